import type { VotePoll, VoteState } from './types';

/** The vote state of one poll on screen. (Being implemented.) */
export function useVoteAnimation(poll: VotePoll): VoteState {
  void poll;
  return {
    voted: false,
    revealing: false,
    checkingExistingVote: true,
    userVoteChoice: null,
    yesPct: 50,
    noPct: 50,
    yesCount: 0,
    noCount: 0,
    maleCount: 0,
    femaleCount: 0,
    unknownGenderCount: 0,
    voteYes: async () => {},
    voteNo: async () => {},
    totalVotes: 0,
  };
}
