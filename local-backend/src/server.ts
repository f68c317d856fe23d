import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { handleAuth } from './auth';
import type { BackendContext } from './context';
import { openDb } from './db';
import { loadDemoSeed } from './demo-seed';
import { startEdgeRuntime } from './edge-runtime';
import { handleFunctions, attachEdgeRuntime } from './functions';
import { requestListener, type Handler } from './http-front';
import { DEFAULT_JWT_SECRET, apiKeysFor } from './jwt';
import { Mailbox, handleDevMailbox } from './mailbox';
import { migrate } from './migrate';
import { attachRealtime } from './realtime';
import { handleRest } from './rest';
import { closeStorage, handleStorage } from './storage';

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

/** The public address of a backend listening on `host:port`, unless one is configured. */
export function publicUrlFor(host: string, port: number, configured: string | undefined): string {
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return configured ?? `http://${shownHost}:${port}`;
}

/** Largest realtime frame accepted, bytes. */
export const MAX_WEBSOCKET_FRAME = 1024 * 1024;

const ROUTES: readonly (readonly [prefix: string, handler: Handler])[] = [
  ['/rest/v1', handleRest],
  ['/auth/v1', handleAuth as Handler],
  ['/storage/v1', handleStorage as Handler],
  ['/functions/v1', handleFunctions as Handler],
  ['/__dev', handleDevMailbox as Handler],
];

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
  const server = createServer(requestListener(ctx, ROUTES, corsOrigins));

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
  ctx.config.publicUrl = publicUrlFor(host, port, opts.publicUrl);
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
    await closeStorage(ctx).catch(() => undefined);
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
      await closeStorage(ctx);
      await db.close();
    },
  };
}
