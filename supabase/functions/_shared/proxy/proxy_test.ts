import { deepStrictEqual as equal, rejects } from 'node:assert/strict';

import { classifyAddress, parseIPv6, sniffPicture } from './checks.ts';
import { fetchPicture, type FetchOptions } from './fetch.ts';
import { allowedPlaces } from './policy.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = new TextEncoder().encode('GIF89a....');
const WEBP = new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPVP8 ');

Deno.test('address ranges, in IPv4 and every IPv6 form', () => {
  const cases: [string, string][] = [
    ['93.184.216.34', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.0.10', 'private'],
    ['100.64.0.1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['0.0.0.0', 'reserved'],
    ['224.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['::', 'reserved'],
    ['fe80::1%eth0', 'link-local'],
    ['fd00::1', 'private'],
    ['fc12:3456::1', 'private'],
    ['ff02::1', 'reserved'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:169.254.169.254', 'link-local'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:8.8.8.8', 'public'],
    ['::10.0.0.1', 'private'],
    ['64:ff9b::192.168.1.1', 'private'],
    ['2002:c0a8:0101::1', 'private'],
    ['2606:4700:4700::1111', 'public'],
    ['2a00:1450:4001:82f::200e', 'public'],
    ['192.0.2.10', 'reserved'],
    ['198.51.100.7', 'reserved'],
    ['203.0.113.200', 'reserved'],
    ['192.88.99.1', 'reserved'],
    ['::ffff:0:8.8.8.8', 'reserved'],
    ['::ffff:0:0808:0808', 'reserved'],
    ['64:ff9b:1::8.8.8.8', 'reserved'],
    ['64:ff9b:1:ffff::1', 'reserved'],
    ['100::1', 'reserved'],
    ['100::ffff:ffff:ffff:ffff', 'reserved'],
    ['2001::1', 'reserved'],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', 'reserved'],
    ['2001:2::1', 'reserved'],
    ['2001:1ff:ffff::1', 'reserved'],
    ['2001:200::1', 'public'],
    ['2001:db8::1', 'reserved'],
    ['3fff::1', 'reserved'],
    ['5f00::1', 'reserved'],
    ['4000::1', 'reserved'],
    ['1::1', 'reserved'],
    ['not-an-ip', 'invalid'],
    ['1::2::3', 'invalid'],
  ];
  for (const [ip, kind] of cases) equal(classifyAddress(ip), kind, ip);
  equal(parseIPv6('1:2:3:4:5:6:1.2.3.4'), [1, 2, 3, 4, 5, 6, 0x0102, 0x0304]);
});

Deno.test('the bytes are sniffed for the four picture types', () => {
  equal([PNG, JPEG, GIF, WEBP].map(sniffPicture), [
    'image/png',
    'image/jpeg',
    'image/gif',
    'image/webp',
  ]);
  equal(sniffPicture(new TextEncoder().encode('<html>')), null);
  equal(sniffPicture(new Uint8Array()), null);
});

type Route = {
  status?: number;
  type?: string;
  body?: Uint8Array<ArrayBuffer>;
  location?: string;
  length?: string;
};

/** A fake network: each address answers as given; every fetched address is recorded. */
function network(routes: Record<string, Route | (() => Promise<Response>)>) {
  const fetched: string[] = [];
  const doFetch = ((input: string | URL | Request) => {
    const url = String(input);
    fetched.push(url);
    const route = routes[url];
    if (!route) return Promise.reject(new TypeError('connection refused'));
    if (typeof route === 'function') return route();
    const headers = new Headers();
    if (route.type) headers.set('content-type', route.type);
    if (route.location) headers.set('location', route.location);
    if (route.length) headers.set('content-length', route.length);
    return Promise.resolve(
      new Response(route.body ?? null, { status: route.status ?? 200, headers }),
    );
  }) as typeof fetch;
  return { doFetch, fetched };
}

const DNS: Record<string, string[]> = {
  'images.example': ['93.184.216.34'],
  'cdn.example': ['2606:4700::6810:85e5'],
  'inside.example': ['93.184.216.35', '10.0.0.7'],
  'mapped.example': ['::ffff:192.168.1.1'],
  'translated.example': ['::ffff:0:a00:7'],
  'nat64-local.example': ['64:ff9b:1::a00:7'],
  'discard.example': ['100::7'],
  'teredo.example': ['2001:0:4136:e378:8000:63bf:3fff:fdd2'],
  'project.example': ['93.184.216.36'],
};

function options(doFetch: typeof fetch, extra: Partial<FetchOptions> = {}): FetchOptions {
  return {
    allowedHosts: new Set([
      'images.example',
      'cdn.example',
      'inside.example',
      'mapped.example',
      'translated.example',
      'nat64-local.example',
      'discard.example',
      'teredo.example',
      '[2001::1]',
      '10.0.0.5',
      '127.0.0.1:8080',
      '[::1]:8080',
      '[fe80::1]',
      'localhost:8080',
    ]),
    allowedPrefixes: ['https://project.example/storage/v1/object/public/'],
    allowHttpLoopback: false,
    resolve: (h) => Promise.resolve(DNS[h] ?? []),
    fetch: doFetch,
    maxBytes: 64,
    ...extra,
  };
}

Deno.test(
  'the proxy fetches a picture from an allowed host, following a checked redirect',
  async () => {
    const { doFetch, fetched } = network({
      'https://images.example/a.jpg': { status: 302, location: 'https://cdn.example/b.png' },
      'https://cdn.example/b.png': { type: 'image/png', body: PNG },
      'https://project.example/storage/v1/object/public/polls/u/1.gif': {
        type: 'image/gif',
        body: GIF,
      },
    });
    equal(await fetchPicture('https://images.example/a.jpg', options(doFetch)), {
      bytes: PNG,
      type: 'image/png',
    });
    equal(
      (
        await fetchPicture(
          'https://project.example/storage/v1/object/public/polls/u/1.gif',
          options(doFetch),
        )
      ).type,
      'image/gif',
    );
    equal(fetched, [
      'https://images.example/a.jpg',
      'https://cdn.example/b.png',
      'https://project.example/storage/v1/object/public/polls/u/1.gif',
    ]);
  },
);

Deno.test('the proxy refuses, with its reason, before reaching what it must not', async () => {
  const big = new Uint8Array(65).fill(0xff);
  const { doFetch, fetched } = network({
    'https://images.example/to-private': { status: 301, location: 'https://10.0.0.5/x.png' },
    'https://images.example/to-elsewhere': { status: 307, location: 'https://evil.example/x.png' },
    'https://images.example/r1': { status: 302, location: '/r2' },
    'https://images.example/r2': { status: 302, location: '/r3' },
    'https://images.example/r3': { status: 302, location: '/r4' },
    'https://images.example/r4': { status: 302, location: '/x.png' },
    'https://images.example/page': { type: 'text/html', body: new TextEncoder().encode('<html>') },
    'https://images.example/fake.png': { type: 'image/png', body: JPEG },
    'https://images.example/svg': {
      type: 'image/svg+xml',
      body: new TextEncoder().encode('<svg/>'),
    },
    'https://images.example/big.jpg': { type: 'image/jpeg', body: big },
    'https://images.example/big-declared.jpg': {
      type: 'image/jpeg',
      body: JPEG,
      length: '999999999',
    },
    'https://images.example/missing.jpg': { status: 404, type: 'text/plain' },
    'https://images.example/slow.jpg': () => new Promise(() => {}),
  });
  const cases: [string, RegExp][] = [
    ['http://images.example/a.jpg', /Only https/],
    ['ftp://images.example/a.jpg', /Only https/],
    ['file:///etc/passwd', /Only https/],
    ['not a url', /not a valid URL/],
    ['https://user:pw@images.example/a.jpg', /credentials/],
    ['https://evil.example/a.jpg', /not allowed/],
    ['https://project.example/rest/v1/users', /not allowed/],
    ['https://10.0.0.5/a.png', /private network/],
    ['https://127.0.0.1:8080/a.png', /private network/],
    ['https://[::1]:8080/a.png', /private network/],
    ['https://[fe80::1]/a.png', /private network/],
    ['https://localhost:8080/a.png', /private network/],
    ['https://inside.example/a.png', /private network/],
    ['https://mapped.example/a.png', /private network/],
    ['https://translated.example/a.png', /private network/],
    ['https://nat64-local.example/a.png', /private network/],
    ['https://discard.example/a.png', /private network/],
    ['https://teredo.example/a.png', /private network/],
    ['https://[2001::1]/a.png', /private network/],
    ['https://images.example/to-private', /private network/],
    ['https://images.example/to-elsewhere', /not allowed/],
    ['https://images.example/r1', /Too many redirects/],
    ['https://images.example/page', /does not serve a JPEG, PNG, WebP or GIF/],
    ['https://images.example/svg', /does not serve a JPEG, PNG, WebP or GIF/],
    ['https://images.example/fake.png', /not the picture type/],
    ['https://images.example/big.jpg', /larger than 10 MB/],
    ['https://images.example/big-declared.jpg', /larger than 10 MB/],
    ['https://images.example/missing.jpg', /HTTP 404/],
    ['https://images.example/slow.jpg', /longer than 10 seconds/],
  ];
  for (const [address, reason] of cases) {
    await rejects(fetchPicture(address, options(doFetch, { timeoutMs: 50 })), reason, address);
  }
  // Nothing beyond the first hop was reached for a redirect that failed its check.
  equal(
    fetched.filter((u) => /10\.0\.0\.5|evil|x\.png/.test(u)),
    [],
  );
});

Deno.test(
  'the development setting lets plain http reach loopback, still not private ranges',
  async () => {
    const { doFetch } = network({
      'http://127.0.0.1:8080/a.png': { type: 'image/png', body: PNG },
    });
    const dev = options(doFetch, { allowHttpLoopback: true });
    equal((await fetchPicture('http://127.0.0.1:8080/a.png', dev)).type, 'image/png');
    await rejects(fetchPicture('http://10.0.0.5/a.png', dev), /private network/);
    await rejects(fetchPicture('https://[fe80::1]/a.png', dev), /private network/);
  },
);

Deno.test(
  'allowed places: configured providers’ picture hosts, public storage, shipped pictures',
  () => {
    const env: Record<string, string> = {
      STOCK_PROVIDERS: 'wikimedia,pexels,unsplash',
      PEXELS_API_KEY: 'p',
      STOCK_FALLBACK_URL: 'http://127.0.0.1:5/functions/v1/stock',
      PROXY_IMAGE_HOSTS: 'pics.example, Other.Example',
    };
    const places = allowedPlaces((n) => env[n], 'https://ref.example.co');
    equal([...places.allowedHosts].sort(), [
      'api.pexels.com',
      'commons.wikimedia.org',
      'images.pexels.com',
      'other.example',
      'pics.example',
      'upload.wikimedia.org',
    ]);
    equal(places.allowedPrefixes, [
      'https://ref.example.co/storage/v1/object/public/',
      'http://127.0.0.1:5/functions/v1/stock/',
    ]);
  },
);

Deno.test(
  'without a resolver in the runtime, the allow-list alone decides for host names',
  async () => {
    const { doFetch } = network({
      'https://images.example/a.png': { type: 'image/png', body: PNG },
    });
    const opts = options(doFetch, { resolve: () => Promise.resolve(null) });
    equal((await fetchPicture('https://images.example/a.png', opts)).type, 'image/png');
    await rejects(fetchPicture('https://evil.example/a.png', opts), /not allowed/);
    await rejects(fetchPicture('https://10.0.0.5/a.png', opts), /private network/);
  },
);
