/**
 * The project's edge functions (supabase/functions/) under Deno, as the hosted runtime runs
 * them: one child process serving every function on a loopback port, given the runtime's
 * environment (the project address and keys) pointed at this backend.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from './migrate';

export const FUNCTIONS_DIR = path.join(REPO_ROOT, 'supabase', 'functions');
/** Deno's module cache, inside the git-ignored node_modules so that a fresh clone fills it. */
const denoDirOf = (root: string) => path.join(root, 'node_modules', '.cache', 'deno');
export const DENO_DIR = denoDirOf(REPO_ROOT);

/**
 * What the backend says when the functions' modules are not in Deno's cache. Deno runs them from
 * the cache only: left to itself it would download them at start, and fail there with a
 * certificate or network error on a machine that reaches only the npm registry's own clients.
 */
export const MODULES_NOT_CACHED =
  "the edge functions' modules are not in Deno's cache yet: run scripts/setup.sh (it fills the " +
  'cache from the npm registry), then start the backend again';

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

/** `root`: the checkout whose functions run (this one unless told otherwise). */
export function startEdgeRuntime(
  env: Record<string, string>,
  log: (line: string) => void,
  timeoutMs = 60_000,
  root = REPO_ROOT,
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
      '--cached-only',
      '--allow-net',
      '--allow-env',
      '--allow-read',
      '--config',
      path.join(root, 'supabase', 'functions', 'deno.json'),
      path.join(root, 'local-backend', 'deno', 'serve-functions.ts'),
    ],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DENO_DIR: denoDirOf(root),
        NO_COLOR: '1',
        ...passed,
        ...env,
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  // The end of what Deno said, to tell a missing module cache from other failures at start.
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    said = (said + text).slice(-4096);
    for (const line of text.split('\n')) if (line.trim()) log(`[edge] ${line}`);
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
      if (/not found in cache|--cached-only/.test(said)) reject(new Error(MODULES_NOT_CACHED));
      else reject(new Error(`the edge functions exited with ${code} before they were ready`));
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
