/**
 * Processes of one end-to-end run: the local backend, the web build pointed at it, and a static
 * server for that build. The global setup starts them once; the teardown stops them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import handler from 'serve-handler';

export const ROOT = path.resolve(__dirname, '..', '..');
export const ARTIFACTS_DIR = path.join(ROOT, 'test-artifacts');

export interface BackendInfo {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export interface RunningBackend extends BackendInfo {
  stop(): Promise<void>;
}

const READY_PREFIX = 'LOCAL_BACKEND_READY ';

/** Ends a child process and the processes it started (it runs in a group of its own). */
async function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      try {
        child.kill(sig);
      } catch {
        // already gone
      }
    }
  };
  signal('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), graceMs);
  });
  const outcome = await Promise.race([exited, timeout]);
  clearTimeout(timer);
  if (outcome === 'timeout') {
    signal('SIGKILL');
    await exited;
  }
}

/**
 * Starts the local backend in memory on a free port and waits for its ready line.
 * `seed` "none" gives empty tables (categories only), "demo" the demo data.
 */
export async function startBackend(
  seed: 'none' | 'demo' = 'none',
  timeoutMs = 120_000,
): Promise<RunningBackend> {
  const child = spawn(
    'npx',
    ['tsx', 'local-backend/src/main.ts', '--port', '0', '--memory', '--seed', seed],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    },
  );
  let output = '';
  const info = await new Promise<BackendInfo>((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => {
      reject(new Error(`local backend not ready after ${timeoutMs} ms:\n${output.slice(-4000)}`));
    }, timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      buffer += text;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).trim();
        buffer = buffer.slice(nl + 1);
        if (line.startsWith(READY_PREFIX)) {
          clearTimeout(timer);
          try {
            resolve(JSON.parse(line.slice(READY_PREFIX.length)) as BackendInfo);
          } catch (e) {
            reject(e);
          }
        }
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, sig) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code ?? sig}) before it was ready:\n${output}`));
    });
  }).catch(async (e: unknown) => {
    await stopChild(child);
    throw e;
  });
  // Keep draining its output so that the pipes never fill up.
  child.stdout!.resume();
  child.stderr!.resume();
  return { ...info, stop: () => stopChild(child) };
}

/** Builds the web app with the backend's address and key baked in; returns the output folder. */
export async function buildWebApp(backend: BackendInfo, timeoutMs = 300_000): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zanto-e2e-web-'));
  // Metro's cache does not notice a change of the EXPO_PUBLIC_ values (the backend's port
  // changes every run): build with a cache of this run's own, under its own temp folder.
  const buildTmp = mkdtempSync(path.join(os.tmpdir(), 'zanto-e2e-build-'));
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--no-minify', '--clear'],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: buildTmp,
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
    },
  );
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const result = await new Promise<number | 'timeout'>((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
  rmSync(buildTmp, { recursive: true, force: true });
  if (result !== 0) {
    await stopChild(child);
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`web build failed (${result}):\n${output.slice(-6000)}`);
  }
  if (!readFileSync(path.join(outDir, 'index.html'), 'utf8').includes('<script')) {
    throw new Error(`web build has no script:\n${output.slice(-2000)}`);
  }
  return outDir;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built web app on 127.0.0.1, answering unknown paths with index.html (client routes). */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    void handler(req, res, {
      public: dir,
      cleanUrls: false,
      directoryListing: false,
      rewrites: [{ source: '**', destination: '/index.html' }],
      headers: [{ source: '**', headers: [{ key: 'Cache-Control', value: 'no-store' }] }],
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
