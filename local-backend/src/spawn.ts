/** Starts the local backend as a child process and waits for its ready line. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import path from 'node:path';

export interface SpawnedBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Two levels above this file's folder. Both the path of `tsx` and the relative path of `main.ts`
 * depend on it.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Resolves once the child prints its ready line, and rejects when it exits first or the time runs
 * out. Entries of `env` override the inherited environment.
 */
export function spawnLocalBackend(
  args: string[],
  env: Record<string, string | undefined> = {},
  opts: { timeoutMs?: number; echoLog?: boolean } = {},
): Promise<SpawnedBackend> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['local-backend/src/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already ended emits no further 'exit', so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      // Gives the child ten seconds to shut down after SIGTERM before it is killed.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Killing the child also triggers `onExit`, but the promise is already rejected by then, so
    // this message is the one the caller sees.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start in time\n${err}`));
    }, opts.timeoutMs ?? 120_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited with ${code} before it was ready\n${err}`));
    };
    child.once('exit', onExit);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
      if (opts.echoLog) process.stderr.write(chunk);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('LOCAL_BACKEND_READY '));
      if (line) {
        clearTimeout(timer);
        child.off('exit', onExit);
        // Nobody reads stdout from here on; `resume` keeps draining it, since a full pipe would
        // block the child's writes.
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        const ready = JSON.parse(line.slice('LOCAL_BACKEND_READY '.length)) as {
          url: string;
          anonKey: string;
          serviceKey: string;
        };
        resolve({ ...ready, child, stop });
      }
    });
  });
}

/** An HS256 JWT made with node:crypto alone (for tests and tools that cannot load jose). */
export function hs256Token(secret: string, claims: Record<string, unknown>): string {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The signature covers exactly this "header.payload" text. The claims go in as given: no expiry
  // or issue time is added.
  const body = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}
