import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { subscribeToChanges } from '@/app-core/realtime';
import { supabase } from '@/app-core/supabase';

import { castVote, fetchExistingVote, fetchGenderBreakdown, isAlreadyVoted } from './castVote';
import type { VoteChoice, VotePoll, VoteState } from './types';
import { answerTally, liveTally, sidesOf, startTally, stepToward, type Tally } from './voteMath';
import { knownVoteOf, publishCastVote, subscribeToCastVotes } from './voteStore';

/** Time between the backend's answer and the reveal of the result. */
export const REVEAL_DELAY_MS = 900;
/** One percentage point per step. */
export const STEP_MS = 30;
/** Device key of the effects switch of the settings screen. */
export const EFFECTS_ENABLED_KEY = 'effectsEnabled';

interface Core {
  /** The poll fields the values were reset from. */
  resetKey: string;
  voted: boolean;
  revealing: boolean;
  checkingExistingVote: boolean;
  userVoteChoice: VoteChoice | null;
  yesPct: number;
  noPct: number;
  yesCount: number;
  noCount: number;
  totalVotes: number;
  maleCount: number;
  femaleCount: number;
  unknownGenderCount: number;
}

function resetKeyOf(poll: VotePoll): string {
  return [
    poll.id,
    poll.poll_type,
    poll.votes_for,
    poll.votes_against,
    poll.votes_a,
    poll.votes_b,
    poll.total_votes,
    poll.my_vote?.choice,
    poll.my_vote?.readAt,
  ].join('|');
}

/**
 * Whether the user has voted, as known when the poll is taken up: from the vote its feed page
 * read (or one cast since in this run); else still to be looked up, `voted` staying as it was.
 */
function voteAtStart(poll: VotePoll, voted: boolean) {
  const known = knownVoteOf(poll);
  return known === undefined
    ? { voted, userVoteChoice: null, checkingExistingVote: true }
    : { voted: known !== null, userVoteChoice: known, checkingExistingVote: false };
}

function fromTally(t: Tally) {
  return {
    yesCount: t.yesCount,
    noCount: t.noCount,
    totalVotes: t.totalVotes,
    yesPct: t.yesPct,
    noPct: t.noPct,
  };
}

/** Fires the vote haptic unless the effects switch is off; never fails. */
export async function triggerVoteHaptic(): Promise<void> {
  try {
    const stored = await AsyncStorage.getItem(EFFECTS_ENABLED_KEY);
    if (stored !== null && stored !== 'true') return;
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
  } catch {
    // Effects are best effort.
  }
}

/**
 * The vote state of one poll on screen: the user's earlier vote (as the feed page read it, or
 * looked up), a vote with its 900 ms reveal, the percentages moving one point every 30 ms, the
 * gender split (read only once the user has voted, when the results that show it are drawn)
 * and the live counters of the poll's channel.
 */
export function useVoteAnimation(poll: VotePoll): VoteState {
  const resetKey = resetKeyOf(poll);
  const start = startTally(poll);
  const [core, setCore] = useState<Core>(() => ({
    resetKey,
    revealing: false,
    ...voteAtStart(poll, false),
    ...fromTally(start),
    maleCount: 0,
    femaleCount: 0,
    unknownGenderCount: 0,
  }));

  // A reset: the poll's counters (or the poll) changed. Adjusted while drawing, so that no
  // frame shows the old numbers; timers and lookups restart in the layout effect below.
  if (core.resetKey !== resetKey) {
    setCore((c) => ({
      ...c,
      resetKey,
      revealing: false,
      ...voteAtStart(poll, c.voted),
      ...fromTally(start),
    }));
  }

  const { id: pollId, poll_type: pollType, votes_for, votes_against, votes_a, votes_b } = poll;
  const { total_votes, my_vote } = poll;

  /** The state as last drawn, for the guards of a tap. */
  const coreRef = useRef(core);
  useEffect(() => {
    coreRef.current = core;
  });
  /** Set from a tap until its failure or the next reset: a second tap in one frame is ignored. */
  const tapLockRef = useRef(false);
  const stepTimerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const revealTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shownRef = useRef({ yes: start.yesPct, no: start.noPct });
  const lastKeyRef = useRef('');
  /** Changes at every reset and on unmount; pending answers of an older one are dropped. */
  const epochRef = useRef<object | null>(null);
  /** Changes with the poll and on unmount; a pending vote of another poll is dropped. */
  const pollTokenRef = useRef<object | null>(null);
  /** This copy, as the other copies of the poll know it. */
  const copyRef = useRef<object>({});
  /** Set when another copy told this one of the user's vote since the last reset. */
  const toldVotedRef = useRef(false);

  const stopAnim = useCallback(() => {
    if (stepTimerRef.current !== null) clearInterval(stepTimerRef.current);
    stepTimerRef.current = null;
  }, []);

  const setPcts = useCallback((yes: number, no: number) => {
    shownRef.current = { yes, no };
    setCore((c) => (c.yesPct === yes && c.noPct === no ? c : { ...c, yesPct: yes, noPct: no }));
  }, []);

  const animateTo = useCallback(
    (yesTarget: number, noTarget: number) => {
      stopAnim();
      const timer = setInterval(() => {
        const { yes, no } = shownRef.current;
        if (yes === yesTarget && no === noTarget) {
          clearInterval(timer);
          if (stepTimerRef.current === timer) stepTimerRef.current = null;
          return;
        }
        setPcts(stepToward(yes, yesTarget), stepToward(no, noTarget));
      }, STEP_MS);
      stepTimerRef.current = timer;
    },
    [setPcts, stopAnim],
  );

  const applyCounts = useCallback(
    (t: Tally, animate: boolean) => {
      if (t.key === lastKeyRef.current) return;
      lastKeyRef.current = t.key;
      setCore((c) => ({
        ...c,
        yesCount: t.yesCount,
        noCount: t.noCount,
        totalVotes: t.totalVotes,
      }));
      if (animate) {
        animateTo(t.yesPct, t.noPct);
      } else {
        stopAnim();
        setPcts(t.yesPct, t.noPct);
      }
    },
    [animateTo, setPcts, stopAnim],
  );

  const loadGenderBreakdown = useCallback((id: string, token: object | null) => {
    void fetchGenderBreakdown(supabase, id).then((g) => {
      if (token === null || pollTokenRef.current !== token) return;
      setCore((c) => ({ ...c, ...g }));
    });
  }, []);

  // Tokens of the poll: a pending vote or split of another poll changes nothing.
  useLayoutEffect(() => {
    const token = {};
    pollTokenRef.current = token;
    return () => {
      pollTokenRef.current = null;
      if (revealTimerRef.current !== null) clearTimeout(revealTimerRef.current);
    };
  }, [pollId]);

  // Reset: runs at the start and whenever the poll's counters change.
  useLayoutEffect(() => {
    const epoch = {};
    epochRef.current = epoch;
    tapLockRef.current = false;
    stopAnim();
    const t = startTally({
      id: pollId,
      poll_type: pollType,
      votes_for,
      votes_against,
      votes_a,
      votes_b,
      total_votes,
    });
    lastKeyRef.current = t.key;
    shownRef.current = { yes: t.yesPct, no: t.noPct };
    toldVotedRef.current = false;
    const token = pollTokenRef.current;
    const known = knownVoteOf({ id: pollId, my_vote });
    if (known !== undefined) {
      if (known !== null) loadGenderBreakdown(pollId, token);
    } else {
      void fetchExistingVote(supabase, pollId).then(({ voted, choice }) => {
        if (epochRef.current !== epoch) return;
        // A vote that another copy cast meanwhile is newer than this lookup.
        if (toldVotedRef.current) {
          setCore((c) => ({ ...c, checkingExistingVote: false }));
          return;
        }
        setCore((c) => ({
          ...c,
          voted,
          userVoteChoice: voted ? choice : c.userVoteChoice,
          checkingExistingVote: false,
        }));
        if (voted) loadGenderBreakdown(pollId, token);
      });
    }
    return () => {
      stopAnim();
      epochRef.current = null;
    };
  }, [
    pollId,
    pollType,
    votes_for,
    votes_against,
    votes_a,
    votes_b,
    total_votes,
    my_vote,
    loadGenderBreakdown,
    stopAnim,
  ]);

  // Live counters on the poll's shared channel. The channel stays open for the poll; whether an
  // event steps or jumps is decided by the vote state when it arrives.
  useEffect(() => {
    const token = pollTokenRef.current;
    return subscribeToChanges(
      `poll-realtime-${pollId}`,
      [{ event: 'UPDATE', schema: 'public', table: 'polls', filter: `id=eq.${pollId}` }],
      (payload) => {
        if (pollTokenRef.current !== token) return;
        const record = (payload.new ?? {}) as Record<string, unknown>;
        const { voted, revealing } = coreRef.current;
        applyCounts(liveTally(pollType, record), voted && !revealing);
        // The split moves with the votes; it is read again only while its results are drawn.
        if (voted) loadGenderBreakdown(pollId, token);
      },
    );
  }, [pollId, pollType, applyCounts, loadGenderBreakdown]);

  // A vote cast in another copy of this poll shows here too: voted, with the side cast there.
  useEffect(() => {
    const token = pollTokenRef.current;
    return subscribeToCastVotes(pollId, copyRef.current, ({ choice, counts }) => {
      if (pollTokenRef.current !== token) return;
      const c = coreRef.current;
      // This copy's own tap is under way: its own answer ("already_voted") will tell.
      if (c.voted || c.revealing) return;
      toldVotedRef.current = true;
      tapLockRef.current = true;
      setCore((s) => ({
        ...s,
        voted: true,
        revealing: false,
        checkingExistingVote: false,
        userVoteChoice: choice,
      }));
      applyCounts(answerTally({ poll_type: pollType }, counts), false);
      loadGenderBreakdown(pollId, token);
    });
  }, [pollId, pollType, applyCounts, loadGenderBreakdown]);

  /**
   * After "already_voted" the side just tapped is not the user's vote: the vote stored earlier
   * (perhaps through another copy of the poll) is looked up and shown instead.
   */
  const showStoredVote = useCallback((id: string, token: object | null) => {
    const epoch = epochRef.current;
    void fetchExistingVote(supabase, id).then(({ voted, choice }) => {
      if (token === null || pollTokenRef.current !== token || epochRef.current !== epoch) return;
      setCore((c) => ({ ...c, userVoteChoice: voted ? choice : null }));
    });
  }, []);

  const vote = useCallback(
    async (side: VoteChoice) => {
      const c = coreRef.current;
      if (tapLockRef.current || c.revealing || c.voted || c.checkingExistingVote) return;
      tapLockRef.current = true;
      const token = pollTokenRef.current;
      setCore((s) => ({ ...s, revealing: true, userVoteChoice: side }));
      void triggerVoteHaptic();
      const { yesVote, noVote } = sidesOf(pollType);
      try {
        const counts = await castVote(supabase, { id: pollId }, side === 'yes' ? yesVote : noVote);
        if (pollTokenRef.current !== token) return;
        publishCastVote(pollId, copyRef.current, { choice: side, counts });
        const t = answerTally({ poll_type: pollType }, counts);
        revealTimerRef.current = setTimeout(() => {
          revealTimerRef.current = null;
          if (pollTokenRef.current !== token) return;
          setCore((s) => ({ ...s, voted: true, revealing: false }));
          applyCounts(t, true);
          loadGenderBreakdown(pollId, token);
        }, REVEAL_DELAY_MS);
      } catch (error) {
        if (pollTokenRef.current !== token) return;
        if (isAlreadyVoted(error)) {
          setCore((s) => ({ ...s, voted: true, revealing: false, userVoteChoice: null }));
          showStoredVote(pollId, token);
          loadGenderBreakdown(pollId, token);
        } else {
          tapLockRef.current = false;
          setCore((s) => ({ ...s, revealing: false, userVoteChoice: null }));
        }
      }
    },
    [pollId, pollType, applyCounts, loadGenderBreakdown, showStoredVote],
  );

  const voteYes = useCallback(() => vote('yes'), [vote]);
  const voteNo = useCallback(() => vote('no'), [vote]);

  return {
    voted: core.voted,
    revealing: core.revealing,
    checkingExistingVote: core.checkingExistingVote,
    userVoteChoice: core.userVoteChoice,
    yesPct: core.yesPct,
    noPct: core.noPct,
    yesCount: core.yesCount,
    noCount: core.noCount,
    maleCount: core.maleCount,
    femaleCount: core.femaleCount,
    unknownGenderCount: core.unknownGenderCount,
    voteYes,
    voteNo,
    totalVotes: core.totalVotes,
  };
}
