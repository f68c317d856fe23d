/**
 * The local backend: REST against the same SQL sent directly with pg (votes and a feed page, at
 * concurrency 1 and 8, on PostgreSQL), realtime fan-out to many distinct watchers, and delivery
 * lag and vote throughput with 200 watchers under load (PostgreSQL and the embedded database).
 * Starts a throw-away PostgreSQL server and two backends on loopback, and stops them.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { Worker } from 'node:worker_threads';

import { Client } from 'pg';

import {
  findPostgresBin,
  startTempCluster,
  type TempCluster,
} from '../local-backend/src/pg-cluster';
import { FLUSH_INTERVAL_MAX_MS } from '../local-backend/src/realtime';
import { hs256Token, spawnLocalBackend, type SpawnedBackend } from '../local-backend/src/spawn';

import { LeanConnection } from './lean-http';

import {
  interleaved,
  median,
  paired,
  pairedRatio,
  spread,
  type BenchOptions,
  type BenchRow,
  type BenchSection,
} from './types';

const SECRET = `backend-bench-secret-${randomUUID()}`;
const FEED_COLUMNS =
  'id,user_id,title,poll_type,image_url,option_a_text,option_a_image_url,option_b_text,option_b_image_url,votes_for,votes_against,votes_a,votes_b,total_votes,agenda,created_at,is_anonymous,categories';

const now = () => performance.timeOrigin + performance.now();

// A plain keep-alive HTTP client: the figure is the backend's cost, not a heavy client's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: opts.method ?? 'GET', headers: opts.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

function tokenFor(sub: string): string {
  const iat = Math.floor(Date.now() / 1000);
  return hs256Token(SECRET, {
    role: 'authenticated',
    sub,
    aud: 'authenticated',
    iat,
    exp: iat + 7200,
  });
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
}

/** Runs `calls` tasks with `concurrency` workers; answers the wall time in ms. */
async function timed(
  calls: number,
  concurrency: number,
  task: (i: number, worker: number) => Promise<void>,
) {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      while (next < calls) await task(next++, w);
    }),
  );
  return performance.now() - t0;
}

// ---- seeding ---------------------------------------------------------------------------------

class Seeder {
  private pollCount = 0;
  constructor(
    private readonly backend: SpawnedBackend,
    private readonly label: string,
  ) {}

  private headers(): Record<string, string> {
    return {
      apikey: this.backend.serviceKey,
      Authorization: `Bearer ${this.backend.serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    };
  }

  async users(n: number): Promise<string[]> {
    const ids: string[] = [];
    await timed(n, 16, async (i) => {
      const res = await fetch(`${this.backend.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify({
          email: `bench-${this.label}-${randomUUID()}-${i}@bench.test`,
          email_confirm: true,
        }),
      });
      if (!res.ok) throw new Error(`admin createUser failed: ${res.status} ${await res.text()}`);
      ids.push(((await res.json()) as { id: string }).id);
    });
    return ids;
  }

  async polls(author: string, n: number): Promise<string[]> {
    const rows = Array.from({ length: n }, () => ({
      id: `bench-${this.label}-${++this.pollCount}-${randomUUID().slice(0, 8)}`,
      user_id: author,
      title: `bench poll ${this.pollCount}`,
      poll_type: 'regular',
      categories: ['food'],
    }));
    for (let i = 0; i < rows.length; i += 500) {
      const res = await fetch(`${this.backend.url}/rest/v1/polls`, {
        method: 'POST',
        headers: this.headers(),
        body: JSON.stringify(rows.slice(i, i + 500)),
      });
      if (!res.ok) throw new Error(`poll insert failed: ${res.status} ${await res.text()}`);
    }
    return rows.map((r) => r.id);
  }
}

/**
 * The statement the REST layer sends for a call of cast_vote_atomic, a function that returns a
 * table (the floor sends it too, and reads the same JSON array).
 */
const VOTE_SQL =
  "select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from (select _t.* " +
  'from public."cast_vote_atomic"("p_poll_id" => $1::text, "p_vote_type" => $2::text) as _t ' +
  'where true) _r';

/** Casts a vote through REST; answers the decoded answer. */
async function restVote(
  backend: SpawnedBackend,
  token: string,
  pollId: string,
  type = 'for',
): Promise<unknown> {
  const res = await request(`${backend.url}/rest/v1/rpc/cast_vote_atomic`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_poll_id: pollId, p_vote_type: type }),
  });
  if (res.status !== 200) throw new Error(`vote failed: ${res.status} ${res.body}`);
  return JSON.parse(res.body);
}

// ---- REST against pg -------------------------------------------------------------------------

async function restVersusPg(
  opts: BenchOptions,
  backend: SpawnedBackend,
  cluster: TempCluster,
): Promise<BenchRow[]> {
  const seed = new Seeder(backend, 'rest');
  const callsAtOne = opts.quick ? 40 : 400;
  const warmRounds = opts.quick ? 1 : 3;
  // Both sides take a millisecond or less a call here, and this machine's speed drifts by more
  // than the layer's cost from one second to the next: a full run takes 7 rounds of 8 blocks a
  // side, alternating (interleaved), and the figure is the median of the rounds' ratios.
  const rounds = opts.quick ? opts.rounds : Math.max(opts.rounds, 7);
  const blocks = opts.quick ? 2 : 8;
  const [author, ...voters] = await seed.users(9);
  // A feed to page through.
  await seed.polls(author, opts.quick ? 200 : 1000);
  const owner = new Client({ connectionString: cluster.url });
  await owner.connect();
  // Fresh rows have no statistics yet; without them the planner reads every row of the feed
  // and sorts it, which would slow both sides alike and hide the layer's cost.
  await owner.query('analyze public.polls');
  await owner.end();
  const clients = await Promise.all(
    Array.from({ length: 8 }, async (_, w) => {
      const c = new Client({ connectionString: cluster.url });
      await c.connect();
      // The direct floor runs as the voter of its worker, set once for the session.
      await c.query("select set_config('request.jwt.claim.sub', $1, false)", [voters[w]]);
      return c;
    }),
  );
  const tokens = voters.map(tokenFor);
  // One keep-alive connection per concurrent caller, as the floor has one pg client per caller.
  const connections = Array.from({ length: 8 }, () => new LeanConnection(backend.url));
  const feedPath = `/rest/v1/polls?select=${FEED_COLUMNS}&poll_type=eq.regular&order=created_at.desc&offset=0&limit=10`;
  const feedHeaders = { apikey: backend.anonKey };
  const leanVote = async (w: number, pollId: string) => {
    const res = await connections[w].request(
      'POST',
      '/rest/v1/rpc/cast_vote_atomic',
      {
        apikey: backend.anonKey,
        authorization: `Bearer ${tokens[w]}`,
        'content-type': 'application/json',
      },
      JSON.stringify({ p_poll_id: pollId, p_vote_type: 'for' }),
    );
    if (res.status !== 200) throw new Error(`vote failed: ${res.status} ${res.body}`);
    JSON.parse(res.body);
  };
  const feedSql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as n from (select ${FEED_COLUMNS.split(
    ',',
  )
    .map((c) => `t.${c}`)
    .join(
      ', ',
    )} from public.polls t where t.poll_type = $1 order by t.created_at desc limit $2::bigint offset $3::bigint) _r`;

  const rows: BenchRow[] = [];
  try {
    for (const concurrency of [1, 8]) {
      // Calls in proportion to the concurrency, so that a round lasts about as long at either
      // (at 8, 400 calls took about 40 ms: too short a window for a rate).
      const calls = callsAtOne * concurrency;
      const perBlock = calls / blocks;
      const block = (k: number, call: (i: number, w: number) => Promise<void>): Promise<number> =>
        timed(perBlock, concurrency, (i, w) => call(k * perBlock + i, w));
      // Votes: every call a fresh (voter, poll) pair, so no call waits on another's row lock.
      // Each side seeds a round's polls before its first block, outside the timed calls.
      let restPolls: string[] = [];
      let pgPolls: string[] = [];
      const restVotes = async (k: number) => {
        if (k === 0) restPolls = await seed.polls(author, calls);
        return block(k, (i, w) => leanVote(w, restPolls[i]));
      };
      const pgVotes = async (k: number) => {
        if (k === 0) pgPolls = await seed.polls(author, calls);
        return block(k, async (i, w) => {
          const { rows: r } = await clients[w].query<{ body: string }>(VOTE_SQL, [
            pgPolls[i],
            'for',
          ]);
          JSON.parse(r[0].body);
        });
      };
      // Warm both paths to their steady state first: the REST workers each see only a share of
      // the calls, and each of their connections prepares its statements on first use.
      await interleaved(warmRounds, blocks, calls, restVotes, pgVotes);
      const votes = await interleaved(rounds, blocks, calls, restVotes, pgVotes);
      rows.push(ratioRow(`vote, concurrency ${concurrency} (PostgreSQL)`, votes));

      const restFeed = async (k: number) =>
        block(k, async (_, w) => {
          const res = await connections[w].request('GET', feedPath, feedHeaders);
          if (res.status !== 200) throw new Error(`feed read failed: ${res.status}`);
          if ((JSON.parse(res.body) as unknown[]).length !== 10) throw new Error('short feed page');
        });
      const pgFeed = async (k: number) =>
        block(k, async (_, w) => {
          const { rows: r } = await clients[w].query<{ body: string }>(feedSql, ['regular', 10, 0]);
          if ((JSON.parse(r[0].body) as unknown[]).length !== 10)
            throw new Error('short feed page');
        });
      await interleaved(warmRounds, blocks, calls, restFeed, pgFeed);
      const feed = await interleaved(rounds, blocks, calls, restFeed, pgFeed);
      rows.push(ratioRow(`feed page of 10, concurrency ${concurrency} (PostgreSQL)`, feed));
    }
  } finally {
    await Promise.all(clients.map((c) => c.end()));
    for (const c of connections) c.close();
  }
  return rows;
}

/**
 * A REST pair as information: the ratio, and beside it what the layer costs a request in
 * absolute terms (the median of each round's REST time less its floor's time).
 */
function ratioRow(figure: string, r: { subject: number[]; floor: number[] }): BenchRow {
  const ratio = pairedRatio(r);
  const extra = median(r.subject.map((v, i) => v - r.floor[i]));
  return {
    figure: `REST ${figure}: ${(extra * 1000).toFixed(0)} µs a request over the floor`,
    unit: 'ms/call',
    median: median(r.subject),
    spread: spread(r.subject),
    floor: median(r.floor),
    floorLabel: 'same SQL through pg',
    ratio,
    target: 'info',
    met: null,
  };
}

// ---- realtime watchers -----------------------------------------------------------------------

/**
 * Watchers live in a worker thread, so that reading their messages does not slow the thread that
 * votes (nor the other way round). Each watcher is one socket, one channel, one binding.
 */
const WATCHER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const now = () => performance.timeOrigin + performance.now();
const sockets = [];
let seen = [];
async function open(w, i) {
  const ws = new WebSocket(workerData.url + '&vsn=1.0.0');
  sockets.push(ws);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const joined = new Promise((resolve, reject) => {
    ws.on('message', (data) => {
      const at = now();
      const text = data.toString();
      // Changes are only timed, not decoded, so that the watchers cost the machine little.
      const ts = text.indexOf('"commit_timestamp":"');
      if (text.includes('"postgres_changes"') && ts >= 0) {
        seen.push([i, at, text.slice(ts + 20, text.indexOf('"', ts + 20))]);
        return;
      }
      const msg = JSON.parse(text);
      if (msg.event === 'phx_reply' && msg.ref === '1') {
        if (msg.payload.status === 'ok') resolve();
        else reject(new Error(JSON.stringify(msg.payload)));
      }
    });
  });
  ws.send(JSON.stringify({
    topic: 'realtime:bench-' + i, event: 'phx_join', ref: '1', join_ref: '1',
    payload: { access_token: w.token, config: { postgres_changes: [
      { event: 'UPDATE', schema: 'public', table: 'polls', filter: w.filter },
    ] } },
  }));
  await joined;
}
parentPort.on('message', async (m) => {
  if (m.type === 'open') {
    try {
      for (let i = 0; i < m.watchers.length; i += 100) {
        await Promise.all(m.watchers.slice(i, i + 100).map((w, j) => open(w, m.first + i + j)));
      }
      parentPort.postMessage({ type: 'opened' });
    } catch (e) {
      parentPort.postMessage({ type: 'failed', error: String(e) });
    }
  } else if (m.type === 'collect') {
    parentPort.postMessage({ type: 'seen', seen });
    seen = [];
  } else if (m.type === 'close') {
    for (const ws of sockets) ws.terminate();
    parentPort.postMessage({ type: 'closed' });
  }
});
`;

/** [watcher, received at (ms since epoch), commit_timestamp] */
type Seen = [number, number, string];

class Watchers {
  private readonly worker: Worker;
  private count = 0;

  constructor(backend: SpawnedBackend) {
    this.worker = new Worker(WATCHER_SOURCE, {
      eval: true,
      workerData: {
        wsPath: require.resolve('ws'),
        url: `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}`,
      },
    });
  }

  private ask<T>(msg: Record<string, unknown>, answer: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const on = (m: { type: string; error?: string } & T) => {
        if (m.type === 'failed') reject(new Error(m.error));
        else if (m.type === answer) resolve(m);
        else return;
        this.worker.off('message', on);
      };
      this.worker.on('message', on);
      this.worker.postMessage(msg);
    });
  }

  /** Opens one watcher per filter, each signed in as a distinct user. */
  async open(filters: string[]): Promise<void> {
    const watchers = filters.map((filter) => ({ filter, token: tokenFor(randomUUID()) }));
    await this.ask({ type: 'open', watchers, first: this.count }, 'opened');
    this.count += filters.length;
  }

  async collect(): Promise<Seen[]> {
    return (await this.ask<{ seen: Seen[] }>({ type: 'collect' }, 'seen')).seen;
  }

  async close(): Promise<void> {
    await this.ask({ type: 'close' }, 'closed');
    await this.worker.terminate();
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Collects until `expected` deliveries arrived (or a time limit passed). */
async function deliveries(watchers: Watchers, expected: number, limitMs: number): Promise<Seen[]> {
  const out: Seen[] = [];
  const deadline = Date.now() + limitMs;
  while (out.length < expected && Date.now() < deadline) {
    await pause(20);
    out.push(...(await watchers.collect()));
  }
  return out;
}

async function fanOut(opts: BenchOptions, backend: SpawnedBackend): Promise<BenchRow> {
  const n = opts.quick ? 100 : 1000;
  const seed = new Seeder(backend, 'fan');
  const [author, ...voters] = await seed.users(1 + 2 * opts.rounds + 2);
  const [crowdPoll, lonePoll] = await seed.polls(author, 2);
  const watchers = new Watchers(backend);
  try {
    await watchers.open(Array.from({ length: n }, () => `id=eq.${crowdPoll}`));
    await watchers.open([`id=eq.${lonePoll}`]);
    let v = 0;
    /**
     * Ms from sending the vote to the last watcher's delivery. Each vote is sent after a quiet
     * spell longer than the longest a burst holds its frames back: otherwise a vote sent just
     * after the crowd's round waits out that round's write interval, and the one watcher's
     * figure measured the crowd's pause, not its own delivery.
     */
    const lastDelivery = async (pollId: string, expected: number) => {
      await pause(FLUSH_INTERVAL_MAX_MS + 50);
      await watchers.collect();
      const sent = now();
      await restVote(backend, tokenFor(voters[v++]), pollId);
      const seen = await deliveries(watchers, expected, 10_000);
      if (seen.length < expected)
        throw new Error(`only ${seen.length} of ${expected} watchers got the change`);
      return Math.max(...seen.map((s) => s[1])) - sent;
    };
    await lastDelivery(lonePoll, 1);
    const r = await paired(
      opts.rounds,
      () => lastDelivery(crowdPoll, n),
      () => lastDelivery(lonePoll, 1),
    );
    const m = median(r.subject);
    return {
      figure: `realtime vote to UPDATE at the last of ${n} distinct watchers of one poll (PostgreSQL)`,
      unit: 'ms',
      median: m,
      spread: spread(r.subject),
      floor: median(r.floor),
      floorLabel: 'one watcher',
      target: '<= 100 ms',
      met: opts.quick ? null : m <= 100,
    };
  } finally {
    await watchers.close();
  }
}

async function underLoad(
  opts: BenchOptions,
  backend: SpawnedBackend,
  label: string,
): Promise<BenchRow[]> {
  const watcherCount = opts.quick ? 20 : 200;
  const votes = opts.quick ? 40 : 300;
  const pollsPerRound = 10;
  const votersPerRound = Math.ceil(votes / pollsPerRound);
  const seed = new Seeder(backend, `load-${label}`);
  const [author, ...voters] = await seed.users(
    1 + votersPerRound * 2 * opts.rounds + votersPerRound,
  );
  const watched = await seed.polls(author, pollsPerRound);
  const watchers = new Watchers(backend);
  const p50s: number[] = [];
  const p95s: number[] = [];
  let nextVoter = 0;
  try {
    await watchers.open(Array.from({ length: watcherCount }, () => `id=in.(${watched.join(',')})`));
    /** 300 votes at concurrency 16 on `polls`; answers votes per second. */
    const load = async (polls: string[]) => {
      const round = voters.slice(nextVoter, nextVoter + votersPerRound);
      nextVoter += votersPerRound;
      const calls = round
        .flatMap((uid) => polls.map((p) => ({ token: tokenFor(uid), p })))
        .slice(0, votes);
      const ms = await timed(calls.length, 16, async (i) => {
        await restVote(backend, calls[i].token, calls[i].p, i % 2 ? 'for' : 'against');
      });
      return (calls.length * 1000) / ms;
    };
    // Each watcher gets every vote on the watched polls.
    const withWatchers = async () => {
      await watchers.collect();
      const rate = await load(watched);
      const seen = await deliveries(watchers, votes * watcherCount, 60_000);
      const roundLags = seen.map((s) => s[1] - Date.parse(s[2]));
      p50s.push(percentile(roundLags, 50));
      p95s.push(percentile(roundLags, 95));
      return rate;
    };
    const unwatched = await seed.polls(author, pollsPerRound * (opts.rounds + 1));
    let u = 0;
    const withoutWatchers = async () => {
      const polls = unwatched.slice(u, u + pollsPerRound);
      u += pollsPerRound;
      return load(polls);
    };
    await withoutWatchers();
    const r = await paired(opts.rounds, withWatchers, withoutWatchers);
    const rate = median(r.subject);
    const bare = median(r.floor);
    const p95 = median(p95s);
    const db = label === 'pg' ? 'PostgreSQL' : 'embedded';
    const what = `${watcherCount} watchers, ${votes} votes at 16 (${db})`;
    return [
      {
        figure: `realtime delivery lag p50, ${what}`,
        unit: 'ms',
        median: median(p50s),
        spread: spread(p50s),
        floor: null,
        floorLabel: '',
        target: 'info',
        met: null,
      },
      {
        figure: `realtime delivery lag p95, ${what}`,
        unit: 'ms',
        median: p95,
        spread: spread(p95s),
        floor: null,
        floorLabel: '',
        target: '<= 1000 ms',
        met: opts.quick ? null : p95 <= 1000,
      },
      // Information: on one process the fan-out and the votes share a thread, so the ratio
      // moves with how fast the bare votes are on this machine; the lag above is what a
      // watcher feels.
      {
        figure: `vote throughput with ${what}`,
        unit: 'votes/s',
        median: rate,
        spread: spread(r.subject),
        floor: bare,
        floorLabel: 'no watchers',
        target: 'info',
        met: null,
      },
    ];
  } finally {
    await watchers.close();
  }
}

// ---- the section -----------------------------------------------------------------------------

const section: BenchSection = async (opts) => {
  const rows: BenchRow[] = [];
  const bin = findPostgresBin();
  const args = ['--port', '0', '--memory', '--seed', 'none'];
  if (bin) {
    const cluster = await startTempCluster(bin);
    let backend: SpawnedBackend | null = null;
    try {
      backend = await spawnLocalBackend(args, { DATABASE_URL: cluster.url, JWT_SECRET: SECRET });
      console.error('backend: REST against pg');
      rows.push(...(await restVersusPg(opts, backend, cluster)));
      console.error('backend: realtime fan-out');
      rows.push(await fanOut(opts, backend));
      console.error('backend: realtime under load (PostgreSQL)');
      rows.push(...(await underLoad(opts, backend, 'pg')));
    } finally {
      await backend?.stop();
      await cluster.stop();
    }
  } else {
    console.error(
      'backend: no PostgreSQL server binaries under /usr/lib/postgresql; PostgreSQL rows skipped',
    );
  }
  const embedded = await spawnLocalBackend(args, { DATABASE_URL: '', JWT_SECRET: SECRET });
  try {
    console.error('backend: realtime under load (embedded)');
    rows.push(...(await underLoad(opts, embedded, 'embedded')));
  } finally {
    await embedded.stop();
  }
  return rows;
};

export default section;
