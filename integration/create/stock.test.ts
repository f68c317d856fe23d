/**
 * Stock pictures against the local backend: the search answers results (Hebrew queries are
 * translated), and a chosen result copied through the picture proxy lands in the "polls"
 * bucket under a public URL that serves a picture the crop can read.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestUser, newClient, type TestUser } from '../support';

let mockClient: SupabaseClient | null = null;
jest.mock('../../app-core/supabase', () => ({
  get supabase() {
    if (!mockClient) throw new Error('no client yet');
    return mockClient;
  },
}));

// eslint-disable-next-line import/first
import { uploadLocalImageToSupabase } from '../../app-core/upload';

interface StockResult {
  id: string;
  thumb: string;
  regular: string;
  alt: string;
  provider: string;
  author: string;
}

interface StockAnswer {
  results: StockResult[];
  translatedQuery: string;
}

let user: TestUser;

beforeAll(async () => {
  user = await createTestUser();
  mockClient = user.client;
});

async function search(query: string): Promise<StockAnswer> {
  const { data, error } = await user.client.functions.invoke<StockAnswer>('search-stock-images', {
    body: { query, provider: 'smart' },
  });
  expect(error).toBeNull();
  return data!;
}

describe('stock picture search', () => {
  it('answers results with pictures that are served', async () => {
    const answer = await search('sunset');
    expect(answer.results.length).toBeGreaterThan(0);
    expect(answer.translatedQuery).toBe('sunset');
    const first = answer.results[0];
    expect(first).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        thumb: expect.stringMatching(/^https?:\/\//),
        regular: expect.stringMatching(/^https?:\/\//),
        provider: expect.any(String),
        author: expect.any(String),
      }),
    );
    const thumb = await fetch(first.thumb);
    expect(thumb.ok).toBe(true);
    expect(thumb.headers.get('content-type')).toContain('image/');
  });

  it('translates a Hebrew query and says how it searched', async () => {
    const answer = await search('שקיעה');
    expect(answer.translatedQuery).not.toBe('');
    expect(answer.translatedQuery).not.toBe('שקיעה');
    expect(/[\u0590-\u05ff]/.test(answer.translatedQuery)).toBe(false);
  });

  it('answers an empty list for a phrase it has nothing for', async () => {
    const answer = await search('qwxzv plorf');
    expect(answer.results).toEqual([]);
  });
});

describe('a chosen stock picture', () => {
  it('is copied into the bucket under a public URL that serves the same picture', async () => {
    const [chosen] = (await search('sunset')).results;
    const { data, error } = await user.client.functions.invoke<{ publicUrl: string }>(
      'proxy-image',
      { body: { url: chosen.regular } },
    );
    expect(error).toBeNull();
    const publicUrl = data!.publicUrl;
    expect(publicUrl).toContain('/storage/v1/object/public/polls/');
    expect(decodeURIComponent(publicUrl)).toContain(`/polls/${user.userId}/`);

    const [copy, original] = await Promise.all([fetch(publicUrl), fetch(chosen.regular)]);
    expect(copy.ok).toBe(true);
    expect(copy.headers.get('content-type')).toContain('image/png');
    const copyBytes = Buffer.from(await copy.arrayBuffer());
    expect(copyBytes).toEqual(Buffer.from(await original.arrayBuffer()));

    // The crop's output goes up as the poll picture and is served in turn.
    const cropped = `data:image/jpeg;base64,${copyBytes.toString('base64')}`;
    const pollUrl = await uploadLocalImageToSupabase(cropped, user.userId);
    expect(pollUrl).toMatch(/_poll-cropped-16x9\.jpg$/);
    const served = await fetch(pollUrl);
    expect(served.ok).toBe(true);
  });

  it('is refused to a caller without a session', async () => {
    const [chosen] = (await search('sunset')).results;
    const { data, error } = await newClient().functions.invoke('proxy-image', {
      body: { url: chosen.regular },
    });
    expect(error).not.toBeNull();
    expect(data?.publicUrl).toBeUndefined();
  });

  it('is refused for an address the search did not hand out', async () => {
    const { error } = await user.client.functions.invoke('proxy-image', {
      body: { url: 'http://169.254.169.254/latest/meta-data' },
    });
    expect(error).not.toBeNull();
  });
});
