import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from './context';

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
  sentAt: string;
}

export interface MailboxOptions {
  /** Print every message on the console (default true). */
  print?: boolean;
  /** Messages kept; the oldest go first (default 500). */
  limit?: number;
}

/**
 * The development mailbox: every e-mail the local backend would send lands here (and on the
 * console) instead of leaving the machine.
 */
export class Mailbox {
  private messages: MailMessage[] = [];
  private nextId = 1;
  private readonly print: boolean;
  private readonly limit: number;

  constructor(options: MailboxOptions = {}) {
    this.print = options.print ?? true;
    this.limit = options.limit ?? 500;
  }

  send(message: Omit<MailMessage, 'id' | 'sentAt'>): MailMessage {
    const stored: MailMessage = {
      id: String(this.nextId++),
      ...message,
      to: message.to.trim().toLowerCase(),
      sentAt: new Date().toISOString(),
    };
    this.messages.push(stored);
    if (this.messages.length > this.limit)
      this.messages.splice(0, this.messages.length - this.limit);
    if (this.print) {
      console.log(
        `\n[mailbox] To: ${stored.to}\n[mailbox] Subject: ${stored.subject}\n` +
          stored.text
            .split('\n')
            .map((line) => `[mailbox] ${line}`)
            .join('\n'),
      );
    }
    return stored;
  }

  /** Messages oldest first, all or those to one address. */
  list(to?: string | null): MailMessage[] {
    const address = to?.trim().toLowerCase();
    return this.messages.filter((m) => !address || m.to === address).map((m) => ({ ...m }));
  }

  clear(): void {
    this.messages = [];
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

/**
 * Development endpoints under `/__dev/`: `GET mailbox?to=`, `DELETE mailbox`, and
 * `POST auth/expire-codes` ({ email }, service key only) which ages that address's e-mailed
 * codes and refresh tokens so that tests can see an expired code or a long-spent token.
 */
export async function handleDevMailbox(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const path = subpath.split('?')[0].replace(/^\/+|\/+$/g, '');
  const method = req.method ?? 'GET';
  if (path === 'mailbox' && method === 'GET') {
    json(res, 200, ctx.mailbox.list(url.searchParams.get('to')));
    return;
  }
  if (path === 'mailbox' && method === 'DELETE') {
    ctx.mailbox.clear();
    json(res, 200, { cleared: true });
    return;
  }
  if (path === 'auth/expire-codes' && method === 'POST') {
    const { expireCodes } = await import('./auth/dev');
    await expireCodes(ctx, req, res);
    return;
  }
  json(res, 404, { error: 'Not found' });
}
