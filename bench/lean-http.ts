/**
 * A lean HTTP/1.1 keep-alive client for the REST figures: one socket per concurrent caller,
 * requests written as one buffer, answers read by their Content-Length. Node's own client costs
 * more per call than the pg client does on the floor's side, so the ratio would measure the two
 * clients as much as the backend. Answers without a Content-Length are refused, not guessed.
 */
import net from 'node:net';

export interface LeanAnswer {
  status: number;
  body: string;
}

const HEAD_END = Buffer.from('\r\n\r\n');

export class LeanConnection {
  private socket: net.Socket | null = null;
  private buffered: Buffer = Buffer.alloc(0);
  private waiting: {
    resolve: (a: LeanAnswer) => void;
    reject: (e: Error) => void;
  } | null = null;
  private readonly host: string;
  private readonly port: number;

  constructor(baseUrl: string) {
    const url = new URL(baseUrl);
    if (url.protocol !== 'http:') throw new Error('lean client: http only');
    this.host = url.hostname;
    this.port = Number(url.port || 80);
  }

  private async connect(): Promise<net.Socket> {
    if (this.socket && !this.socket.destroyed) return this.socket;
    const socket = net.connect({ host: this.host, port: this.port, noDelay: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.on('data', (chunk: Buffer) => {
      this.buffered = this.buffered.length ? Buffer.concat([this.buffered, chunk]) : chunk;
      this.drain();
    });
    const fail = (err: Error) => {
      this.socket = null;
      this.buffered = Buffer.alloc(0);
      const w = this.waiting;
      this.waiting = null;
      w?.reject(err);
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('lean client: connection closed')));
    this.socket = socket;
    return socket;
  }

  private drain(): void {
    if (!this.waiting) return;
    const end = this.buffered.indexOf(HEAD_END);
    if (end < 0) return;
    const head = this.buffered.subarray(0, end).toString('latin1');
    const status = Number(head.slice(9, 12));
    const match = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!match) {
      const w = this.waiting;
      this.waiting = null;
      this.socket?.destroy();
      w.reject(
        new Error(`lean client: an answer without Content-Length (${head.split('\r\n')[0]})`),
      );
      return;
    }
    const length = Number(match[1]);
    const start = end + HEAD_END.length;
    if (this.buffered.length < start + length) return;
    const body = this.buffered.subarray(start, start + length).toString('utf8');
    this.buffered = this.buffered.subarray(start + length);
    const w = this.waiting;
    this.waiting = null;
    w.resolve({ status, body });
  }

  async request(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<LeanAnswer> {
    if (this.waiting) throw new Error('lean client: one request at a time per connection');
    const socket = await this.connect();
    const payload = body === undefined ? null : Buffer.from(body);
    let head = `${method} ${path} HTTP/1.1\r\nhost: ${this.host}:${this.port}\r\n`;
    for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
    if (payload) head += `content-length: ${payload.length}\r\n`;
    head += '\r\n';
    const answer = new Promise<LeanAnswer>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
    socket.write(payload ? Buffer.concat([Buffer.from(head, 'latin1'), payload]) : head);
    return answer;
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }
}
