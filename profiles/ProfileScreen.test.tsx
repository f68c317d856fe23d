import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert, type AlertButton } from '@/app-core/alerts';
import { LanguageProvider } from '@/app-core/i18n';
import type { ChangeBinding, ChangeListener } from '@/app-core/realtime';
import { translations } from '@/app-core/translations';
import type { ProfileRecord } from '@/app-core/types';
import ProfileTabScreen from '@/screens/(tabs)/profile';
import PublicProfileScreen from '@/screens/profile/[id]';
import PublicUserScreen from '@/screens/user/[id]';

import { ProfilePollCard } from './ProfilePollCard';
import * as ops from './profileOperations';
import { POLL_NOT_DELETED } from './profileOperations';
import type { ProfilePollItem } from './types';

jest.mock('./profileOperations', () => ({
  ...jest.requireActual('./profileOperations'),
  readViewerId: jest.fn(),
  loadProfileData: jest.fn(),
  readIsFollowing: jest.fn(),
  followUser: jest.fn(),
  unfollowUser: jest.fn(),
  deletePoll: jest.fn(),
  saveProfileRow: jest.fn(),
}));

const mockAuth = {
  session: null as { user: { id: string } } | null,
  signOut: jest.fn(async (): Promise<{ error: { message: string } | null }> => ({ error: null })),
};
jest.mock('@/app-core/supabase', () => ({
  supabase: {
    auth: {
      getSession: async () => ({ data: { session: mockAuth.session }, error: null }),
      signOut: () => mockAuth.signOut(),
    },
  },
}));

const mockChannels: {
  name: string;
  bindings: ChangeBinding[];
  listener: ChangeListener;
  open: boolean;
}[] = [];
jest.mock('@/app-core/realtime', () => ({
  subscribeToChanges: (name: string, bindings: ChangeBinding[], listener: ChangeListener) => {
    const entry = { name, bindings, listener, open: true };
    mockChannels.push(entry);
    return () => {
      entry.open = false;
    };
  },
}));
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));
jest.mock('expo-application', () => ({ nativeBuildVersion: '5' }));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const mocked = ops as jest.Mocked<typeof ops>;
const alertMock = showAlert as jest.Mock;

const ME = 'user-me';
const THEM = 'user-them';

const profileRow = (id: string, fields: Partial<ProfileRecord> = {}): ProfileRecord => ({
  id,
  username: id === ME ? 'me_name' : 'them_name',
  profile_image_url: null,
  bio: null,
  gender: null,
  age: null,
  region: null,
  ...fields,
});

const pollItem = (id: string, fields: Partial<ProfilePollItem> = {}): ProfilePollItem => ({
  id,
  title: `Poll ${id}`,
  image_url: null,
  option_a_image_url: null,
  option_b_image_url: null,
  poll_type: 'regular',
  total_votes: 1,
  created_at: '2025-01-01T00:00:00Z',
  ...fields,
});

let data: Record<string, ops.ProfileData>;

function Root() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LanguageProvider>
        <Slot />
      </LanguageProvider>
    </SafeAreaProvider>
  );
}

const routes = {
  _layout: Root,
  '(tabs)/index': () => <Text>Home tab</Text>,
  '(tabs)/profile': ProfileTabScreen,
  'profile/[id]': PublicProfileScreen,
  'user/[id]': PublicUserScreen,
  'poll/[id]': () => <Text>Poll details</Text>,
  '(auth)/login': () => <Text>Sign-in screen</Text>,
};

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function open(url: string, viewer: string | null) {
  mockAuth.session = viewer ? { user: { id: viewer } } : null;
  mocked.readViewerId.mockResolvedValue(viewer);
  renderRouter(routes, { initialUrl: url });
  await flush();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

const stat = (name: string) => screen.getByTestId(`profile-stat-${name}`);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockChannels.length = 0;
  data = {
    [ME]: {
      user: profileRow(ME),
      polls: [pollItem('p1'), pollItem('p2', { poll_type: 'vs' })],
      followersCount: 4,
      followingCount: 1,
    },
    [THEM]: {
      user: profileRow(THEM),
      polls: [pollItem('t1')],
      followersCount: 0,
      followingCount: 2,
    },
  };
  mocked.loadProfileData.mockImplementation(async (id) =>
    data[id] ? { ...data[id] } : { user: null, polls: [], followersCount: 0, followingCount: 0 },
  );
  mocked.readIsFollowing.mockResolvedValue(false);
  mocked.followUser.mockResolvedValue(null);
  mocked.unfollowUser.mockResolvedValue(null);
  mocked.deletePoll.mockResolvedValue(null);
});

afterEach(async () => {
  jest.useRealTimers();
  await AsyncStorage.clear();
});

describe('own view and other views', () => {
  it.each([
    ['the Profile tab', '/profile'],
    ['the viewer’s own id on user/[id]', `/user/${ME}`],
  ])('%s shows the own view', async (_label, url) => {
    await open(url, ME);
    expect(mocked.loadProfileData).toHaveBeenCalledWith(ME, ME);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('me_name');
    expect(screen.getByTestId('profile-edit')).toBeTruthy();
    expect(screen.getByTestId('profile-check-update')).toBeTruthy();
    expect(screen.getByTestId('profile-logout')).toBeTruthy();
    expect(screen.queryByTestId('profile-follow')).toBeNull();
    expect(screen.getByTestId('profile-poll-delete-p1')).toBeTruthy();
    expect(screen.getByText('Classic')).toBeTruthy();
    expect(screen.getByText('VS')).toBeTruthy();
    expect(stat('polls')).toHaveTextContent(/^2/);
    expect(mocked.readIsFollowing).not.toHaveBeenCalled();
  });

  it('another user’s profile offers Follow and none of the own buttons', async () => {
    await open(`/profile/${THEM}`, ME);
    expect(mocked.loadProfileData).toHaveBeenCalledWith(THEM, ME);
    expect(mocked.readIsFollowing).toHaveBeenCalledWith(ME, THEM);
    expect(screen.getByTestId('profile-follow')).toHaveTextContent('Follow');
    expect(screen.queryByTestId('profile-edit')).toBeNull();
    expect(screen.queryByTestId('profile-logout')).toBeNull();
    expect(screen.queryByTestId('profile-poll-delete-t1')).toBeNull();
    // The section title and the count's label.
    expect(screen.getAllByText('Polls')).toHaveLength(2);
    expect(screen.getByText('Latest polls by this user')).toBeTruthy();
  });

  it('a signed-out viewer gets no follow button and no follow-state query', async () => {
    await open(`/user/${THEM}`, null);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('them_name');
    expect(screen.queryByTestId('profile-follow')).toBeNull();
    expect(screen.queryByTestId('profile-edit')).toBeNull();
    expect(mocked.readIsFollowing).not.toHaveBeenCalled();
  });

  it('the Profile tab without a session shows "User not found" and queries nothing', async () => {
    await open('/profile', null);
    expect(screen.getByText('User not found')).toBeTruthy();
    expect(mocked.loadProfileData).not.toHaveBeenCalled();
  });

  it('an id without a profile shows "User not found"', async () => {
    await open('/user/nobody', ME);
    expect(screen.getByText('User not found')).toBeTruthy();
    expect(screen.getByText('This profile may have been removed or does not exist.')).toBeTruthy();
  });

  it('an empty poll list shows the card for the viewer', async () => {
    data[THEM].polls = [];
    await open(`/user/${THEM}`, ME);
    expect(screen.getByText('No polls yet')).toBeTruthy();
    expect(screen.getByText('This user has not published any polls yet.')).toBeTruthy();
  });

  it('back from the poll details loads everything again', async () => {
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    await open(`/user/${THEM}`, ME);
    await press('profile-poll-open-t1');
    expect(screen.getByText('Poll details')).toBeTruthy();
    act(() => router.back());
    await flush();
    expect(mocked.loadProfileData).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('them_name');
  });

  it('the back button without history replaces the route with the tabs', async () => {
    await open(`/user/${THEM}`, ME);
    await press('profile-back');
    expect(screen.getByText('Home tab')).toBeTruthy();
  });
});

describe('follows', () => {
  it('follow, then unfollow: the label and the follower count move', async () => {
    await open(`/user/${THEM}`, ME);
    await press('profile-follow');
    expect(mocked.followUser).toHaveBeenCalledWith(ME, THEM);
    expect(screen.getByTestId('profile-follow')).toHaveTextContent('Following');
    expect(stat('followers')).toHaveTextContent(/^1/);

    await press('profile-follow');
    expect(mocked.unfollowUser).toHaveBeenCalledWith(ME, THEM);
    expect(screen.getByTestId('profile-follow')).toHaveTextContent('Follow');
    expect(stat('followers')).toHaveTextContent(/^0/);
  });

  it('unfollow at a count of 0 stays at 0', async () => {
    mocked.readIsFollowing.mockResolvedValue(true);
    await open(`/user/${THEM}`, ME);
    await press('profile-follow');
    expect(stat('followers')).toHaveTextContent(/^0/);
  });

  it.each([
    ['follow', false, 'followUser', 'Follow failed', 'Follow'],
    ['unfollow', true, 'unfollowUser', 'Unfollow failed', 'Following'],
  ] as const)(
    'a failed %s shows its alert and changes nothing',
    async (_l, following, op, title, label) => {
      mocked.readIsFollowing.mockResolvedValue(following);
      data[THEM].followersCount = 3;
      mocked[op].mockResolvedValue({ message: 'backend says no' });
      await open(`/user/${THEM}`, ME);
      await press('profile-follow');
      expect(alertMock).toHaveBeenCalledWith(title, 'backend says no');
      expect(screen.getByTestId('profile-follow')).toHaveTextContent(label);
      expect(stat('followers')).toHaveTextContent(/^3/);
    },
  );

  it('a second press while a call runs is ignored and the button reads "Please wait..."', async () => {
    let finish: (v: null) => void = () => {};
    mocked.followUser.mockImplementation(() => new Promise((r) => (finish = r)));
    await open(`/user/${THEM}`, ME);
    await press('profile-follow');
    expect(screen.getByTestId('profile-follow')).toHaveTextContent('Please wait...');
    await press('profile-follow');
    expect(mocked.followUser).toHaveBeenCalledTimes(1);
    await act(async () => finish(null));
    expect(screen.getByTestId('profile-follow')).toHaveTextContent('Following');
  });
});

describe('own polls', () => {
  function confirmDelete() {
    const [title, message, buttons] = alertMock.mock.calls.at(-1) as [
      string,
      string,
      AlertButton[],
    ];
    expect(title).toBe('Delete poll');
    expect(message).toBe(
      'Are you sure you want to delete this poll? This action cannot be undone.',
    );
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    return buttons[1];
  }

  it('asks first; Delete removes the card', async () => {
    await open('/profile', ME);
    await press('profile-poll-delete-p1');
    expect(mocked.deletePoll).not.toHaveBeenCalled();
    const del = confirmDelete();
    await act(async () => del.onPress?.());
    await flush();
    expect(mocked.deletePoll).toHaveBeenCalledWith('p1');
    expect(screen.queryByTestId('profile-poll-p1')).toBeNull();
    expect(stat('polls')).toHaveTextContent(/^1/);
  });

  it.each<['en' | 'he', { message: string; code?: string }, string]>([
    ['en', { message: 'not allowed' }, 'not allowed'],
    ['en', { message: '', code: POLL_NOT_DELETED }, 'This poll could not be deleted.'],
    ['he', { message: '', code: POLL_NOT_DELETED }, translations.he['profile.pollNotDeleted']],
    ['en', { message: 'TypeError: Failed to fetch' }, translations.en['common.serviceUnreachable']],
  ])(
    'a refused deletion (%s, %j) says so in words and keeps the card',
    async (language, failure, message) => {
      await AsyncStorage.setItem('app_language', language);
      mocked.deletePoll.mockResolvedValue(failure);
      await open('/profile', ME);
      await press('profile-poll-delete-p2');
      const buttons = alertMock.mock.calls.at(-1)?.[2] as AlertButton[];
      await act(async () => buttons.find((b) => b.style === 'destructive')?.onPress?.());
      await flush();
      expect(alertMock).toHaveBeenLastCalledWith(
        language === 'he' ? translations.he['profile.deleteFailed'] : 'Delete failed',
        message,
      );
      expect(screen.getByTestId('profile-poll-p2')).toBeTruthy();
    },
  );
});

describe('poll card picture', () => {
  const A = 'https://cdn.test/a.jpg';
  const B = 'https://cdn.test/b.jpg';
  const P = 'https://cdn.test/p.jpg';
  it.each<[string, Partial<ProfilePollItem>, string | null]>([
    ['a classic poll shows its picture', { image_url: P }, P],
    ['a classic poll without one shows the empty frame', {}, null],
    [
      'a VS poll shows option A',
      { poll_type: 'vs', option_a_image_url: A, option_b_image_url: B },
      A,
    ],
    ['a VS poll without A falls back to option B', { poll_type: 'vs', option_b_image_url: B }, B],
    ['a VS poll ignores a classic picture', { poll_type: 'vs', image_url: P }, null],
  ])('%s', (_case, fields, uri) => {
    render(
      <ProfilePollCard
        item={pollItem('c1', fields)}
        isOwnProfile={false}
        deletingPollId={null}
        onOpenPoll={jest.fn()}
        onDeletePoll={jest.fn()}
      />,
    );
    if (uri === null) {
      expect(screen.getByTestId('profile-poll-noimage-c1')).toBeTruthy();
      expect(screen.queryByTestId('profile-poll-image-c1')).toBeNull();
    } else {
      expect(screen.getByTestId('profile-poll-image-c1').props.source).toEqual([{ uri }]);
    }
  });
});

describe('live totals', () => {
  const openChannels = () => mockChannels.filter((c) => c.open);

  it('watches the ten newest polls and applies their totals', async () => {
    data[ME].polls = Array.from({ length: 12 }, (_, i) => pollItem(`n${i}`, { total_votes: 0 }));
    await open('/profile', ME);
    expect(openChannels()).toHaveLength(1);
    const [channel] = openChannels();
    expect(channel.name).toBe('profile-polls-realtime');
    expect(channel.bindings).toEqual([
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'polls',
        filter: `id=in.(${data[ME].polls
          .slice(0, 10)
          .map((p) => p.id)
          .join(',')})`,
      },
    ]);
    act(() => channel.listener({ new: { id: 'n3', total_votes: 1234 } } as never));
    expect(
      within(screen.getByTestId('profile-poll-n3')).getByText(`${(1234).toLocaleString()} votes`),
    ).toBeTruthy();
  });

  it('deleting the only poll closes the channel and shows the empty card', async () => {
    data[ME].polls = [pollItem('solo')];
    await open('/profile', ME);
    expect(openChannels()).toHaveLength(1);
    await press('profile-poll-delete-solo');
    const buttons = alertMock.mock.calls.at(-1)?.[2] as AlertButton[];
    await act(async () => buttons[1].onPress?.());
    await flush();
    expect(openChannels()).toHaveLength(0);
    expect(screen.getByText('You have not published any polls yet.')).toBeTruthy();
  });
});

describe('edit sheet', () => {
  beforeEach(() => {
    data[ME].user = profileRow(ME, { bio: 'old bio', region: 'North' });
    mocked.saveProfileRow.mockImplementation(async (id, update) => ({
      profile: { id, ...update },
      error: null,
    }));
  });

  it('a username of spaces only shows "Missing username" and sends nothing', async () => {
    await open('/profile', ME);
    await press('profile-edit');
    fireEvent.changeText(screen.getByTestId('edit-profile-username'), '   ');
    await press('edit-profile-save');
    expect(alertMock).toHaveBeenCalledWith('Missing username', 'Please enter a username.');
    expect(mocked.saveProfileRow).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-profile-sheet')).toBeTruthy();
  });

  it('saves trimmed texts with empty ones as null and shows the saved row', async () => {
    await open('/profile', ME);
    await press('profile-edit');
    fireEvent.changeText(screen.getByTestId('edit-profile-username'), '  new_name ');
    fireEvent.changeText(screen.getByTestId('edit-profile-bio'), '   ');
    await press('edit-profile-gender');
    expect(within(screen.getByTestId('option-picker')).getByText('Select gender')).toBeTruthy();
    await press('option-Female');
    expect(screen.queryByTestId('option-picker')).toBeNull();
    await press('edit-profile-save');
    expect(mocked.saveProfileRow).toHaveBeenCalledWith(ME, {
      username: 'new_name',
      bio: null,
      gender: 'Female',
      age: null,
      region: 'North',
      profile_image_url: null,
    });
    expect(screen.queryByTestId('edit-profile-sheet')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('new_name');
    expect(screen.queryByTestId('profile-bio')).toBeNull();
  });

  it.each<[string, 'en' | 'he', { message: string; code?: string }, [string, string]]>([
    [
      'a name taken by another user',
      'en',
      {
        message: 'duplicate key value violates unique constraint "users_username_lower_key"',
        code: '23505',
      },
      ['Username taken', 'That username is already in use. Try another one.'],
    ],
    [
      'a name taken by another user, in Hebrew',
      'he',
      { message: 'duplicate key value violates unique constraint', code: '23505' },
      [
        translations.he['onboarding.usernameTakenTitle'],
        translations.he['onboarding.usernameTakenMessage'],
      ],
    ],
    [
      'a constraint of the database',
      'en',
      {
        message: 'new row for relation "users" violates check constraint "users_bio_length"',
        code: '23514',
      },
      ['Save failed', 'The service did not accept this. Check what you entered and try again.'],
    ],
    ['a backend message', 'en', { message: 'JWT expired' }, ['Save failed', 'JWT expired']],
  ])(
    'a refused save for %s alerts in words and keeps the edits',
    async (_n, language, error, alert) => {
      await AsyncStorage.setItem('app_language', language);
      mocked.saveProfileRow.mockResolvedValue({ profile: null, error });
      await open('/profile', ME);
      await press('profile-edit');
      fireEvent.changeText(screen.getByTestId('edit-profile-username'), 'taken');
      await press('edit-profile-save');
      expect(alertMock.mock.calls).toEqual([alert]);
      expect(screen.getByTestId('edit-profile-username').props.value).toBe('taken');
    },
  );

  it('keeps username and bio to their limits and names a longer one before saving', async () => {
    await open('/profile', ME);
    await press('profile-edit');
    expect(screen.getByTestId('edit-profile-username').props.maxLength).toBe(50);
    expect(screen.getByTestId('edit-profile-bio').props.maxLength).toBe(500);
    // A bio stored before the limit came in is longer than the field takes.
    fireEvent.changeText(screen.getByTestId('edit-profile-bio'), 'b'.repeat(501));
    await press('edit-profile-save');
    expect(alertMock.mock.calls).toEqual([
      ['Text too long', 'The bio can have at most 500 characters.'],
    ]);
    fireEvent.changeText(screen.getByTestId('edit-profile-username'), ` ${'n'.repeat(51)} `);
    await press('edit-profile-save');
    expect(alertMock).toHaveBeenLastCalledWith(
      'Text too long',
      'The username can have at most 50 characters.',
    );
    expect(mocked.saveProfileRow).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('edit-profile-username'), ` ${'n'.repeat(50)} `);
    fireEvent.changeText(screen.getByTestId('edit-profile-bio'), 'b'.repeat(500));
    await press('edit-profile-save');
    expect(mocked.saveProfileRow).toHaveBeenCalledWith(
      ME,
      expect.objectContaining({ username: 'n'.repeat(50), bio: 'b'.repeat(500) }),
    );
  });

  it('Cancel drops the edits; the sheet opens again with the saved values', async () => {
    await open('/profile', ME);
    await press('profile-edit');
    fireEvent.changeText(screen.getByTestId('edit-profile-bio'), 'unsaved');
    await press('edit-profile-cancel');
    expect(screen.queryByTestId('edit-profile-sheet')).toBeNull();
    await press('profile-edit');
    expect(screen.getByTestId('edit-profile-bio').props.value).toBe('old bio');
  });
});

describe('log-out', () => {
  it('a failed sign-out closes the dialog and shows "Logout failed"', async () => {
    mockAuth.signOut.mockResolvedValueOnce({ error: { message: 'network down' } });
    await open('/profile', ME);
    await press('profile-logout');
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Log out');
    expect(screen.getByTestId('notice-message')).toHaveTextContent(
      'Are you sure you want to log out?',
    );
    await press('notice-confirm');
    expect(alertMock).toHaveBeenCalledWith('Logout failed', 'network down');
    expect(screen.queryByTestId('notice-title')).toBeNull();
    expect(screen.getByTestId('profile-name')).toBeTruthy();
  });

  it.each([
    ['an empty object as its message', { error: { message: '{}' } }],
    ['an empty message', { error: { message: '' } }],
    ['a thrown failure without a message', 'throw'],
  ])('a failed sign-out with %s shows a plain text', async (_label, answer) => {
    if (answer === 'throw') mockAuth.signOut.mockRejectedValueOnce({});
    else mockAuth.signOut.mockResolvedValueOnce(answer as { error: { message: string } });
    await open('/profile', ME);
    await press('profile-logout');
    await press('notice-confirm');
    expect(alertMock).toHaveBeenCalledWith('Logout failed', 'Could not log out right now.');
    expect(screen.getByTestId('profile-name')).toBeTruthy();
  });

  it('a successful sign-out leaves for the sign-in screen', async () => {
    await open('/profile', ME);
    await press('profile-logout');
    await press('notice-confirm');
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });
});
