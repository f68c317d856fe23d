/**
 * The edge functions search-stock-images and proxy-image, run by a local backend under Deno,
 * against fake stock services on loopback that answer in the services' documented shapes.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { spawnLocalBackend, type SpawnedBackend } from '../../local-backend/src/spawn';

// Runs both functions end to end: a signed-in user calls them on a spawned backend, whose provider
// addresses all lead to one fake HTTP server in this process. The query text decides which fake
// providers fail, and paths under /odd/ serve redirects and bodies that proxy-image must refuse.
// Each request the server gets is kept, so tests can check what was sent as well as what came
// back. Setup has to follow an order, because the backend needs the server's port when it starts.
jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');
const TESTDATA = path.join(ROOT, 'supabase', 'functions', '_shared', 'stock', 'testdata');
const PNG = readFileSync(path.join(ROOT, 'local-backend', 'stock', 'coffee.png'));
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

interface StockResult {
  id: string;
  thumb: string;
  regular: string;
  alt: string;
  provider: string;
  author: string;
}

/** Fake Wikimedia Commons, Unsplash and Pexels, and the pictures their answers point at. */
function fakeProviders(): {
  server: Server;
  seen: IncomingMessage[];
  setOrigin: (o: string) => void;
} {
  const seen: IncomingMessage[] = [];
  // Filled in through setOrigin once the port is known. The sample answers are read and rewritten
  // on each request, so they pick up the value set by then.
  let origin = '';
  // The documented sample answers, their picture hosts replaced by this server.
  const answer = (name: string) =>
    readFileSync(path.join(TESTDATA, `${name}.json`), 'utf8').replace(
      /https:\/\/(upload\.wikimedia\.org|images\.unsplash\.com|images\.pexels\.com)\//g,
      `${origin}/pictures/$1/`,
    );
  const server = createServer((req, res) => {
    // Recorded before any answer is chosen, so requests that end in a 500 or 404 are kept too.
    seen.push(req);
    const url = new URL(req.url ?? '/', 'http://fake');
    // The Wikimedia request carries its search text in gsrsearch, the other two in query.
    const query = url.searchParams.get('query') ?? url.searchParams.get('gsrsearch') ?? '';
    const json = (body: string) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    };
    const fail = () => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"errors":["down"]}');
    };
    // The search text is the switch: "ocean" makes all three providers answer 500, "forest" only
    // the one whose address contains "pexels". Any other text gets the sample answers.
    const down =
      query.includes('ocean') || (query.includes('forest') && req.url?.includes('pexels'));
    if (url.pathname === '/wikimedia/w/api.php') return down ? fail() : json(answer('wikimedia'));
    if (url.pathname === '/unsplash/search/photos') return down ? fail() : json(answer('unsplash'));
    if (url.pathname === '/pexels/v1/search') return down ? fail() : json(answer('pexels'));
    if (url.pathname.startsWith('/pictures/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length });
      return res.end(PNG);
    }
    const picture = (type: string, body: Buffer) => {
      res.writeHead(200, { 'content-type': type, 'content-length': body.length });
      res.end(body);
    };
    const redirect = (to: string) => {
      res.writeHead(302, { location: to });
      res.end();
    };
    // Each path here is wrong in one respect, so that a refusal can be matched to its reason.
    switch (url.pathname) {
      case '/odd/to-private.png':
        return redirect('http://10.0.0.1/x.png');
      case '/odd/to-metadata.png':
        return redirect('http://[::ffff:169.254.169.254]/latest/meta-data');
      case '/odd/to-elsewhere.png':
        return redirect('http://example.com/x.png');
      // r1, r2, r3 and r4 each redirect once, which makes four hops, one more than the three
      // allowed. The last one leads to a real picture, so nothing but the number of hops can be
      // the reason for refusing it.
      case '/odd/r1':
        return redirect('/odd/r2');
      case '/odd/r2':
        return redirect('/odd/r3');
      case '/odd/r3':
        return redirect('/odd/r4');
      case '/odd/r4':
        return redirect('/pictures/x.png');
      case '/odd/page.png':
        return picture('text/html', Buffer.from('<html>not a picture</html>'));
      case '/odd/claims-png.png':
        // The header says PNG while the body is JPEG, so this is caught only by looking at the
        // bytes.
        return picture('image/png', JPEG);
      case '/odd/huge.png':
        // Starts with a complete PNG and is padded by 10 MiB, so its size, not its type, is what
        // gets it refused.
        return picture('image/png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]));
      default:
        res.writeHead(404);
        res.end();
    }
  });
  return { server, seen, setOrigin: (o) => (origin = o) };
}

let fake: ReturnType<typeof fakeProviders>;
let fakeOrigin: string;
let backend: SpawnedBackend;
let user: { client: SupabaseClient; id: string };
let admin: SupabaseClient;

/**
 * Nothing is stored and no refresh timer runs, so the admin and the user client keep separate
 * sessions and no timer outlives the tests.
 */
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

beforeAll(async () => {
  fake = fakeProviders();
  // Port 0 lets the system pick a free port, which can be read only after listening has begun. The
  // origin must be set and put into the backend's environment after that, so these steps cannot
  // change places.
  await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
  fakeOrigin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
  fake.setOrigin(fakeOrigin);
  backend = await spawnLocalBackend(['--port', '0', '--memory', '--seed', 'none'], {
    DATABASE_URL: '',
    STOCK_PROVIDERS: 'wikimedia,unsplash,pexels',
    WIKIMEDIA_API_URL: `${fakeOrigin}/wikimedia/w/api.php`,
    UNSPLASH_API_URL: `${fakeOrigin}/unsplash`,
    UNSPLASH_ACCESS_KEY: 'unsplash-test-key',
    PEXELS_API_URL: `${fakeOrigin}/pexels/v1`,
    PEXELS_API_KEY: 'pexels-test-key',
    // Private addresses on the allow-list, so that the address check is what refuses them.
    PROXY_IMAGE_HOSTS: '10.0.0.1,[::ffff:a9fe:a9fe]',
  });
  admin = createClient(backend.url, backend.serviceKey, clientOptions);
  const email = `stock-${Date.now()}@example.test`;
  // Confirming the address at creation lets the user sign in with the password straight away.
  const created = await admin.auth.admin.createUser({
    email,
    password: 'Test-password-123',
    email_confirm: true,
  });
  const client = createClient(backend.url, backend.anonKey, clientOptions);
  await client.auth.signInWithPassword({ email, password: 'Test-password-123' });
  user = { client, id: created.data.user!.id };
});

afterAll(async () => {
  // The backend goes first, because closing the fake server waits for connections that are still
  // open. The question mark covers a setup that failed before the backend was up.
  await backend?.stop();
  await new Promise((resolve) => fake?.server.close(resolve));
});

async function search(query: string) {
  const { data, error } = await user.client.functions.invoke<{
    results: StockResult[];
    translatedQuery: string;
  }>('search-stock-images', { body: { query, provider: 'smart' } });
  expect(error).toBeNull();
  return data!;
}

describe('search-stock-images against the providers', () => {
  it('asks every configured provider with its key and merges their answers in turns', async () => {
    // Emptied in place, because the request handler keeps adding to this same array.
    fake.seen.length = 0;
    const { results, translatedQuery } = await search('sunset');
    expect(translatedQuery).toBe('sunset');
    // One result from each provider in the configured order, then the second from each: two rounds
    // of three make six.
    expect(results.map((r) => r.id)).toEqual([
      'wikimedia-1001',
      'unsplash-eOLpJytrbsQ',
      'pexels-3573351',
      'wikimedia-2002',
      'unsplash-pXhwzz1JtQU',
      'pexels-2014422',
    ]);
    expect(results[2]).toEqual({
      id: 'pexels-3573351',
      thumb: expect.stringMatching(new RegExp(`^${fakeOrigin}/pictures/images\\.pexels\\.com/`)),
      regular: expect.stringMatching(new RegExp(`^${fakeOrigin}/pictures/images\\.pexels\\.com/`)),
      alt: 'Brown Rocks During Golden Hour',
      provider: 'Pexels',
      author: 'Lukas Rodriguez',
    });
    // Maps each requested path to the authorization header it came with. Wikimedia gets none,
    // Unsplash its key behind "Client-ID", and Pexels the bare key.
    const auth = Object.fromEntries(
      fake.seen.map((r) => [new URL(r.url ?? '', 'http://x').pathname, r.headers.authorization]),
    );
    expect(auth).toEqual({
      '/wikimedia/w/api.php': undefined,
      '/unsplash/search/photos': 'Client-ID unsplash-test-key',
      '/pexels/v1/search': 'pexels-test-key',
    });
  });

  it('sends a Hebrew query out in English and says so', async () => {
    fake.seen.length = 0;
    const { results, translatedQuery } = await search('שקיעה בים');
    expect(translatedQuery).toBe('sunset sea');
    expect(results).toHaveLength(6);
    // The fake server gives the same pictures for any ordinary query, so only the recorded request
    // proves that the English text was what went out.
    const unsplashAsk = fake.seen.find((r) => r.url?.startsWith('/unsplash/'));
    expect(new URL(unsplashAsk?.url ?? '', 'http://x').searchParams.get('query')).toBe(
      'sunset sea',
    );
  });

  it('answers from the others when one provider fails', async () => {
    const { results } = await search('forest');
    expect(new Set(results.map((r) => r.provider))).toEqual(
      new Set(['Wikimedia Commons', 'Unsplash']),
    );
  });

  it('falls back to the shipped pictures when no provider answers', async () => {
    const { results } = await search('ocean');
    expect(results[0]).toEqual(
      expect.objectContaining({ id: 'local-ocean', provider: 'Zanto Local' }),
    );
    // The fallback picture is served by the backend itself, and fetching it shows that the address
    // works.
    expect(results[0].regular).toBe(`${backend.url}/functions/v1/stock/ocean.png`);
    expect((await fetch(results[0].regular)).headers.get('content-type')).toBe('image/png');
  });
});

describe('proxy-image against the providers', () => {
  // Lists the folder in the polls bucket that is named after the user's id, where the copies are
  // stored. The admin client reads it, so the result does not depend on what the user may list.
  async function objectsOfUser(): Promise<string[]> {
    const { data } = await admin.storage.from('polls').list(user.id);
    return (data ?? []).map((o) => o.name);
  }

  it("copies a provider's picture into the caller's folder", async () => {
    const [first] = (await search('sunset')).results;
    const { data, error } = await user.client.functions.invoke<{ publicUrl: string }>(
      'proxy-image',
      { body: { url: first.regular } },
    );
    expect(error).toBeNull();
    expect(data!.publicUrl).toMatch(
      new RegExp(
        `^${backend.url}/storage/v1/object/public/polls/${user.id}/\\d+_stock-[0-9a-f]{8}\\.png$`,
      ),
    );
    const copy = await fetch(data!.publicUrl);
    expect(copy.headers.get('content-type')).toBe('image/png');
    // Compares every byte, so a copy that was cut short or re-encoded would fail. The count of one
    // below relies on no earlier test having stored anything for this user.
    expect(Buffer.from(await copy.arrayBuffer())).toEqual(PNG);
    expect(await objectsOfUser()).toHaveLength(1);
  });

  // The addresses are functions because this table is built before beforeAll has set fakeOrigin
  // and backend; plain strings would hold undefined values.
  it.each([
    ['a host that is no provider', () => 'http://example.com/x.png', /not allowed/],
    ['a private address', () => 'http://10.0.0.1/x.png', /private network/],
    [
      'a redirect into a private range',
      () => `${fakeOrigin}/odd/to-private.png`,
      /private network/,
    ],
    [
      'a redirect to a mapped link-local address',
      () => `${fakeOrigin}/odd/to-metadata.png`,
      /private network/,
    ],
    ['a redirect to another host', () => `${fakeOrigin}/odd/to-elsewhere.png`, /not allowed/],
    ['more than three redirects', () => `${fakeOrigin}/odd/r1`, /Too many redirects/],
    ['a page that is no picture', () => `${fakeOrigin}/odd/page.png`, /JPEG, PNG, WebP or GIF/],
    ['bytes of another type', () => `${fakeOrigin}/odd/claims-png.png`, /not the picture type/],
    ['a picture over 10 MB', () => `${fakeOrigin}/odd/huge.png`, /larger than 10 MB/],
    ['an address that answers 404', () => `${fakeOrigin}/odd/missing.png`, /HTTP 404/],
    [
      'an address of this backend outside storage',
      () => `${backend.url}/rest/v1/users`,
      /not allowed/,
    ],
  ])('refuses %s, storing nothing', async (_label, address, reason) => {
    // The folder may already hold the copy from the test above, so it is compared with its own
    // earlier state and not with an empty list.
    const before = await objectsOfUser();
    const { data, error } = await user.client.functions.invoke('proxy-image', {
      body: { url: address() },
    });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // For a status outside the 2xx range, supabase-js returns a FunctionsHttpError and keeps the
    // raw response in its context. Its body holds the reason, which is matched so that a case
    // refused for a different reason fails.
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(reason);
    expect(await objectsOfUser()).toEqual(before);
  });
});
