/**
 * Votes cast in this run of the app, passed to every copy of the same poll on screen (the same
 * poll in two feeds, or in a feed and on its details screen), so that a vote cast in one copy
 * shows in all of them without a new lookup. A copy that mounts later takes the vote its feed
 * page read, or one cast in this run since that read (`knownVoteOf`); a copy read without it
 * (poll details) looks the vote up itself.
 */
import type { VoteCounts } from '@/app-core/types';

import type { VoteChoice, VotePoll } from './types';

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

/**
 * Tells every other copy of `pollId` that `from` has cast the user's vote, and remembers it for
 * the copies that mount later.
 */
export function publishCastVote(pollId: string, from: object, news: CastVoteNews): void {
  rememberCastVote(pollId, news.choice);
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

/** Ticks of the store's clock: orders the votes cast in this run against the feed pages read. */
let clock = 0;
/** The votes cast in this run, by poll, with the tick at which each was cast. */
const castInRun = new Map<string, { choice: VoteChoice; at: number }>();

/** A new tick: a feed page takes one when its read begins. */
export function voteClock(): number {
  clock += 1;
  return clock;
}

/** Remembers the user's vote on `pollId`, cast in this run. */
export function rememberCastVote(pollId: string, choice: VoteChoice): void {
  castInRun.set(pollId, { choice, at: voteClock() });
}

/**
 * The user's vote on `poll` as far as it is known without a lookup: a vote cast in this run
 * after the poll's page was read, else the vote the page read; undefined when the poll came
 * without one (it is then looked up).
 */
export function knownVoteOf(poll: Pick<VotePoll, 'id' | 'my_vote'>): VoteChoice | null | undefined {
  const read = poll.my_vote;
  if (!read) return undefined;
  const cast = castInRun.get(poll.id);
  return cast && cast.at > read.readAt ? cast.choice : read.choice;
}
