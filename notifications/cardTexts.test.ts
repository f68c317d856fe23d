import type { PollPreview, ProfileSummary } from '@/app-core/types';

import {
  getActionIndicator,
  getActionText,
  getActorInitial,
  getActorName,
  getPollTitle,
  getPreviewTitle,
  getThumbnailUri,
  isFollowNotification,
} from './cardTexts';
import type { InboxNotification } from './types';

const vsPoll: PollPreview = {
  id: 'p1',
  title: 'Cats or dogs',
  image_url: 'poll.jpg',
  poll_type: 'vs',
  option_a_image_url: 'a.jpg',
  option_b_image_url: null,
};
const classicPoll: PollPreview = { ...vsPoll, poll_type: 'regular', title: '' };
const actor: ProfileSummary = { id: 'u1', username: 'dana', profile_image_url: null };

function n(fields: Partial<InboxNotification>): InboxNotification {
  return {
    id: 'n1',
    user_id: 'viewer',
    actor_id: null,
    type: 'like_on_your_poll',
    poll_id: null,
    data: {},
    is_read: false,
    created_at: '2025-01-01T00:00:00Z',
    archived_at: null,
    deleted_at: null,
    poll: null,
    actor: null,
    ...fields,
  };
}

describe('action text and indicator by type', () => {
  it.each([
    ['like_on_your_poll', {}, classicPoll, 'liked your poll', { kind: 'pill', label: 'LIKE' }],
    ['followed_user_posted_poll', {}, null, 'posted a new poll', { kind: 'pill', label: 'NEW' }],
    ['followed_you', {}, null, 'started following you', null],
    [
      'vote_on_your_poll',
      { voteType: 'a' },
      vsPoll,
      'voted on your poll',
      { kind: 'pill', label: 'VS' },
    ],
    [
      'vote_on_your_poll',
      { voteType: 'b' },
      vsPoll,
      'voted on your poll',
      { kind: 'pill', label: 'VS' },
    ],
    ['vote_on_your_poll', {}, vsPoll, 'voted on your poll', { kind: 'pill', label: 'VS' }],
    [
      'vote_on_your_poll',
      { voteType: 'for' },
      classicPoll,
      'voted on your poll',
      { kind: 'arrow', symbol: '▲', color: '#22c55e' },
    ],
    [
      'vote_on_your_poll',
      { voteType: 'against' },
      null,
      'voted on your poll',
      { kind: 'arrow', symbol: '▼', color: '#ef4444' },
    ],
    ['vote_on_your_poll', { voteType: 'a' }, classicPoll, 'voted on your poll', null],
    ['vote_on_your_poll', { voteType: 'b' }, null, 'voted on your poll', null],
    ['vote_on_your_poll', {}, null, 'voted on your poll', null],
    ['poll_trending', {}, vsPoll, 'poll_trending', null],
    ['constructor', {}, null, 'constructor', null],
  ] as const)('%s %j on %j', (type, data, poll, text, indicator) => {
    const item = n({ type, data, poll });
    expect(getActionText(item)).toBe(text);
    expect(getActionIndicator(item)).toEqual(indicator);
  });

  it('an unknown type is drawn as a regular card', () => {
    expect(isFollowNotification(n({ type: 'poll_trending' }))).toBe(false);
    expect(isFollowNotification(n({ type: 'followed_you' }))).toBe(true);
  });
});

describe('names and titles', () => {
  it.each([
    [null, 'Someone', 'S'],
    [{ ...actor, username: '' }, 'Someone', 'S'],
    [{ ...actor, username: null }, 'Someone', 'S'],
    [actor, 'dana', 'D'],
    [{ ...actor, username: 'שירה' }, 'שירה', 'ש'],
  ])('actor %j → %s / %s', (who, name, initial) => {
    expect(getActorName(n({ actor: who }))).toBe(name);
    expect(getActorInitial(n({ actor: who }))).toBe(initial);
  });

  it.each([
    ['like_on_your_poll', null, 'Open poll', 'Open poll'],
    ['like_on_your_poll', classicPoll, 'Open poll', 'Open poll'],
    ['vote_on_your_poll', vsPoll, 'Cats or dogs', 'Cats or dogs'],
    ['followed_you', null, 'Open poll', 'Follow notification'],
  ] as const)('%s with %j: title %s, archive title %s', (type, poll, title, preview) => {
    expect(getPollTitle(n({ type, poll }))).toBe(title);
    expect(getPreviewTitle(n({ type, poll }))).toBe(preview);
  });
});

describe('thumbnail', () => {
  it.each([
    ['no poll', n({ type: 'vote_on_your_poll', data: { voteType: 'a' } }), null],
    [
      'VS vote for A',
      n({ type: 'vote_on_your_poll', data: { voteType: 'a' }, poll: vsPoll }),
      'a.jpg',
    ],
    [
      'VS vote for B without its picture',
      n({ type: 'vote_on_your_poll', data: { voteType: 'b' }, poll: vsPoll }),
      'poll.jpg',
    ],
    [
      'VS vote for B without any picture',
      n({
        type: 'vote_on_your_poll',
        data: { voteType: 'b' },
        poll: { ...vsPoll, image_url: null },
      }),
      null,
    ],
    ['a like on a VS poll', n({ type: 'like_on_your_poll', poll: vsPoll }), 'poll.jpg'],
    [
      'a classic vote',
      n({ type: 'vote_on_your_poll', data: { voteType: 'for' }, poll: classicPoll }),
      'poll.jpg',
    ],
    ['a poll without picture', n({ poll: { ...classicPoll, image_url: null } }), null],
  ])('%s', (_label, item, uri) => {
    expect(getThumbnailUri(item)).toBe(uri);
  });
});
