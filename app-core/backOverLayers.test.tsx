/**
 * The browser's back over the layers that rise above a sheet: it answers the top-most alert or
 * notice as Escape does, and the sheet under it stays open.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PictureViewer } from '@/feed/PictureViewer';

import { AlertHost } from './AlertHost';
import { type AlertButton, answerAlert, pendingAlerts, showAlert } from './alerts';
import { LanguageProvider } from './i18n';
import { NoticeDialog } from './NoticeDialog';
import { type FakePage, installFakePage, pressBack } from './test-utils/fakeBrowserHistory';
import { useWebBackCloses } from './webBack';

let page: FakePage;
const router = jest.fn();
const closeSheet = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  page = installFakePage([
    { state: { id: 'home' }, url: '/' },
    { state: { id: 'create' }, url: '/create' },
  ]);
  router.mockReset();
  closeSheet.mockReset();
});

afterEach(() => {
  // Nothing left for the next test: no alert waiting, no sheet open, no back under way.
  act(() => pendingAlerts().forEach((a) => answerAlert(a.id, 0)));
  cleanup();
  act(() => {
    jest.advanceTimersByTime(500);
  });
  jest.useRealTimers();
  page.remove();
});

/** A sheet open over the page (the stock search, say), then the router's own listener. */
function openSheet() {
  renderHook(() => useWebBackCloses(true, closeSheet));
  page.window.addEventListener('popstate', router);
}

describe('back over an alert raised inside a sheet', () => {
  const answered = jest.fn();
  const other = jest.fn();
  beforeEach(() => {
    answered.mockReset();
    other.mockReset();
  });

  it.each<[string, (a: jest.Mock, o: jest.Mock) => AlertButton[], boolean]>([
    ['the only button', (a) => [{ text: 'OK', onPress: a }], true],
    [
      'the cancel button',
      (a, o) => [
        { text: 'Delete', style: 'destructive', onPress: o },
        { text: 'Keep', style: 'cancel', onPress: a },
      ],
      true,
    ],
    [
      'nothing, where Escape answers none of two buttons',
      (a, o) => [
        { text: 'Later', onPress: o },
        { text: 'Now', onPress: o },
      ],
      false,
    ],
  ])('answers %s, and the sheet stays', (_l, buttons, answers) => {
    openSheet();
    render(<AlertHost />);
    act(() => showAlert('Missing search', 'Type something', buttons(answered, other)));
    expect(screen.getByTestId('system-alert-card')).toBeTruthy();

    pressBack(page.history);
    expect(answered).toHaveBeenCalledTimes(answers ? 1 : 0);
    expect(other).not.toHaveBeenCalled();
    expect(screen.queryByTestId('system-alert-card') === null).toBe(answers);
    expect(closeSheet).not.toHaveBeenCalled();
    expect(router).not.toHaveBeenCalled();
    expect(page.history.url).toBe('/create');
  });

  it('a second back closes the sheet', () => {
    openSheet();
    render(<AlertHost />);
    act(() => showAlert('No images found'));
    pressBack(page.history);
    expect(screen.queryByTestId('system-alert-card')).toBeNull();
    pressBack(page.history);
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(router).not.toHaveBeenCalled();
  });
});

describe('back over the other layers', () => {
  it("a screen's notice is dismissed as its cancel button does", () => {
    openSheet();
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(
      <LanguageProvider>
        <NoticeDialog
          notice={{ visible: true, title: 'Log out', message: 'Sure?', cancelText: 'Cancel' }}
          onConfirm={onConfirm}
          onCancel={onCancel}
        />
      </LanguageProvider>,
    );
    pressBack(page.history);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(closeSheet).not.toHaveBeenCalled();
    expect(router).not.toHaveBeenCalled();
  });

  it('the picture viewer closes, and the page stays', () => {
    const onClose = jest.fn();
    render(
      <LanguageProvider>
        <PictureViewer uri="https://pictures.example/a.jpg" visible onClose={onClose} />
        <Text>feed</Text>
      </LanguageProvider>,
    );
    page.window.addEventListener('popstate', router);
    pressBack(page.history);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(router).not.toHaveBeenCalled();
    expect(page.history.url).toBe('/create');
  });
});
