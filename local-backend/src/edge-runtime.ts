/**
 * The project's edge functions (supabase/functions/) under Deno, as the hosted runtime runs
 * them: one child process serving every function on a loopback port, given the runtime's
 * environment (the project address and keys) pointed at this backend.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from './migrate';

export const FUNCTIONS_DIR = path.join(REPO_ROOT, 'supabase', 'functions');
const ROUTER = path.join(REPO_ROOT, 'local-backend', 'deno', 'serve-functions.ts');
/** Deno's module cache, inside the git-ignored node_modules so that a fresh clone fills it. */
export const DENO_DIR = path.join(REPO_ROOT, 'node_modules', '.cache', 'deno');

/**
 * Settings of the functions that the backend's own environment may pass on (provider keys and
 * base addresses, the fallback pictures' address, the proxy's extra hosts).
 */
const PASSED_ON =
  /^(STOCK_|WIKIMEDIA_|UNSPLASH_|PEXELS_|PIXABAY_|TRANSLATE_|PROXY_IMAGE_|DEV_ALLOW_)/;

export function denoBinary(): string {
  // The `deno` npm package ships the binary for this platform; this finds it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const api = require('deno/install_api.cjs') as { runInstall(): string };
  return api.runInstall();
}

export interface EdgeRuntime {
  /** Loopback origin of the functions' server: `<origin>/<name>`. */
  origin: string;
  stop(): Promise<void>;
}

export function startEdgeRuntime(
  env: Record<string, string>,
  log: (line: string) => void,
  timeoutMs = 60_000,
): Promise<EdgeRuntime> {
  const passed = Object.fromEntries(
    Object.entries(process.env).filter(
      (e): e is [string, string] => PASSED_ON.test(e[0]) && e[1] !== undefined,
    ),
  );
  const child: ChildProcess = spawn(
    denoBinary(),
    [
      'run',
      '--quiet',
      '--allow-net',
      '--allow-env',
      '--allow-read',
      '--config',
      path.join(FUNCTIONS_DIR, 'deno.json'),
      ROUTER,
    ],
    {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DENO_DIR,
        NO_COLOR: '1',
        ...passed,
        ...env,
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  child.stderr?.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) log(`[edge] ${line}`);
  });

  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.stdin?.end();
      child.kill('SIGTERM');
    });

  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the edge functions did not start in time'));
    }, timeoutMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the edge functions exited with ${code} before they were ready`));
    };
    child.once('exit', onExit);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /EDGE_FUNCTIONS_READY (\d+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout?.removeAllListeners('data');
      child.stdout?.on('data', (more: Buffer) => log(`[edge] ${more.toString('utf8').trimEnd()}`));
      child.once('exit', (code, signal) => {
        if (code !== 0 && signal !== 'SIGTERM')
          log(`the edge functions stopped (${code ?? signal})`);
      });
      resolve({ origin: `http://127.0.0.1:${match[1]}`, stop });
    });
  });
}
