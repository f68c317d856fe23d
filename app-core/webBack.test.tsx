import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  type FakeHistory,
  type FakePage,
  installFakePage,
  pressBack as pressBrowserBack,
} from './test-utils/fakeBrowserHistory';

import { afterSheetsClose, useWebBackCloses, useWebLeave } from './webBack';

let page: FakePage;
let history: FakeHistory;
const router = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  // The browser pages before this one: the home feed, then the create form.
  page = installFakePage([
    { state: { id: 'home' }, url: '/' },
    { state: { id: 'create' }, url: '/create' },
  ]);
  history = page.history;
  router.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  page.remove();
});

const pressBack = () => pressBrowserBack(history);

/** A sheet that closes when asked unless it is busy. */
function sheet(initial: { visible: boolean; busy?: boolean }) {
  const closes: jest.Mock[] = [];
  const hook = renderHook(
    (props: { visible: boolean; busy?: boolean }) => {
      const close = jest.fn(() => {
        if (!props.busy) hook.rerender({ ...props, visible: false });
      });
      closes.push(close);
      useWebBackCloses(props.visible, close);
    },
    { initialProps: initial },
  );
  // The router listens after the sheet guard, as a capturing listener comes first in a browser.
  (window as unknown as EventTarget).addEventListener('popstate', router);
  return { ...hook, closed: () => closes.some((c) => c.mock.calls.length > 0) };
}

describe('the browser leaving a screen', () => {
  const leave = jest.fn();
  beforeEach(() => leave.mockReset());

  it.each([
    ['back or forward within the app', 'popstate', false],
    ['leaving the page (another address, a reload, an earlier page)', 'pagehide', true],
  ])("%s runs the screen's exit", (_l, event, pageLeft) => {
    renderHook(() => useWebLeave(true, leave));
    act(() => void (window as unknown as EventTarget).dispatchEvent(new Event(event)));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledWith(pageLeft);
  });

  it("a back that closes a sheet over the screen is the sheet's, not a leave", () => {
    const s = sheet({ visible: true });
    // Registered after the sheet's guard, as a capturing listener on the window runs first.
    renderHook(() => useWebLeave(true, leave));
    pressBack();
    expect(s.closed()).toBe(true);
    expect(leave).not.toHaveBeenCalled();
  });

  it('listens only while active, and not at all on Android', () => {
    const hook = renderHook((p: { active: boolean }) => useWebLeave(p.active, leave), {
      initialProps: { active: false },
    });
    act(() => void (window as unknown as EventTarget).dispatchEvent(new Event('pagehide')));
    hook.unmount();
    Platform.OS = 'android';
    renderHook(() => useWebLeave(true, leave));
    act(() => void (window as unknown as EventTarget).dispatchEvent(new Event('pagehide')));
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('a sheet that closes as the app moves on', () => {
  it("a row that closes the sheet and opens a screen keeps the screen's entry", () => {
    const s = sheet({ visible: true });
    act(() => {
      s.rerender({ visible: false });
      afterSheetsClose(() => history.pushState({ id: 'settings' }, '', '/settings'));
    });
    act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/create', '/settings']);
    expect(history.url).toBe('/settings');
    expect(router).not.toHaveBeenCalled();
  });

  it('a sheet opened as another closes takes the place of its entry', () => {
    const menu = sheet({ visible: true });
    let notice: { rerender: (p: { visible: boolean }) => void };
    const closeNotice = jest.fn(() => notice.rerender({ visible: false }));
    notice = renderHook((p: { visible: boolean }) => useWebBackCloses(p.visible, closeNotice), {
      initialProps: { visible: false },
    });
    act(() => {
      menu.rerender({ visible: false });
      notice.rerender({ visible: true });
    });
    act(() => {
      jest.advanceTimersByTime(200);
    });
    // The menu's entry is out, the notice's in: one back closes the notice and stays.
    expect(history.entries).toHaveLength(3);
    pressBack();
    expect(closeNotice).toHaveBeenCalledTimes(1);
    expect(history.url).toBe('/create');
    expect(router).not.toHaveBeenCalled();
  });
});

describe('the browser back button over a sheet', () => {
  it('closes the sheet and stays on the page, without the router seeing it', () => {
    const s = sheet({ visible: true });
    expect(history.entries).toHaveLength(3);
    expect(history.url).toBe('/create');
    pressBack();
    expect(s.closed()).toBe(true);
    expect(history.url).toBe('/create');
    expect(history.state).toEqual({ id: 'create' });
    expect(router).not.toHaveBeenCalled();
    // The next back is the router's again.
    pressBack();
    expect(router).toHaveBeenCalledTimes(1);
    expect(history.url).toBe('/');
  });

  it('takes its entry back out when the sheet closes by itself', () => {
    const s = sheet({ visible: true });
    s.rerender({ visible: false });
    act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(history.index).toBe(1);
    expect(history.url).toBe('/create');
    expect(router).not.toHaveBeenCalled();
  });

  it('keeps a busy sheet open with its entry', () => {
    const s = sheet({ visible: true, busy: true });
    pressBack();
    expect(s.closed()).toBe(true);
    expect(history.index).toBe(2);
    expect(router).not.toHaveBeenCalled();
  });

  it('does nothing on Android, where the modal takes the system back', () => {
    Platform.OS = 'android';
    sheet({ visible: true });
    expect(history.entries).toHaveLength(2);
  });
});
