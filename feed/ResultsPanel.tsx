/** The results panel: a heading over the bars, the counts or the gender split; a tap cycles. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/app-core/i18n';

import { GenderView } from './GenderView';
import { BarsView, CountsView } from './ResultsViews';
import type { VoteBarsProps } from './types';
import { genderPercentages, shares } from './voteMath';
import { leftToRight } from '@/app-core/leftToRight';

export type { VoteBarsProps };
export type ResultsMode = 'bars' | 'counts' | 'gender';

const NEXT: Record<ResultsMode, ResultsMode> = { bars: 'counts', counts: 'gender', gender: 'bars' };

export function VoteBarsHeader({ title, subtitle }: { title?: string; subtitle?: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title || t('voteBars.results')}</Text>
      <Text style={styles.subtitle}>{subtitle || t('voteBars.tapToSwitch')}</Text>
    </View>
  );
}

export function VoteBars(props: VoteBarsProps) {
  const { t } = useTranslation();
  const { yes, no, yesCount, noCount, totalVotes, maleCount, femaleCount, unknownGenderCount } =
    props;
  const vs = props.pollType === 'vs';
  const optionA = props.optionALabel || t('poll.optionA');
  const optionB = props.optionBLabel || t('poll.optionB');

  // Any change of the numbers brings the bars back.
  const inputs = [
    yes,
    no,
    yesCount,
    noCount,
    totalVotes,
    maleCount,
    femaleCount,
    unknownGenderCount,
    props.pollType ?? 'regular',
    optionA,
    optionB,
  ].join('|');
  const [view, setView] = useState<{ mode: ResultsMode; inputs: string; shown: number }>({
    mode: 'bars',
    inputs,
    shown: 0,
  });
  if (view.inputs !== inputs) {
    setView((v) => ({ mode: 'bars', inputs, shown: v.mode === 'bars' ? v.shown : v.shown + 1 }));
  }
  const mode = view.inputs === inputs ? view.mode : 'bars';

  const { yesShare, noShare } = shares(yesCount, noCount, totalVotes, yes, no);
  const gender = genderPercentages(maleCount, femaleCount, unknownGenderCount);

  return (
    <Pressable
      accessibilityRole="button"
      testID="vote-bars"
      onPress={() =>
        setView((v) => {
          const next = NEXT[v.mode];
          // Each showing of the bars starts its fills from 0.
          return { ...v, mode: next, shown: next === 'bars' ? v.shown + 1 : v.shown };
        })
      }
      style={styles.panel}
    >
      <VoteBarsHeader
        title={mode === 'gender' ? t('voteBars.genderSplit') : t('voteBars.results')}
        subtitle={vs ? t('voteBars.tapToSwitchVs') : t('voteBars.tapToSwitch')}
      />
      {mode === 'bars' ? (
        <BarsView
          key={view.shown}
          yes={yes}
          no={no}
          yesLabel={vs ? optionA : t('voteBars.for')}
          noLabel={vs ? optionB : t('voteBars.against')}
        />
      ) : null}
      {mode === 'counts' ? (
        <CountsView
          yesCount={yesCount}
          noCount={noCount}
          yesShare={yesShare}
          noShare={noShare}
          yesLabel={vs ? '' : t('voteBars.for')}
          noLabel={vs ? '' : t('voteBars.against')}
          yesIcon={vs ? optionA : '▲'}
          noIcon={vs ? optionB : '▼'}
        />
      ) : null}
      {mode === 'gender' ? (
        <GenderView
          maleCount={maleCount}
          femaleCount={femaleCount}
          unknownGenderCount={unknownGenderCount}
          malePct={gender.malePct}
          femalePct={gender.femalePct}
          unknownPct={gender.unknownPct}
          maleLabel={t('voteBars.male')}
          femaleLabel={t('voteBars.female')}
          unknownLabel={t('voteBars.unknown')}
        />
      ) : null}
    </Pressable>
  );
}

export default VoteBars;

const styles = StyleSheet.create({
  panel: { width: '100%', paddingVertical: 8, gap: 12, ...leftToRight },
  header: { alignItems: 'center' },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: '#9ca3af', fontSize: 12, marginTop: 2, textAlign: 'center' },
});
