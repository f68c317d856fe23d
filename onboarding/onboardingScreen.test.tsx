/*
 * Drives the real onboarding screen through a test router, with the backend, alerts, image picker
 * and photo upload replaced by mocks. Presses and typed text go in by testID; the results are read
 * from the rendered screen, the router's path, the alert calls and the shared `mockDb`.
 * `beforeEach` resets that shared state, so a test sets its rows or failures first, then renders,
 * then walks the steps in order: username, photo, bio, details. Because the helpers flush timers
 * and promises after each press, assertions can follow directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { LanguageProvider } from '@/app-core/i18n';
import { uploadImageToSupabase } from '@/app-core/upload';
import OnboardingScreen from '@/screens/onboarding';

/**
 * Column values are strings or null; even the age is kept as text, such as '33'.
 */
type Row = Record<string, string | null>;

/** The few backend calls onboarding makes, over in-memory `users` rows. */
const mockDb = {
  session: null as { user: { id: string; email?: string } } | null,
  users: [] as Row[],
  upserts: [] as Row[],
  failUpsert: null as string | null,
  failCode: undefined as string | undefined,
  failLoad: null as string | null,
  log: [] as string[],
};

// Jest hoists this call above the imports, and its factory may use an outer variable only if the
// name starts with `mock`. `mockDb` is read inside the inner functions, when they are called, so
// it is already initialised by then.
jest.mock('@/app-core/supabase', () => ({
  // Being a getter, it builds a new client at each access; everything lasting lives in `mockDb`,
  // so no state is lost.
  get supabase() {
    return {
      auth: {
        getSession: async () => ({ data: { session: mockDb.session }, error: null }),
      },
      // The table name is kept in the closure so that the calls further down the chain can check
      // it.
      from: (table: string) => ({
        select: () => ({
          eq: (_col: string, id: string) => ({
            // Mirrors a lookup of at most one row: no match gives null data without an error,
            // which is the new user's case, while `failLoad` gives an error without data.
            maybeSingle: async () =>
              mockDb.failLoad
                ? { data: null, error: { message: mockDb.failLoad } }
                : { data: mockDb.users.find((r) => r.id === id) ?? null, error: null },
          }),
          // Stands in for a case-insensitive match. Backslash escapes are undone first, so a
          // pattern `a\_b` is compared as `a_b`; unescaped wildcards get no special meaning here.
          // The username lookup must go to `public_profiles`, while saves go to `users`.
          ilike: async (_col: string, pattern: string) => {
            expect(table).toBe('public_profiles');
            const name = pattern.replace(/\\(.)/g, '$1').toLowerCase();
            return {
              data: mockDb.users
                .filter((r) => (r.username ?? '').toLowerCase() === name)
                .map((r) => ({ id: r.id, username: r.username })),
              error: null,
            };
          },
        }),
        upsert: async (row: Row, opts: { onConflict: string }) => {
          expect(table).toBe('users');
          expect(opts).toEqual({ onConflict: 'id' });
          // A failure is returned as a value, not thrown, and leaves before anything is logged or
          // stored, so `upserts` counts successful saves only.
          if (mockDb.failUpsert) {
            return { error: { message: mockDb.failUpsert, code: mockDb.failCode } };
          }
          // The log records order across backends: a test can push its storage writes here too and
          // compare one sequence.
          mockDb.log.push('upsert');
          mockDb.upserts.push(row);
          // Replaces the whole row with the same id instead of merging columns, so a column left
          // out of a payload would vanish from the stored row.
          mockDb.users = [...mockDb.users.filter((r) => r.id !== row.id), row];
          return { error: null };
        },
      }),
    };
  },
}));
// Alerts become recorded calls, so tests can check title and message without any dialog.
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));
// Only the upload itself is replaced; the module's other exports stay real, so the screen runs
// them as usual.
jest.mock('@/app-core/upload', () => ({
  ...jest.requireActual('@/app-core/upload'),
  uploadImageToSupabase: jest.fn(),
}));
// Both functions return undefined until `mockPickedPhoto` or a test gives them a result.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The screen needs the language context, so the layout supplies it around whichever route is
 * active.
 */
function Root() {
  return (
    <LanguageProvider>
      <Slot />
    </LanguageProvider>
  );
}

/**
 * Keys act as route file names. Groups in parentheses leave no trace in the path: '(tabs)/index'
 * is reached as '/', and '(auth)/login' as '/login'.
 */
const routes = {
  _layout: Root,
  onboarding: OnboardingScreen,
  welcome: () => <Text>WelcomeScreen</Text>,
  '(tabs)/index': () => <Text>Tabs</Text>,
  '(auth)/login': () => <Text>LoginScreen</Text>,
};

/**
 * The signed-in user; the id links the session to the row with id 'me', and the email is expected
 * in the saved row.
 */
const ME = { id: 'me', email: 'me@example.test' };

/**
 * Lets async work settle inside `act`, so the state updates are rendered before the next
 * assertion. It runs only timers already pending, so one that sets itself again cannot loop
 * forever.
 */
async function flush() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * Set `mockDb` before calling this: the session and stored row are loaded during the flush.
 */
async function renderOnboarding() {
  const r = renderRouter(routes, { initialUrl: '/onboarding' });
  await flush();
  return r;
}

/**
 * `getByTestId` throws when the element is absent, so a press also proves that the control is on
 * screen.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * A function, not a stored element, because the title must be looked up again after each step
 * change.
 */
const title = () => screen.getByTestId('onboarding-title');

/**
 * Submits the username step. With the defaults the save succeeds, adds the first entry to
 * `upserts` and moves on to the photo step.
 */
async function passUsername(name = 'neo') {
  fireEvent.changeText(screen.getByTestId('onboarding-username'), name);
  await press('onboarding-continue');
}

/**
 * Sets up the whole successful path: permission granted, one asset picked, upload resolved to
 * `url`. The picked `uri` and the stored `url` differ, so a test can tell which one was saved.
 */
function mockPickedPhoto(uri = 'file:///photo.jpg', url = 'https://cdn.test/me/p.jpg') {
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({
    granted: true,
  } as ImagePicker.MediaLibraryPermissionResponse);
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri, width: 10, height: 10 }],
  } as ImagePicker.ImagePickerResult);
  jest.mocked(uploadImageToSupabase).mockResolvedValue(url);
}

/**
 * Opens the field's picker, then presses the row. Row testIDs are built from the stored value, so
 * this works whatever language the labels are in.
 */
async function choose(field: 'gender' | 'age' | 'region', value: string) {
  await press(`onboarding-${field}`);
  await press(`option-${value}`);
}

beforeEach(async () => {
  // Must come before any render, since `flush` advances Jest's fake timers.
  jest.useFakeTimers();
  // This clears recorded calls but keeps implementations, hence the two `mockReset` calls that
  // follow: without them an upload result set by one test could reach the next.
  jest.clearAllMocks();
  jest.mocked(showAlert).mockReset();
  jest.mocked(uploadImageToSupabase).mockReset();
  // A picked photo is weighed before it is uploaded: a small JPEG.
  global.fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    arrayBuffer: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]).buffer,
  })) as unknown as typeof fetch;
  // The default is a signed-in user without a stored row, so a test starts as a first-time visitor
  // unless it changes this.
  mockDb.session = { user: ME };
  mockDb.users = [];
  mockDb.upserts = [];
  mockDb.failUpsert = null;
  mockDb.failCode = undefined;
  mockDb.failLoad = null;
  mockDb.log = [];
  // Storage would otherwise carry over between tests, and a leftover `justFinishedOnboarding`
  // would break those that expect null.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Fake timers and spies are undone after each test, among them the `setItem` spy that would
  // otherwise keep swallowing storage writes.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('onboarding load', () => {
  it('without a session replaces itself with the sign-in screen', async () => {
    mockDb.session = null;
    const r = await renderOnboarding();
    expect(r.getPathname()).toBe('/login');
  });

  it('a returning user with a blank username starts on step 1 with the rest filled in', async () => {
    // The username is two spaces, which counts as no username, so the screen must not jump past
    // step 1 although the rest is complete.
    mockDb.users = [
      {
        id: 'me',
        username: '  ',
        bio: 'hi',
        gender: 'Female',
        age: '33',
        region: 'Haifa',
        profile_image_url: 'https://x/p.jpg',
        email: null,
      },
    ];
    await renderOnboarding();
    expect(screen.getByTestId('onboarding-step-counter')).toHaveTextContent('Step 1 of 4');
    expect(screen.getByTestId('onboarding-back')).toBeDisabled();
    expect(screen.queryByTestId('onboarding-skip')).toBeNull();
    await passUsername('trinity');
    // `toEqual` pins the full payload: saving one step writes every field. The stored email is
    // null, so the value here comes from the session.
    expect(mockDb.upserts[0]).toEqual({
      id: 'me',
      email: 'me@example.test',
      username: 'trinity',
      profile_image_url: 'https://x/p.jpg',
      bio: 'hi',
      gender: 'Female',
      age: '33',
      region: 'Haifa',
    });
  });

  // A read failure must not lock the user out: the form still appears, merely without prefilled
  // values.
  it('a failed read alerts "Error" and leaves the fields empty to fill in', async () => {
    mockDb.failLoad = 'permission denied';
    await renderOnboarding();
    expect(showAlert).toHaveBeenCalledWith('Error', 'permission denied');
    expect(screen.getByTestId('onboarding-username').props.value).toBe('');
  });
});

describe('username step', () => {
  // The limits apply to the trimmed name: ' ab ' has four characters but counts as two, below the
  // minimum of 3, and 51 letters is one over the maximum of 50. `%j` prints the name as JSON,
  // which keeps the blanks visible in the test title.
  it.each([
    ['', 'Username required', 'Please choose a username to continue.'],
    ['    ', 'Username required', 'Please choose a username to continue.'],
    [' ab ', 'Username too short', 'Please choose a username with at least 3 characters.'],
    ['n'.repeat(51), 'Text too long', 'The username can have at most 50 characters.'],
  ])('%j is refused before any backend call', async (name, alertTitle, message) => {
    await renderOnboarding();
    await passUsername(name);
    expect(showAlert).toHaveBeenCalledWith(alertTitle, message);
    expect(mockDb.upserts).toEqual([]);
    expect(title()).toHaveTextContent('Welcome to Zanto');
  });

  it('a name another user holds in other letter case is taken', async () => {
    // The row's id differs from the session's, which is what makes the match a conflict; '  nEO '
    // and 'Neo' both reduce to 'neo'.
    mockDb.users = [{ id: 'other', username: 'Neo' }];
    await renderOnboarding();
    await passUsername('  nEO ');
    expect(showAlert).toHaveBeenCalledWith(
      'Username taken',
      'That username is already in use. Try another one.',
    );
    expect(mockDb.upserts).toEqual([]);
    // Trimming affects the check only; the field keeps the text exactly as typed.
    expect(screen.getByTestId('onboarding-username').props.value).toBe('  nEO ');
  });

  // The lookup does find a row here, but its id is the user's own, so it is no conflict. 'abc'
  // also sits exactly on the three-character minimum, and the new letter case is saved.
  it('the user’s own stored name is available; three letters pass', async () => {
    mockDb.users = [{ id: 'me', username: 'Abc' }];
    await renderOnboarding();
    await passUsername(' abc ');
    expect(mockDb.upserts[0].username).toBe('abc');
    expect(title()).toHaveTextContent('Put a face to the voice');
  });

  it('a name taken between the check and the save reads as taken, not as a failure', async () => {
    // The lookup finds nobody because `users` is empty, so only the save fails. '23505' is
    // PostgreSQL's code for a unique violation.
    mockDb.failUpsert = 'duplicate key value violates unique constraint "users_username_lower_key"';
    mockDb.failCode = '23505';
    await renderOnboarding();
    await passUsername('neo');
    // Comparing the full call list also proves that no second, general "Save failed" alert
    // follows.
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Username taken', 'That username is already in use. Try another one.'],
    ]);
    expect(title()).toHaveTextContent('Welcome to Zanto');
  });

  // A readable backend message passes through unchanged, while raw database and network errors are
  // swapped for plain wording. No `failCode` is set, so none of these counts as a taken name.
  it.each([
    ['the backend’s own message as it stands', 'Username is reserved', 'Username is reserved'],
    [
      'a plain text for the database’s',
      'new row for relation "users" violates check constraint "users_username_length"',
      'The service did not accept this. Check what you entered and try again.',
    ],
    [
      'a plain text for the network’s',
      'TypeError: Failed to fetch',
      'Could not reach the service. Check your connection and try again.',
    ],
  ])(
    'a failed save alerts "Save failed" with %s and keeps the step',
    async (_n, failure, message) => {
      mockDb.failUpsert = failure;
      await renderOnboarding();
      await passUsername('neo');
      expect(showAlert).toHaveBeenCalledWith('Save failed', message);
      expect(title()).toHaveTextContent('Welcome to Zanto');
      // The button must be usable again after the failure, or the user could not retry.
      expect(screen.getByTestId('onboarding-continue')).not.toBeDisabled();
    },
  );
});

describe('the stored row across steps', () => {
  // Skip saves nothing, but it does not discard the uploaded photo: the address stays in the form
  // and travels with the bio's save, since each save writes the whole row.
  it('a photo picked and then skipped is stored by the next save', async () => {
    mockPickedPhoto();
    await renderOnboarding();
    await passUsername();
    await press('onboarding-photo-upload');
    expect(uploadImageToSupabase).toHaveBeenCalledWith('file:///photo.jpg', 'me', {
      bucket: 'polls',
      folder: 'profile-images',
      filePrefix: 'profile-image',
      extension: 'jpg',
      contentType: 'image/jpeg',
    });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.9 }),
    );
    expect(screen.getByTestId('onboarding-photo-upload')).toHaveTextContent('Change photo', {
      exact: false,
    });
    await press('onboarding-skip');
    // Still one save, the username's; neither the upload nor Skip has written to the table.
    expect(mockDb.upserts).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('onboarding-bio'), '  I vote a lot  ');
    await press('onboarding-continue');
    expect(mockDb.upserts[1]).toMatchObject({
      username: 'neo',
      profile_image_url: 'https://cdn.test/me/p.jpg',
      bio: 'I vote a lot',
    });
  });

  it('keeps the username and bio to their limits and names a longer bio before saving', async () => {
    await renderOnboarding();
    expect(screen.getByTestId('onboarding-username').props.maxLength).toBe(50);
    fireEvent.changeText(screen.getByTestId('onboarding-username'), 'n'.repeat(50));
    await press('onboarding-continue');
    expect(mockDb.upserts).toHaveLength(1);
    await press('onboarding-skip');
    expect(screen.getByTestId('onboarding-bio').props.maxLength).toBe(500);
    // The test event bypasses `maxLength`, so this reaches the screen's own check. The text is 503
    // characters long, 501 after trimming, one over the limit.
    fireEvent.changeText(screen.getByTestId('onboarding-bio'), ` ${'b'.repeat(501)} `);
    await press('onboarding-continue');
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Text too long', 'The bio can have at most 500 characters.'],
    ]);
    expect(mockDb.upserts).toHaveLength(1);
    // At 502 characters the raw text is still over 500, yet it passes, because only the trimmed
    // length counts.
    fireEvent.changeText(screen.getByTestId('onboarding-bio'), ` ${'b'.repeat(500)} `);
    await press('onboarding-continue');
    expect(mockDb.upserts[1]).toMatchObject({ bio: 'b'.repeat(500) });
  });

  // A removed photo has to be sent as an explicit null; `toBeNull` would fail for a missing field,
  // which is undefined.
  it('"Remove photo" followed by Continue stores the photo as null', async () => {
    mockDb.users = [{ id: 'me', username: '', profile_image_url: 'https://x/old.jpg' }];
    await renderOnboarding();
    await passUsername();
    expect(screen.getByTestId('onboarding-photo-image')).toBeTruthy();
    await press('onboarding-photo-remove');
    expect(screen.queryByTestId('onboarding-photo-image')).toBeNull();
    expect(screen.getByTestId('onboarding-photo-upload')).toHaveTextContent('Upload photo', {
      exact: false,
    });
    await press('onboarding-continue');
    expect(mockDb.upserts[1].profile_image_url).toBeNull();
  });

  // Back neither saves nor clears. The count stays at 1 until Continue on the bio step, whose save
  // then carries the details chosen one step later.
  it('going back from details keeps the choices on screen; a later save stores them', async () => {
    await renderOnboarding();
    await passUsername();
    await press('onboarding-skip');
    await press('onboarding-skip');
    await choose('gender', 'Other');
    await choose('age', '42');
    await choose('region', 'Tel Aviv');
    await press('onboarding-back');
    expect(title()).toHaveTextContent('Say a little about yourself');
    expect(mockDb.upserts).toHaveLength(1);
    await press('onboarding-continue');
    expect(mockDb.upserts[1]).toMatchObject({ gender: 'Other', age: '42', region: 'Tel Aviv' });
    expect(screen.getByTestId('onboarding-region')).toHaveTextContent('Tel Aviv', { exact: false });
  });

  it('Finish stores the details, then the welcome flag, then opens the welcome screen', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // The replacement records the write without storing it, so saves and flag share one log and
    // their order can be compared.
    setItem.mockImplementation(async (key: string, value: string) => {
      mockDb.log.push(`${key}=${value}`);
    });
    const r = await renderOnboarding();
    await passUsername();
    await press('onboarding-skip');
    await press('onboarding-skip');
    expect(screen.getByTestId('onboarding-continue')).toHaveTextContent('Finish');
    // Only the age is chosen, so the save also shows that untouched gender and region are stored
    // as null.
    await choose('age', '16');
    await press('onboarding-continue');
    // The first 'upsert' is the username step's and the second is Finish. The flag must come after
    // it, so that a failed save cannot leave it set.
    expect(mockDb.log).toEqual(['upsert', 'upsert', 'justFinishedOnboarding=true']);
    expect(mockDb.upserts[1]).toMatchObject({ gender: null, age: '16', region: null });
    expect(r.getPathname()).toBe('/welcome');
  });

  it('a failed Finish alerts, sets no flag and stays on details', async () => {
    const r = await renderOnboarding();
    await passUsername();
    await press('onboarding-skip');
    await press('onboarding-skip');
    // Set only now, because an earlier failure would have stopped the walk at the username step.
    mockDb.failUpsert = 'offline';
    await press('onboarding-continue');
    expect(showAlert).toHaveBeenCalledWith('Save failed', 'offline');
    expect(await AsyncStorage.getItem('justFinishedOnboarding')).toBeNull();
    expect(r.getPathname()).toBe('/onboarding');
  });

  // Skip drops the step's choices: 'Male' is on screen but never saved, so the count stays at the
  // username's single save. The path '/' is the tabs' index.
  it('Skip on the last step opens the tabs without saving and without the flag', async () => {
    const r = await renderOnboarding();
    await passUsername();
    await press('onboarding-skip');
    await press('onboarding-skip');
    await choose('gender', 'Male');
    await press('onboarding-skip');
    expect(r.getPathname()).toBe('/');
    expect(mockDb.upserts).toHaveLength(1);
    expect(await AsyncStorage.getItem('justFinishedOnboarding')).toBeNull();
  });
});

describe('photo step', () => {
  it('a refused permission alerts and opens no picker', async () => {
    // Only the permission is mocked; a refusal must end the flow before the library is opened.
    jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({
      granted: false,
    } as ImagePicker.MediaLibraryPermissionResponse);
    await renderOnboarding();
    await passUsername();
    await press('onboarding-photo-upload');
    expect(showAlert).toHaveBeenCalledWith(
      'Permission needed',
      'Please allow access to your photo library to upload a profile photo.',
    );
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('blocks every button while uploading, and a failed upload alerts and keeps no photo', async () => {
    mockPickedPhoto();
    // The no-op is a placeholder. The Promise executor runs at once, so `fail` already holds the
    // real reject function when the upload button is pressed.
    let fail: (e: Error) => void = () => {};
    jest
      .mocked(uploadImageToSupabase)
      .mockReturnValue(new Promise<string>((_resolve, reject) => (fail = reject)));
    await renderOnboarding();
    await passUsername();
    await press('onboarding-photo-upload');
    expect(screen.getByTestId('onboarding-photo-upload')).toHaveTextContent('Uploading...', {
      exact: false,
    });
    // With the upload still pending, leaving the step or starting a second upload must be
    // impossible, so all four controls are checked.
    for (const id of [
      'onboarding-photo-upload',
      'onboarding-continue',
      'onboarding-skip',
      'onboarding-back',
    ]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Rejecting inside `act` lets the resulting state updates render; the flush then settles the
    // rest.
    await act(async () => fail(new Error('Payload too large')));
    await flush();
    expect(showAlert).toHaveBeenCalledWith('Upload failed', 'Payload too large');
    expect(screen.getByTestId('onboarding-photo-upload')).toHaveTextContent('Upload photo', {
      exact: false,
    });
    // The failure must also lift the block, or the user would be stuck on this step.
    expect(screen.getByTestId('onboarding-continue')).not.toBeDisabled();
  });
});

describe('details pickers', () => {
  it('the age picker runs from 16 to 120 and marks the chosen age', async () => {
    await renderOnboarding();
    await passUsername();
    await press('onboarding-skip');
    await press('onboarding-skip');
    await choose('age', '57');
    await press('onboarding-age');
    // The pattern accepts digits only up to the end, so 'option-57' matches, but 'option-57-check'
    // and the picker's own testIDs do not.
    const ages = screen
      .getAllByTestId(/^option-\d+$/)
      .map((el) => String(el.props.testID).slice('option-'.length));
    // Both ends are included: 120 - 16 + 1 = 105 rows, which puts 120 at index 104.
    expect(ages).toHaveLength(105);
    expect(ages[0]).toBe('16');
    expect(ages[104]).toBe('120');
    expect(screen.getByTestId('option-57-check')).toBeTruthy();
    expect(screen.queryByTestId('option-56-check')).toBeNull();
  });
});

describe('language', () => {
  it('switching to Hebrew relabels the step and the chosen values, keeps them, and mirrors', async () => {
    await renderOnboarding();
    await passUsername();
    await press('onboarding-skip');
    await press('onboarding-skip');
    await choose('gender', 'Female');
    await choose('region', 'Judea and Samaria');
    // Switched after the choices are made, to show that a language change relabels the form
    // without resetting the step or the values.
    await press('language-pill');
    expect(title()).toHaveTextContent('עוד כמה פרטים אחרונים');
    expect(screen.getByTestId('onboarding-gender')).toHaveTextContent('נקבה', { exact: false });
    expect(screen.getByTestId('onboarding-step-counter')).toHaveTextContent('שלב 4 מתוך 4');
    // Mirroring is visible in two places: the title aligns right and the field row reverses its
    // direction.
    expect(title()).toHaveStyle({ textAlign: 'right' });
    expect(screen.getByTestId('onboarding-gender')).toHaveStyle({ flexDirection: 'row-reverse' });
    await press('onboarding-continue');
    // The stored values stay English although the screen shows Hebrew, so labels never reach the
    // database.
    expect(mockDb.upserts[1]).toMatchObject({ gender: 'Female', region: 'Judea and Samaria' });
  });
});
