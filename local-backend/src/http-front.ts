/** The front of the HTTP server: CORS, the route table, and what a failed handler answers. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from './context';
import { DbUnavailableError } from './db';

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'prefer',
  'range',
  'range-unit',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'x-supabase-api-version',
  'x-retry-count',
  'cache-control',
  'x-requested-with',
].join(', ');

/**
 * `URL.hostname` keeps the square brackets around an IPv6 address, so `::1` has to be listed in
 * that form to match.
 */
const LOOPBACK_HOSTNAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Whether pages of `origin` may read the backend's answers. */
export function allowedOrigin(origin: string, configured: readonly string[]): boolean {
  // A value that does not parse as a URL, such as the literal `null` that browsers send for opaque
  // origins, is refused here.
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  if (configured.includes(origin)) return true;
  // The port is not compared, so a page on any local port is accepted without being configured.
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTNAMES.includes(url.hostname)
  );
}

/** Whether a connection comes from this machine. */
export function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

export function setCors(
  req: IncomingMessage,
  res: ServerResponse,
  origins: readonly string[],
): void {
  const origin = req.headers.origin;
  // The allowed origin below changes with the request, so caches must keep answers apart by
  // `Origin`.
  res.setHeader('Vary', 'Origin');
  if (origin === undefined) res.setHeader('Access-Control-Allow-Origin', '*');
  // Pages of other origins get no CORS answer, so the browser keeps them from reading it.
  else if (allowedOrigin(origin, origins)) res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader(
    'Access-Control-Allow-Headers',
    asked ? `${ALLOWED_HEADERS}, ${asked}` : ALLOWED_HEADERS,
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Content-Location, Content-Type, Content-Length, ETag, Location, X-Total-Count',
  );
  res.setHeader('Access-Control-Max-Age', '86400');
}

/**
 * A handler must report failure by rejecting: the listener attaches `.catch` to the returned
 * promise, which a synchronous throw would bypass.
 */
export type Handler = (
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
) => Promise<void>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** Whether `url` is `prefix` itself or below it. */
export function underPrefix(url: string, prefix: string): boolean {
  // The character after the prefix must be a slash or question mark, so `/rest/v10` does not fall
  // under `/rest/v1`.
  return url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?');
}

/** The server's request listener. */
export function requestListener(
  ctx: BackendContext,
  routes: readonly (readonly [prefix: string, handler: Handler])[],
  corsOrigins: readonly string[],
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = req.url ?? '/';
    // The first match wins, so a nested prefix must stand before the shorter one containing it.
    const route = routes.find(([prefix]) => underPrefix(url, prefix));
    const refused = req.method !== 'OPTIONS' && underPrefix(url, '/__dev') && !fromLoopback(req);
    // Set before any branch answers, so refusals and errors carry the CORS headers too;
    // `writeHead` merges them in.
    setCors(req, res, corsOrigins);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (refused) {
      sendJson(res, 403, { error: 'The development endpoints answer only on this machine' });
      return;
    }
    if (route) {
      const [prefix, handler] = route;
      // The handler's subpath keeps the query: `/functions/v1/search?q=a` under `/functions/v1`
      // becomes `/search?q=a`.
      handler(ctx, req, res, url.slice(prefix.length)).catch((err: unknown) => {
        const unavailable = err instanceof DbUnavailableError;
        if (!unavailable) console.error(`local backend: ${prefix} failed`, err);
        // Once headers are out the status can no longer change, so the response is only ended.
        if (res.headersSent) res.end();
        else if (unavailable) sendJson(res, 503, { message: err.message });
        else sendJson(res, 500, { message: 'internal error of the local backend' });
      });
      return;
    }
    if (url === '/' || url.startsWith('/?')) {
      sendJson(res, 200, {
        name: 'Zanto local backend',
        note: 'For development and tests only; not a production server.',
      });
      return;
    }
    sendJson(res, 404, { message: 'no route for ' + url.split('?')[0] });
  };
}
