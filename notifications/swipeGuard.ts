import { useState } from 'react';

/**
 * Tells a tap from the end of a swipe. A row reports every touch that begins on it and every
 * swipe that starts; a press handler wrapped by `guard` then runs only when no swipe started
 * since the touch began. On the web a mouse drag of a row ends in a click on the card below the
 * pointer; without the guard it would open the card instead of only moving the row.
 */
export interface SwipeGuard {
  touchStarted: () => void;
  swipeStarted: () => void;
  guard: <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;
}

export function createSwipeGuard(): SwipeGuard {
  let swiped = false;
  return {
    touchStarted: () => {
      swiped = false;
    },
    swipeStarted: () => {
      swiped = true;
    },
    guard:
      (handler) =>
      (...args) => {
        if (swiped) {
          // One press follows one drag: the next touch starts clean anyway.
          swiped = false;
          return;
        }
        handler(...args);
      },
  };
}

/** One guard for the life of a row. */
export function useSwipeGuard(): SwipeGuard {
  const [guard] = useState(createSwipeGuard);
  return guard;
}
