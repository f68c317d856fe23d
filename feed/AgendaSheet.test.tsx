/*
 * Runs the agenda sheet and the challenge screen inside an in-memory router, with the Supabase
 * client replaced by a small query builder over mockDb. A test opens a URL, the sheet reads its
 * poll through that builder, and flush lets the answer reach the screen before anything is
 * checked. Rows, the failure switch and the query log are shared by the tests, so they are set
 * anew before each one.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ModalScreen } from './AgendaSheet';
import { ChallengeScreen } from './ChallengeScreen';

type Row = { id: string; title: string | null; agenda: string | null };
/**
 * Jest hoists jest.mock calls above the other code and lets their factories name outer variables
 * only when these begin with "mock".
 */
const mockDb = {
  polls: [] as Row[],
  fail: false,
  queries: [] as { columns: string; filters: [string, unknown][] }[],
};
jest.mock('@/app-core/supabase', () => ({
  supabase: {
    // Each from() starts its own query; select and eq fill it in and return the builder through a
    // comma expression, so calls can be chained in either order.
    from: (table: string) => {
      const query = { columns: '', filters: [] as [string, unknown][] };
      const b = {
        select: (columns: string) => ((query.columns = columns), b),
        eq: (c: string, v: unknown) => (query.filters.push([c, v]), b),
        single: async () => {
          mockDb.queries.push(query);
          // Failures come back as an error value, not as a rejected promise.
          if (mockDb.fail || table !== 'polls') return { data: null, error: { message: 'boom' } };
          const rows = mockDb.polls.filter((r) =>
            query.filters.every(([c, v]) => r[c as keyof Row] === v),
          );
          // Exactly one match counts as success: p1 gives its row, while an unknown id such as
          // "gone" matches none and gives an error. The data holds title and agenda whatever was
          // selected, so the column list is checked through mockDb.queries.
          return rows.length === 1
            ? { data: { title: rows[0].title, agenda: rows[0].agenda }, error: null }
            : { data: null, error: { message: 'no rows', code: 'PGRST116' } };
        },
      };
      return b;
    },
  },
}));

const routes = {
  _layout: () => <Stack />,
  index: () => <Text>Home tab</Text>,
  modal: ModalScreen,
  challenge: ChallengeScreen,
};

/**
 * Advancing by 0 ms runs timers already due and lets promises settle inside act. It needs the fake
 * timers that beforeEach installs.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

let rendered: ReturnType<typeof renderRouter>;

async function openSheet(url: string) {
  rendered = renderRouter(routes, { initialUrl: url });
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  mockDb.polls = [
    { id: 'p1', title: 'Tea or coffee?', agenda: '  Caffeine facts\nand more  ' },
    { id: 'blank', title: 'Blank agenda', agenda: ' \n\t ' },
    { id: 'none', title: 'No agenda', agenda: null },
  ];
  mockDb.fail = false;
  mockDb.queries = [];
});
afterEach(() => jest.useRealTimers());

describe('agenda sheet', () => {
  it("shows the poll's title and its agenda exactly as stored", async () => {
    await openSheet('/modal?pollId=p1');
    expect(screen.getByTestId('agenda-title')).toHaveTextContent('Tea or coffee?');
    // Compares the raw child string, so that the outer spaces and the line break count too.
    expect(screen.getByTestId('agenda-text').props.children).toBe('  Caffeine facts\nand more  ');
    expect(screen.getByText('Debates')).toBeTruthy();
    expect(screen.getByText('No debates yet. Be the first to challenge.')).toBeTruthy();
    expect(mockDb.queries).toEqual([{ columns: 'title, agenda', filters: [['id', 'p1']] }]);
  });

  it.each([
    ['only white space', '/modal?pollId=blank', 'Blank agenda'],
    ['no agenda', '/modal?pollId=none', 'No agenda'],
    ['a poll that does not exist', '/modal?pollId=gone', ''],
  ])('says no agenda was provided for %s', async (_name, url, title) => {
    await openSheet(url);
    expect(screen.getByTestId('agenda-title')).toHaveTextContent(title, { exact: true });
    expect(screen.getByText('No agenda provided yet.')).toBeTruthy();
    expect(screen.queryByTestId('agenda-text')).toBeNull();
  });

  it('shows no title and no agenda when the read fails', async () => {
    mockDb.fail = true;
    await openSheet('/modal?pollId=p1');
    expect(screen.getByTestId('agenda-title')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('No agenda provided yet.')).toBeTruthy();
  });

  it('stays on "Loading..." without a poll id and reads nothing', async () => {
    await openSheet('/modal');
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Agenda')).toBeNull();
    expect(mockDb.queries).toHaveLength(0);
  });

  it('reads the poll again when the poll id changes', async () => {
    await openSheet('/modal?pollId=p1');
    // Changes the parameter of the route already open, so the new title must come from a second
    // read by the same sheet.
    act(() => router.setParams({ pollId: 'none' }));
    await flush();
    expect(screen.getByTestId('agenda-title')).toHaveTextContent('No agenda');
    expect(screen.getByText('No agenda provided yet.')).toBeTruthy();
  });

  it('leads to the debate placeholder, and its back link opens the home route', async () => {
    await openSheet('/modal?pollId=p1');
    fireEvent.press(screen.getByTestId('agenda-challenge'));
    await flush();
    expect(rendered.getPathname()).toBe('/challenge');
    expect(screen.getByText('Challenge')).toBeTruthy();
    expect(screen.getByText('This is where the live 1v1 debate will happen.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('challenge-back'));
    await flush();
    expect(rendered.getPathname()).toBe('/');
  });

  it('closes back to the home route', async () => {
    // Starts at home and pushes the sheet on top, so closing has a home route in the stack to
    // return to.
    await openSheet('/');
    act(() => router.push('/modal?pollId=p1'));
    await flush();
    fireEvent.press(screen.getByTestId('agenda-close'));
    await flush();
    expect(rendered.getPathname()).toBe('/');
    expect(screen.getByText('Home tab')).toBeTruthy();
  });
});
