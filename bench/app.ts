/**
 * The web build's first screen: bundle size, backend requests, the time from navigation to the
 * first poll slide (and from the end of the launch splash to it) and the main thread's task
 * time until then (stored session, 1,000 polls, 412 x 915, every backend request answered
 * 100 ms late as over a phone's network), each beside a minimal router app built from the same
 * packages; then the requests a further page of the feed costs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';
import handler from 'serve-handler';

import { type BenchRow, type BenchSection, median, spread } from './types';

const root = path.resolve(__dirname, '..');
const VIEWPORT = { width: 412, height: 915 };
/** Every backend request is answered this much later, as over a phone's network. */
const BACKEND_DELAY_MS = 100;
/** The trace's stamp at the first slide. */
const FIRST_SLIDE_STAMP = 'bench-first-slide';

interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
}

const children: ChildProcess[] = [];

function start(
  cmd: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): ChildProcess {
  const child = spawn(cmd, args, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '0', ...env },
  });
  children.push(child);
  return child;
}

function stopAll(): void {
  for (const child of children) {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // gone already
      }
    }
  }
}

function startBackend(): Promise<Backend> {
  const child = start(
    'npx',
    ['tsx', 'local-backend/src/main.ts', '--port', '0', '--memory', '--seed', 'none'],
    root,
  );
  return new Promise((resolve, reject) => {
    let buf = '';
    const timer = setTimeout(() => reject(new Error('backend not ready in 120 s')), 120_000);
    child.stdout?.on('data', (c: Buffer) => {
      buf += c.toString();
      const m = buf.match(/LOCAL_BACKEND_READY (\{.*\})/);
      if (m) {
        clearTimeout(timer);
        child.stdout?.resume();
        resolve(JSON.parse(m[1]) as Backend);
      }
    });
    child.stderr?.resume();
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
}

async function exportWeb(cwd: string, env: Record<string, string>): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'zanto-bench-web-'));
  // The backend's address is inlined when a file is transformed: build from a clean cache.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'zanto-bench-build-'));
  const child = start(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    cwd,
    { CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmp, ...env },
  );
  child.stdout?.resume();
  let err = '';
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
  const code = await new Promise((r) => child.once('exit', r));
  rmSync(tmp, { recursive: true, force: true });
  if (code !== 0) throw new Error(`web build in ${cwd} failed:\n${err.slice(-3000)}`);
  return out;
}

/** A router app with one screen, built from this repository's packages. */
function writeMinimalApp(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zanto-bench-minimal-'));
  mkdirSync(path.join(dir, 'app'));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'minimal', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'minimal',
        slug: 'minimal',
        scheme: 'minimal',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };",
    'app/_layout.tsx':
      "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
    'app/index.tsx':
      'import { Text, View } from \'react-native\';\nexport default function Index() { return <View testID="poll-slide-minimal" style={{ flex: 1 }}><Text>Hello</Text></View>; }\n',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

function gzipKB(webDir: string): number {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dir, f))).length / 1024, 0);
}

async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) =>
    handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }] }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}`, server };
}

async function api(backend: Backend, method: string, p: string, body?: unknown): Promise<unknown> {
  const res = await fetch(backend.url + p, {
    method,
    headers: {
      apikey: backend.serviceKey,
      authorization: `Bearer ${backend.serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

/** Two users and `count` polls; answers the viewer's stored session. */
async function seed(backend: Backend, count: number): Promise<unknown> {
  const stamp = Date.now().toString(36);
  const make = async (name: string) => {
    const email = `bench-${name}-${stamp}@example.test`;
    const password = 'Bench-passw0rd';
    const user = (await api(backend, 'POST', '/auth/v1/admin/users', {
      email,
      password,
      email_confirm: true,
    })) as { id?: string; user?: { id: string } };
    const id = user.id ?? user.user?.id;
    await api(backend, 'POST', '/rest/v1/users', { id, email, username: `${name}_${stamp}` });
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return { id, session: (await res.json()) as unknown };
  };
  const viewer = await make('viewer');
  const author = await make('author');
  const rows = Array.from({ length: count }, (_, i) => {
    const vs = i % 3 === 2;
    return {
      id: `bench-${stamp}-${String(i).padStart(4, '0')}`,
      user_id: author.id,
      title: `Benchmark question number ${i}?`,
      poll_type: vs ? 'vs' : 'regular',
      option_a_text: vs ? 'Mountains' : null,
      option_b_text: vs ? 'Sea' : null,
      categories: ['technology'],
    };
  });
  for (let i = 0; i < rows.length; i += 250) {
    await api(backend, 'POST', '/rest/v1/polls', rows.slice(i, i + 250));
  }
  return viewer.session;
}

interface Load {
  requests: number;
  pollReads: number;
  /** Main-thread task time from navigation to the first slide (trace of the page's renderer). */
  taskMs: number;
  /** From navigation to the first slide (the minimal app: its first screen). */
  firstSlideMs: number;
  /** From the end of the launch splash to the first slide (null without a splash). */
  afterSplashMs: number | null;
  /** Backend requests from scrolling to the end of the first page until the next is drawn. */
  furtherPageRequests: number | null;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { message?: string } };
}

/**
 * Main-thread task time before the stamp: the length of every task the page's renderer ran on
 * the thread that stamped, up to the stamp (a task under way then counts up to it).
 */
function taskTimeBeforeStamp(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const stamp = events.find(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === FIRST_SLIDE_STAMP,
  );
  if (!stamp) throw new Error('no first-slide stamp in the trace');
  let us = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== stamp.pid || e.tid !== stamp.tid) {
      continue;
    }
    if (e.ts >= stamp.ts) continue;
    us += Math.min(e.dur ?? 0, stamp.ts - e.ts);
  }
  return us / 1000;
}

/**
 * One cold page load until the first poll slide is laid out with a size; with a backend, then
 * the end of the first page is scrolled to and the requests of the next page are counted.
 */
async function load(
  browser: Browser,
  siteUrl: string,
  backend: Backend | null,
  session: unknown,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    if (backend) {
      await context.route(`${backend.url}/**`, async (route) => {
        await new Promise((r) => setTimeout(r, BACKEND_DELAY_MS));
        await route.continue();
      });
    }
    const key = backend ? `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token` : '';
    // A string, not a function: tsx would wrap a function's inner helpers in its own name helper,
    // which the page does not have. The splash's end is when it marks itself shown.
    await page.addInitScript(`
      const key = ${JSON.stringify(key)};
      if (key) localStorage.setItem(key, ${JSON.stringify(JSON.stringify(session))});
      let shown;
      Object.defineProperty(window, '__entryShownThisLaunch', {
        configurable: true,
        get: () => shown,
        set: (v) => {
          if (window.__splashEndAt === undefined) window.__splashEndAt = performance.now();
          shown = v;
        },
      });
      const obs = new MutationObserver(() => {
        const el = document.querySelector('[data-testid^="poll-slide-"]');
        if (el && el.getBoundingClientRect().height > 0) {
          window.__firstSlideAt = performance.now();
          console.timeStamp(${JSON.stringify(FIRST_SLIDE_STAMP)});
          console.debug(${JSON.stringify(FIRST_SLIDE_STAMP)});
          obs.disconnect();
        }
      });
      document.addEventListener('DOMContentLoaded', () =>
        obs.observe(document.body, { childList: true, subtree: true }),
      );
    `);
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`console error: ${m.text()}`);
    });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    // The page says when its first slide is there: polling for it (Playwright polls on every
    // animation frame) would run tasks on the page's thread that would count as the app's.
    const firstSlide = page.waitForEvent('console', {
      predicate: (m) => m.text() === FIRST_SLIDE_STAMP,
      timeout: 60_000,
    });
    await page.goto(`${siteUrl}/`);
    try {
      await firstSlide;
    } catch (e) {
      const shot = path.join(os.tmpdir(), 'zanto-bench-app-timeout.png');
      await page.screenshot({ path: shot });
      throw new Error(`no poll slide within 60 s (screenshot: ${shot}): ${String(e)}`);
    }
    const taskMs = taskTimeBeforeStamp(await browser.stopTracing());
    const times = (await page.evaluate(
      '[window.__firstSlideAt, window.__splashEndAt ?? null]',
    )) as [number, number | null];
    // The backend requests the page started before the first slide was drawn, by the page's own
    // resource timing (fetches started in the same task as the drawing count too).
    const startedBetween = async (from: number, to: number) => {
      const urls = (await page.evaluate(
        `performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime > ${from} && e.startTime <= ${to})
          .map((e) => e.name)`,
      )) as string[];
      return backend ? urls.filter((u) => u.startsWith(backend.url)) : [];
    };
    const ours = await startedBetween(-1, times[0]);
    let furtherPageRequests: number | null = null;
    if (backend) {
      // Let the first screen's reads settle, then go to the end of the first page of the
      // shown feed (by its scroll position: a count of requests, not a person's gesture) and
      // wait for the next page's slides to be there.
      await page.waitForTimeout(1500);
      const mark = (await page.evaluate('performance.now()')) as number;
      await page.evaluate(`(() => {
        const list = document.querySelector('[data-testid="feed-list-classic"]');
        list.scrollTop = list.scrollHeight;
      })()`);
      await page.waitForFunction(
        `document.querySelector('[data-testid="feed-loading-more"]') === null &&
         performance.getEntriesByType('resource').some(
           (e) => e.startTime > ${mark} && e.name.includes('offset=30'))`,
        null,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(1500);
      const end = (await page.evaluate('performance.now()')) as number;
      furtherPageRequests = (await startedBetween(mark, end)).length;
    }
    return {
      requests: ours.length,
      pollReads: ours.filter((u) => /^\/rest\/v1\/(feed_)?polls\b/.test(new URL(u).pathname))
        .length,
      taskMs,
      firstSlideMs: times[0],
      afterSplashMs: times[1] === null ? null : times[0] - times[1],
      furtherPageRequests,
    };
  } finally {
    await context.close();
  }
}

const section: BenchSection = async (opts) => {
  const cleanup: string[] = [];
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    const backend = await startBackend();
    const session = await seed(backend, opts.quick ? 60 : 1000);
    const appDir = await exportWeb(root, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    });
    const minimalSrc = writeMinimalApp();
    const minimalDir = await exportWeb(minimalSrc, {});
    cleanup.push(appDir, minimalSrc, minimalDir);

    const appKB = gzipKB(appDir);
    const minimalKB = gzipKB(minimalDir);

    const app = await serve(appDir);
    const minimal = await serve(minimalDir);
    servers.push(app.server, minimal.server);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
    const appLoads: Load[] = [];
    const minimalLoads: Load[] = [];
    // A full run loads each page at least 5 times: how long the first screen's tasks take swings
    // a lot on a shared machine, and one slow load would move the median of 3. The first pair
    // only warms the browser and both servers up and is not counted.
    const loads = opts.quick ? opts.rounds : Math.max(opts.rounds, 5);
    if (!opts.quick) {
      await load(browser, app.url, backend, session);
      await load(browser, minimal.url, null, null);
    }
    for (let i = 0; i < loads; i++) {
      appLoads.push(await load(browser, app.url, backend, session));
      minimalLoads.push(await load(browser, minimal.url, null, null));
    }
    const of = (loads: Load[], k: keyof Load) => loads.map((l) => l[k] ?? NaN);
    const requests = of(appLoads, 'requests');
    const pollReads = of(appLoads, 'pollReads');
    const taskMs = of(appLoads, 'taskMs');
    const minimalTaskMs = median(of(minimalLoads, 'taskMs'));
    const afterSplash = of(appLoads, 'afterSplashMs');
    const further = of(appLoads, 'furtherPageRequests');
    const rows: BenchRow[] = [
      {
        figure: 'web bundle, gzip',
        unit: 'KB',
        median: appKB,
        spread: 0,
        floor: minimalKB,
        floorLabel: 'minimal router app',
        target: '<= 700 KB',
        met: appKB <= 700,
      },
      {
        figure: 'backend requests before the first slide',
        unit: 'requests',
        median: median(requests),
        spread: spread(requests),
        floor: null,
        floorLabel: '',
        target: '<= 12',
        met: median(requests) <= 12,
      },
      {
        figure: 'poll reads before the first slide',
        unit: 'reads',
        median: median(pollReads),
        spread: spread(pollReads),
        floor: 3,
        floorLabel: 'one per feed',
        target: 'each feed once (3)',
        met: median(pollReads) <= 3,
      },
      {
        figure: `navigation to the first slide, backend requests ${BACKEND_DELAY_MS} ms late`,
        unit: 'ms',
        median: median(of(appLoads, 'firstSlideMs')),
        spread: spread(of(appLoads, 'firstSlideMs')),
        floor: median(of(minimalLoads, 'firstSlideMs')),
        floorLabel: "minimal router app's first screen",
        target: 'info',
        met: null,
      },
      {
        figure: `end of the splash to the first slide, backend requests ${BACKEND_DELAY_MS} ms late`,
        unit: 'ms',
        median: median(afterSplash),
        spread: spread(afterSplash),
        floor: null,
        floorLabel: '',
        target: '<= 150 ms',
        met: opts.quick ? null : median(afterSplash) <= 150,
      },
      {
        figure: 'main-thread task time before the first slide',
        unit: 'ms',
        median: median(taskMs),
        spread: spread(taskMs),
        floor: minimalTaskMs,
        floorLabel: "minimal router app's first screen",
        target: '<= 2.0x minimal app',
        met: opts.quick ? null : median(taskMs) <= 2 * minimalTaskMs,
      },
      {
        figure: 'backend requests of a further page of 30',
        unit: 'requests',
        median: median(further),
        spread: spread(further),
        floor: null,
        floorLabel: '',
        target: '<= 3',
        met: median(further) <= 3,
      },
    ];
    return rows;
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    stopAll();
    for (const dir of cleanup) rmSync(dir, { recursive: true, force: true });
  }
};

export default section;
