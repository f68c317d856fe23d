import type { IncomingMessage, ServerResponse } from 'node:http';

export async function handleFunctions(
  _ctx: unknown,
  _req: IncomingMessage,
  res: ServerResponse,
  _subpath: string,
): Promise<void> {
  res.writeHead(501, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ error: 'not implemented' }));
}
