/**
 * Starts one local backend (in memory, no demo data) for the whole integration run and hands
 * its address and keys to the tests through the environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

declare global {
  var __ZANTO_TEST_BACKEND__: ChildProcess | undefined;
}

interface ReadyLine {
  url: string;
  anonKey: string;
  serviceKey: string;
}

const STARTUP_TIMEOUT_MS = 120_000;

export default async function integrationGlobalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(
    tsx,
    ['local-backend/src/main.ts', '--port', '0', '--memory', '--seed', 'none'],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  globalThis.__ZANTO_TEST_BACKEND__ = child;

  const ready = await new Promise<ReadyLine>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`local backend did not start in time\n${err}`));
    }, STARTUP_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('LOCAL_BACKEND_READY '));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice('LOCAL_BACKEND_READY '.length)) as ReadyLine);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
      if (process.env.ZANTO_BACKEND_LOG) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited with ${code} before it was ready\n${err}`));
    });
  });
  // Keep draining the output so the child never blocks on a full pipe.
  child.stdout?.resume();

  process.env.ZANTO_TEST_SUPABASE_URL = ready.url;
  process.env.ZANTO_TEST_ANON_KEY = ready.anonKey;
  process.env.ZANTO_TEST_SERVICE_KEY = ready.serviceKey;
}
