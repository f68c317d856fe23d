#!/usr/bin/env node
// Measures the home feed of the web build against a local backend seeded with 1,000 polls:
// - time from navigation to the first poll slide drawn;
// - backend requests and bytes of the first load and of one further page of 30 polls;
// - JS heap and open realtime channels after swiping through 200 slides (with windowing the
//   channels stay bounded however far the user swipes);
// - median time from a vote's answer to its bars settling on the returned percentages.
//
// The lists are scrolled through `scrollTop`: the web renderer replaces the nodes' `scrollTo`
// with its own signature.
//
// Usage: node scripts/bench-feed.mjs [--web-dir DIR] [--backend URL --anon KEY --service KEY]
//        [--slides 200] [--votes 8] [--json FILE]
// Without --backend it starts its own in-memory backend; without --web-dir it builds the web
// app against that backend first (a few minutes).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import handler from 'serve-handler';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const args = process.argv.slice(2);
/**
 * Returns the argument after the flag: `--slides 50` gives '50'. An absent flag, or one with
 * nothing after it, gives the fallback, which is undefined when the caller passes none.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const POLL_COUNT = 1000;
const SLIDES = Number(opt('slides', '200'));
const VOTES = Number(opt('votes', '8'));
const VIEWPORT = { width: 412, height: 915 };

const children = [];
/**
 * A detached child leads its own process group, which lets stopChildren signal npx together with
 * whatever npx started. Both output streams are pipes, so callers have to drain them or a
 * talkative child blocks once a pipe is full.
 */
function startChild(cmd, argv, env = {}) {
  const child = spawn(cmd, argv, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '0', ...env },
  });
  children.push(child);
  return child;
}
async function stopChildren() {
  for (const child of children) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      // The negative pid addresses the whole group. The call throws when no such group is left,
      // hence the empty catch. Nothing here waits for the processes to end.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  }
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from the backend's ready
 * line. The JSON on that line becomes the `backend` object whose url, anonKey and serviceKey the
 * other functions read.
 */
async function startBackend() {
  const child = startChild('npx', [
    'tsx',
    'local-backend/src/main.ts',
    '--port',
    '0',
    '--memory',
    '--seed',
    'none',
  ]);
  return new Promise((resolve, reject) => {
    let buf = '';
    const timer = setTimeout(() => reject(new Error('backend not ready in 120 s')), 120_000);
    child.stdout.on('data', (c) => {
      // Output arrives in arbitrary chunks, so it is gathered until the ready line can be matched
      // even if it was split.
      buf += c.toString();
      const m = buf.match(/LOCAL_BACKEND_READY (\{.*\})/);
      if (m) {
        clearTimeout(timer);
        child.stdout.resume();
        resolve(JSON.parse(m[1]));
      }
    });
    child.stderr.resume();
    // An early exit rejects at once instead of waiting out the 120 s. After the ready line this
    // has no effect, because a promise settles only once.
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
}

/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle at export, so the backend must be running
 * before the build and the result fits that backend alone. The build's temporary directory is
 * removed here; the returned output directory is left for the caller to delete.
 */
async function buildWeb(backend) {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zanto-bench-web-'));
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'zanto-bench-build-'));
  const child = startChild(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      TMPDIR: tmp,
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    },
  );
  child.stdout.resume();
  let err = '';
  child.stderr.on('data', (c) => (err += c.toString()));
  const code = await new Promise((r) => child.once('exit', r));
  rmSync(tmp, { recursive: true, force: true });
  if (code !== 0) throw new Error(`web build failed:\n${err.slice(-3000)}`);
  return outDir;
}

/**
 * Serves the build on a free loopback port. The rewrite answers app routes with index.html, so the
 * client router can resolve them.
 */
async function serve(dir) {
  const server = createServer((req, res) =>
    handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }] }),
  );
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    // close() waits for open connections, so the browser's keep-alive sockets are dropped first;
    // otherwise shutdown could hang on them.
    close: () => new Promise((r) => (server.closeAllConnections(), server.close(r))),
  };
}

/**
 * Sends a request with the service key unless another bearer token is given. `return=minimal` asks
 * the REST endpoints for an empty reply, which comes back as null; a non-2xx status throws with
 * the first 300 characters of the body.
 */
async function api(backend, method, pathName, body, token = backend.serviceKey) {
  const res = await fetch(backend.url + pathName, {
    method,
    headers: {
      apikey: backend.serviceKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathName}: ${res.status} ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Creates two users and the polls. The base-36 time stamp in emails, usernames and poll ids keeps
 * repeated runs against one backend from colliding. The viewer's session is returned to sign the
 * browser in; the author only owns the polls.
 */
async function seed(backend) {
  const stamp = Date.now().toString(36);
  const make = async (name) => {
    const email = `bench-${name}-${stamp}@example.test`;
    const password = 'Bench-passw0rd';
    const user = await api(backend, 'POST', '/auth/v1/admin/users', {
      email,
      password,
      email_confirm: true,
    });
    const id = user.id ?? user.user?.id;
    await api(backend, 'POST', '/rest/v1/users', { id, email, username: `${name}_${stamp}` });
    // Signs in as an ordinary client would, with the anon key, to obtain a session the app can
    // use.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const session = await res.json();
    if (!session.access_token) throw new Error(`sign-in failed: ${JSON.stringify(session)}`);
    return { id, session };
  };
  const viewer = await make('viewer');
  const author = await make('author');
  const base = Date.UTC(2030, 0, 1);
  // Values derive from the row number, so each run seeds the same mix. Every third row is a 'vs'
  // poll: row 5 gets a = 35 % 23 = 12 and b = 55 % 17 = 4, stored in votes_a and votes_b with a
  // total of 16. As 7919 shares no factor with 1000, random_index takes each thousandth once: 0,
  // 0.919, 0.838 and so on. Row 0 is the newest and each later row is a minute older.
  const rows = Array.from({ length: POLL_COUNT }, (_, i) => {
    const vs = i % 3 === 2;
    const a = (i * 7) % 23;
    const b = (i * 11) % 17;
    return {
      id: `bench-${stamp}-${String(i).padStart(4, '0')}`,
      user_id: author.id,
      title: `Benchmark question number ${i}?`,
      poll_type: vs ? 'vs' : 'regular',
      image_url: null,
      option_a_text: vs ? 'Mountains' : null,
      option_a_image_url: null,
      option_b_text: vs ? 'Sea' : null,
      option_b_image_url: null,
      votes_for: vs ? 0 : a,
      votes_against: vs ? 0 : b,
      votes_a: vs ? a : 0,
      votes_b: vs ? b : 0,
      total_votes: a + b,
      agenda: null,
      is_anonymous: false,
      categories: ['technology'],
      random_index: ((i * 7919) % POLL_COUNT) / POLL_COUNT,
      created_at: new Date(base - i * 60_000).toISOString(),
    };
  });
  // Batches of 250 make four inserts of the 1,000 rows.
  for (let i = 0; i < rows.length; i += 250) {
    await api(backend, 'POST', '/rest/v1/polls', rows.slice(i, i + 250));
  }
  return { viewer };
}

/**
 * Sorts a copy, leaving the caller's samples in order. An even count averages the middle pair, so
 * 4, 1, 3, 2 gives 2.5; no samples give NaN, which JSON prints as null.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Names the traffic group of a URL without its query: `/rest/v1/polls?select=id` becomes `polls`.
 * The rpc test comes first because those paths also start with `/rest/v1/`. The measurements below
 * rely on the names `polls` and `auth`.
 */
function kindOf(url) {
  const u = new URL(url);
  if (u.pathname.startsWith('/rest/v1/rpc/')) return `rpc/${u.pathname.split('/').pop()}`;
  if (u.pathname.startsWith('/rest/v1/')) return u.pathname.slice('/rest/v1/'.length);
  if (u.pathname.startsWith('/auth/v1/')) return 'auth';
  return u.pathname;
}

async function main() {
  let backend;
  if (opt('backend')) {
    backend = { url: opt('backend'), anonKey: opt('anon'), serviceKey: opt('service') };
  } else {
    console.log('starting the local backend…');
    backend = await startBackend();
  }
  console.log('seeding 1,000 polls…');
  const { viewer } = await seed(backend);
  let webDir = opt('web-dir');
  let builtHere = false;
  if (!webDir) {
    console.log('building the web app…');
    webDir = await buildWeb(backend);
    // Marks the directory as this run's own, so cleanup deletes it but leaves one given by
    // --web-dir.
    builtHere = true;
  }
  const site = await serve(webDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--enable-precise-memory-info',
    ],
  });
  const result = {};
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
    await page.addInitScript(
      ([k, v]) => {
        // Init scripts run on each document load. The session marker limits the write to the
        // first, so a reload would not overwrite a session the app has since refreshed.
        if (!sessionStorage.getItem('bench')) {
          sessionStorage.setItem('bench', '1');
          localStorage.setItem(k, v);
        }
        // The moment the first poll slide is laid out with a size.
        const seen = () => {
          const el = document.querySelector('[data-testid^="poll-slide-"]');
          if (el && el.getBoundingClientRect().height > 0) {
            window.__firstSlideAt = performance.now();
            return true;
          }
          return false;
        };
        // The observer is attached at DOMContentLoaded, since the body may not exist when this
        // script runs, and disconnects after the first hit so that later slides cannot move the
        // recorded time.
        const obs = new MutationObserver(() => {
          if (seen()) obs.disconnect();
        });
        document.addEventListener('DOMContentLoaded', () =>
          obs.observe(document.body, { childList: true, subtree: true }),
        );
      },
      [key, JSON.stringify(viewer.session)],
    );

    // Backend traffic, by kind; bytes are the response bodies.
    const traffic = [];
    // Entries are added once a request has finished and its sizes are read, so the list follows
    // completion, not sending. A failed size lookup still counts the request, with 0 bytes.
    page.on('requestfinished', async (req) => {
      if (!req.url().startsWith(backend.url)) return;
      const sizes = await req.sizes().catch(() => null);
      traffic.push({
        at: Date.now(),
        kind: kindOf(req.url()),
        url: req.url(),
        bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0,
      });
    });
    // Realtime channels: joins and leaves sent on the socket.
    const topics = new Map();
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        try {
          const msg = JSON.parse(typeof f.payload === 'string' ? f.payload : f.payload.toString());
          // A Phoenix frame is either an array with the topic third and the event fourth, or an
          // object with named fields.
          const [, , topic, event] = Array.isArray(msg) ? msg : [null, null, msg.topic, msg.event];
          if (!String(topic).startsWith('realtime:')) return;
          // Counts joins minus leaves per topic, so a topic joined, left and joined again stands
          // at 1 and counts as one open channel.
          if (event === 'phx_join') topics.set(topic, (topics.get(topic) ?? 0) + 1);
          if (event === 'phx_leave') topics.set(topic, (topics.get(topic) ?? 0) - 1);
        } catch {
          // not a channel message
        }
      });
    });
    const openChannels = () => [...topics.values()].filter((n) => n > 0).length;

    const summarize = (list) => {
      const by = {};
      for (const t of list) {
        by[t.kind] ??= { requests: 0, bytes: 0 };
        by[t.kind].requests += 1;
        by[t.kind].bytes += t.bytes;
      }
      return {
        requests: list.length,
        bytes: list.reduce((s, t) => s + t.bytes, 0),
        byKind: by,
      };
    };

    // 1. First slide.
    const t0 = Date.now();
    await page.goto(site.url + '/');
    await page.waitForSelector('[data-testid^="poll-slide-"]', { timeout: 120_000 });
    // The selector wait alone does not ensure that the in-page observer has stored its time, which
    // is read next.
    await page.waitForFunction(() => window.__firstSlideAt !== undefined, null, {
      timeout: 60_000,
    });
    const nav = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation');
      return { firstSlideAt: window.__firstSlideAt, navStart: entry ? entry.startTime : 0 };
    });
    result.firstSlideMs = Math.round(nav.firstSlideAt - nav.navStart);
    result.firstSlideWallMs = Date.now() - t0;
    // Leaves time for requests that trail the first slide before the load is summed without auth
    // calls.
    await page.waitForTimeout(3000);
    result.firstLoad = summarize(traffic.filter((t) => t.kind !== 'auth'));
    result.channelsAfterFirstLoad = openChannels();

    // 2. Swipe through the random feed slide by slide.
    await page.getByTestId('feed-switch-random').first().click();
    const list = page.getByTestId('feed-list-random');
    await list.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const heapOf = async () => {
      // Collecting garbage first keeps unreachable objects out of the figure, so the readings
      // before and after the swipes can be compared.
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      await cdp.detach();
      return usedSize;
    };
    result.heapBeforeSwipesMB = +((await heapOf()) / 1048576).toFixed(1);
    const pageMarks = [];
    const samples = [];
    for (let i = 1; i <= SLIDES; i += 1) {
      const before = traffic.length;
      // A slide fills the list's height, so slide n begins at n × clientHeight. The loop starts at
      // 1 because slide 0 is already showing.
      await list.evaluate((el, n) => {
        el.scrollTop = n * el.clientHeight;
      }, i);
      await page.waitForTimeout(70);
      const pollsReq = traffic.slice(before).some((t) => t.kind === 'polls');
      if (pollsReq) pageMarks.push(traffic.length);
      // Each 50th slide gets a longer pause, so channels and mounted slides settle before
      // counting; 200 slides give four samples.
      if (i % 50 === 0) {
        await page.waitForTimeout(800);
        samples.push({
          slide: i,
          channels: openChannels(),
          mountedSlides: await page.locator('[data-testid^="poll-slide-"]').count(),
        });
      }
    }
    await page.waitForTimeout(1500);
    result.swipedSlides = SLIDES;
    result.heapAfterSwipesMB = +((await heapOf()) / 1048576).toFixed(1);
    result.channelsAfterSwipes = openChannels();
    result.mountedSlidesAfterSwipes = await page.locator('[data-testid^="poll-slide-"]').count();
    result.samples = samples;

    // One further page: the requests from the page read until its slides settled (~3 s).
    const marker = traffic.length;
    // The browser clamps this to the lowest possible position, which brings the end of the list
    // into view.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(3000);
    const more = traffic.slice(marker);
    // Requests that finished before the page read belong to earlier slides and are cut off. If no
    // polls request is found, the whole window is summed.
    const firstPolls = more.findIndex((t) => t.kind === 'polls');
    result.furtherPage = summarize(firstPolls >= 0 ? more.slice(firstPolls) : more);

    // 3. Votes on the classic feed: answer → bars settled on the returned percentages.
    await page.getByTestId('feed-switch-classic').first().click();
    const classic = page.getByTestId('feed-list-classic');
    await classic.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(1000);
    const settleTimes = [];
    for (let i = 0; i < VOTES; i += 1) {
      await classic.evaluate((el, n) => {
        el.scrollTop = n * el.clientHeight;
      }, i);
      await page.waitForTimeout(400);
      const slide = page.locator('[data-testid^="poll-slide-"]').filter({
        has: page.getByTestId('vote-for'),
      });
      const visible = slide.first();
      const button = visible.getByTestId('vote-for');
      // A slide without this button is passed over, so there can be fewer samples than VOTES.
      if ((await button.count()) === 0) continue;
      await button.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => null);
      // Locators are resolved anew on each use, and the filter above depends on the vote button
      // being present. The id, taken before the click, keeps pointing at the same slide
      // afterwards.
      const id = (await visible.getAttribute('data-testid')).slice('poll-slide-'.length);
      // Listening starts before the click; a quick answer could otherwise arrive unnoticed.
      const answer = page.waitForResponse((r) => r.url().includes('/rpc/cast_vote_atomic'));
      await button.click();
      const res = await answer;
      const answeredAt = Date.now();
      const body = await res.json().catch(() => null);
      const rec = Array.isArray(body) ? body[0] : body;
      if (!rec || rec.status === 'already_voted') continue;
      // The floor of 1 avoids dividing by zero. With 7 votes for out of 16, 43.75 rounds to 44,
      // and the wait looks for exactly `44%` on that slide.
      const total = Math.max(1, Number(rec.total_votes) || 0);
      const yes = Math.round((Number(rec.votes_for) / total) * 100);
      await page
        .getByTestId(`poll-slide-${id}`)
        .getByText(`${yes}%`, { exact: true })
        .first()
        .waitFor({ timeout: 15_000 });
      // The clock starts when the answer is received, so the vote's network time is excluded.
      settleTimes.push(Date.now() - answeredAt);
    }
    result.voteSettleMs = { samples: settleTimes, median: median(settleTimes) };
    await context.close();
  } finally {
    // Runs after a failed measurement too. The browser goes before the site it has open, and the
    // site before the directory it serves.
    await browser.close();
    await site.close();
    if (builtHere) rmSync(webDir, { recursive: true, force: true });
    await stopChildren();
  }
  console.log(JSON.stringify(result, null, 2));
  const out = opt('json');
  if (out) writeFileSync(out, JSON.stringify(result, null, 2));
}

// A failure while seeding or building happens before the try block, so its finally never runs; the
// children are stopped here instead.
main().catch(async (e) => {
  console.error(e);
  await stopChildren();
  process.exit(1);
});
