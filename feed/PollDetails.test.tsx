import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/app-core/i18n';
import type { ChangeListener } from '@/app-core/realtime';

import { PollDetailsScreen } from './PollDetails';
import { PollRedirect } from './PollRedirect';
import type { VoteBarsProps } from './types';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// The results panel draws what it is given; the screen decides what that is.
const mockBars: VoteBarsProps[] = [];
jest.mock('./ResultsPanel', () => {
  const { View } = jest.requireActual('react-native');
  return {
    VoteBars: (props: VoteBarsProps) => {
      mockBars.push(props);
      return <View testID="vote-bars" />;
    },
  };
});
jest.mock('./ZantoStatusPill', () => {
  const { View } = jest.requireActual('react-native');
  return { ZantoStatusPill: () => <View testID="status-pill" /> };
});

/** Open channels by name; each holds its listeners. */
const mockChannels = new Map<string, Set<ChangeListener>>();
jest.mock('@/app-core/realtime', () => ({
  subscribeToChanges: (name: string, _bindings: unknown, onChange: ChangeListener) => {
    const set = mockChannels.get(name) ?? new Set<ChangeListener>();
    set.add(onChange);
    mockChannels.set(name, set);
    return () => set.delete(onChange);
  },
}));

type Row = Record<string, unknown>;
const mockDb = {
  tables: {} as Record<string, Row[]>,
  reads: [] as string[],
  counts: { votes_for: 4, votes_against: 1, votes_a: 0, votes_b: 0, total_votes: 5 },
};
jest.mock('@/app-core/supabase', () => {
  const from = (table: string) => {
    const filters: [string, unknown][] = [];
    const rows = () => {
      mockDb.reads.push(table);
      return (mockDb.tables[table] ?? []).filter((r) => filters.every(([c, v]) => r[c] === v));
    };
    const b = {
      select: () => b,
      eq: (c: string, v: unknown) => (filters.push([c, v]), b),
      limit: () => b,
      single: async () => {
        const found = rows();
        return found.length === 1
          ? { data: found[0], error: null }
          : { data: null, error: { message: 'no rows', code: 'PGRST116' } };
      },
      maybeSingle: async () => ({ data: rows()[0] ?? null, error: null }),
    };
    return b;
  };
  return {
    supabase: {
      auth: { getSession: async () => ({ data: { session: { user: { id: 'me' } } } }) },
      from,
      rpc: async (name: string) => {
        if (name === 'cast_vote_atomic') {
          return { data: [{ status: 'ok', ...mockDb.counts }], error: null };
        }
        return { data: [{ male_count: 2, female_count: 1, unknown_count: 0 }], error: null };
      },
    },
  };
});

const classicRow: Row = {
  id: 'p1',
  user_id: 'u1',
  created_at: '2024-05-01T10:00:00Z',
  title: 'Tea or coffee?',
  image_url: 'https://example.test/p1.jpg',
  poll_type: 'regular',
  votes_for: 3,
  votes_against: 1,
  votes_a: 0,
  votes_b: 0,
  total_votes: 4,
  agenda: null,
  is_anonymous: false,
  categories: ['food'],
};
const vsRow: Row = {
  ...classicRow,
  id: 'v1',
  poll_type: 'vs',
  image_url: null,
  option_a_text: ' Cats ',
  option_a_image_url: 'https://example.test/a.jpg',
  option_b_text: '',
  option_b_image_url: 'https://example.test/b.jpg',
  votes_for: 0,
  votes_against: 0,
  votes_a: 2,
  votes_b: 2,
};

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function Root() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <Slot />
      </LanguageProvider>
    </SafeAreaProvider>
  );
}

const routes = {
  _layout: Root,
  '(tabs)/index': () => <Text>Home tab</Text>,
  search: () => <Text>Search screen</Text>,
  'poll/[id]': PollDetailsScreen,
  'p/[id]': PollRedirect,
};

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

let rendered: ReturnType<typeof renderRouter>;

async function open(url: string) {
  rendered = renderRouter(routes, { initialUrl: url });
  await flush();
}

function emitUpdate(name: string, record: Row) {
  act(() => {
    for (const l of mockChannels.get(name) ?? []) l({ new: record } as never);
  });
}

const lastBars = () => mockBars[mockBars.length - 1];
const readsOf = (table: string) => mockDb.reads.filter((t) => t === table).length;

beforeEach(() => {
  jest.useFakeTimers();
  mockBars.length = 0;
  mockChannels.clear();
  mockDb.reads = [];
  mockDb.tables = { polls: [classicRow, vsRow], public_profiles: [], votes: [] };
  mockDb.counts = { votes_for: 4, votes_against: 1, votes_a: 0, votes_b: 0, total_votes: 5 };
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('poll details screen', () => {
  it('shows the loading view until the poll arrives', async () => {
    renderRouter(routes, { initialUrl: '/poll/p1' });
    expect(screen.getByText('Loading poll...')).toBeTruthy();
    await flush();
    expect(screen.queryByText('Loading poll...')).toBeNull();
    expect(screen.getByText('Tea or coffee?')).toBeTruthy();
  });

  it('shows "Poll not found" for a missing poll; back leaves to the tabs without history', async () => {
    await open('/poll/gone');
    expect(screen.getByText('Poll not found')).toBeTruthy();
    expect(screen.getByText('This poll may have been removed or does not exist.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('poll-details-back'));
    await flush();
    expect(screen.getByText('Home tab')).toBeTruthy();
  });

  it('goes back one step when there is history', async () => {
    await open('/search');
    act(() => router.push('/poll/gone'));
    await flush();
    expect(screen.getByText('Poll not found')).toBeTruthy();
    fireEvent.press(screen.getByTestId('poll-details-back'));
    await flush();
    expect(rendered.getPathname()).toBe('/search');
  });

  it('names an author without a public profile "Unknown user" and offers the agenda without one', async () => {
    await open('/poll/p1');
    expect(screen.getByText('Unknown user')).toBeTruthy();
    expect(screen.getByTestId('agenda-button')).toBeTruthy();
  });

  it('names the author from public_profiles', async () => {
    mockDb.tables.public_profiles = [{ id: 'u1', username: 'dana', profile_image_url: null }];
    await open('/poll/p1');
    expect(screen.getByText('dana')).toBeTruthy();
  });

  it('keeps the vote area during the reveal, then shows the results under the header', async () => {
    await open('/poll/p1');
    expect(screen.queryByTestId('vote-bars')).toBeNull();
    fireEvent.press(screen.getByTestId('vote-for'));
    await flush();
    expect(screen.getByTestId('status-pill')).toBeTruthy();
    expect(screen.getByTestId('poll-details-actions')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(900);
    });
    expect(screen.getByTestId('vote-bars')).toBeTruthy();
    expect(screen.queryByTestId('vote-for')).toBeNull();
    // No empty area of the gone buttons pushes the results down.
    expect(screen.queryByTestId('poll-details-actions')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(lastBars()).toMatchObject({
      yes: 80,
      no: 20,
      maxHeight: 132,
      yesCount: 4,
      noCount: 1,
      totalVotes: 5,
      maleCount: 2,
      femaleCount: 1,
      optionALabel: 'Option A',
      optionBLabel: 'Option B',
    });
  });

  it('gives a VS poll its option texts as stored, or the fixed labels when empty', async () => {
    mockDb.tables.votes = [{ id: 'x', poll_id: 'v1', user_id: 'me', vote_type: 'a' }];
    await open('/poll/v1');
    expect(screen.queryByTestId('poll-details-actions')).toBeNull();
    expect(lastBars()).toMatchObject({
      pollType: 'vs',
      optionALabel: ' Cats ',
      optionBLabel: 'Option B',
      yes: 50,
      no: 50,
    });
  });

  it('on a live update takes the new percentages at once and looks the vote up again', async () => {
    mockDb.tables.votes = [{ id: 'x', poll_id: 'p1', user_id: 'me', vote_type: 'for' }];
    await open('/poll/p1');
    expect(lastBars()).toMatchObject({ yes: 75, no: 25 });
    const lookups = readsOf('votes');

    emitUpdate('poll-details-p1', { id: 'p1', votes_for: 3, votes_against: 7, total_votes: 10 });
    // No 30 ms steps: the new values are drawn before any timer runs.
    expect(lastBars()).toMatchObject({ yes: 30, no: 70, yesCount: 3, noCount: 7, totalVotes: 10 });
    await flush();
    expect(readsOf('votes')).toBe(lookups + 1);
    expect(screen.getByTestId('vote-bars')).toBeTruthy();
    expect(lastBars()).toMatchObject({ yes: 30, no: 70 });
  });

  it("shows a live update's total votes in the header", async () => {
    await open('/poll/p1');
    emitUpdate('poll-details-p1', { id: 'p1', votes_for: 3, votes_against: 7, total_votes: 12 });
    expect(screen.getByText(`${(12).toLocaleString()} votes`)).toBeTruthy();
  });

  it('reloads when it is given another poll', async () => {
    await open('/poll/p1');
    expect(screen.getByText('Tea or coffee?')).toBeTruthy();
    mockDb.tables.polls = [classicRow, { ...classicRow, id: 'p2', title: 'Beach or mountains?' }];
    act(() => router.setParams({ id: 'p2' }));
    expect(screen.getByText('Loading poll...')).toBeTruthy();
    await flush();
    expect(screen.getByText('Beach or mountains?')).toBeTruthy();
    expect(mockChannels.get('poll-details-p1')?.size ?? 0).toBe(0);
    expect(mockChannels.get('poll-details-p2')?.size).toBe(1);
  });
});

describe('share link', () => {
  it('forwards /p/<id> to the poll details screen', async () => {
    await open('/p/p1');
    expect(rendered.getPathname()).toBe('/poll/p1');
    expect(screen.getByText('Tea or coffee?')).toBeTruthy();
  });
});
