import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, callerOrigin, readBody, sendJson } from './auth/http';
import { authenticateRequest } from './auth/tokens';
import type { BackendContext } from './context';
import type { EdgeRuntime } from './edge-runtime';

/** The stock pictures this backend ships; the search function falls back to them offline. */
export const STOCK_DIR = path.resolve(__dirname, '..', 'stock');
const BODY_LIMIT = 1024 * 1024;

const runtimes = new WeakMap<BackendContext, Promise<EdgeRuntime>>();

/** The Deno process that serves this backend's `/functions/v1/<name>`. */
export function attachEdgeRuntime(ctx: BackendContext, runtime: Promise<EdgeRuntime>): void {
  runtimes.set(ctx, runtime);
}

let stockFiles: Promise<Set<string>> | null = null;

async function serveStockFile(res: ServerResponse, file: string, head: boolean) {
  stockFiles ??= fs
    .readdir(STOCK_DIR)
    .then((names) => new Set(names.filter((n) => /^[a-z0-9-]+\.png$/.test(n))));
  if (!(await stockFiles).has(file)) throw new HttpError(404, 'not_found', 'Not found');
  const bytes = await fs.readFile(path.join(STOCK_DIR, file));
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': bytes.length,
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  });
  res.end(head ? undefined : bytes);
}

const HOP_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'expect',
]);

/**
 * Hands a call to the edge functions, as the hosted gateway does: only with a valid JWT of
 * this project (anonymous key or a session), then the answer as the function gave it. When the
 * caller reached this backend by another address than its public one (a phone on the network),
 * the addresses in the answer are given in the caller's form.
 */
async function forward(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  query: string,
) {
  const auth = await authenticateRequest(req, ctx.config.jwtSecret);
  if (auth.kind === 'none')
    throw new HttpError(401, 'unauthorized', 'Missing authorization header');
  if (auth.kind === 'invalid') throw new HttpError(401, 'unauthorized', 'Invalid JWT');
  const runtime = runtimes.get(ctx);
  if (!runtime) throw new HttpError(503, 'unavailable', 'The edge functions are not running');
  const { origin } = await runtime;

  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_HEADERS.has(key)) continue;
    headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = req.method ?? 'GET';
  const own = ctx.config.publicUrl.replace(/\/+$/, '');
  const seen = callerOrigin(req, own);
  const swap = (bytes: Buffer, from: string, to: string) =>
    Buffer.from(bytes.toString('utf8').split(from).join(to), 'utf8');
  let body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, BODY_LIMIT);
  if (body && seen !== own && String(req.headers['content-type'] ?? '').includes('json')) {
    body = swap(body, seen, own);
  }
  const answer = await fetch(`${origin}/${name}${query}`, {
    method,
    headers,
    body: body ? new Uint8Array(body) : undefined,
  });
  let bytes = Buffer.from(await answer.arrayBuffer());
  const type = answer.headers.get('content-type') ?? 'application/json; charset=utf-8';
  if (seen !== own && type.includes('json')) bytes = swap(bytes, own, seen);
  res.writeHead(answer.status, { 'content-type': type, 'content-length': bytes.length });
  res.end(method === 'HEAD' ? undefined : bytes);
}

/** `/functions/v1/*`: the shipped stock pictures, and the edge functions run under Deno. */
export async function handleFunctions(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
): Promise<void> {
  const [pathPart, ...rest] = subpath.split('?');
  const query = rest.length ? `?${rest.join('?')}` : '';
  const name = pathPart.replace(/^\/+|\/+$/g, '');
  const method = req.method ?? 'GET';
  try {
    if (name.startsWith('stock/') && (method === 'GET' || method === 'HEAD')) {
      await serveStockFile(res, name.slice('stock/'.length), method === 'HEAD');
      return;
    }
    if (!/^[a-z0-9][a-z0-9_-]*$/.test(name)) {
      throw new HttpError(404, 'not_found', `Function not found: ${name}`);
    }
    await forward(ctx, req, res, name, query);
  } catch (err) {
    if (err instanceof HttpError) {
      sendJson(res, err.status, { error: err.message, code: err.code });
      return;
    }
    console.error(`function ${name} failed:`, err);
    if (!res.headersSent) sendJson(res, 502, { error: 'The edge functions did not answer' });
    else res.end();
  }
}
