/**
 * A browser page for tests of the web build's back button: the session history (enough of it
 * for the back button and the router) on a window that dispatches `popstate`, put in place of
 * the test renderer's window while the platform is "web".
 */
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

export class FakeHistory {
  entries: { state: unknown; url: string }[] = [];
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

export interface FakePage {
  history: FakeHistory;
  window: EventTarget;
  /** Takes the page away and restores the platform. */
  remove(): void;
}

/** The page, on the history `entries` (the last one current); timers must be faked. */
export function installFakePage(entries: FakeHistory['entries']): FakePage {
  const realOS = Platform.OS;
  Platform.OS = 'web';
  const target = new EventTarget();
  const history = new FakeHistory(target);
  history.entries = entries;
  history.index = entries.length - 1;
  const fakeWindow = Object.assign(target, {
    history,
    location: {
      get href() {
        return history.url;
      },
    },
  });
  (globalThis as { window?: unknown }).window = fakeWindow;
  return {
    history,
    window: target,
    remove: () => {
      Platform.OS = realOS;
      delete (globalThis as { window?: unknown }).window;
    },
  };
}

/** The browser's back button, and what the page draws after it. */
export function pressBack(history: FakeHistory): void {
  history.back();
  // The popstate first; the sheet's answer is drawn before the check that follows it.
  act(() => {
    jest.advanceTimersByTime(1);
  });
  act(() => {
    jest.advanceTimersByTime(200);
  });
}
