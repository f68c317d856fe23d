/**
 * Hostile and careless requests: each is refused with a clear 4xx before it costs the backend
 * much, and the backend keeps serving everyone else.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';

import WebSocket from 'ws';

import { findUserByEmail, findUserById } from '../../local-backend/src/auth/users';
import { spawnLocalBackend, type SpawnedBackend } from '../../local-backend/src/spawn';
import {
  anonKey,
  backendUrl,
  createTestUser,
  insertPoll,
  newClient,
  readMailbox,
  serviceKey,
  uniqueEmail,
  type TestUser,
} from '../support';
import { confirmSignUpCode } from '@/auth/signUpConfirm';

jest.setTimeout(60_000);

/**
 * These are shared by the tests below, which run in order against one backend. The owner must go
 * on having exactly one poll, because the DELETE case expects one row, and no test may vote on
 * that poll before the read-only vote case, which expects both counts at 0.
 */
let owner: TestUser;
let voter: TestUser;
let pollId: string;

// The two accounts don't depend on each other and are created together. The poll needs the owner's
// id and signed-in client, so it has to wait for them.
beforeAll(async () => {
  [owner, voter] = await Promise.all([createTestUser(), createTestUser()]);
  pollId = (await insertPoll(owner.client, owner.userId, { title: 'hostile target' })).id;
});

/**
 * Reads the token from the client's current session at each call instead of keeping a copy. A
 * missing session throws here, so a test can't go on without a token and take the wrong refusal
 * for the one it checks.
 */
async function tokenOf(user: TestUser): Promise<string> {
  const token = (await user.client.auth.getSession()).data.session?.access_token;
  if (!token) throw new Error('no session');
  return token;
}

/** A REST request with the path and query exactly as given. */
async function rest(
  pathAndQuery: string,
  init: { method?: string; body?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  // The caller's headers are spread last and so replace the defaults of the same name. The content
  // type is sent only when there is a body.
  const res = await fetch(`${backendUrl()}/rest/v1${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey(),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...init.headers,
    },
    body: init.body,
  });
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // null. The cast is loose: a successful select gives an array, which the nesting test compares
  // with an empty one.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/** A GET whose path goes out byte for byte (fetch would normalise a bad percent-encoding). */
function rawGet(pathAndQuery: string): Promise<number> {
  const url = new URL(backendUrl());
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: pathAndQuery, headers: { apikey: anonKey() } },
      (res) => {
        // Node keeps a response's socket busy until its body is consumed, so the body is drained
        // unread. Only the status matters to the callers.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Builds one condition inside the given number of brackets. Depth 3 gives or=(or(or(title.eq.x))):
 * two repeats of "or(", one opening bracket put in front by the replace, and three closing ones.
 * Depth 1 repeats nothing, yet the replace still adds the bracket, giving or=(title.eq.x).
 */
function nestedOr(depth: number): string {
  return 'or=' + 'or('.repeat(depth - 1).replace(/^/, '(') + 'title.eq.x' + ')'.repeat(depth);
}

describe('filter operators the app never uses', () => {
  it.each([
    ['match', 'title=match.(x{1,200}){1,200}'],
    ['imatch', 'title=imatch.^a'],
    ['negated match', 'title=not.match.a'],
    ['match inside or', 'or=(title.match.a,title.eq.b)'],
    ['full-text search', 'title=fts.word'],
    ['phrase search', 'title=phfts(english).two words'],
  ])('%s is refused with 400', async (_label, filter) => {
    // encodeURI escapes the space in "two words" and the braces of the pattern but leaves =,
    // commas and parentheses alone, so the filter still arrives with its syntax intact.
    const { status, body } = await rest(`/polls?select=id&${encodeURI(filter)}`);
    expect(status).toBe(400);
    expect(body?.code).toBe('PGRST100');
    expect(String(body?.message)).toMatch(/not supported/);
  });

  // The looping client and the ordinary one run interleaved in this one process. The loop collects
  // its statuses in a set, so however many requests it manages, the final check compares a single
  // list of distinct values: a lone 400 means no request was answered any other way.
  it("keeps serving another client's reads and writes while one client loops a regex filter", async () => {
    let stop = false;
    const hostile = (async () => {
      const statuses = new Set<number>();
      while (!stop) {
        statuses.add((await rest('/polls?select=id&title=match.(x{1,200}){1,200}')).status);
      }
      return statuses;
    })();
    try {
      // Each round writes a different bio and reads it back in the same statement, so an answer
      // left over from an earlier round can't pass.
      for (let i = 0; i < 10; i++) {
        const read = await owner.client.from('polls').select('id, title').eq('id', pollId).single();
        expect(read.error).toBeNull();
        expect(read.data?.title).toBe('hostile target');
        const write = await owner.client
          .from('users')
          .update({ bio: `round ${i}` })
          .eq('id', owner.userId)
          .select('bio')
          .single();
        expect(write.error).toBeNull();
        expect(write.data?.bio).toBe(`round ${i}`);
      }
      const signIn = await newClient().auth.signInWithPassword({
        email: owner.email,
        password: owner.password,
      });
      expect(signIn.error).toBeNull();
    } finally {
      // Set in finally so that a failed expectation above also ends the loop; otherwise it would
      // keep sending requests during the later tests. The loop notices the flag only after its
      // current request, which is why the promise is awaited afterwards.
      stop = true;
    }
    expect([...(await hostile)]).toEqual([400]);
  });
});

describe('logic trees', () => {
  it('refuses an or filter nested 1,500 deep at once', async () => {
    const started = Date.now();
    const { status, body } = await rest(`/polls?select=id&${nestedOr(1500)}`);
    expect(status).toBe(400);
    expect(String(body?.details)).toMatch(/nest at most 10 levels/);
    // The time limit is part of the check: a refusal that came only after working through the
    // whole tree would still be a 400, but a late one.
    expect(Date.now() - started).toBeLessThan(500);
  });

  it('reads a tree of the deepest allowed nesting and refuses one more level', async () => {
    // The filter asks for the shared poll with the title "x", while its title is "hostile target".
    // An accepted tree therefore gives 200 with an empty list, which shows that the condition
    // inside the ten levels was really applied. Level 11 is the first one refused.
    const deepest = await rest(`/polls?select=id&id=eq.${pollId}&${nestedOr(10)}`);
    expect(deepest.status).toBe(200);
    expect(deepest.body).toEqual([]);
    expect((await rest(`/polls?select=id&${nestedOr(11)}`)).status).toBe(400);
  });
});

describe('requests the caller got wrong answer 4xx, not 500', () => {
  it('a select list of 2,000 columns', async () => {
    // The same column is named 2,000 times, so each name is valid by itself and only the length of
    // the list can be refused.
    const { status, body } = await rest(`/polls?select=${Array(2000).fill('id').join(',')}`);
    expect(status).toBe(400);
    expect(String(body?.message)).toMatch(/at most 250 columns/);
  });

  it('a JSON body nested 5,000 deep', async () => {
    // The brackets balance, so this is well-formed JSON and the refusal is about its depth, not
    // its syntax. It is sent with the owner's token and the owner's id, as an ordinary insert
    // would be.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const { status, body } = await rest('/polls', {
      method: 'POST',
      token: await tokenOf(owner),
      body: `{"id":"deep-${Date.now()}","user_id":"${owner.userId}","title":"t","poll_type":"regular","categories":${deep}}`,
    });
    expect(status).toBe(400);
    expect(body?.code).toBe('PGRST102');
  });

  it('a JSON body nested 5,000 deep to the auth service', async () => {
    // Here objects are nested instead of arrays: two levels would read {"a":{"a":1}}. The sign-up
    // needs only the apikey, so no user token is sent.
    const res = await fetch(`${backendUrl()}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: `{"email":"deep@example.test","password":"Deep-pass-1","data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    });
    expect(res.status).toBe(400);
  });

  // Three ways to break an escape: one cut off after a single hex digit, a bare percent sign at
  // the end, and two characters that are not hex digits.
  it.each(['/rest/v1/%E0%A4%A', '/rest/v1/polls%', '/rest/v1/rpc/%ZZ'])(
    'a malformed percent-encoding in the path %s',
    async (path) => {
      expect(await rawGet(path)).toBe(400);
    },
  );
});

describe('what the hosted service refuses', () => {
  it.each([
    ['announced in its length', false],
    ['sent in chunks of no announced length', true],
  ])('a REST body over 10 MB %s: answered 413, and nothing is written', async (_l, chunked) => {
    // The id names the way of sending, so the two cases can't be mistaken for each other when the
    // table is searched at the end.
    const id = `too-large-${chunked ? 'chunked' : 'sized'}-${Date.now()}`;
    const head = `{"id":"${id}","user_id":"${owner.userId}","poll_type":"regular","categories":["food"],"title":"`;
    // The title alone fills 10 MB, so the fields around it push the body just over the limit.
    const text = `${head}${'x'.repeat(10 * 1024 * 1024)}"}`;
    const bytes = new TextEncoder().encode(text);
    // A stream has no known length, so fetch sends it in chunks and the server can find the size
    // only by counting what arrives. The string goes out with its length in the headers, where it
    // can be refused before the body is read.
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            // Cuts the bytes into views of 1 MB without copying them. The body is slightly over 10
            // MB, so there are eleven pieces, and subarray shortens the last one to what is left.
            for (let at = 0; at < bytes.length; at += 1024 * 1024)
              controller.enqueue(bytes.subarray(at, at + 1024 * 1024));
            controller.close();
          },
        })
      : text;
    // Node's fetch requires duplex "half" for a streamed body and throws without it. The cast is
    // there because the standard request type doesn't list that option.
    const res = await fetch(`${backendUrl()}/rest/v1/polls`, {
      method: 'POST',
      headers: {
        apikey: anonKey(),
        authorization: `Bearer ${await tokenOf(owner)}`,
        'content-type': 'application/json',
      },
      body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST413' });
    // The status alone wouldn't show that the insert was stopped, so the owner, who would own the
    // row, looks for its id.
    const { data } = await owner.client.from('polls').select('id').eq('id', id);
    expect(data).toEqual([]);
  });

  it('a GET of a function that writes runs read-only: no vote is cast', async () => {
    const { status, body } = await rest(
      `/rpc/cast_vote_atomic?p_poll_id=${pollId}&p_vote_type=for`,
      { token: await tokenOf(voter) },
    );
    expect(status).toBe(405);
    expect(body?.code).toBe('25006');
    // Both counts are read after the refused call and before the POST below. That POST succeeds
    // with the same voter and arguments, so the refusal came from the GET and not from the vote
    // itself. It also leaves one vote on the shared poll.
    const { data } = await owner.client
      .from('polls')
      .select('votes_for, total_votes')
      .eq('id', pollId)
      .single();
    expect(data).toEqual({ votes_for: 0, total_votes: 0 });
    // The same call as a POST casts the vote.
    const cast = await voter.client.rpc('cast_vote_atomic', {
      p_poll_id: pollId,
      p_vote_type: 'for',
    });
    expect(cast.error).toBeNull();
  });

  it.each([
    ['PATCH', 'users', 'UPDATE', JSON.stringify({ bio: 'every row' })],
    ['DELETE', 'polls', 'DELETE', undefined],
  ])(
    '%s of %s without a filter is refused and changes nothing',
    async (method, table, verb, body) => {
      // A function rather than a stored query, so that each call reads the table anew, once before
      // and once after the refused request.
      const mine = () =>
        table === 'users'
          ? owner.client.from('users').select('id, bio').eq('id', owner.userId)
          : owner.client.from('polls').select('id').eq('user_id', owner.userId);
      const before = await mine();
      expect(before.data).toHaveLength(1);
      // The select parameter only chooses the returned columns. It doesn't count as a filter, so
      // the request still addresses the whole table.
      const answer = await rest(`/${table}?select=id`, {
        method,
        body,
        token: await tokenOf(owner),
      });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({
        code: '21000',
        message: `${verb} requires a WHERE clause`,
      });
      expect((await mine()).data).toEqual(before.data);
    },
  );

  // The third case carries a valid key in the wrong place: a bearer token doesn't stand in for the
  // apikey header, so the message is the same as for no key. A key that is present but not
  // accepted gets its own message.
  const keyless: [string, Record<string, string>, string][] = [
    ['no apikey', {}, 'No API key found in request'],
    [
      'an apikey signed with another secret',
      { apikey: 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln' },
      'Invalid API key',
    ],
    [
      'only a bearer token',
      { authorization: `Bearer ${anonKey()}` },
      'No API key found in request',
    ],
  ];
  const keyed: [string, string, string?][] = [
    ['GET', '/rest/v1/categories?select=slug'],
    ['POST', '/auth/v1/token?grant_type=password', '{"email":"a@b.test","password":"x"}'],
    ['POST', '/auth/v1/signup', '{"email":"keyless@example.test","password":"Secret-123"}'],
    ['GET', '/auth/v1/user'],
    ['GET', '/auth/v1/admin/users'],
    ['POST', '/storage/v1/object/list/polls', '{"prefix":""}'],
    ['GET', '/storage/v1/object/authenticated/polls/someone/a.png'],
    ['POST', '/storage/v1/object/polls/someone/a.png', 'not a picture'],
  ];
  // Crosses the 3 kinds of caller with the 8 addresses into 24 cases. The address and the label
  // come first in each tuple because the test's title takes its two %s from the first two values.
  it.each(
    keyless.flatMap(([label, headers, message]) =>
      keyed.map(
        ([method, address, body]) =>
          [`${method} ${address}`, label, headers, message, body, method] as const,
      ),
    ),
  )('%s with %s is refused with 401', async (address, _label, headers, message, body, method) => {
    // Cuts the method and the space off the title again: "GET /auth/v1/user" loses 4 characters
    // and leaves "/auth/v1/user".
    const res = await fetch(`${backendUrl()}${address.slice(method.length + 1)}`, {
      method,
      headers: { ...headers, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it.each([
    ['a public picture', '/storage/v1/object/public/polls/nobody/missing.png', 404],
    ['an e-mailed link', '/auth/v1/verify?type=signup&token=spent&redirect_to=duvizazo://', 303],
    ['the Google sign-in page', '/auth/v1/authorize?provider=google', 200],
  ])('%s opens without a key, as a browser opens it', async (_label, address, status) => {
    // Redirects are not followed, so the 303 itself is seen; its target is an app address that
    // fetch couldn't open. The 404 for the missing picture also counts as open, since the request
    // got past the key check and was looked up.
    const res = await fetch(`${backendUrl()}${address}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
  });

  it('the service key works as apikey', async () => {
    const res = await fetch(`${backendUrl()}/rest/v1/categories?select=slug&limit=1`, {
      headers: { apikey: serviceKey() },
    });
    expect(res.status).toBe(200);
  });
});

/** A JSON POST to the auth service with the Host header given (fetch would not send one). */
function authPost(
  pathAndQuery: string,
  body: Record<string, unknown>,
  host?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(backendUrl());
  // Serialised once, so the announced length and the bytes sent agree. The length is counted in
  // bytes because a character outside ASCII takes more than one. The connection goes to the
  // backend's real address even when the Host header names another.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: `/auth/v1${pathAndQuery}`,
        headers: {
          apikey: anonKey(),
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(host ? { host } : {}),
        },
      },
      (res) => {
        let data = '';
        // Decodes across chunk borders, so a character split between two chunks isn't damaged. An
        // empty answer becomes an empty object.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: data ? (JSON.parse(data) as Record<string, unknown>) : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Takes the last entry of the mailbox, so a test must call it after the request whose mail it
 * wants. An empty mailbox fails the test here.
 */
async function lastMail(email: string) {
  const mails = await readMailbox(email);
  expect(mails.length).toBeGreaterThan(0);
  return mails[mails.length - 1];
}

/**
 * The median ignores a single slow run that would distort an average. For 5 runs it is index 2 of
 * the sorted times. The comparator is needed because the default sort compares numbers as text.
 */
async function median(times: number, run: () => Promise<unknown>): Promise<number> {
  const spent: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await run();
    spent.push(performance.now() - started);
  }
  spent.sort((a, b) => a - b);
  return spent[Math.floor(times / 2)];
}

// The lookups are called directly below; token signing (an ES module) is not needed for them.
jest.mock('../../local-backend/src/jwt', () => ({}));

/** A broken database connection that answers every statement with no rows. */
const silentDb = { query: async () => ({ rows: [] }) } as unknown as Parameters<
  typeof findUserByEmail
>[0];

describe('accounts', () => {
  // Both sign-ups answer 200, so the answer doesn't show which one counted. The test learns it
  // from the account afterwards: the name is still the first one, the second password is refused,
  // and the first one works.
  it('a second sign-up of an unconfirmed address changes none of its data, and its password never signs in', async () => {
    const email = uniqueEmail('takeover');
    const owner = await authPost('/signup', {
      email,
      password: 'Owner-pass-1',
      data: { name: 'owner' },
    });
    expect(owner.status).toBe(200);
    const stranger = await authPost('/signup', {
      email,
      password: 'Stranger-pass-2',
      data: { name: 'stranger' },
    });
    expect(stranger.status).toBe(200);
    // The code goes out again, to the owner's mailbox.
    expect(await readMailbox(email)).toHaveLength(2);
    const { code } = await lastMail(email);
    // The owner's app confirms the code and sets the password typed at sign-up.
    const client = newClient();
    const verified = await confirmSignUpCode(client.auth, email, code ?? '', 'Owner-pass-1');
    expect(verified.error).toBeNull();
    expect((await client.auth.getUser()).data.user?.user_metadata).toMatchObject({
      name: 'owner',
    });

    const byStranger = await newClient().auth.signInWithPassword({
      email,
      password: 'Stranger-pass-2',
    });
    expect(byStranger.error?.code).toBe('invalid_credentials');
    const byOwner = await newClient().auth.signInWithPassword({ email, password: 'Owner-pass-1' });
    expect(byOwner.error).toBeNull();
  });

  it.each([
    [
      'a sign-up',
      (email: string) => authPost('/signup', { email, password: 'Host-pass-1' }, 'evil.example'),
    ],
    [
      'a password reset',
      async (email: string) => {
        // A reset mails a link only for an account that exists, so a confirmed one is created
        // first.
        await admin('POST', '/admin/users', {
          email,
          password: 'Host-pass-1',
          email_confirm: true,
        });
        return authPost('/recover', { email }, 'evil.example');
      },
    ],
  ])('%s mails a link to the configured address, whatever the Host header', async (_l, ask) => {
    const email = uniqueEmail('host');
    expect((await ask(email)).status).toBe(200);
    const { link } = await lastMail(email);
    // The start of the link proves where it leads; the next check covers the rest of it, including
    // the query, where the foreign host could also turn up.
    expect(link?.startsWith(`${backendUrl()}/auth/v1/verify?`)).toBe(true);
    expect(link).not.toMatch(/evil\.example/);
  });

  it.each([
    ['by address', () => findUserByEmail(silentDb, 'someone@example.test')],
    ['by id', () => findUserById(silentDb, '00000000-0000-4000-8000-000000000000')],
  ])('a user lookup %s that the database answers with no row at all fails', async (_l, look) => {
    // An empty result counts as a failing database and not as an unknown user, so the lookup must
    // reject with 503 instead of resolving.
    await expect(look()).rejects.toMatchObject({ status: 503 });
  });

  it('a password change through a reset ends the other sessions of the account', async () => {
    const user = await createTestUser({ username: null });
    const other = newClient();
    // Opens a second session of the same account next to the one createTestUser made, so two
    // sessions have to end below. The user object can be passed whole because it carries the email
    // and password.
    expect((await other.auth.signInWithPassword(user)).error).toBeNull();

    await newClient().auth.resetPasswordForEmail(user.email);
    const resetting = newClient();
    const { code } = await lastMail(user.email);
    const recovered = await resetting.auth.verifyOtp({
      email: user.email,
      token: code ?? '',
      type: 'recovery',
    });
    expect(recovered.error).toBeNull();
    expect((await resetting.auth.updateUser({ password: 'After-reset-9' })).error).toBeNull();

    for (const client of [user.client, other]) {
      // The end of a session is checked by refreshing it; the test makes no claim about access
      // tokens already handed out.
      const refreshed = await client.auth.refreshSession();
      expect(refreshed.error?.code).toBe('refresh_token_not_found');
    }
    // The session that changed the password goes on.
    expect((await resetting.auth.getUser()).error).toBeNull();
    expect((await resetting.auth.refreshSession()).error).toBeNull();
  });

  it('a sign-up answers with the same keys for a new, an unconfirmed and a confirmed address', async () => {
    const confirmed = await createTestUser({ username: null });
    const pending = uniqueEmail('pending');
    await authPost('/signup', { email: pending, password: 'Pending-pass-1' });
    const answers = await Promise.all(
      [uniqueEmail('fresh'), pending, confirmed.email].map((email) =>
        authPost('/signup', { email, password: 'Any-pass-123', data: { a: 1 } }),
      ),
    );
    const [fresh, ...others] = answers.map((a) => Object.keys(a.body).sort());
    expect(fresh).toContain('confirmation_sent_at');
    for (const keys of others) expect(keys).toEqual(fresh);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  });

  it('a password sign-in of an unknown address takes as long as a wrong password', async () => {
    const user = await createTestUser({ username: null });
    const signIn = (email: string) =>
      newClient().auth.signInWithPassword({ email, password: 'Wrong-pass-000' });
    // An unmeasured first sign-in, so that one-time costs don't count towards the known address.
    await signIn(user.email);
    const known = await median(5, () => signIn(user.email));
    const unknown = await median(5, () => signIn(uniqueEmail('nobody')));
    // Only a much faster answer fails. With a median of 100 ms for the known address, the unknown
    // one must take more than 40 ms, which leaves room for noise. Each of its runs uses a new
    // address.
    expect(unknown).toBeGreaterThan(known * 0.4);
  });

  it.each([
    ['exp://evil.example:8081/--/', false],
    ['exp://10.9.8.7:8081/--/', false],
    ['exps://evil.example/--/', false],
    ['exp://127.0.0.1:8081/--/', true],
    ['exp://localhost:19000/--/', true],
  ])('the redirect %s is allowed: %s', async (target, allowed) => {
    const email = uniqueEmail('redirect');
    await authPost(`/signup?redirect_to=${encodeURIComponent(target)}`, {
      email,
      password: 'Redirect-pass-1',
    });
    const { link } = await lastMail(email);
    const redirectTo = new URL(link ?? '').searchParams.get('redirect_to');
    // A refused redirect doesn't fail the sign-up: the mail still arrives, but its link carries
    // another target. That is why the link is compared and not the status.
    expect(redirectTo === target).toBe(allowed);
  });
});

async function admin(method: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${backendUrl()}/auth/v1${path}`, {
    method,
    headers: {
      apikey: serviceKey(),
      authorization: `Bearer ${serviceKey()}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // Checked here because callers get nothing back; a failed setup then shows up at its cause and
  // not in a later expectation.
  expect(res.status).toBe(200);
}

describe('web pages and sockets', () => {
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:49152', true],
    ['https://localhost', true],
    ['http://evil.example', false],
    ['http://localhost.evil.example:8081', false],
    ['null', false],
  ])('pages of %s may read answers: %s', async (origin, allowed) => {
    const res = await fetch(`${backendUrl()}/rest/v1/categories?select=slug&limit=1`, {
      headers: { apikey: anonKey(), origin },
    });
    expect(res.status).toBe(200);
    // The request is answered with 200 for any of these origins, and the browser decides by this
    // header whether the page may read it. A refused origin gets no header at all, which reads as
    // null. The fifth case shows that merely starting with "localhost" isn't enough.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('closes a realtime socket that sends a frame over 1 MB', async () => {
    // Only the leading "http" is replaced, so an https address would correctly become wss.
    const url = `${backendUrl().replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey()}&vsn=1.0.0`;
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Listens before the frame is sent so the close can't be missed. After 10 seconds it resolves
    // to 0, which fails the comparison with a clear value instead of running into the test's time
    // limit; unref keeps the timer from holding the process open.
    const closed = new Promise<number>((resolve) => {
      ws.once('close', (code) => resolve(code));
      setTimeout(() => resolve(0), 10_000).unref();
    });
    ws.send('x'.repeat(2 * 1024 * 1024));
    // 1009 is the WebSocket protocol's close code for a message that is too big.
    expect(await closed).toBe(1009);
    ws.terminate();
  });
});

/** An address of this machine other than the loopback, if it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
if (!lanAddress) console.warn('tests of a backend on every address skipped: no network address');
/**
 * On a machine without a network address the group is reported as skipped rather than failing.
 */
const describeWithLan = lanAddress ? describe : describe.skip;

describeWithLan('a backend listening on every address', () => {
  let lan: SpawnedBackend;
  let port: string;

  beforeAll(async () => {
    lan = await spawnLocalBackend([
      '--port',
      '0',
      '--memory',
      '--seed',
      'none',
      '--host',
      '0.0.0.0',
    ]);
    // Port 0 lets the system choose a free port, so the real one is known only from the address
    // the started backend reports.
    port = new URL(lan.url).port;
  }, 120_000);

  afterAll(async () => {
    // The backend is undefined if it failed to start, and the optional call keeps that first error
    // from being followed by a second one.
    await lan?.stop();
  });

  it('keeps the development mailbox to callers on this machine', async () => {
    // The same path on the same backend is asked for twice, so only the address used can explain
    // the different answers.
    const fromLan = await fetch(`http://${lanAddress}:${port}/__dev/mailbox`);
    expect(fromLan.status).toBe(403);
    const fromHere = await fetch(`http://127.0.0.1:${port}/__dev/mailbox`);
    expect(fromHere.status).toBe(200);
    // Everything else answers on the network address.
    const rest = await fetch(
      `http://${lanAddress}:${port}/rest/v1/categories?select=slug&limit=1`,
      {
        headers: { apikey: lan.anonKey },
      },
    );
    expect(rest.status).toBe(200);
  });

  it.each([
    [`exp://${lanAddress}:8081/--/`, true],
    ['exp://10.255.255.1:8081/--/', false],
  ])('allows the development build redirect %s: %s', async (target, allowed) => {
    const email = uniqueEmail('lan');
    const res = await fetch(
      `http://127.0.0.1:${port}/auth/v1/signup?redirect_to=${encodeURIComponent(target)}`,
      {
        method: 'POST',
        headers: { apikey: lan.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'Lan-pass-123' }),
      },
    );
    expect(res.status).toBe(200);
    // Read through the loopback, because the mailbox refuses callers on the network address. The
    // email is new for each case, so its first mail is the one from this sign-up.
    const mails = (await (
      await fetch(`http://127.0.0.1:${port}/__dev/mailbox?to=${encodeURIComponent(email)}`)
    ).json()) as { link: string }[];
    const redirectTo = new URL(mails[0].link).searchParams.get('redirect_to');
    expect(redirectTo === target).toBe(allowed);
  });
});
