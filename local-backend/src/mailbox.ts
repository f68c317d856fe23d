import type { IncomingMessage, ServerResponse } from 'node:http';

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
  sentAt: string;
}

/** Development mailbox: every e-mail the local backend would send lands here. */
export class Mailbox {
  private messages: MailMessage[] = [];

  send(message: Omit<MailMessage, 'id' | 'sentAt'>): MailMessage {
    const stored: MailMessage = {
      ...message,
      id: String(this.messages.length + 1),
      sentAt: new Date().toISOString(),
    };
    this.messages.push(stored);
    return stored;
  }

  list(to?: string): MailMessage[] {
    return this.messages.filter((m) => !to || m.to === to.toLowerCase());
  }

  clear(): void {
    this.messages = [];
  }
}

export async function handleDevMailbox(
  _ctx: unknown,
  _req: IncomingMessage,
  res: ServerResponse,
  _subpath: string,
): Promise<void> {
  res.writeHead(501, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: 'not implemented' }));
}
