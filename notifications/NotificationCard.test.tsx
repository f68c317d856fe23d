import { fireEvent, render, screen } from '@testing-library/react-native';

import { FollowCard, RegularCard } from './NotificationCard';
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

const actions = () => ({ onPress: jest.fn(), onActorPress: jest.fn(), onFollowBack: jest.fn() });

describe('RegularCard', () => {
  it('falls back to "Someone", "Open poll" and the POLL frame', () => {
    const a = actions();
    render(<RegularCard notification={n({})} {...a} />);
    for (const text of [
      'Someone',
      'S',
      'voted on your poll',
      'Open poll',
      'POLL',
      '▲',
      'Unread',
      'Just now',
    ])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('a card press opens the notification, an avatar press only the actor', () => {
    const a = actions();
    const item = n({
      actor: { id: 'a1', username: 'maya', profile_image_url: null },
      is_read: true,
    });
    render(<RegularCard notification={item} {...a} />);
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('Read')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-avatar-n1'));
    expect(a.onActorPress).toHaveBeenCalledWith(item);
    expect(a.onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('notification-card-n1'));
    expect(a.onPress).toHaveBeenCalledWith(item);
  });

  it('shows an unknown type as it is', () => {
    render(<RegularCard notification={n({ type: 'poll_trending' })} {...actions()} />);
    expect(screen.getByText('poll_trending')).toBeTruthy();
    expect(screen.queryByTestId('notification-indicator')).toBeNull();
  });
});

describe('FollowCard', () => {
  const follow = n({ type: 'followed_you', poll_id: null, data: {} });

  it.each([
    [false, false, 'Follow back', false],
    [true, false, 'Following', false],
    [false, true, '...', true],
  ])('following %s, busy %s → %s', (following, busy, label, disabled) => {
    const a = actions();
    render(<FollowCard notification={follow} following={following} followBusy={busy} {...a} />);
    const button = screen.getByTestId('notification-follow-back-n1');
    expect(screen.getByTestId('notification-follow-label-n1')).toHaveTextContent(label, {
      exact: true,
    });
    fireEvent.press(button);
    expect(a.onFollowBack).toHaveBeenCalledTimes(disabled ? 0 : 1);
    expect(a.onPress).not.toHaveBeenCalled();
  });

  it('"View profile" opens the actor', () => {
    const a = actions();
    render(<FollowCard notification={follow} following={false} followBusy={false} {...a} />);
    expect(screen.getByText('started following you')).toBeTruthy();
    fireEvent.press(screen.getByText('View profile'));
    expect(a.onActorPress).toHaveBeenCalledWith(follow);
    expect(a.onPress).not.toHaveBeenCalled();
  });
});
