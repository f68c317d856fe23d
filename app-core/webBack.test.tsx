import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useWebBackCloses } from './webBack';

/** The browser's session history, enough of it for the back button and the router. */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: { id: 'create' }, url: '/create' }];
  index = 0;
  constructor(private readonly target: EventTarget) {}
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _title: string, url: string) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }
  /** The back button, or `history.back()`: asynchronous, then a popstate. */
  back() {
    setTimeout(() => {
      if (this.index === 0) return;
      this.index -= 1;
      this.target.dispatchEvent(new Event('popstate'));
    }, 0);
  }
}

const realOS = Platform.OS;
let history: FakeHistory;
const router = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  Platform.OS = 'web';
  const target = new EventTarget();
  history = new FakeHistory(target);
  // The browser pages before this one: the home feed, then the create form.
  history.entries = [
    { state: { id: 'home' }, url: '/' },
    { state: { id: 'create' }, url: '/create' },
  ];
  history.index = 1;
  const fakeWindow = Object.assign(target, {
    history,
    location: {
      get href() {
        return history.url;
      },
    },
  });
  (globalThis as { window?: unknown }).window = fakeWindow;
  router.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
  Platform.OS = realOS;
  delete (globalThis as { window?: unknown }).window;
});

function pressBack() {
  history.back();
  // The popstate first; the sheet's answer is drawn before the check that follows it.
  act(() => {
    jest.advanceTimersByTime(1);
  });
  act(() => {
    jest.advanceTimersByTime(200);
  });
}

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
