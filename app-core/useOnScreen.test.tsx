import { renderHook } from '@testing-library/react-native';

import { RouteStandsContext, useSeenOnScreen } from './useOnScreen';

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
});
