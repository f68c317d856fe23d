/** One poll by id outside the feeds: header, vote buttons and results on a scrolling page. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PollHeader } from './PollHeader';
import { VoteBars } from './ResultsPanel';
import { usePollDetails, type DetailsPoll } from './usePollDetails';
import { useVoteAnimation } from './useVoteAnimation';
import { VoteActions } from './VoteButtons';

/** The first value of a route parameter that may come repeated. */
function firstParam(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first ? first : undefined;
}

/** Goes back one step; a screen opened without history (a link) leaves to the tabs instead. */
function useBack() {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
}

function BackButton() {
  const goBack = useBack();
  return (
    <View style={styles.backRow}>
      <Pressable
        testID="poll-details-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={goBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Ionicons name="arrow-back" size={22} color="#fff" />
      </Pressable>
    </View>
  );
}

export interface PollDetailsContentProps {
  poll: DetailsPoll;
}

/** The page of a loaded poll; owns the poll's vote state. */
export function PollDetailsContent({ poll }: PollDetailsContentProps) {
  const insets = useSafeAreaInsets();
  const vote = useVoteAnimation(poll);
  const isVs = poll.poll_type === 'vs';
  const showResults = vote.voted && !vote.revealing;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="poll-details">
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        <BackButton />
        <View style={styles.column}>
          <PollHeader
            poll={poll}
            totalVotes={vote.totalVotes}
            compact
            imageHeight={180}
            showAgendaButton
            revealing={vote.revealing}
            userVoteChoice={vote.userVoteChoice}
            hasVoted={vote.voted}
            onPressOptionA={isVs ? vote.voteYes : undefined}
            onPressOptionB={isVs ? vote.voteNo : undefined}
          />
          {/* Once the results show, they follow the header instead of the buttons' empty area. */}
          {isVs || showResults ? null : (
            <View style={styles.actionsArea} testID="poll-details-actions">
              <View style={styles.actionsShift}>
                <VoteActions
                  voted={vote.voted}
                  revealing={vote.revealing}
                  checkingExistingVote={vote.checkingExistingVote}
                  pollType={poll.poll_type}
                  onYes={vote.voteYes}
                  onNo={vote.voteNo}
                />
              </View>
            </View>
          )}
          {showResults ? (
            <View style={styles.results}>
              <VoteBars
                yes={vote.yesPct}
                no={vote.noPct}
                maxHeight={132}
                yesCount={vote.yesCount}
                noCount={vote.noCount}
                totalVotes={vote.totalVotes}
                maleCount={vote.maleCount}
                femaleCount={vote.femaleCount}
                unknownGenderCount={vote.unknownGenderCount}
                pollType={poll.poll_type}
                optionALabel={poll.option_a_text ? poll.option_a_text : 'Option A'}
                optionBLabel={poll.option_b_text ? poll.option_b_text : 'Option B'}
              />
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

function LoadingView() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.screen, styles.centred, { paddingTop: insets.top }]}
      testID="poll-details-loading"
    >
      <ActivityIndicator size="small" color="#9ca3af" />
      <Text style={styles.loadingText}>Loading poll...</Text>
    </View>
  );
}

function NotFoundView() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="poll-details-not-found">
      <BackButton />
      <View style={styles.centred}>
        <Text style={styles.notFoundTitle}>Poll not found</Text>
        <Text style={styles.notFoundText}>This poll may have been removed or does not exist.</Text>
      </View>
    </View>
  );
}

/** The poll of the route parameter `id`: loading, not found, or the poll's page. */
export function PollDetailsScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const { poll, loading } = usePollDetails(firstParam(params.id));
  if (loading) return <LoadingView />;
  if (!poll) return <NotFoundView />;
  return <PollDetailsContent key={poll.id} poll={poll} />;
}

export default PollDetailsScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  content: { flexGrow: 1 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center', paddingHorizontal: 18 },
  backRow: { flexDirection: 'row', paddingHorizontal: 14, paddingTop: 8, paddingBottom: 6 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  pressed: { opacity: 0.7 },
  loadingText: { marginTop: 12, color: '#9ca3af', fontSize: 14 },
  notFoundTitle: { color: '#fff', fontSize: 20, fontWeight: '700', marginBottom: 8 },
  notFoundText: { color: '#9ca3af', fontSize: 15, textAlign: 'center' },
  actionsArea: { height: 260 },
  actionsShift: { paddingTop: 100 },
  results: { width: '100%', marginTop: 8 },
});
