import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/app-core/i18n';

import { classicFit, PollSlide } from './PollSlide';
import type { FeedPoll, PollHeaderProps, VoteBarsProps } from './types';

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// The header and the results panel are drawn by their own units; the slide decides what they get.
const mockHeaderProps: PollHeaderProps[] = [];
const mockBarsProps: VoteBarsProps[] = [];
jest.mock('./PollHeader', () => {
  const { Pressable, View } = jest.requireActual('react-native');
  return {
    PollHeader: (props: PollHeaderProps) => {
      mockHeaderProps.push(props);
      return (
        <View testID="poll-header">
          {props.onPressOptionA ? (
            <Pressable testID="vote-a" onPress={props.onPressOptionA} />
          ) : null}
          {props.onPressOptionB ? (
            <Pressable testID="vote-b" onPress={props.onPressOptionB} />
          ) : null}
        </View>
      );
    },
  };
});
jest.mock('./ResultsPanel', () => {
  const { View } = jest.requireActual('react-native');
  return {
    VoteBars: (props: VoteBarsProps) => {
      mockBarsProps.push(props);
      return <View testID="vote-bars" />;
    },
  };
});
jest.mock('./ZantoStatusPill', () => {
  const { View } = jest.requireActual('react-native');
  return { ZantoStatusPill: () => <View testID="status-pill" /> };
});

const mockChannels: string[] = [];
jest.mock('@/app-core/realtime', () => ({
  subscribeToChanges: (name: string) => {
    mockChannels.push(name);
    return () => {
      mockChannels.splice(mockChannels.indexOf(name), 1);
    };
  },
}));

let mockExistingVote: string | null = null;
let mockLookup: Promise<void> = Promise.resolve();
const mockRpc = jest.fn();
jest.mock('@/app-core/supabase', () => ({
  supabase: {
    auth: { getSession: async () => ({ data: { session: { user: { id: 'me' } } } }) },
    rpc: (...args: unknown[]) => mockRpc(...args),
    from: () => {
      const b = {
        select: () => b,
        eq: () => b,
        limit: () => b,
        maybeSingle: () =>
          mockLookup.then(() => ({
            data: mockExistingVote ? { id: 'v1', vote_type: mockExistingVote } : null,
            error: null,
          })),
      };
      return b;
    },
  },
}));

const basePoll: FeedPoll = {
  id: 'p1',
  user_id: 'u1',
  title: 'Tea or coffee?',
  poll_type: 'regular',
  image_url: 'https://example.test/p1.jpg',
  option_a_text: null,
  option_a_image_url: null,
  option_b_text: null,
  option_b_image_url: null,
  votes_for: 3,
  votes_against: 1,
  votes_a: 0,
  votes_b: 0,
  total_votes: 4,
  agenda: null,
  created_at: '2024-01-01T00:00:00Z',
  is_anonymous: false,
  categories: ['food'],
  username: 'dana',
  profile_image_url: null,
};

const vsPoll: FeedPoll = {
  ...basePoll,
  id: 'p2',
  poll_type: 'vs',
  image_url: null,
  option_a_text: '  Cats ',
  option_b_text: '',
  votes_for: 0,
  votes_against: 0,
  votes_a: 2,
  votes_b: 2,
};

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function renderSlide(poll: FeedPoll = basePoll, height = 700) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <PollSlide poll={poll} height={height} />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

const lastHeader = () => mockHeaderProps[mockHeaderProps.length - 1];
const lastBars = () => mockBarsProps[mockBarsProps.length - 1];

beforeEach(async () => {
  await AsyncStorage.clear();
  mockHeaderProps.length = 0;
  mockBarsProps.length = 0;
  mockChannels.length = 0;
  mockExistingVote = null;
  mockLookup = Promise.resolve();
  mockRpc.mockReset();
  mockRpc.mockImplementation(async (fn: string) =>
    fn === 'get_poll_gender_breakdown'
      ? { data: [{ male_count: '1', female_count: 2, unknown_count: 0 }], error: null }
      : {
          data: { votes_for: 4, votes_against: 1, votes_a: 0, votes_b: 0, total_votes: 5 },
          error: null,
        },
  );
  (Haptics.impactAsync as jest.Mock).mockClear();
});

describe('PollSlide', () => {
  it('fills the page it is given and hands the poll to the header', async () => {
    await renderSlide();
    expect(screen.getByTestId('poll-slide-p1')).toHaveStyle({ height: 700 });
    expect(lastHeader()).toEqual(
      expect.objectContaining({
        poll: basePoll,
        totalVotes: 4,
        compact: false,
        imageHeight: 200,
        showAgendaButton: false,
        hasVoted: false,
        onPressOptionA: undefined,
        onPressOptionB: undefined,
      }),
    );
    expect(mockChannels).toEqual(['poll-realtime-p1']);
  });

  it('shows the status pill in place of the buttons while the earlier vote is looked up', async () => {
    let release: () => void = () => {};
    mockLookup = new Promise((r) => (release = r));
    await renderSlide();
    expect(screen.getByTestId('status-pill')).toBeTruthy();
    expect(screen.queryByTestId('vote-for')).toBeNull();
    await act(async () => release());
    expect(screen.getByTestId('vote-for')).toBeTruthy();
    expect(screen.getByTestId('vote-against')).toBeTruthy();
  });

  it('goes straight to the compact header and results for a poll voted earlier', async () => {
    mockExistingVote = 'against';
    await renderSlide();
    expect(screen.queryByTestId('vote-for')).toBeNull();
    expect(screen.queryByTestId('status-pill')).toBeNull();
    expect(lastHeader()).toEqual(
      expect.objectContaining({ compact: true, hasVoted: true, userVoteChoice: 'no' }),
    );
    expect(lastBars()).toEqual(
      expect.objectContaining({
        yes: 75,
        no: 25,
        maxHeight: 150,
        yesCount: 3,
        noCount: 1,
        totalVotes: 4,
        maleCount: 1,
        femaleCount: 2,
        unknownGenderCount: 0,
        pollType: 'regular',
      }),
    );
  });

  it.each(['en', 'he'] as const)('%s: For above Against, in one column', async (language) => {
    await AsyncStorage.setItem('app_language', language);
    await renderSlide();
    const actions = screen.getByTestId('vote-actions');
    expect(StyleSheet.flatten(actions.props.style).flexDirection ?? 'column').toBe('column');
    const ids = within(actions)
      .getAllByRole('button')
      .map((b) => b.props.testID as string);
    expect(ids).toEqual(['vote-for', 'vote-against']);
  });

  describe('voting on a classic poll', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['vote-for', 'for'],
      ['vote-against', 'against'],
    ])('%s casts "%s", reveals, and then shows the results', async (testID, voteType) => {
      await renderSlide();
      fireEvent.press(screen.getByTestId(testID));
      expect(mockRpc).toHaveBeenCalledWith('cast_vote_atomic', {
        p_poll_id: 'p1',
        p_vote_type: voteType,
      });
      await act(async () => {});
      expect(screen.getByTestId('status-pill')).toBeTruthy();
      expect(lastHeader().revealing).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(900);
      });
      expect(screen.queryByTestId('vote-for')).toBeNull();
      expect(screen.getByTestId('vote-bars')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(30 * 10);
      });
      expect(lastBars()).toEqual(expect.objectContaining({ yes: 80, no: 20, totalVotes: 5 }));
    });

    it.each([
      ['absent', null, 1],
      ['"true"', 'true', 1],
      ['"false"', 'false', 0],
      ['anything else', 'off', 0],
    ])('fires a medium haptic when effectsEnabled is %s', async (_name, stored, times) => {
      if (stored !== null) await AsyncStorage.setItem('effectsEnabled', stored);
      await renderSlide();
      fireEvent.press(screen.getByTestId('vote-for'));
      await act(async () => {});
      expect(Haptics.impactAsync).toHaveBeenCalledTimes(times);
      if (times) expect(Haptics.impactAsync).toHaveBeenCalledWith('medium');
      expect(mockRpc).toHaveBeenCalledWith('cast_vote_atomic', expect.anything());
    });
  });

  describe('a VS poll', () => {
    it('votes through the header’s option buttons and never draws For / Against', async () => {
      jest.useFakeTimers();
      await renderSlide(vsPoll);
      expect(screen.queryByTestId('vote-for')).toBeNull();
      expect(screen.queryByTestId('status-pill')).toBeNull();
      fireEvent.press(screen.getByTestId('vote-b'));
      expect(mockRpc).toHaveBeenCalledWith('cast_vote_atomic', {
        p_poll_id: 'p2',
        p_vote_type: 'b',
      });
      await act(async () => {});
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      // Blank option texts fall back to the translated names.
      expect(lastBars()).toEqual(
        expect.objectContaining({ pollType: 'vs', optionALabel: 'Cats', optionBLabel: 'Option B' }),
      );
      jest.useRealTimers();
    });
  });

  it.each([
    ['blank', false, '   '],
    ['written', true, ' Some background '],
  ])('an agenda that is %s: agenda button %s', async (_name, shown, agenda) => {
    await renderSlide({ ...basePoll, agenda });
    expect(lastHeader().showAgendaButton).toBe(shown);
  });

  describe('fitting a short page', () => {
    // Page heights of the feed: 412 x 915, 360 x 640 and 320 x 568 windows, and shorter still.
    it.each([
      [775, { pictureHeight: 200, bottomSpace: 65, tight: false }],
      [553, { pictureHeight: 120, bottomSpace: 65, tight: false }],
      [552, { pictureHeight: 120, bottomSpace: 65, tight: true }],
      [500, { pictureHeight: 101, bottomSpace: 65, tight: true }],
      [428, { pictureHeight: 72, bottomSpace: 22, tight: true }],
      [380, { pictureHeight: 72, bottomSpace: 12, tight: true }],
    ])('a page %i high: %o', (height, fit) => {
      expect(classicFit(height)).toEqual(fit);
    });

    it('hands the fitted picture height and spacing to the header and the buttons', async () => {
      await renderSlide({ ...basePoll, agenda: 'Background' }, 428);
      expect(lastHeader()).toEqual(expect.objectContaining({ imageHeight: 72, tight: true }));
      const actions = screen.getByTestId('vote-actions');
      expect(StyleSheet.flatten(actions.props.style)).toEqual(
        expect.objectContaining({ paddingBottom: 22, paddingTop: 6, gap: 8 }),
      );
    });
  });
});
