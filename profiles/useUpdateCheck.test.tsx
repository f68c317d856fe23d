/*
 * Checks the update logic as a bare decision function, as a hook with its notice on screen, and as
 * the same hook on the default device platform. Where a platform is passed in, its check and
 * download are jest mocks, so call counts show whether the update service was asked at all. The
 * device tests instead steer the mocked Expo modules through shared objects and `Platform.OS`, and
 * these are restored after each test. Small harness components link a press to the hook and show
 * its state as text, which the tests then read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { Linking, Platform, Pressable, Text } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { LanguageProvider, useLanguage } from '@/app-core/i18n';

import { UpdateNotice } from './UpdateNotice';
import { checkForAppUpdate, useUpdateCheck, type UpdatePlatform } from './useUpdateCheck';

/** Whether the build has an update channel (an update address was given to the build). */
const mockUpdates = { isEnabled: true };
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with `mock`, so that prefix must stay.
jest.mock('expo-updates', () => ({
  // A getter, so the value is read at each access and a test can switch it after the modules have
  // loaded.
  get isEnabled() {
    return mockUpdates.isEnabled;
  },
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(async () => undefined),
}));
/**
 * Build 7 is above the required build, 2, so device tests that leave it alone get past the build
 * comparison.
 */
const mockApplication: { nativeBuildVersion: string | null } = { nativeBuildVersion: '7' };
jest.mock('expo-application', () => ({
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));
jest.mock('@/app-core/alerts', () => ({ showAlert: jest.fn() }));

/**
 * Builds a platform that by default reports no update. `hasNativeBuild` and `updatesEnabled` are
 * left out, which counts as true for both; tests that need false spread the result and override
 * it.
 */
function platform(
  build: string | null,
  check: () => Promise<{ isAvailable: boolean }> = async () => ({ isAvailable: false }),
  fetch: () => Promise<unknown> = async () => ({}),
): UpdatePlatform & { checkForUpdate: jest.Mock; fetchUpdate: jest.Mock } {
  return { nativeBuildVersion: build, checkForUpdate: jest.fn(check), fetchUpdate: jest.fn(fetch) };
}

describe('checkForAppUpdate', () => {
  // The required build is 2. Null and empty text both read as "0", and 0 < 2 offers the download
  // just as 1 < 2 does.
  it.each([
    ['build "1"', '1', { kind: 'download', installed: '1' }],
    ['no build number', null, { kind: 'download', installed: '0' }],
    ['an empty build number', '', { kind: 'download', installed: '0' }],
  ])('%s offers the download and asks no update service', async (_l, build, outcome) => {
    const p = platform(build);
    await expect(checkForAppUpdate(p)).resolves.toEqual(outcome);
    expect(p.checkForUpdate).not.toHaveBeenCalled();
  });

  // "2" is the boundary: 2 < 2 is false, so the required build itself is new enough. "abc" becomes
  // NaN, and NaN < 2 is false as well.
  it.each([
    ['build "2"', '2'],
    ['build "15"', '15'],
    ['a build that is not a number', 'abc'],
  ])('%s asks the update service', async (_l, build) => {
    const p = platform(build);
    await expect(checkForAppUpdate(p)).resolves.toEqual({ kind: 'upToDate' });
    expect(p.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(p.fetchUpdate).not.toHaveBeenCalled();
  });

  // With a native build both rows would offer the download, as shown above. Here the build text
  // must not be looked at.
  it.each([
    ['no build number', null],
    ['build "1"', '1'],
  ])('without a native build (the web), %s skips the build comparison', async (_l, build) => {
    const p = { ...platform(build), hasNativeBuild: false };
    await expect(checkForAppUpdate(p)).resolves.toEqual({ kind: 'upToDate' });
    expect(p.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('an available update is downloaded before the restart is offered', async () => {
    // Both mocks write to one list, since separate call counts could not prove which ran first.
    const order: string[] = [];
    const p = platform(
      '3',
      async () => {
        order.push('check');
        return { isAvailable: true };
      },
      async () => {
        order.push('fetch');
      },
    );
    await expect(checkForAppUpdate(p)).resolves.toEqual({ kind: 'restart' });
    expect(order).toEqual(['check', 'fetch']);
  });

  // The rejections sit inside functions, so they come into being when the check calls them and not
  // while the table is built, where they would be unhandled.
  it.each([
    ['check', platform('3', () => Promise.reject(new Error('no network')))],
    [
      'download',
      platform(
        '3',
        async () => ({ isAvailable: true }),
        () => Promise.reject(new Error('no network')),
      ),
    ],
  ])('a failed %s throws', async (_l, p) => {
    await expect(checkForAppUpdate(p)).rejects.toThrow('no network');
  });

  // The build comparison comes before the channel test: "1" still gets the download, while "3" and
  // "abc" pass the comparison and end at `noChannel`.
  it.each([
    ['build "3"', '3', { kind: 'noChannel' }],
    ['a build that is not a number', 'abc', { kind: 'noChannel' }],
    ['build "1" (the download needs no channel)', '1', { kind: 'download', installed: '1' }],
  ])('without an update channel, %s asks no update service', async (_l, build, outcome) => {
    const p = { ...platform(build), updatesEnabled: false };
    await expect(checkForAppUpdate(p)).resolves.toEqual(outcome);
    expect(p.checkForUpdate).not.toHaveBeenCalled();
  });
});

function Harness({ p, hebrew = false }: { p: UpdatePlatform; hebrew?: boolean }) {
  const state = useUpdateCheck(p);
  const { setLanguage, language } = useLanguage();
  // Runs during render, so the condition matters: once the language is Hebrew it is false and no
  // further change is requested.
  if (hebrew && language !== 'he') void setLanguage('he');
  return (
    <>
      <Pressable testID="check" onPress={() => void state.onCheckForUpdate()}>
        <Text>{state.checkingUpdate ? 'checking' : 'idle'}</Text>
      </Pressable>
      <UpdateNotice
        notice={state.notice}
        onClose={state.closeNotice}
        onAction={state.runNoticeAction}
      />
    </>
  );
}

function renderHarness(p: UpdatePlatform, hebrew = false) {
  return render(
    <LanguageProvider>
      <Harness p={p} hebrew={hebrew} />
    </LanguageProvider>,
  );
}

async function press(testID: string) {
  // The async form of `act` lets settled promises and the state updates after them run before the
  // test continues. A check that is still pending stays visible as "checking".
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('the update notice', () => {
  // Clears recorded calls but keeps the implementations, so `reloadAsync` still resolves in each
  // test.
  beforeEach(() => jest.clearAllMocks());

  it('below the required build: "Update available" with Later and Download now', async () => {
    // Replaced so that no real link is opened and the address can be asserted.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const p = platform('1');
    renderHarness(p);
    await press('check');
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Update available');
    // The matcher collapses whitespace, so line breaks in the message compare as single spaces.
    expect(screen.getByTestId('notice-message')).toHaveTextContent(
      'Installed build: 1 Required build: 2 You can install the latest version now or continue with this version.',
    );
    expect(screen.getByTestId('notice-cancel')).toHaveTextContent('Later');
    expect(screen.getByTestId('notice-confirm')).toHaveTextContent('Download now');
    // The link is opened in a promise callback after the notice closes; the async `press` gives
    // that callback time to run before the assertions.
    await press('notice-confirm');
    expect(screen.queryByTestId('notice-title')).toBeNull();
    expect(openURL).toHaveBeenCalledWith('https://zanto.app');
  });

  it('an update: "Update ready"; Later closes, Restart now restarts', async () => {
    const p = platform('4', async () => ({ isAvailable: true }));
    renderHarness(p);
    await press('check');
    // The download has already happened when the notice appears; the button only restarts.
    expect(p.fetchUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Update ready');
    await press('notice-cancel');
    expect(screen.queryByTestId('notice-title')).toBeNull();
    expect(Updates.reloadAsync).not.toHaveBeenCalled();

    // "Later" keeps no memory of the update, so a new check runs in full and offers the restart
    // again.
    await press('check');
    expect(screen.getByTestId('notice-confirm')).toHaveTextContent('Restart now');
    await press('notice-confirm');
    expect(Updates.reloadAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notice-title')).toBeNull();
  });

  it('no update: "Up to date" with one OK button', async () => {
    renderHarness(platform('2'));
    await press('check');
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Up to date');
    expect(screen.getByTestId('notice-message')).toHaveTextContent(
      'You already have the latest update.',
    );
    // This outcome sets no action type, so there is nothing to postpone and the single button just
    // closes the notice.
    expect(screen.queryByTestId('notice-cancel')).toBeNull();
    await press('notice-confirm');
    expect(screen.queryByTestId('notice-title')).toBeNull();
  });

  // An error with its own text shows that text; an empty one falls back to the translated
  // sentence.
  it.each([
    ['with its message', new Error('offline'), 'offline'],
    ['without a message', new Error(''), 'Could not check for updates right now.'],
  ])('a failed check shows the failure alert %s and no notice', async (_l, error, message) => {
    renderHarness(platform('5', () => Promise.reject(error)));
    await press('check');
    expect(showAlert).toHaveBeenCalledWith('Update check failed', message);
    expect(screen.queryByTestId('notice-title')).toBeNull();
    // The checking state must end after a failure too, or the button would stay blocked.
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('the unavailable update service of development and the web is that failure', async () => {
    // The mocked device has build 7 and an enabled channel, so the check gets as far as this call
    // and its rejection becomes the alert.
    (Updates.checkForUpdateAsync as jest.Mock).mockRejectedValue(
      new Error('not supported in development'),
    );
    render(
      <LanguageProvider>
        <DeviceHarness />
      </LanguageProvider>,
    );
    await press('check');
    expect(showAlert).toHaveBeenCalledWith('Update check failed', 'not supported in development');
  });

  it('a second press while checking does nothing', async () => {
    // Starts as an empty function and is replaced by the promise's own resolver when the check
    // begins, which lets the test hold the check open for as long as it needs.
    let finish: (v: { isAvailable: boolean }) => void = () => {};
    const p = platform('3', () => new Promise((r) => (finish = r)));
    renderHarness(p);
    await press('check');
    expect(screen.getByText('checking')).toBeTruthy();
    // Sent while the first check is pending; the hook's ref turns it away, so the count stays at
    // 1.
    await press('check');
    expect(p.checkForUpdate).toHaveBeenCalledTimes(1);
    await act(async () => finish({ isAvailable: false }));
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('in Hebrew the notice uses the Hebrew texts', async () => {
    renderHarness(platform('1'), true);
    // Lets the language change settle first. The hook stores translated strings in the notice when
    // the check ends, so the language has to be right by then.
    await act(async () => {});
    await press('check');
    expect(screen.getByTestId('notice-title')).toHaveTextContent('יש עדכון זמין');
    expect(screen.getByTestId('notice-cancel')).toHaveTextContent('אחר כך');
  });
});

/** The hook on the device's own update service (here the mocked modules). */
function DeviceHarness() {
  // No argument, so the hook falls back to the device platform built on the Expo modules.
  const state = useUpdateCheck();
  return (
    <Pressable testID="check" onPress={() => void state.onCheckForUpdate()}>
      <Text>{state.checkingUpdate ? 'checking' : 'idle'}</Text>
    </Pressable>
  );
}

describe('the device platform', () => {
  const originalOS = Platform.OS;
  // `configurable` has to be true so that the property can be defined again, both by the next test
  // and by the restore step.
  const setOS = (os: typeof Platform.OS) =>
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });

  // Hides the outer component of the same name within this group and, unlike it, also renders the
  // notice.
  function DeviceHarness() {
    const state = useUpdateCheck();
    return (
      <>
        <Pressable testID="check" onPress={() => void state.onCheckForUpdate()} />
        <UpdateNotice
          notice={state.notice}
          onClose={state.closeNotice}
          onAction={state.runNoticeAction}
        />
      </>
    );
  }

  beforeEach(() => {
    jest.clearAllMocks();
    // Needed in addition to the clearing: a rejection set by an earlier test is an implementation,
    // which `clearAllMocks` leaves in place.
    (Updates.checkForUpdateAsync as jest.Mock).mockResolvedValue({ isAvailable: false });
  });
  // These values are shared by the whole module, so a change left behind would reach later tests.
  afterEach(() => {
    setOS(originalOS);
    mockApplication.nativeBuildVersion = '7';
    mockUpdates.isEnabled = true;
  });

  it.each([
    [
      'English',
      false,
      'No update channel',
      'This build has no update channel, so it cannot receive updates.',
    ],
    [
      'Hebrew',
      true,
      'אין ערוץ עדכונים',
      'לגרסה הזאת אין ערוץ עדכונים, ולכן היא לא יכולה לקבל עדכונים.',
    ],
  ])(
    'a build without an update channel says so plainly in %s, with no failure alert',
    async (_l, hebrew, title, message) => {
      // Android counts as a native build, and build 7 passes the comparison, so the disabled
      // channel is what decides the result. The platform reads these values through getters at the
      // time of the check, so setting them here is early enough.
      setOS('android');
      mockUpdates.isEnabled = false;
      // What the library would answer if it were asked.
      (Updates.checkForUpdateAsync as jest.Mock).mockRejectedValue(
        new Error('The method or property Updates.checkForUpdateAsync() is not supported'),
      );
      function LanguageHarness() {
        const { setLanguage, language } = useLanguage();
        const wanted = hebrew ? 'he' : 'en';
        // Sets the language in both rows, so the English case does not rely on the language the
        // provider starts with.
        if (language !== wanted) void setLanguage(wanted);
        return <DeviceHarness />;
      }
      render(
        <LanguageProvider>
          <LanguageHarness />
        </LanguageProvider>,
      );
      await act(async () => {});
      await press('check');
      // Together with the next assertion this shows that the missing channel is found beforehand,
      // not deduced from a rejected call.
      expect(Updates.checkForUpdateAsync).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
      expect(screen.getByTestId('notice-title')).toHaveTextContent(title);
      expect(screen.getByTestId('notice-message')).toHaveTextContent(message);
    },
  );

  it('on the web, with no build number, never reports "build 0": it asks the update service', async () => {
    setOS('web');
    // If the web were compared like a native build, null would read as "0" and 0 < 2 would offer
    // the download; the web platform skips that step.
    mockApplication.nativeBuildVersion = null;
    render(
      <LanguageProvider>
        <DeviceHarness />
      </LanguageProvider>,
    );
    await press('check');
    expect(Updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Up to date');
  });

  it('on Android, a missing build number still reads as 0 and offers the download', async () => {
    setOS('android');
    // The same null as in the web test, but here a native build is expected, so it reads as "0",
    // falls below 2 and ends the check before the service is asked.
    mockApplication.nativeBuildVersion = null;
    render(
      <LanguageProvider>
        <DeviceHarness />
      </LanguageProvider>,
    );
    await press('check');
    expect(Updates.checkForUpdateAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('notice-title')).toHaveTextContent('Update available');
  });
});
