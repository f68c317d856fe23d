import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SearchRoute from '@/screens/search';

interface Query {
  fn: string;
  term: string;
  limit: number;
  resolve: (answer: { data: unknown[] | null; error: { message: string } | null }) => void;
}

const mockQueries: Query[] = [];

jest.mock('@/app-core/supabase', () => ({
  supabase: {
    rpc: (fn: string, args: { p_term: string; p_limit: number }) => {
      const q = { fn, term: args.p_term, limit: args.p_limit } as Query;
      mockQueries.push(q);
      return new Promise((resolve) => {
        q.resolve = resolve;
      });
    },
  },
}));

const routes = {
  search: SearchRoute,
  'user/[id]': () => <Text>User page</Text>,
  'poll/[id]': () => <Text>Poll page</Text>,
};

const user = (id: string, username: string | null, bio: string | null = null) => ({
  id,
  username,
  profile_image_url: null,
  bio,
});
const poll = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'u1',
  title,
  image_url: null,
  total_votes: 1234,
  categories: ['food'],
  ...extra,
});

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), text);
  await flush();
}

async function pause(ms = 250) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

async function answer(q: Query, data: unknown[] | null, error: { message: string } | null = null) {
  await act(async () => {
    q.resolve({ data, error });
  });
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  mockQueries.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('search screen', () => {
  it('sends one pair of queries per pause, for the whole term', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    await type('t');
    await pause(200);
    await type('te');
    await pause(200);
    await type('tea');
    expect(mockQueries).toHaveLength(0);
    await pause();
    expect(mockQueries.map((q) => [q.fn, q.term, q.limit])).toEqual([
      ['search_users', 'tea', 8],
      ['search_polls', 'tea', 12],
    ]);
    expect(screen.getByTestId('search-searching')).toHaveTextContent('Searching...');
  });

  it('a field of spaces keeps the start view and sends nothing', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    await type('   ');
    await pause();
    expect(mockQueries).toHaveLength(0);
    expect(screen.getByTestId('search-empty')).toHaveTextContent(
      'SearchFind polls, users, and topics.',
    );
  });

  it('lists users before polls, with fallbacks for missing fields', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    await type('  ne ');
    await pause();
    expect(mockQueries[0].term).toBe('ne');
    await answer(mockQueries[0], [user('u1', 'neo', 'The one'), user('u2', '')]);
    await answer(mockQueries[1], [
      poll('p1', 'Need tea?'),
      poll('p2', 'New?', { total_votes: null, categories: [] }),
    ]);
    expect(screen.getByTestId('section-users')).toHaveTextContent('USERS');
    const neo = within(screen.getByTestId('search-user-u1'));
    expect(neo.getByText('neo')).toBeTruthy();
    expect(neo.getByText('The one')).toBeTruthy();
    const nameless = within(screen.getByTestId('search-user-u2'));
    expect(nameless.queryByTestId('search-user-bio')).toBeNull();
    expect(nameless.getByText('Unknown user')).toBeTruthy();
    const tea = within(screen.getByTestId('search-poll-p1'));
    expect(tea.getByText('Need tea?')).toBeTruthy();
    expect(tea.getByText(`${(1234).toLocaleString()} votes • food`)).toBeTruthy();
    expect(within(screen.getByTestId('search-poll-p2')).getByText('0 votes')).toBeTruthy();
  });

  it('drops answers for a term that has been replaced', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    await type('old');
    await pause();
    await type('new');
    await pause();
    const [oldUsers, oldPolls, newUsers, newPolls] = mockQueries;
    await answer(newUsers, [user('u-new', 'newbie')]);
    await answer(newPolls, []);
    await answer(oldUsers, [user('u-old', 'oldie')]);
    await answer(oldPolls, [poll('p-old', 'Old poll')]);
    expect(screen.getByTestId('search-user-u-new')).toBeTruthy();
    expect(screen.queryByTestId('search-user-u-old')).toBeNull();
    expect(screen.queryByTestId('search-poll-p-old')).toBeNull();
  });

  it('failed queries show "No results"; one failure keeps the other answer', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    await type('x');
    await pause();
    await answer(mockQueries[0], null, { message: 'boom' });
    await answer(mockQueries[1], null, { message: 'boom' });
    expect(screen.getByTestId('search-no-results')).toHaveTextContent(
      'No resultsTry another word or a shorter search.',
    );
    await type('xy');
    await pause();
    await answer(mockQueries[2], null, { message: 'boom' });
    await answer(mockQueries[3], [poll('p1', 'xylophone')]);
    expect(screen.getByTestId('search-poll-p1')).toBeTruthy();
    expect(screen.queryByTestId('section-users')).toBeNull();
  });

  it('clearing the field empties the list only after the next pause', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    await type('neo');
    await pause();
    await answer(mockQueries[0], [user('u1', 'neo')]);
    await answer(mockQueries[1], []);
    fireEvent.press(screen.getByTestId('search-clear'));
    await flush();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.getByTestId('search-user-u1')).toBeTruthy();
    await pause();
    expect(screen.queryByTestId('search-user-u1')).toBeNull();
    expect(screen.getByTestId('search-empty')).toBeTruthy();
    expect(mockQueries).toHaveLength(2);
  });

  it('keeps the rows of the previous term while the next search runs', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    await type('neo');
    await pause();
    await answer(mockQueries[0], [user('u1', 'neo')]);
    await answer(mockQueries[1], []);
    await type('neon');
    await pause();
    expect(screen.getByTestId('search-user-u1')).toBeTruthy();
    expect(screen.queryByTestId('search-searching')).toBeNull();
  });

  it('writes Hebrew right to left', async () => {
    renderRouter(routes, { initialUrl: '/search' });
    const input = () => screen.getByTestId('search-input');
    expect(input()).toHaveStyle({ textAlign: 'left', writingDirection: 'ltr' });
    await type('שלום');
    expect(input()).toHaveStyle({ textAlign: 'right', writingDirection: 'rtl' });
  });

  it.each([
    ['user', 'search-user-u1', '/user/u1'],
    ['poll', 'search-poll-p1', '/poll/p1'],
  ])('a %s row opens its page', async (_kind, testID, path) => {
    const r = renderRouter(routes, { initialUrl: '/search' });
    await type('n');
    await pause();
    await answer(mockQueries[0], [user('u1', 'neo')]);
    await answer(mockQueries[1], [poll('p1', 'Now?')]);
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(r.getPathname()).toBe(path);
  });

  it('an answer after the screen has gone changes nothing', async () => {
    const r = renderRouter(routes, { initialUrl: '/search' });
    await type('n');
    await pause();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    r.unmount();
    await answer(mockQueries[0], [user('u1', 'neo')]);
    await answer(mockQueries[1], []);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
