import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { LanguageProvider } from '@/app-core/i18n';
import { leftToRightOrder } from '@/app-core/test-utils/screenOrder';

import { PollHeader } from './PollHeader';
import type { FeedPoll, PollHeaderProps } from './types';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const poll: FeedPoll = {
  id: 'p1',
  user_id: 'u1',
  title: 'Pineapple on pizza?',
  poll_type: 'regular',
  image_url: 'https://img.test/p.jpg',
  option_a_text: null,
  option_a_image_url: null,
  option_b_text: null,
  option_b_image_url: null,
  votes_for: 1,
  votes_against: 1,
  votes_a: 0,
  votes_b: 0,
  total_votes: 2,
  agenda: null,
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  is_anonymous: false,
  categories: ['food'],
  username: 'dana',
  profile_image_url: null,
};

const vsPoll: FeedPoll = {
  ...poll,
  poll_type: 'vs',
  image_url: null,
  option_a_text: 'Tea',
  option_b_text: 'Coffee',
  option_a_image_url: 'https://img.test/a.jpg',
  option_b_image_url: null,
};

async function draw(
  props: Partial<PollHeaderProps> & { poll?: FeedPoll },
  language: 'en' | 'he' = 'en',
) {
  await AsyncStorage.setItem('app_language', language);
  render(
    <LanguageProvider>
      <PollHeader poll={poll} totalVotes={1234} {...props} />
    </LanguageProvider>,
  );
  // The provider reads the stored language first.
  await screen.findByText(language === 'he' ? /הצבעות$/ : / votes$/);
}

beforeEach(() => mockPush.mockClear());
afterEach(() => AsyncStorage.clear());
// The "Zanto" pill of a revealing vote steps its dots on an interval: on real timers a step
// would land outside act whenever a test runs longer than one step.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PollHeader', () => {
  it('links the author, shows the age, the count and the hint', async () => {
    await draw({});
    expect(screen.getByText('dana')).toBeTruthy();
    expect(screen.getByText('D')).toBeTruthy();
    expect(screen.getByText('5m ago')).toBeTruthy();
    expect(screen.getByText(`${(1234).toLocaleString()} votes`)).toBeTruthy();
    expect(screen.getByText('Vote to reveal results')).toBeTruthy();
    fireEvent.press(screen.getByTestId('poll-author'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/user/[id]', params: { id: 'u1' } });
  });

  it('toggles the exact time on a tap without opening the author', async () => {
    await draw({});
    fireEvent.press(screen.getByTestId('poll-time'));
    expect(screen.queryByText('5m ago')).toBeNull();
    fireEvent.press(screen.getByTestId('poll-time'));
    expect(screen.getByText('5m ago')).toBeTruthy();
  });

  it('hides the author of an anonymous poll', async () => {
    await draw({ poll: { ...poll, is_anonymous: true } });
    expect(screen.getByText('🎭')).toBeTruthy();
    expect(screen.getByText('Anonymous')).toBeTruthy();
    expect(screen.queryByText('dana')).toBeNull();
    fireEvent.press(screen.getByTestId('poll-author'));
    expect(mockPush).not.toHaveBeenCalled();
  });

  it('reads "Unknown user" and "?" without a username', async () => {
    await draw({ poll: { ...poll, username: null } });
    expect(screen.getByText('Unknown user')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  it.each([
    [{ revealing: true, userVoteChoice: 'yes' as const }, 'YOUR VOTE: FOR', true],
    [{ hasVoted: true, userVoteChoice: 'no' as const }, 'YOUR VOTE: AGAINST', false],
  ])('marks the classic picture %p', async (props, pill, tinted) => {
    await draw(props);
    expect(screen.getByText(pill)).toBeTruthy();
    expect(!!screen.queryByTestId('reveal-tint')).toBe(tinted);
  });

  it('VS: buttons B then A until a vote, no marks by default', async () => {
    const onA = jest.fn();
    await draw({ poll: vsPoll, onPressOptionA: onA });
    expect(screen.getByText('Choose a side to reveal results')).toBeTruthy();
    expect(screen.queryByText('YOUR PICK')).toBeNull();
    fireEvent.press(screen.getByText('Tea'));
    expect(onA).toHaveBeenCalled();
    expect(screen.getByTestId('vs-button-b').props.accessibilityState?.disabled).toBe(true);
  });

  it('VS: the status pill while revealing, the pick after', async () => {
    await draw({ poll: vsPoll, revealing: true, userVoteChoice: 'yes' });
    expect(screen.getByTestId('zanto-status-pill')).toBeTruthy();
    expect(screen.getByText('SELECTED')).toBeTruthy();
    expect(screen.queryByTestId('vs-button-a')).toBeNull();
  });

  it('shares the poll from its button', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await draw({ poll: vsPoll });
    fireEvent.press(screen.getByTestId('poll-share'));
    expect(share).toHaveBeenCalledWith({
      message: expect.stringMatching(/^Tea or Coffee\?\n\nVote now: 👇\n.*\/p\/p1$/),
    });
  });

  // English reads left to right, Hebrew mirrors the header's rows; the option pair puts B on the
  // left in English and A on the left in Hebrew.
  it.each([
    [
      'en',
      ['poll-author', 'poll-share'],
      ['vs-card-b', 'vs-card-a'],
      ['vs-button-b', 'vs-button-a'],
    ],
    [
      'he',
      ['poll-share', 'poll-author'],
      ['vs-card-a', 'vs-card-b'],
      ['vs-button-a', 'vs-button-b'],
    ],
  ] as const)(
    '%s: the top row, the VS cards and the VS buttons from left to right',
    async (language, top, cards, buttons) => {
      await draw({ poll: vsPoll, onPressOptionA: jest.fn(), onPressOptionB: jest.fn() }, language);
      expect(leftToRightOrder('poll-author', 'poll-share')).toEqual(top);
      expect(leftToRightOrder('vs-card-a', 'vs-card-b')).toEqual(cards);
      expect(leftToRightOrder('vs-button-a', 'vs-button-b')).toEqual(buttons);
    },
  );
});
