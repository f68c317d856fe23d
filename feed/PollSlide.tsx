import { memo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clamp } from '@/app-core/clamp';
import { useTranslation } from '@/app-core/i18n';

import { PollHeader } from './PollHeader';
import { VoteBars } from './ResultsPanel';
import type { FeedPoll } from './types';
import { useVoteAnimation } from './useVoteAnimation';
import { VOTE_BOTTOM_SPACE, VoteActions } from './VoteButtons';

export interface PollSlideProps {
  poll: FeedPoll;
  /** The height of one page as the feed page measured it. */
  height: number;
}

const isWeb = Platform.OS === 'web';

/** Windows at least this wide get the roomier layout. */
export const WIDE_MIN_WIDTH = 768;

/** The classic picture's height where the page has room for it. */
export const PICTURE_HEIGHT = 200;
/** The picture never shrinks below this. */
export const MIN_PICTURE_HEIGHT = 72;
/** The free space under the vote buttons never shrinks below this. */
const MIN_BOTTOM_SPACE = 12;
/**
 * What a classic slide holds besides its picture and the free space under its buttons, with a
 * two-line title and an agenda button: the spacing of the column, the author row, the title, the
 * vote count with its hint, the agenda button and both buttons at their least height, with the
 * usual spacing and with the tight one.
 */
const CLASSIC_REST = 368;
const CLASSIC_REST_TIGHT = 334;
/** Below this picture height the rows draw closer together first. */
const TIGHT_BELOW_PICTURE = 120;

export interface ClassicFit {
  pictureHeight: number;
  bottomSpace: number;
  tight: boolean;
}

/**
 * How a classic slide fits a page `height` high on a narrow window: where the page has room the
 * picture is 200 high and 65 stay free under the buttons; on shorter pages the rows draw closer,
 * the picture shrinks (down to 72) and then the free space (down to 12), so that both vote buttons
 * stay on the page.
 */
export function classicFit(height: number): ClassicFit {
  const roomy = height - CLASSIC_REST - VOTE_BOTTOM_SPACE;
  const tight = roomy < TIGHT_BELOW_PICTURE;
  const rest = tight ? CLASSIC_REST_TIGHT : CLASSIC_REST;
  const pictureHeight = clamp(
    Math.floor(height - rest - VOTE_BOTTOM_SPACE),
    MIN_PICTURE_HEIGHT,
    // Drawing the rows closer never makes the picture larger than without.
    tight ? TIGHT_BELOW_PICTURE : PICTURE_HEIGHT,
  );
  const bottomSpace = clamp(
    Math.floor(height - rest - pictureHeight),
    MIN_BOTTOM_SPACE,
    VOTE_BOTTOM_SPACE,
  );
  return { pictureHeight, bottomSpace, tight };
}

/** The trimmed text, or null when it is empty or missing. */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed : null;
}

/**
 * One full-height page of a feed: the poll header, then the For / Against buttons of a classic
 * poll, or the results panel once the user has voted. The slide owns the poll's vote state (and so
 * its realtime channel) for as long as it is mounted.
 */
function PollSlideView({ poll, height }: PollSlideProps) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const vote = useVoteAnimation(poll);
  // The slide's content scrolls inside the page only when it is taller than the page (short
  // phones); otherwise the page does not scroll and every drag belongs to the feed. The browser
  // hands a drag on content that fits to the feed by itself, while a scroller switched off there
  // refuses every pan (a finger would neither page nor switch feeds): on the web it stays on.
  const [contentHeight, setContentHeight] = useState(0);
  const scrollEnabled = isWeb || contentHeight > height;

  const wide = width >= WIDE_MIN_WIDTH;
  const compact = vote.voted && !vote.revealing;
  const isVs = poll.poll_type === 'vs';
  const showAgendaButton = trimmedOrNull(poll.agenda) !== null;
  const optionALabel = trimmedOrNull(poll.option_a_text) ?? t('poll.optionA');
  const optionBLabel = trimmedOrNull(poll.option_b_text) ?? t('poll.optionB');
  // A wide window draws the picture 16:9 and has room for everything.
  const fit = wide
    ? { pictureHeight: PICTURE_HEIGHT, bottomSpace: VOTE_BOTTOM_SPACE, tight: false }
    : classicFit(height);

  return (
    <View style={[styles.page, { height }]} testID={`poll-slide-${poll.id}`}>
      <ScrollView
        testID="poll-slide-scroll"
        style={styles.scroller}
        contentContainerStyle={styles.content}
        scrollEnabled={scrollEnabled}
        nestedScrollEnabled
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        onContentSizeChange={(_, h) => setContentHeight(Math.round(h))}
      >
        <View
          style={[
            styles.column,
            {
              maxWidth: wide ? 860 : 600,
              paddingHorizontal: wide ? 28 : 18,
              paddingBottom: wide ? 124 + insets.bottom + 12 : 8,
            },
          ]}
        >
          <PollHeader
            poll={poll}
            totalVotes={vote.totalVotes}
            compact={compact}
            tight={fit.tight && !compact}
            imageHeight={fit.pictureHeight}
            showAgendaButton={showAgendaButton}
            revealing={vote.revealing}
            userVoteChoice={vote.userVoteChoice}
            hasVoted={vote.voted}
            onPressOptionA={isVs ? vote.voteYes : undefined}
            onPressOptionB={isVs ? vote.voteNo : undefined}
          />
          {!isVs && !compact ? (
            <VoteActions
              voted={vote.voted}
              revealing={vote.revealing}
              checkingExistingVote={vote.checkingExistingVote}
              pollType={poll.poll_type}
              onYes={vote.voteYes}
              onNo={vote.voteNo}
              bottomSpace={fit.bottomSpace}
              tight={fit.tight}
            />
          ) : null}
          {compact ? (
            <View style={[styles.results, { marginTop: wide ? 24 : 20 }]}>
              <VoteBars
                yes={vote.yesPct}
                no={vote.noPct}
                maxHeight={150}
                yesCount={vote.yesCount}
                noCount={vote.noCount}
                totalVotes={vote.totalVotes}
                maleCount={vote.maleCount}
                femaleCount={vote.femaleCount}
                unknownGenderCount={vote.unknownGenderCount}
                pollType={poll.poll_type}
                optionALabel={optionALabel}
                optionBLabel={optionBLabel}
              />
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/** Slides are redrawn only when their poll or height changes. */
export const PollSlide = memo(PollSlideView);

export default PollSlide;

const styles = StyleSheet.create({
  page: {
    width: '100%',
    overflow: 'hidden',
    backgroundColor: '#07070a',
  },
  scroller: {
    flex: 1,
  },
  content: {
    flexGrow: 1,
  },
  column: {
    // Grows to the page's height but never below its content, which then scrolls.
    flexGrow: 1,
    width: '100%',
    alignSelf: 'center',
    paddingTop: 6,
    justifyContent: 'space-between',
  },
  results: {
    width: '100%',
  },
});
