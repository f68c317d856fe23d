/**
 * REST in worker processes, on PostgreSQL.
 *
 * One Node thread can answer only so many REST requests a second, however many database
 * connections it has. With a PostgreSQL server the REST layer keeps no state of its own, so
 * several processes can share the public port (node:cluster hands each new connection to the
 * next worker). A worker answers `/rest/v1` itself, on its own pool, and passes everything else
 * (auth, storage, functions, the mailbox, realtime's WebSocket) to the backend's own server on an
 * internal loopback port, where the state of those parts lives. The embedded database lives
 * inside the backend's process, so it keeps REST there too.
 */
import cluster, { type Worker } from 'node:cluster';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import type { BackendContext } from './context';
import { openPostgres } from './db';
import { requestListener, sendJson } from './http-front';
import { apiKeysFor } from './jwt';
import { Mailbox } from './mailbox';
import { handleRest } from './rest';

export interface RestWorkerConfig {
  databaseUrl: string;
  jwtSecret: string;
  /** Public address and port to listen on; every worker shares them. */
  host: string;
  port: number;
  publicUrl: string | undefined;
  corsOrigins: string[];
  /** The backend's own server, on loopback. */
  internalPort: number;
  poolSize: number;
}

type ToWorker = { type: 'config'; config: RestWorkerConfig };
type FromWorker =
  { type: 'waiting' } | { type: 'ready'; port: number } | { type: 'failed'; message: string };

/** The public address of a backend listening on `host:port`, unless one is configured. */
export function publicUrlFor(host: string, port: number, configured: string | undefined): string {
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return configured ?? `http://${shownHost}:${port}`;
}

// Headers of one hop only (RFC 9110 7.6.1); node sets its own framing for the next hop.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function forwardedRawHeaders(raw: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2)
    if (!HOP_BY_HOP.has(raw[i].toLowerCase())) out.push(raw[i], raw[i + 1]);
  return out;
}

/** Passes one request to the server on `port` and its answer back, streaming both bodies. */
export function proxyRequest(
  agent: Agent,
  port: number,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const upstream = httpRequest(
    {
      host: '127.0.0.1',
      port,
      method: req.method,
      path: req.url,
      headers: forwardedRawHeaders(req.rawHeaders),
      agent,
    },
    (answer) => {
      res.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        forwardedRawHeaders(answer.rawHeaders),
      );
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) sendJson(res, 502, { message: 'the local backend did not answer' });
    // A refusal sent before the body was read ends the connection behind it; the caller
    // already has the whole answer, so its own connection stays.
    else if (!res.writableFinished) res.destroy();
  });
  // A caller that goes away mid-answer cancels the request behind it.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/** Passes an Upgrade request (realtime's WebSocket) to the server on `port`, then its bytes. */
export function proxyUpgrade(
  port: number,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  const upstream = net.connect({ host: '127.0.0.1', port });
  const close = () => {
    upstream.destroy();
    socket.destroy();
  };
  upstream.on('error', close);
  socket.on('error', close);
  upstream.on('close', close);
  socket.on('close', close);
  upstream.once('connect', () => {
    upstream.setNoDelay(true);
    let text = `${req.method} ${req.url} HTTP/1.1\r\n`;
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      text += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
    upstream.write(text + '\r\n');
    if (head.length) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
}

// ---- the backend's side -------------------------------------------------------------------------

export interface RestWorkers {
  /** The public port the workers listen on. */
  port: number;
  stop(): Promise<void>;
}

const WORKER_ENTRY = path.join(__dirname, 'rest-worker-main.ts');
/** A worker that dies is started again after this long. */
const RESTART_DELAY_MS = 1000;

function startOne(config: RestWorkerConfig): { worker: Worker; ready: Promise<number> } {
  const worker = cluster.fork();
  const ready = new Promise<number>((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`a REST worker exited with ${code} before it was ready`));
    worker.once('exit', onExit);
    worker.on('message', (msg: FromWorker) => {
      // The worker's code runs only after its loader did, so it asks once it can listen.
      if (msg.type === 'waiting') {
        worker.send({ type: 'config', config } satisfies ToWorker);
      } else if (msg.type === 'ready') {
        worker.off('exit', onExit);
        resolve(msg.port);
      } else if (msg.type === 'failed') {
        reject(new Error(`a REST worker failed to start: ${msg.message}`));
      }
    });
  });
  return { worker, ready };
}

async function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => worker.process.kill('SIGKILL'), 5000);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    worker.process.kill('SIGTERM');
  });
}

/**
 * Starts `count` REST workers on the public address. The cluster binds it once and shares it by
 * what was asked, so with port 0 every worker asks for 0 and gets the same free port. A worker
 * that dies is replaced.
 */
export async function startRestWorkers(
  count: number,
  config: RestWorkerConfig,
  log: (line: string) => void,
): Promise<RestWorkers> {
  cluster.setupPrimary({ exec: WORKER_ENTRY, args: [] });
  const workers = new Set<Worker>();
  let stopping = false;
  let restart: NodeJS.Timeout | null = null;

  const started: Promise<number>[] = [];
  for (let i = 0; i < count; i++) {
    const next = startOne(config);
    workers.add(next.worker);
    started.push(next.ready);
  }
  try {
    const ports = await Promise.all(started);
    const port = ports[0];
    if (ports.some((p) => p !== port)) throw new Error('REST workers listen on different ports');

    const watch = (worker: Worker) =>
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        log(`a REST worker exited (${signal ?? code}); starting another`);
        restart = setTimeout(function again() {
          restart = null;
          if (stopping) return;
          const next = startOne(config);
          workers.add(next.worker);
          watch(next.worker);
          next.ready.catch((err: unknown) => {
            log(err instanceof Error ? err.message : String(err));
          });
        }, RESTART_DELAY_MS);
      });
    for (const worker of workers) watch(worker);

    return {
      port,
      stop: async () => {
        stopping = true;
        if (restart) clearTimeout(restart);
        await Promise.all([...workers].map(stopWorker));
      },
    };
  } catch (err) {
    stopping = true;
    await Promise.allSettled(started);
    await Promise.all([...workers].map(stopWorker));
    throw err;
  }
}

// ---- the worker's side --------------------------------------------------------------------------

/** Runs in a worker process: serves REST on the shared port, passes the rest to the backend. */
export async function runRestWorker(config: RestWorkerConfig): Promise<number> {
  const db = await openPostgres(config.databaseUrl, config.poolSize);
  const keys = await apiKeysFor(config.jwtSecret);
  const ctx: BackendContext = {
    db,
    config: {
      jwtSecret: config.jwtSecret,
      ...keys,
      publicUrl: '',
      listenHost: config.host,
      dataDir: null,
    },
    // Mail is sent by the auth routes, which the backend's own process serves.
    mailbox: new Mailbox(),
  };
  const corsOrigins: string[] = [];
  const agent = new Agent({ keepAlive: true });
  const server = createServer(
    requestListener(ctx, [['/rest/v1', handleRest]], corsOrigins, (req, res) =>
      proxyRequest(agent, config.internalPort, req, res),
    ),
  );
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    proxyUpgrade(config.internalPort, req, socket, head),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ctx.config.publicUrl = publicUrlFor(config.host, port, config.publicUrl);
  corsOrigins.push(new URL(ctx.config.publicUrl).origin, ...config.corsOrigins);
  return port;
}

export function isRestWorkerMessage(msg: unknown): msg is ToWorker {
  return typeof msg === 'object' && msg !== null && (msg as { type?: unknown }).type === 'config';
}
