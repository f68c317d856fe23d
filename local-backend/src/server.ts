import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { handleAuth } from './auth';
import type { BackendContext } from './context';
import { DbUnavailableError, openDb } from './db';
import { loadDemoSeed } from './demo-seed';
import { startEdgeRuntime } from './edge-runtime';
import { handleFunctions, attachEdgeRuntime } from './functions';
import { DEFAULT_JWT_SECRET, apiKeysFor } from './jwt';
import { Mailbox, handleDevMailbox } from './mailbox';
import { migrate } from './migrate';
import { attachRealtime } from './realtime';
import { handleRest } from './rest';
import { handleStorage } from './storage';

export interface LocalBackendOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** Default 127.0.0.1: only this machine can reach the backend. */
  host?: string;
  /** Folder for the database files and stored objects; null keeps everything in memory. */
  dataDir?: string | null;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string | null;
  /** "demo" loads the demo seed when the database is fresh. */
  seed?: 'demo' | 'none';
  jwtSecret?: string;
  /** Address clients use; default http://<host>:<port>. */
  publicUrl?: string;
  /**
   * Web origins (scheme://host[:port]) whose pages may call the backend, besides the defaults:
   * http(s) pages of localhost, 127.0.0.1 and [::1] on any port, and the public address.
   */
  corsOrigins?: string[];
  log?: (line: string) => void;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  ctx: BackendContext;
  stop(): Promise<void>;
}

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

const LOOPBACK_HOSTNAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Largest realtime frame accepted, bytes. */
export const MAX_WEBSOCKET_FRAME = 1024 * 1024;

/** Whether pages of `origin` may read the backend's answers. */
export function allowedOrigin(origin: string, configured: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  if (configured.includes(origin)) return true;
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

function setCors(req: IncomingMessage, res: ServerResponse, origins: readonly string[]): void {
  const origin = req.headers.origin;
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

type Handler = (
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
) => Promise<void>;

const ROUTES: [prefix: string, handler: Handler][] = [
  ['/rest/v1', handleRest],
  ['/auth/v1', handleAuth as Handler],
  ['/storage/v1', handleStorage as Handler],
  ['/functions/v1', handleFunctions as Handler],
  ['/__dev', handleDevMailbox as Handler],
];

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? (() => {});
  const host = opts.host ?? '127.0.0.1';
  const dataDir = opts.dataDir === undefined ? null : opts.dataDir;
  const jwtSecret = opts.jwtSecret ?? DEFAULT_JWT_SECRET;
  if (dataDir) mkdirSync(dataDir, { recursive: true });

  const db = await openDb({
    databaseUrl: opts.databaseUrl ?? null,
    dataDir: dataDir ? path.join(dataDir, 'db') : null,
  });
  let fresh: boolean;
  try {
    fresh = await migrate(db, log);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }

  const keys = await apiKeysFor(jwtSecret);
  const ctx: BackendContext = {
    db,
    config: { jwtSecret, ...keys, publicUrl: '', listenHost: host, dataDir },
    mailbox: new Mailbox(),
  };

  const corsOrigins: string[] = [];
  const server = createServer((req, res) => {
    setCors(req, res, corsOrigins);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = req.url ?? '/';
    for (const [prefix, handler] of ROUTES) {
      if (url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?')) {
        if (prefix === '/__dev' && !fromLoopback(req)) {
          sendJson(res, 403, { error: 'The development endpoints answer only on this machine' });
          return;
        }
        handler(ctx, req, res, url.slice(prefix.length)).catch((err: unknown) => {
          const unavailable = err instanceof DbUnavailableError;
          if (!unavailable) console.error(`local backend: ${prefix} failed`, err);
          if (res.headersSent) res.end();
          else if (unavailable) sendJson(res, 503, { message: err.message });
          else sendJson(res, 500, { message: 'internal error of the local backend' });
        });
        return;
      }
    }
    if (url === '/' || url.startsWith('/?')) {
      sendJson(res, 200, {
        name: 'Zanto local backend',
        note: 'For development and tests only; not a production server.',
      });
      return;
    }
    sendJson(res, 404, { message: 'no route for ' + url.split('?')[0] });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WEBSOCKET_FRAME });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname === '/realtime/v1/websocket') {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    } else {
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 54321, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  ctx.config.publicUrl = opts.publicUrl ?? `http://${shownHost}:${port}`;
  corsOrigins.push(new URL(ctx.config.publicUrl).origin, ...(opts.corsOrigins ?? []));
  attachRealtime(ctx, wss);

  // The edge functions run under Deno with the hosted runtime's environment, pointed here.
  const edge = startEdgeRuntime(
    {
      SUPABASE_URL: ctx.config.publicUrl,
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceKey,
      // Development settings: no stock service unless one is configured, the shipped pictures
      // as the fallback, and the proxy may fetch them from this loopback address.
      STOCK_PROVIDERS: process.env.STOCK_PROVIDERS || 'none',
      STOCK_FALLBACK_URL: `${ctx.config.publicUrl}/functions/v1/stock`,
      DEV_ALLOW_HTTP_LOOPBACK: 'true',
    },
    log,
  );
  edge.catch(() => undefined);
  attachEdgeRuntime(ctx, edge);

  try {
    if (fresh && opts.seed === 'demo') {
      log('loading the demo seed');
      await loadDemoSeed(ctx);
    }
    await edge;
  } catch (err) {
    await edge.then((e) => e.stop()).catch(() => undefined);
    for (const client of wss.clients) client.terminate();
    server.closeAllConnections();
    server.close();
    await db.close().catch(() => undefined);
    throw err;
  }

  let stopped = false;
  return {
    url: ctx.config.publicUrl,
    ...keys,
    ctx,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await (await edge).stop();
      await db.close();
    },
  };
}
