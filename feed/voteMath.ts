/** The numbers behind a poll's results: sides, totals, rounding and the 30 ms steps. */
import type { VoteCounts, VoteType } from '@/app-core/types';

import type { VoteChoice, VotePoll } from './types';

/** Reads a count that may come as a number, a numeric text or nothing; 0 otherwise. */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Rounds to the nearest whole number, halves upward (12.5 → 13). */
export function roundHalfUp(value: number): number {
  // The small bias absorbs binary noise such as 0.145 * 100 = 14.499999999999998.
  return Math.floor(value + 0.5 + 1e-9);
}

export interface Sides {
  yesField: 'votes_for' | 'votes_a';
  noField: 'votes_against' | 'votes_b';
  yesVote: VoteType;
  noVote: VoteType;
}

/** For / Against on a classic poll, options A / B on a VS poll. */
export function sidesOf(pollType: string | null | undefined): Sides {
  return pollType === 'vs'
    ? { yesField: 'votes_a', noField: 'votes_b', yesVote: 'a', noVote: 'b' }
    : { yesField: 'votes_for', noField: 'votes_against', yesVote: 'for', noVote: 'against' };
}

export function choiceOfVoteType(voteType: unknown): VoteChoice | null {
  if (voteType === 'for' || voteType === 'a') return 'yes';
  if (voteType === 'against' || voteType === 'b') return 'no';
  return null;
}

export interface Tally {
  yesCount: number;
  noCount: number;
  totalVotes: number;
  yesPct: number;
  noPct: number;
  /** "yes:no:total", the de-duplication key of a set of counts. */
  key: string;
}

/** Percentages of two counts over a total (the pair's sum when none is given; never below 0). */
export function tally(yesCount: number, noCount: number, total?: number | null): Tally {
  const totalVotes = Math.max(0, total ?? yesCount + noCount);
  const yesPct = totalVotes > 0 ? roundHalfUp((yesCount / totalVotes) * 100) : 50;
  const noPct = totalVotes > 0 ? 100 - yesPct : 50;
  return {
    yesCount,
    noCount,
    totalVotes,
    yesPct,
    noPct,
    key: `${yesCount}:${noCount}:${totalVotes}`,
  };
}

/** The start values of a poll as it is held. */
export function startTally(poll: VotePoll): Tally {
  const { yesField, noField } = sidesOf(poll.poll_type);
  const total = poll.total_votes == null ? null : toCount(poll.total_votes);
  return tally(toCount(poll[yesField]), toCount(poll[noField]), total);
}

/** The counts of a vote's answer: the total is at least 1, since the vote itself counts. */
export function answerTally(poll: Pick<VotePoll, 'poll_type'>, counts: VoteCounts): Tally {
  const { yesField, noField } = sidesOf(poll.poll_type);
  return tally(counts[yesField], counts[noField], Math.max(1, counts.total_votes));
}

/** The counts of a live `polls` record: the two counters, their sum as the total. */
export function liveTally(pollType: string | null | undefined, record: Record<string, unknown>) {
  const { yesField, noField } = sidesOf(pollType);
  const yes = toCount(record[yesField]);
  const no = toCount(record[noField]);
  return tally(yes, no, yes + no);
}

/** One 30 ms step: one point towards the target. */
export function stepToward(current: number, target: number): number {
  if (current === target) return current;
  return current < target ? current + 1 : current - 1;
}

/** Each side's own share of the total, or its shown percentage when nothing is counted. */
export function shares(
  yesCount: number,
  noCount: number,
  totalVotes: number,
  yesPct: number,
  noPct: number,
): { yesShare: number; noShare: number } {
  const t = Math.max(0, totalVotes);
  if (t === 0) return { yesShare: yesPct, noShare: noPct };
  return {
    yesShare: roundHalfUp((yesCount / t) * 100),
    noShare: roundHalfUp((noCount / t) * 100),
  };
}

/** Male and female shares rounded; unknown takes the rest (never below 0); all 0 without votes. */
export function genderPercentages(male: number, female: number, unknown: number) {
  const s = male + female + unknown;
  if (s <= 0) return { malePct: 0, femalePct: 0, unknownPct: 0 };
  const malePct = roundHalfUp((male / s) * 100);
  const femalePct = roundHalfUp((female / s) * 100);
  return { malePct, femalePct, unknownPct: Math.max(0, 100 - malePct - femalePct) };
}
