/*
 * Calls the backend's edge functions over HTTP and checks their answers: the stock picture search,
 * the proxy that copies a picture into the caller's storage folder, and account deletion. An
 * address found by the search is what the proxy tests pass on, so the proxy depends on the search
 * answering in a form it accepts. One group repeats that path under a different Host header, as a
 * phone on the network would. The deletion tests create their own users, because the account is
 * gone afterwards.
 */
import { request } from 'node:http';

import { FunctionsHttpError } from '@supabase/supabase-js';

import {
  backendUrl,
  createTestUser,
  insertPoll,
  newClient,
  serviceClient,
  type TestUser,
} from '../support';

/**
 * Used for casts alone, so it checks nothing at run time; the first search test compares the real
 * fields one by one.
 */
interface StockResult {
  id: string;
  thumb: string;
  regular: string;
  alt: string;
  provider: string;
  author: string;
}

/**
 * For an answer outside the 2xx range the functions client keeps the raw Response in the error's
 * context. Its body can be read just once, so call this a single time per error and take status
 * and body from the result.
 */
async function errorBody(error: unknown): Promise<{ status: number; body: { error?: string } }> {
  expect(error).toBeInstanceOf(FunctionsHttpError);
  const response = (error as FunctionsHttpError).context as Response;
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

describe('search-stock-images', () => {
  it('answers stock pictures that this backend serves, with the query it searched', async () => {
    const { data, error } = await newClient().functions.invoke('search-stock-images', {
      body: { query: 'sunset beach', provider: 'smart' },
    });
    expect(error).toBeNull();
    const { results, translatedQuery } = data as {
      results: StockResult[];
      translatedQuery: string;
    };
    expect(translatedQuery).toBe('sunset beach');
    // Besides pinning the best match, this line fails on an empty list, for which the loop below
    // would pass without checking anything.
    expect(results[0].id).toBe('local-sunset');
    // toEqual also rejects extra fields, so adding one to the answer means changing this test.
    // Both picture addresses must be absolute, because clients load them directly.
    for (const r of results) {
      expect(r).toEqual({
        id: expect.any(String),
        thumb: expect.stringMatching(/^http:\/\/.+\.png$/),
        regular: expect.stringMatching(/^http:\/\/.+\.png$/),
        alt: expect.any(String),
        provider: expect.any(String),
        author: expect.any(String),
      });
    }
    const picture = await fetch(results[0].regular);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await picture.arrayBuffer());
    expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]); // "PNG"
  });

  // Each row gives the query, the text reported back and the first hit. "Pizzas!" comes back
  // exactly as typed and still finds local-pizza, so the matching is looser than the reported text
  // suggests.
  it.each([
    ['a Hebrew query', 'שקיעה בים', 'sunset sea', 'local-sunset'],
    ['Hebrew with a prefix', 'הפיצה', 'pizza', 'local-pizza'],
    ['a plural, kept as typed', 'Pizzas!', 'Pizzas!', 'local-pizza'],
  ])('translates %s', async (_label, query, translated, firstId) => {
    const { data } = await newClient().functions.invoke('search-stock-images', {
      body: { query, provider: 'smart' },
    });
    expect(data.translatedQuery).toBe(translated);
    expect(data.results[0].id).toBe(firstId);
  });

  // Unknown words are a successful search with an empty list, not an error, and the query passes
  // through untranslated.
  it('answers no results for words it does not know', async () => {
    const { data, error } = await newClient().functions.invoke('search-stock-images', {
      body: { query: 'qwertyuiop', provider: 'smart' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ results: [], translatedQuery: 'qwertyuiop' });
  });

  // The query is two blanks, so it is whitespace, and not just a zero-length string, that has to
  // count as empty.
  it('refuses an empty query with a JSON error', async () => {
    const { error } = await newClient().functions.invoke('search-stock-images', {
      body: { query: '  ', provider: 'smart' },
    });
    const { status, body } = await errorBody(error);
    expect(status).toBe(400);
    expect(body.error).toBe('query is required');
  });
});

describe('proxy-image', () => {
  let user: TestUser;
  let stockUrl: string;

  // The address comes from a real search instead of being written out, so the tests below use
  // exactly what a client would hand to the proxy.
  beforeAll(async () => {
    user = await createTestUser();
    const { data } = await newClient().functions.invoke('search-stock-images', {
      body: { query: 'coffee', provider: 'smart' },
    });
    stockUrl = data.results[0].regular;
  });

  it("copies a stock picture into the caller's folder of the bucket", async () => {
    const { data, error } = await user.client.functions.invoke('proxy-image', {
      body: { url: stockUrl },
    });
    expect(error).toBeNull();
    const publicUrl = (data as { publicUrl: string }).publicUrl;
    // The folder must be the caller's own id, taken from the session, as the request body names no
    // user.
    expect(publicUrl).toMatch(
      new RegExp(`^${backendUrl()}/storage/v1/object/public/polls/${user.userId}/\\d+_stock-`),
    );
    // Copy and source are both fetched and compared byte for byte, which would reveal a truncated
    // or re-encoded picture.
    const [copy, original] = await Promise.all([fetch(publicUrl), fetch(stockUrl)]);
    expect(copy.status).toBe(200);
    expect(copy.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await copy.arrayBuffer())).toEqual(
      Buffer.from(await original.arrayBuffer()),
    );
  });

  it('needs a signed-in caller', async () => {
    const { error } = await newClient().functions.invoke('proxy-image', {
      body: { url: stockUrl },
    });
    expect((await errorBody(error)).status).toBe(401);
  });

  // Rows that need the backend's address are functions, so it is read when the test runs and not
  // while the table is built. They cover a wrong host, scheme and path, a missing picture, and an
  // encoded slash that URL parsing does not resolve, so it reaches the proxy unchanged.
  it.each([
    ['another host', 'http://example.com/picture.jpg'],
    ['a cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['another path of this backend', () => `${backendUrl()}/rest/v1/users`],
    ['a stock name that does not exist', () => `${backendUrl()}/functions/v1/stock/nope.png`],
    [
      'an escape from the stock folder',
      () => `${backendUrl()}/functions/v1/stock/..%2fpackage.json`,
    ],
    ['no address', ''],
  ])('refuses %s', async (_label, address) => {
    const url = typeof address === 'function' ? address() : address;
    // The caller is signed in, so the 400 is about the address; without a session the answer would
    // be 401.
    const { error } = await user.client.functions.invoke('proxy-image', { body: { url } });
    const { status, body } = await errorBody(error);
    expect(status).toBe(400);
    expect(typeof body.error).toBe('string');
  });
});

describe('a caller that reaches the backend by another address (a phone on the network)', () => {
  /** A POST to a function with the Host header that such a caller sends. */
  function postAs(host: string, name: string, token: string, body: unknown): Promise<unknown> {
    // The connection goes to the real backend address while the Host header names another. That
    // takes node:http, as fetch does not let a caller set Host.
    const target = new URL(`${backendUrl()}/functions/v1/${name}`);
    return new Promise((resolve, reject) => {
      const req = request(
        target,
        {
          method: 'POST',
          headers: {
            Host: host,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          // The status is dropped, so a refusal shows up in the callers merely as missing fields.
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  it('gets addresses in its own form and can hand them back to the proxy', async () => {
    const user = await createTestUser();
    const token = (await user.client.auth.getSession()).data.session!.access_token;
    // Same port under another name: a backend on port 5000 is addressed as localhost:5000.
    const host = `localhost:${new URL(backendUrl()).port}`;
    const found = (await postAs(host, 'search-stock-images', token, { query: 'coffee' })) as {
      results: StockResult[];
    };
    expect(found.results[0].regular).toBe(`http://${host}/functions/v1/stock/coffee.png`);
    // Sent with the same Host as the search. The proxy has to recognise an address in that form as
    // its own, or pictures found by such a caller could not be copied.
    const copied = (await postAs(host, 'proxy-image', token, {
      url: found.results[0].regular,
    })) as { publicUrl: string };
    expect(copied.publicUrl).toMatch(
      new RegExp(`^http://${host}/storage/v1/object/public/polls/${user.userId}/`),
    );
  });
});

describe('delete-account', () => {
  // A null token leaves the Authorization header out altogether, which is a different case from
  // sending a bad one.
  async function deleteAccount(token: string | null): Promise<Response> {
    return fetch(`${backendUrl()}/functions/v1/delete-account`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
  }

  it("deletes the caller's auth user and rows and takes their votes off others' polls", async () => {
    const [leaving, author] = await Promise.all([createTestUser(), createTestUser()]);
    const othersPoll = await insertPoll(author.client, author.userId);
    const ownPoll = await insertPoll(leaving.client, leaving.userId);
    const vote = await leaving.client.rpc('cast_vote_atomic', {
      p_poll_id: othersPoll.id,
      p_vote_type: 'for',
    });
    expect(vote.error).toBeNull();
    expect(
      (
        await author.client
          .from('follows')
          .insert({ follower_id: author.userId, following_id: leaving.userId })
      ).error,
    ).toBeNull();
    // Read while the account still exists; the deletion is authorised by this token.
    const token = (await leaving.client.auth.getSession()).data.session?.access_token ?? null;

    const res = await deleteAccount(token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });

    const admin = serviceClient();
    expect((await admin.auth.admin.getUserById(leaving.userId)).error?.status).toBe(404);
    // In order: the profile row, the caller's poll, their votes, and the follow that pointed at
    // them.
    const counts = await Promise.all([
      admin.from('users').select('id', { count: 'exact', head: true }).eq('id', leaving.userId),
      admin.from('polls').select('id', { count: 'exact', head: true }).eq('id', ownPoll.id),
      admin
        .from('votes')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', leaving.userId),
      admin
        .from('follows')
        .select('id', { count: 'exact', head: true })
        .eq('following_id', leaving.userId),
    ]);
    // A failed query has a null count, not 0, so an error here cannot pass for an empty table.
    expect(counts.map((c) => c.count)).toEqual([0, 0, 0, 0]);
    const { data: poll } = await admin
      .from('polls')
      .select('votes_for, total_votes')
      .eq('id', othersPoll.id)
      .single();
    // The single vote had raised both counters to 1; deleting the voter brings them back to 0
    // while the poll itself stays.
    expect(poll).toEqual({ votes_for: 0, total_votes: 0 });
    // The old session is gone with the account.
    expect((await leaving.client.auth.getUser()).error).not.toBeNull();
  });

  // The word 'anon' is a marker that the test replaces with the real anonymous key. That key is
  // validly signed but belongs to no user, so it must be refused like a missing token.
  it.each([
    ['no token', null],
    ['the anonymous key', 'anon'],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.x'],
  ])('answers a JSON error for %s', async (_label, token) => {
    const res = await deleteAccount(
      token === 'anon' ? (process.env.ZANTO_TEST_ANON_KEY ?? '') : token,
    );
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(typeof ((await res.json()) as { error?: string }).error).toBe('string');
  });
});
