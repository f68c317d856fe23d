import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Swipeable, { type SwipeableProps } from 'react-native-gesture-handler/Swipeable';

import { SwipeRow } from './SwipeRow';
import type { InboxNotification } from './types';

function n(fields: Partial<InboxNotification>): InboxNotification {
  return {
    id: 'n1',
    user_id: 'viewer',
    actor_id: 'a1',
    type: 'vote_on_your_poll',
    poll_id: 'p1',
    data: { voteType: 'for' },
    is_read: false,
    created_at: new Date().toISOString(),
    archived_at: null,
    deleted_at: null,
    poll: null,
    actor: null,
    ...fields,
  };
}

function renderRow(notification: InboxNotification) {
  const props = {
    onPress: jest.fn(),
    onActorPress: jest.fn(),
    onFollowBack: jest.fn(),
    onArchive: jest.fn(),
    onDelete: jest.fn(),
  };
  render(<SwipeRow notification={notification} following={false} followBusy={false} {...props} />);
  return props;
}

/** A touch beginning on the card, as the row sees it before any control takes it. */
const touchDown = () =>
  fireEvent(screen.getByTestId('notification-row-content-n1'), 'startShouldSetResponderCapture');

/**
 * The row's swipe starting, as its swipeable reports it once the pan handler is active: opening
 * the row towards either side, or closing an open one.
 */
function drag(kind: 'open-left' | 'open-right' | 'close') {
  const row = screen.UNSAFE_getByType(Swipeable).props as SwipeableProps;
  act(() => {
    if (kind === 'close') row.onSwipeableCloseStartDrag?.('left');
    else row.onSwipeableOpenStartDrag?.(kind === 'open-left' ? 'left' : 'right');
  });
}

/** Draws what the swipeable would uncover on one side. */
function renderPanel(renderActions: SwipeableProps['renderLeftActions']) {
  return render(<>{renderActions?.({} as never, {} as never, {} as never)}</>);
}

const follow = n({ type: 'followed_you', poll_id: null, data: {} });

describe('SwipeRow: the press that ends a swipe', () => {
  it.each([
    ['regular card', n({}), 'notification-card-n1', 'onPress'],
    ['regular card avatar', n({}), 'notification-avatar-n1', 'onActorPress'],
    ['follow card', follow, 'notification-card-n1', 'onPress'],
    ['follow card "View profile"', follow, 'notification-view-profile-n1', 'onActorPress'],
    ['follow card follow-back', follow, 'notification-follow-back-n1', 'onFollowBack'],
  ] as const)('%s: swallowed after a drag, a tap again after it', (_, item, testID, handler) => {
    const props = renderRow(item);
    for (const kind of ['open-left', 'open-right', 'close'] as const) {
      touchDown();
      drag(kind);
      fireEvent.press(screen.getByTestId(testID));
      expect(props[handler]).not.toHaveBeenCalled();
    }
    // The next touch that is not a swipe is a tap, once.
    touchDown();
    fireEvent.press(screen.getByTestId(testID));
    expect(props[handler]).toHaveBeenCalledTimes(1);
    expect(props[handler]).toHaveBeenCalledWith(item);
  });

  it('a plain tap with no swipe is a tap', () => {
    const props = renderRow(n({}));
    touchDown();
    fireEvent.press(screen.getByTestId('notification-card-n1'));
    touchDown();
    fireEvent.press(screen.getByTestId('notification-card-n1'));
    expect(props.onPress).toHaveBeenCalledTimes(2);
    expect(props.onArchive).not.toHaveBeenCalled();
    expect(props.onDelete).not.toHaveBeenCalled();
  });
});

describe('SwipeRow: the two sides', () => {
  // A swipe to the right uncovers the left panel and archives; a swipe to the left uncovers the
  // right panel and asks to delete.
  it.each([
    ['left', 'renderLeftActions', 'notification-archive-action', 'onArchive', 'onDelete'],
    ['right', 'renderRightActions', 'notification-delete-action', 'onDelete', 'onArchive'],
  ] as const)('the %s panel', (side, render, panel, handler, other) => {
    const props = renderRow(n({}));
    const row = screen.UNSAFE_getByType(Swipeable).props as SwipeableProps;
    const drawn = renderPanel(row[render]);
    expect(drawn.getByTestId(panel)).toBeTruthy();
    act(() => row.onSwipeableOpen?.(side, {} as never));
    expect(props[handler]).toHaveBeenCalledWith('n1');
    expect(props[other]).not.toHaveBeenCalled();
  });
});
