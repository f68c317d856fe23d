import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import type { ChangeListener } from '@/app-core/realtime';

import type { VotePoll } from './types';
import { useVoteAnimation } from './useVoteAnimation';
import { voteClock } from './voteStore';

type RpcAnswer = { data: unknown; error: unknown };

const mockCast = jest.fn<Promise<RpcAnswer>, [Record<string, unknown>]>();
const mockGender = jest.fn<Promise<RpcAnswer>, []>();
const mockVoteRow = jest.fn<Promise<RpcAnswer>, []>();
let mockUserId: string | null = 'me';
const mockListeners = new Map<string, Set<ChangeListener>>();

jest.mock('@/app-core/supabase', () => ({
  supabase: {
    rpc: (name: string, args: Record<string, unknown>) =>
      name === 'cast_vote_atomic' ? mockCast(args) : mockGender(),
    auth: {
      getSession: async () => ({
        data: { session: mockUserId ? { user: { id: mockUserId } } : null },
      }),
    },
    from: () => {
      const b = {
        select: () => b,
        eq: () => b,
        limit: () => b,
        maybeSingle: () => mockVoteRow(),
      };
      return b;
    },
  },
}));

jest.mock('@/app-core/realtime', () => ({
  subscribeToChanges: (name: string, _b: unknown, onChange: ChangeListener) => {
    const set = mockListeners.get(name) ?? new Set();
    set.add(onChange);
    mockListeners.set(name, set);
    return () => set.delete(onChange);
  },
}));

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Medium: 'medium' },
}));

const classic: VotePoll = {
  id: 'p1',
  poll_type: 'regular',
  votes_for: 0,
  votes_against: 0,
  votes_a: 0,
  votes_b: 0,
  total_votes: 0,
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const counts = (votes_for: number, votes_against: number, total_votes: number | null) => ({
  data: [{ votes_for, votes_against, votes_a: 0, votes_b: 0, total_votes }],
  error: null,
});

function emitLive(record: Record<string, unknown>, id = 'p1') {
  for (const l of mockListeners.get(`poll-realtime-${id}`) ?? []) {
    l({ new: record } as unknown as Parameters<ChangeListener>[0]);
  }
}

async function mountVote(poll: VotePoll = classic) {
  const hook = renderHook(({ p }: { p: VotePoll }) => useVoteAnimation(p), {
    initialProps: { p: poll },
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return hook;
}

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(async () => {
  jest.useFakeTimers();
  mockListeners.clear();
  mockUserId = 'me';
  mockCast.mockReset();
  mockGender.mockReset().mockResolvedValue({
    data: [{ male_count: '2', female_count: 1, unknown_count: null }],
    error: null,
  });
  mockVoteRow.mockReset().mockResolvedValue({ data: null, error: null });
  (Haptics.impactAsync as jest.Mock).mockClear();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('start values', () => {
  it.each([
    ['no votes', { votes_for: 0, votes_against: 0, total_votes: 0 }, [50, 50, 0, 0, 0]],
    [
      '1 of 8 rounds half up',
      { votes_for: 1, votes_against: 7, total_votes: 8 },
      [13, 87, 1, 7, 8],
    ],
    ['2 of 3', { votes_for: 2, votes_against: 1, total_votes: 3 }, [67, 33, 2, 1, 3]],
    ['no total: the sum', { votes_for: 3, votes_against: 1, total_votes: null }, [75, 25, 3, 1, 4]],
    ['missing counters', { votes_for: null, votes_against: undefined }, [50, 50, 0, 0, 0]],
  ])('%s', async (_name, fields, [yesPct, noPct, yesCount, noCount, totalVotes]) => {
    const { result } = await mountVote({ ...classic, total_votes: undefined, ...fields });
    expect(result.current).toMatchObject({ yesPct, noPct, yesCount, noCount, totalVotes });
  });

  it('reads the VS counters on a VS poll', async () => {
    const { result } = await mountVote({
      ...classic,
      poll_type: 'vs',
      votes_a: 1,
      votes_b: 3,
      total_votes: 4,
    });
    expect(result.current).toMatchObject({ yesCount: 1, noCount: 3, yesPct: 25, noPct: 75 });
  });

  it('looks up the earlier vote and the gender split', async () => {
    mockVoteRow.mockResolvedValue({ data: { id: 'v', vote_type: 'b' }, error: null });
    const { result } = await mountVote({ ...classic, poll_type: 'vs' });
    expect(result.current).toMatchObject({
      checkingExistingVote: false,
      voted: true,
      userVoteChoice: 'no',
      maleCount: 2,
      femaleCount: 1,
      unknownGenderCount: 0,
    });
  });

  it.each([
    ['no session', () => (mockUserId = null)],
    [
      'a failed lookup',
      () => mockVoteRow.mockResolvedValue({ data: null, error: { message: 'x' } }),
    ],
  ])('counts as not voted with %s', async (_name, arrange) => {
    arrange();
    const { result } = await mountVote();
    expect(result.current).toMatchObject({ checkingExistingVote: false, voted: false });
  });

  it('shows zeros when the gender split fails', async () => {
    mockGender.mockRejectedValue(new Error('offline'));
    const { result } = await mountVote();
    expect(result.current.maleCount).toBe(0);
  });
});

describe('voting', () => {
  it('changes nothing before the answer, reveals 900 ms after it, then steps 50 → 62', async () => {
    const answer = deferred<RpcAnswer>();
    mockCast.mockReturnValue(answer.promise);
    const { result } = await mountVote();
    act(() => void result.current.voteYes());
    expect(result.current).toMatchObject({ revealing: true, userVoteChoice: 'yes', yesCount: 0 });
    expect(mockCast).toHaveBeenCalledWith({ p_poll_id: 'p1', p_vote_type: 'for' });

    await advance(5000);
    expect(result.current).toMatchObject({ revealing: true, voted: false, yesPct: 50 });

    await act(async () => answer.resolve(counts(62, 38, 100)));
    await advance(899);
    expect(result.current.voted).toBe(false);
    mockGender.mockClear();
    await advance(1);
    expect(result.current).toMatchObject({
      voted: true,
      revealing: false,
      yesCount: 62,
      noCount: 38,
      totalVotes: 100,
      yesPct: 50,
    });
    expect(mockGender).toHaveBeenCalledTimes(1);

    await advance(30);
    expect([result.current.yesPct, result.current.noPct]).toEqual([51, 49]);
    await advance(30 * 10);
    expect(result.current.yesPct).toBe(61);
    await advance(30);
    expect([result.current.yesPct, result.current.noPct]).toEqual([62, 38]);
    await advance(300);
    expect(result.current.yesPct).toBe(62);
  });

  it('takes a total of at least 1 from the answer', async () => {
    mockCast.mockResolvedValue(counts(0, 0, 0));
    const { result } = await mountVote();
    await act(() => result.current.voteNo());
    await advance(900);
    expect(result.current.totalVotes).toBe(1);
    expect(result.current.userVoteChoice).toBe('no');
  });

  it('votes option B with "b" on a VS poll', async () => {
    mockCast.mockResolvedValue({ data: { votes_a: 1, votes_b: 3, total_votes: 4 }, error: null });
    const { result } = await mountVote({ ...classic, poll_type: 'vs' });
    await act(() => result.current.voteNo());
    expect(mockCast).toHaveBeenCalledWith({ p_poll_id: 'p1', p_vote_type: 'b' });
    await advance(900 + 30 * 25);
    expect(result.current).toMatchObject({ yesCount: 1, noCount: 3, yesPct: 25, noPct: 75 });
  });

  it.each([
    ['the status record', { data: [{ status: 'already_voted' }], error: null }],
    ['a backend error', { data: null, error: { message: 'ERROR: already_voted on poll' } }],
  ])(
    'treats "already_voted" from %s as voted at once, showing the stored vote',
    async (_name, answer) => {
      mockCast.mockResolvedValue(answer);
      const { result } = await mountVote({
        ...classic,
        votes_for: 1,
        votes_against: 3,
        total_votes: 4,
      });
      mockGender.mockClear();
      // The vote was cast elsewhere (another copy, another device): Against is stored.
      mockVoteRow.mockResolvedValue({ data: { id: 'v', vote_type: 'against' }, error: null });
      await act(() => result.current.voteYes());
      await advance(0);
      expect(result.current).toMatchObject({
        voted: true,
        revealing: false,
        userVoteChoice: 'no',
        yesCount: 1,
        yesPct: 25,
      });
      expect(mockGender).toHaveBeenCalledTimes(1);
    },
  );

  it('after "already_voted" a failed lookup of the stored vote shows no side, never the tapped one', async () => {
    mockCast.mockResolvedValue({ data: [{ status: 'already_voted' }], error: null });
    const { result } = await mountVote();
    mockVoteRow.mockResolvedValue({ data: null, error: { message: 'offline' } });
    await act(() => result.current.voteYes());
    await advance(0);
    expect(result.current).toMatchObject({ voted: true, userVoteChoice: null });
  });

  it.each([
    ['a backend error', { data: null, error: { message: 'permission denied' } }],
    ['an empty answer', { data: [], error: null }],
  ])('clears the choice after %s and takes another tap', async (_name, answer) => {
    mockCast.mockResolvedValueOnce(answer).mockResolvedValueOnce(counts(1, 0, 1));
    const { result } = await mountVote();
    await act(() => result.current.voteYes());
    expect(result.current).toMatchObject({ voted: false, revealing: false, userVoteChoice: null });
    await act(() => result.current.voteNo());
    expect(mockCast).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while checking, revealing or voted', async () => {
    const lookup = deferred<RpcAnswer>();
    mockVoteRow.mockReturnValue(lookup.promise);
    const { result } = renderHook(() => useVoteAnimation(classic));
    await act(() => result.current.voteYes()); // checking
    expect(mockCast).not.toHaveBeenCalled();
    await act(async () => lookup.resolve({ data: null, error: null }));

    mockCast.mockResolvedValue(counts(1, 0, 1));
    await act(async () => {
      // Two taps in one frame: one vote.
      void result.current.voteYes();
      void result.current.voteNo();
    });
    expect(mockCast).toHaveBeenCalledTimes(1);
    await act(() => result.current.voteNo()); // revealing
    await advance(900);
    expect(result.current.voted).toBe(true);
    await act(() => result.current.voteNo()); // voted
    expect(mockCast).toHaveBeenCalledTimes(1);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, 1],
    ['true', 1],
    ['false', 0],
  ])('effectsEnabled %p fires %i haptic', async (stored, times) => {
    if (stored !== null) await AsyncStorage.setItem('effectsEnabled', stored);
    mockCast.mockResolvedValue(counts(1, 0, 1));
    const { result } = await mountVote();
    await act(() => result.current.voteYes());
    await advance(0);
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(times);
    expect(mockCast).toHaveBeenCalledTimes(1);
  });
});

describe('live counters', () => {
  it('jumps before the user has voted', async () => {
    const { result } = await mountVote();
    await act(async () => emitLive({ id: 'p1', votes_for: 3, votes_against: 1, total_votes: 99 }));
    // The total is the sum of the pair, not the record's total.
    expect(result.current).toMatchObject({ yesPct: 75, noPct: 25, totalVotes: 4 });
  });

  it('jumps while revealing, and the reveal then applies the answer', async () => {
    const answer = deferred<RpcAnswer>();
    mockCast.mockReturnValue(answer.promise);
    const { result } = await mountVote();
    act(() => void result.current.voteYes());
    await act(async () => emitLive({ votes_for: 3, votes_against: 1 }));
    expect(result.current.yesPct).toBe(75);
    await act(async () => answer.resolve(counts(4, 1, 5)));
    await advance(900 + 30 * 5);
    expect([result.current.yesPct, result.current.totalVotes]).toEqual([80, 5]);
  });

  it('steps after the user has voted', async () => {
    mockVoteRow.mockResolvedValue({ data: { vote_type: 'for' }, error: null });
    const { result } = await mountVote({
      ...classic,
      votes_for: 1,
      votes_against: 1,
      total_votes: 2,
    });
    await act(async () => emitLive({ votes_for: 3, votes_against: 1 }));
    expect(result.current).toMatchObject({ yesPct: 50, yesCount: 3, totalVotes: 4 });
    await advance(30 * 25);
    expect([result.current.yesPct, result.current.noPct]).toEqual([75, 25]);
  });

  it('changes nothing on equal counts but reloads the split', async () => {
    mockVoteRow.mockResolvedValue({ data: { vote_type: 'for' }, error: null });
    const { result } = await mountVote();
    await act(async () => emitLive({ votes_for: 3, votes_against: 1 }));
    await advance(30 * 3);
    const mid = result.current.yesPct;
    mockGender.mockClear();
    await act(async () => emitLive({ votes_for: 3, votes_against: 1, likes_count: 5 }));
    expect(result.current.yesPct).toBe(mid);
    await advance(0);
    expect(mockGender).toHaveBeenCalledTimes(1);
    await advance(30 * 30);
    expect(result.current.yesPct).toBe(75);
  });

  it('serves every unit showing the same poll', async () => {
    await mountVote();
    const second = await mountVote();
    expect(mockListeners.get('poll-realtime-p1')?.size).toBe(2);
    await act(async () => emitLive({ votes_for: 1, votes_against: 3 }));
    expect(second.result.current.yesPct).toBe(25);
  });

  it('a vote cast in one copy shows in every other copy of the poll at once', async () => {
    mockCast.mockResolvedValue(counts(2, 3, 5));
    const classicFeed = await mountVote({
      ...classic,
      votes_for: 2,
      votes_against: 2,
      total_votes: 4,
    });
    const randomFeed = await mountVote({
      ...classic,
      votes_for: 2,
      votes_against: 2,
      total_votes: 4,
    });
    const otherPoll = await mountVote({ ...classic, id: 'p2' });
    await act(() => classicFeed.result.current.voteNo());
    // The copy that was tapped reveals after 900 ms; the other copy needs no tap and no wait.
    expect(classicFeed.result.current).toMatchObject({ voted: false, revealing: true });
    expect(randomFeed.result.current).toMatchObject({
      voted: true,
      revealing: false,
      userVoteChoice: 'no',
      yesCount: 2,
      noCount: 3,
      yesPct: 40,
    });
    expect(otherPoll.result.current).toMatchObject({ voted: false, userVoteChoice: null });
    // The voted copy offers no second vote.
    await act(() => randomFeed.result.current.voteYes());
    expect(mockCast).toHaveBeenCalledTimes(1);
    await advance(900);
    expect(classicFeed.result.current).toMatchObject({ voted: true, userVoteChoice: 'no' });
  });

  it('a copy still looking up the vote keeps the vote another copy cast meanwhile', async () => {
    mockCast.mockResolvedValue(counts(1, 0, 1));
    const first = await mountVote();
    const lookup = deferred<RpcAnswer>();
    mockVoteRow.mockReturnValueOnce(lookup.promise);
    const second = renderHook(() => useVoteAnimation(classic));
    expect(second.result.current.checkingExistingVote).toBe(true);
    await act(() => first.result.current.voteYes());
    expect(second.result.current).toMatchObject({ voted: true, userVoteChoice: 'yes' });
    // The lookup started before the vote and answers "no vote".
    await act(async () => lookup.resolve({ data: null, error: null }));
    await advance(0);
    expect(second.result.current).toMatchObject({
      voted: true,
      userVoteChoice: 'yes',
      checkingExistingVote: false,
    });
  });

  it('resets when the held poll changes, and stops its timers on unmount', async () => {
    mockVoteRow.mockResolvedValue({ data: { vote_type: 'for' }, error: null });
    const { result, rerender, unmount } = await mountVote();
    await act(async () => emitLive({ votes_for: 9, votes_against: 1 }));
    rerender({ p: { ...classic, votes_for: 1, votes_against: 1, total_votes: 2 } });
    expect(result.current).toMatchObject({ yesPct: 50, totalVotes: 2, checkingExistingVote: true });
    await advance(30 * 50);
    expect(result.current.yesPct).toBe(50);
    unmount();
    expect(mockListeners.get('poll-realtime-p1')?.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the vote a feed page read, and the gender split', () => {
  const read = (id: string, choice: 'yes' | 'no' | null, readAt: number): VotePoll => ({
    ...classic,
    id,
    my_vote: { choice, readAt },
  });

  it.each([
    ['a vote', 'no' as const, { voted: true, userVoteChoice: 'no' }, 1],
    ['no vote', null, { voted: false, userVoteChoice: null }, 0],
  ])(
    'with %s read by the page: no lookup, and the split only once voted',
    async (_l, choice, state, splits) => {
      const { result } = await mountVote(read(`page-${String(choice)}`, choice, voteClock()));
      expect(mockVoteRow).not.toHaveBeenCalled();
      expect(result.current).toMatchObject({ ...state, checkingExistingVote: false });
      expect(mockGender).toHaveBeenCalledTimes(splits);
      // A live change reads the split again only while its results are drawn.
      await act(async () => emitLive({ votes_for: 1, votes_against: 0 }, `page-${String(choice)}`));
      await advance(0);
      expect(mockGender).toHaveBeenCalledTimes(splits * 2);
    },
  );

  it('a poll read without the vote looks it up, and reads no split while not voted', async () => {
    const { result } = await mountVote();
    expect(mockVoteRow).toHaveBeenCalledTimes(1);
    expect(result.current.voted).toBe(false);
    await act(async () => emitLive({ votes_for: 1, votes_against: 0 }));
    await advance(0);
    expect(mockGender).not.toHaveBeenCalled();
  });

  it('a vote cast in this run counts over a page read before it, not over one read after', async () => {
    mockCast.mockResolvedValue(counts(1, 0, 1));
    const before = voteClock();
    const first = await mountVote(read('cast-here', null, before));
    await act(() => first.result.current.voteYes());
    await advance(900);
    first.unmount();
    // The slide mounts again from the same page: the vote cast since shows, with no lookup.
    const again = await mountVote(read('cast-here', null, before));
    expect(again.result.current).toMatchObject({ voted: true, userVoteChoice: 'yes' });
    // A page read after the vote (another account signed in since) is what counts.
    const later = await mountVote(read('cast-here', null, voteClock()));
    expect(later.result.current).toMatchObject({ voted: false, userVoteChoice: null });
    expect(mockVoteRow).not.toHaveBeenCalled();
  });
});
