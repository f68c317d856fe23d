/** Feed pages against the local backend: what they return and what they cost in requests. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { readFeedPage } from '../../feed/feedLoader';
import {
  anonKey,
  backendUrl,
  createTestUser,
  insertPoll,
  serviceClient,
  type TestUser,
} from '../support';

jest.setTimeout(120_000);

let author: TestUser;
let requests = 0;
let counting: SupabaseClient;

/** A client whose every request is counted. */
async function countingClient(user: TestUser): Promise<SupabaseClient> {
  const client = createClient(backendUrl(), anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        requests += 1;
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return client;
}

beforeAll(async () => {
  author = await createTestUser();
  // Dated after everything else in the run; only a trusted writer dates a poll.
  for (let i = 0; i < 35; i++) {
    await insertPoll(serviceClient(), author.userId, {
      title: `Feed poll ${i}`,
      created_at: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString(),
    });
  }
  await insertPoll(author.client, author.userId, {
    poll_type: 'vs',
    image_url: null,
    option_a_text: 'Tea',
    option_b_text: 'Coffee',
    option_a_image_url: 'https://example.test/a.jpg',
    option_b_image_url: 'https://example.test/b.jpg',
  });
  counting = await countingClient(author);
});

beforeEach(() => {
  requests = 0;
});

async function page(
  feedType: 'classic' | 'vs' | 'random',
  first: number,
  last: number,
  client = counting,
) {
  return (await readFeedPage(client, feedType, first, last)).polls;
}

describe('feed pages on the backend', () => {
  it('a dated page of 30 costs one request: the polls with their authors and votes', async () => {
    const polls = await page('classic', 0, 29);
    expect(polls).toHaveLength(30);
    expect(requests).toBe(1);
    expect(polls.every((p) => p.poll_type === 'regular')).toBe(true);
    const times = polls.map((p) => Date.parse(p.created_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const own = polls.find((p) => p.user_id === author.userId);
    expect(own?.username).toBeTruthy();
  });

  it('a random page of 30 costs at most two requests and never repeats a poll', async () => {
    for (let i = 0; i < 5; i++) {
      requests = 0;
      const polls = await page('random', 30, 59);
      expect(polls).toHaveLength(30);
      expect(requests).toBeLessThanOrEqual(2);
      expect(new Set(polls.map((p) => p.id)).size).toBe(30);
      expect(polls.every((p) => typeof p.random_index === 'number')).toBe(true);
    }
  });

  it('the VS feed holds only VS polls with their options', async () => {
    const polls = await page('vs', 0, 29);
    expect(polls.length).toBeGreaterThan(0);
    expect(polls.every((p) => p.poll_type === 'vs')).toBe(true);
    expect(polls.some((p) => p.option_a_text === 'Tea')).toBe(true);
  });

  it("each poll carries the caller's own vote, and no one else's", async () => {
    const [first, second] = await page('classic', 0, 1);
    const voter = await createTestUser();
    const cast = async (user: TestUser, pollId: string, voteType: string) => {
      const { error } = await user.client.rpc('cast_vote_atomic', {
        p_poll_id: pollId,
        p_vote_type: voteType,
      });
      expect(error).toBeNull();
    };
    await cast(author, first.id, 'against');
    await cast(voter, second.id, 'for');
    const voteOf = async (client: SupabaseClient) =>
      (await page('classic', 0, 1, client)).map((p) => [p.id, p.my_vote?.choice]);
    expect(await voteOf(counting)).toEqual([
      [first.id, 'no'],
      [second.id, null],
    ]);
    expect(await voteOf(voter.client)).toEqual([
      [first.id, null],
      [second.id, 'yes'],
    ]);
    const anon = createClient(backendUrl(), anonKey(), {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    expect(await voteOf(anon)).toEqual([
      [first.id, null],
      [second.id, null],
    ]);
  });
});
