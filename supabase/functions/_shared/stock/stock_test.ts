/*
 * Checks the stock search from its parts up to the whole: the adapters against sample answers in
 * testdata, then settings, merging and dictionary translation, and last `searchStock` itself.
 * Nothing here reaches the network, since each search is handed a fake `fetch` that answers for
 * chosen addresses and refuses the rest. Settings come from plain objects through a `get`
 * function, so the tests neither read nor change the real environment.
 */
import { deepStrictEqual as equal } from 'node:assert/strict';

import pexelsAnswer from './testdata/pexels.json' with { type: 'json' };
import pixabayAnswer from './testdata/pixabay.json' with { type: 'json' };
import unsplashAnswer from './testdata/unsplash.json' with { type: 'json' };
import wikimediaAnswer from './testdata/wikimedia.json' with { type: 'json' };
import {
  configuredProviders,
  mergeResults,
  pexels,
  pixabay,
  providerHosts,
  unsplash,
  wikimedia,
} from './providers.ts';
import { searchStock } from './search.ts';
import { translateQuery } from './translate.ts';
import type { StockImage } from './types.ts';

Deno.test('each adapter reads its provider’s documented answer', () => {
  // `parse` does not use the base address, so any will do here. The pages are expected in the
  // order of their `index` field, and each `thumb` is the `regular` address with its 1280px part
  // changed to 330px.
  equal(wikimedia('https://commons.example/w/api.php').parse(wikimediaAnswer), [
    {
      id: 'wikimedia-1001',
      regular:
        'https://upload.wikimedia.org/wikipedia/commons/thumb/a/a1/Sunset_over_the_sea.jpg/1280px-Sunset_over_the_sea.jpg',
      thumb:
        'https://upload.wikimedia.org/wikipedia/commons/thumb/a/a1/Sunset_over_the_sea.jpg/330px-Sunset_over_the_sea.jpg',
      alt: 'Sunset over the sea & sky',
      provider: 'Wikimedia Commons',
      author: 'Ana Photographer',
    },
    {
      id: 'wikimedia-2002',
      regular:
        'https://upload.wikimedia.org/wikipedia/commons/thumb/b/b2/Beach_at_dusk.png/1280px-Beach_at_dusk.png',
      thumb:
        'https://upload.wikimedia.org/wikipedia/commons/thumb/b/b2/Beach_at_dusk.png/330px-Beach_at_dusk.png',
      alt: 'Beach at dusk',
      provider: 'Wikimedia Commons',
      author: 'Sea Watcher',
    },
  ]);
  // An empty `alt` does not cost a photo its place: only a missing id or `regular` address makes
  // `complete` drop it.
  equal(unsplash('https://u.example', 'k').parse(unsplashAnswer), [
    {
      id: 'unsplash-eOLpJytrbsQ',
      thumb:
        'https://images.unsplash.com/photo-1416339306562-f3d12fefd36f?q=75&fm=jpg&w=400&fit=max',
      regular:
        'https://images.unsplash.com/photo-1416339306562-f3d12fefd36f?q=75&fm=jpg&w=1080&fit=max',
      alt: 'man holding a cup of coffee',
      provider: 'Unsplash',
      author: 'Jeff Sheldon',
    },
    {
      id: 'unsplash-pXhwzz1JtQU',
      thumb: 'https://images.unsplash.com/photo-1500000000000-aaaaaaaaaaaa?w=400',
      regular: 'https://images.unsplash.com/photo-1500000000000-aaaaaaaaaaaa?w=1080',
      alt: '',
      provider: 'Unsplash',
      author: 'nolastname',
    },
  ]);
  // Reads `h` back out of `regular` to show that the address keeps its query string and which size
  // was taken.
  equal(
    pexels('https://p.example', 'k')
      .parse(pexelsAnswer)
      .map((r) => [r.id, r.alt, r.author, new URL(r.regular).searchParams.get('h')]),
    [
      ['pexels-3573351', 'Brown Rocks During Golden Hour', 'Lukas Rodriguez', '650'],
      ['pexels-2014422', '', 'Joey Farina', '650'],
    ],
  );
  // The `alt` here is the hit's comma-separated tags, passed on as they come.
  equal(pixabay('https://x.example/api/', 'k').parse(pixabayAnswer), [
    {
      id: 'pixabay-195893',
      thumb: 'https://pixabay.com/get/35bbf209e13e39d2_640.jpg',
      regular: 'https://pixabay.com/get/ed6a99fd0a76647_1280.jpg',
      alt: 'blossom, bloom, flower',
      provider: 'Pixabay',
      author: 'Josch13',
    },
  ]);
});

Deno.test('an answer of another shape, or pictures that are no web addresses, give nothing', () => {
  for (const p of [
    wikimedia('https://a.example/'),
    unsplash('https://a.example', 'k'),
    pexels('https://a.example', 'k'),
    pixabay('https://a.example', 'k'),
  ]) {
    // `obj` and `list` turn anything of the wrong shape into an empty object or array, so `parse`
    // returns an empty list instead of throwing.
    equal(p.parse(null), []);
    equal(p.parse({ error: 'rate limited' }), []);
  }
  // This does parse as a URL, so it is the protocol check in `pictureUrl` that empties it. With no
  // `full` address to fall back on, `complete` then drops the photo.
  equal(
    unsplash('https://a.example', 'k').parse({
      results: [{ id: 'x', urls: { regular: 'javascript:alert(1)' } }],
    }),
    [],
  );
});

Deno.test('each request carries the query and the key where its provider documents them', () => {
  // The base has a path of its own, which must survive: the adapter appends to the base as text.
  const u = unsplash('http://127.0.0.1:9/base', 'U-KEY').request('red fox', 20);
  equal(new URL(u.url).pathname, '/base/search/photos');
  equal(new URL(u.url).searchParams.get('query'), 'red fox');
  equal(u.headers.Authorization, 'Client-ID U-KEY');
  const p = pexels('https://api.pexels.com/v1', 'P-KEY').request('fox & hound', 20);
  // The ampersand has to be encoded, or the query would end at "fox" and the rest would become
  // another parameter.
  equal(p.url, 'https://api.pexels.com/v1/search?query=fox+%26+hound&per_page=20');
  equal(p.headers.Authorization, 'P-KEY');
  // Asks for 2 and expects 3, because the adapter raises smaller page sizes to 3.
  const x = new URL(pixabay('https://pixabay.com/api/', 'X-KEY').request('fox', 2).url);
  equal(
    [x.searchParams.get('key'), x.searchParams.get('q'), x.searchParams.get('per_page')],
    ['X-KEY', 'fox', '3'],
  );
  const w = new URL(wikimedia('https://commons.wikimedia.org/w/api.php').request('fox', 20).url);
  equal(w.searchParams.get('generator'), 'search');
  equal(w.searchParams.get('gsrsearch'), 'filetype:bitmap fox');
});

Deno.test('configured providers: keyed ones only with their key, bases from the settings', () => {
  const names = (env: Record<string, string>) =>
    configuredProviders((n) => env[n]).map((p) => `${p.name} ${p.base}`);
  // With no settings all four names are wanted, but the three that need a key are skipped.
  equal(names({}), ['wikimedia https://commons.wikimedia.org/w/api.php']);
  // An empty setting counts as unset, hence all providers; switching them all off takes a word
  // that is no provider's name, such as "none".
  equal(names({ STOCK_PROVIDERS: '' }), ['wikimedia https://commons.wikimedia.org/w/api.php']);
  equal(names({ STOCK_PROVIDERS: 'none' }), []);
  // The setting names pexels first, yet unsplash comes out first: the order is that of
  // `PROVIDER_NAMES`, and the setting only selects.
  equal(
    names({
      STOCK_PROVIDERS: 'pexels, unsplash',
      UNSPLASH_ACCESS_KEY: 'u',
      PEXELS_API_KEY: 'p',
      PEXELS_API_URL: 'http://127.0.0.1:7/pexels',
    }),
    ['unsplash https://api.unsplash.com', 'pexels http://127.0.0.1:7/pexels'],
  );
  // The base's host keeps its port, so a picture host is compared with the port included.
  equal(providerHosts(pexels('http://127.0.0.1:7/pexels', 'p')), [
    'images.pexels.com',
    '127.0.0.1:7',
  ]);
});

/**
 * By default each id gets its own picture address; passing `regular` makes two ids share one
 * picture.
 */
const img = (id: string, regular = `https://pic.example/${id}.jpg`): StockImage => ({
  id,
  regular,
  thumb: regular,
  alt: '',
  provider: 'p',
  author: 'a',
});

Deno.test('merging takes the providers in turns and drops repeats of a picture', () => {
  // First round: a1 and b1 are taken, the second a1 is a known id. Second round: a2 is taken,
  // b2-same is dropped because its address without the query equals that of a2, and c1 is taken.
  // Third round: only a3 is left.
  const merged = mergeResults(
    [
      [img('a1'), img('a2'), img('a3')],
      [img('b1'), img('b2-same', 'https://pic.example/a2.jpg?w=400')],
      [img('a1'), img('c1')],
    ],
    10,
  );
  equal(
    merged.map((r) => r.id),
    ['a1', 'b1', 'a2', 'c1', 'a3'],
  );
  equal(mergeResults([[img('a'), img('b'), img('c')]], 2).length, 2);
  equal(mergeResults([], 5), []);
});

Deno.test('Hebrew queries are translated word by word, prefixes and all', () => {
  // A word the dictionary lacks stays as it is, even a Hebrew one; that leftover Hebrew is what
  // sends `searchStock` to the translation service. Text without Hebrew keeps its capitals,
  // punctuation and inner spaces and loses only the outer ones.
  const cases: [string, string][] = [
    ['שקיעה בים', 'sunset sea'],
    ['הפיצה', 'pizza'],
    ['וכדורגל', 'football'],
    ['קפה zzz', 'coffee zzz'],
    ['מילהלאידועה', 'מילהלאידועה'],
    ['Pizzas!', 'Pizzas!'],
    ['  sunset   beach ', 'sunset   beach'],
  ];
  for (const [query, translated] of cases)
    equal(translateQuery(query).translated, translated, query);
});

/**
 * Answers by host. Each answer is a function because a response body can be read only once, so
 * every call needs a new one. A host not listed rejects with a TypeError, as the real `fetch` does
 * when it cannot connect.
 */
function fakeFetch(answers: Record<string, () => Response>): typeof fetch {
  return ((input: string | URL | Request) => {
    const url = String(input instanceof Request ? input.url : input);
    const host = new URL(url).host;
    const make = answers[host];
    return make ? Promise.resolve(make()) : Promise.reject(new TypeError('connection refused'));
  }) as typeof fetch;
}

Deno.test(
  'the search: providers at once, a failing one left out, the shipped pictures last',
  async () => {
    const env: Record<string, string> = {
      STOCK_PROVIDERS: 'wikimedia,unsplash,pexels',
      WIKIMEDIA_API_URL: 'http://wiki.test/w/api.php',
      UNSPLASH_API_URL: 'http://unsplash.test',
      UNSPLASH_ACCESS_KEY: 'u',
      PEXELS_API_URL: 'http://pexels.test/v1',
      PEXELS_API_KEY: 'p',
      STOCK_FALLBACK_URL: 'http://backend.test/functions/v1/stock/',
    };
    const get = (n: string) => env[n];
    const ok = (body: unknown) => () => Response.json(body);
    // The 503 turns pexels into null and leaves it out, while the other two lists are still merged
    // in turns.
    const all = await searchStock('שקיעה', 'smart', {
      get,
      fetch: fakeFetch({
        'wiki.test': ok(wikimediaAnswer),
        'unsplash.test': ok(unsplashAnswer),
        'pexels.test': () => new Response('busy', { status: 503 }),
      }),
    });
    if ('unknownProvider' in all) throw new Error('unexpected');
    equal(all.translatedQuery, 'sunset');
    equal(
      all.results.map((r) => r.id),
      ['wikimedia-1001', 'unsplash-eOLpJytrbsQ', 'wikimedia-2002', 'unsplash-pXhwzz1JtQU'],
    );

    const one = await searchStock('fox', 'pexels', {
      get,
      fetch: fakeFetch({ 'pexels.test': ok(pexelsAnswer) }),
    });
    // The `in` test narrows the union type; an `unknownProvider` answer would give false here and
    // fail the comparison.
    equal('results' in one && one.results.map((r) => r.provider), ['Pexels', 'Pexels']);

    // All three providers refuse, so the shipped pictures answer. The slash at the end of
    // STOCK_FALLBACK_URL is cut before the file name is added, which leaves a single one.
    const offline = await searchStock('sunset', 'smart', { get, fetch: fakeFetch({}) });
    equal('results' in offline && offline.results[0], {
      id: 'local-sunset',
      thumb: 'http://backend.test/functions/v1/stock/sunset-thumb.png',
      regular: 'http://backend.test/functions/v1/stock/sunset.png',
      alt: 'Sun setting over a calm sea',
      provider: 'Zanto Local',
      author: 'Zanto Studio',
    });

    // Providers that answer, even with nothing, are believed: no fallback then.
    const empty = await searchStock('sunset', 'smart', {
      get,
      fetch: fakeFetch({ 'wiki.test': ok({ batchcomplete: true }) }),
    });
    equal('results' in empty && empty.results, []);

    // Returned before any provider is asked. A known name gets the same answer when it is not
    // configured, for example when its key is not set.
    equal(await searchStock('x', 'flickr', { get, fetch: fakeFetch({}) }), {
      unknownProvider: 'flickr',
    });
    const noFallback = await searchStock('sunset', 'smart', {
      get: (n) => (n === 'STOCK_FALLBACK_URL' ? undefined : env[n]),
      fetch: fakeFetch({}),
    });
    equal('results' in noFallback && noFallback.results, []);
  },
);

Deno.test(
  'a configured translation service translates what the dictionary does not know',
  async () => {
    // Collects the body of each call to the translation service, so that the test can also prove
    // that no call was made.
    const asked: unknown[] = [];
    const service = (answer: () => Response): typeof fetch =>
      ((input: string | URL | Request, init?: RequestInit) => {
        const url = String(input);
        // The whole address must match, which also checks that the slash ending TRANSLATE_API_URL
        // is not doubled.
        if (url === 'http://translate.test/translate') {
          asked.push(JSON.parse(String(init?.body)));
          return Promise.resolve(answer());
        }
        return Promise.reject(new TypeError('connection refused'));
      }) as typeof fetch;
    // With no picture provider, the translation call is the only request these searches can make.
    const env: Record<string, string> = {
      STOCK_PROVIDERS: 'none',
      STOCK_FALLBACK_URL: 'http://backend.test/stock',
      TRANSLATE_API_URL: 'http://translate.test/',
      TRANSLATE_API_KEY: 't-key',
    };
    const get = (n: string) => env[n];

    const known = await searchStock('שקיעה', 'smart', {
      get,
      fetch: service(() => Response.json({ translatedText: 'unused' })),
    });
    equal('results' in known && known.translatedQuery, 'sunset');
    // The dictionary left no Hebrew over, so the service was not asked.
    equal(asked, []);

    const unknown = await searchStock('חתול חמוד', 'smart', {
      get,
      fetch: service(() => Response.json({ translatedText: 'cute cat' })),
    });
    equal('results' in unknown && unknown.translatedQuery, 'cute cat');
    // The service gets the query as typed, not the dictionary's partial result, and `api_key` is
    // sent only because a key is set.
    equal(asked, [
      { q: 'חתול חמוד', source: 'he', target: 'en', format: 'text', api_key: 't-key' },
    ]);

    // An error status and a reply that is still Hebrew count alike as no translation: the search
    // goes on with the dictionary's text.
    for (const failing of [
      () => new Response('no', { status: 500 }),
      () => Response.json({ translatedText: 'חתול' }),
    ]) {
      const kept = await searchStock('חתול', 'smart', { get, fetch: service(failing) });
      equal('results' in kept && kept.translatedQuery, 'חתול');
    }
  },
);
