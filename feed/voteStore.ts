/**
 * Votes cast in this run of the app, passed to every copy of the same poll on screen (the same
 * poll in two feeds, or in a feed and on its details screen), so that a vote cast in one copy
 * shows in all of them without a new lookup. Nothing is kept: a copy that mounts later looks up
 * the user's vote itself.
 */
import type { VoteCounts } from '@/app-core/types';

import type { VoteChoice } from './types';

export interface CastVoteNews {
  /** The side the user voted for. */
  choice: VoteChoice;
  /** The poll's counters as the backend returned them with the vote. */
  counts: VoteCounts;
}

type Listener = (news: CastVoteNews) => void;

const listeners = new Map<string, Map<object, Listener>>();

/** Listens to votes cast on `pollId` by copies other than `owner`; returns the stop function. */
export function subscribeToCastVotes(
  pollId: string,
  owner: object,
  listener: Listener,
): () => void {
  let ofPoll = listeners.get(pollId);
  if (!ofPoll) {
    ofPoll = new Map();
    listeners.set(pollId, ofPoll);
  }
  ofPoll.set(owner, listener);
  const registered = ofPoll;
  return () => {
    if (registered.get(owner) !== listener) return;
    registered.delete(owner);
    if (registered.size === 0 && listeners.get(pollId) === registered) listeners.delete(pollId);
  };
}

/** Tells every other copy of `pollId` that `from` has cast the user's vote. */
export function publishCastVote(pollId: string, from: object, news: CastVoteNews): void {
  const ofPoll = listeners.get(pollId);
  if (!ofPoll) return;
  for (const [owner, listener] of [...ofPoll]) {
    if (owner === from) continue;
    try {
      listener(news);
    } catch (error) {
      console.log('vote listener failed:', error);
    }
  }
}
