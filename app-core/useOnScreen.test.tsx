import { renderHook } from '@testing-library/react-native';

import { JudgedSegmentContext, RouteStandsContext, useSeenOnScreen } from './useOnScreen';

const mockFocus = { focused: false };
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocus.focused }));

describe('useSeenOnScreen', () => {
  function renderSeen(initial: { focused: boolean; stands: boolean }) {
    const state = { ...initial };
    mockFocus.focused = state.focused;
    const view = renderHook(() => useSeenOnScreen(), {
      wrapper: ({ children }) => (
        <RouteStandsContext.Provider value={state.stands}>{children}</RouteStandsContext.Provider>
      ),
    });
    const set = (next: { focused: boolean; stands: boolean }) => {
      Object.assign(state, next);
      mockFocus.focused = next.focused;
      view.rerender({});
    };
    return { result: view.result, set };
  }

  it('is false until the screen is first on screen, then stays true', () => {
    // The first route of a cold start: focused, but the gate has yet to judge it.
    const { result, set } = renderSeen({ focused: true, stands: false });
    expect(result.current).toBe(false);
    // Under the splash and the sign-in screen.
    set({ focused: false, stands: true });
    expect(result.current).toBe(false);

    set({ focused: true, stands: true });
    expect(result.current).toBe(true);

    // Another screen on top: what was drawn stays.
    set({ focused: false, stands: true });
    expect(result.current).toBe(true);
  });

  it('is true from the first render of a screen mounted on screen', () => {
    const { result } = renderSeen({ focused: true, stands: true });
    expect(result.current).toBe(true);
  });

  it("a group's layout counts only the gate's word on its own route", () => {
    const judged = { segment: 'entry', stands: true };
    mockFocus.focused = true;
    const view = renderHook(() => useSeenOnScreen('(auth)'), {
      wrapper: ({ children }) => (
        <RouteStandsContext.Provider value={judged.stands}>
          <JudgedSegmentContext.Provider value={judged.segment}>
            {children}
          </JudgedSegmentContext.Provider>
        </RouteStandsContext.Provider>
      ),
    });
    // Just come: the gate still speaks of the splash, which it kept.
    expect(view.result.current).toBe(false);
    Object.assign(judged, { segment: '(auth)', stands: false });
    view.rerender({});
    expect(view.result.current).toBe(false);
    Object.assign(judged, { stands: true });
    view.rerender({});
    expect(view.result.current).toBe(true);
  });
});
