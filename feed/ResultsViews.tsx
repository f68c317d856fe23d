/** The bars and counts views of the results panel. */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { formatCount } from '@/app-core/formatCount';
import { useTranslation } from '@/app-core/i18n';
import { leftToRight } from '@/app-core/leftToRight';

/** Height of a bar track, whatever room the caller offers. */
export const TRACK_HEIGHT = 148;
const BAR_MOVE_MS = 650;

export const PALETTE = {
  green: { text: '#86efac', fill: '#1f8b4c', card: 'rgba(31,139,76,0.18)', border: '#1f8b4c' },
  red: { text: '#fca5a5', fill: '#8b1f1f', card: 'rgba(139,31,31,0.2)', border: '#8b1f1f' },
  cyan: { text: '#67e8f9', fill: '#06b6d4', card: 'rgba(6,182,212,0.16)', border: '#06b6d4' },
  pink: { text: '#f472b6', fill: '#f472b6', card: 'rgba(244,114,182,0.16)', border: '#f472b6' },
} as const;
type Tone = (typeof PALETTE)[keyof typeof PALETTE];

export interface BarsViewProps {
  yes: number;
  no: number;
  yesLabel?: string | null;
  noLabel?: string | null;
}

function Bar({
  pct,
  label,
  tone,
  testID,
}: {
  pct: number;
  label: string;
  tone: Tone;
  testID: string;
}) {
  // Starts from 0 each time the view is shown; later changes move from where the fill is.
  const [height] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const move = Animated.timing(height, {
      toValue: (TRACK_HEIGHT * Math.max(0, Math.min(100, pct))) / 100,
      duration: BAR_MOVE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [height, pct]);
  return (
    <View style={styles.column} testID={testID}>
      <Text style={[styles.pct, { color: tone.text }]}>{`${pct}%`}</Text>
      <View style={styles.track}>
        <Animated.View style={[styles.fill, { height, backgroundColor: tone.fill }]} />
      </View>
      <Text style={[styles.barLabel, { color: tone.text }]} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

/** Two bars: the no side on the left, the yes side on the right, in both languages. */
export function BarsView({ yes, no, yesLabel, noLabel }: BarsViewProps) {
  const { t } = useTranslation();
  const forText = t('voteBars.for');
  const againstText = t('voteBars.against');
  const yesText = yesLabel || forText;
  const noText = noLabel || againstText;
  const vs = yesText !== forText && noText !== againstText;
  return (
    <View style={styles.bars}>
      <Bar pct={no} label={noText} tone={vs ? PALETTE.pink : PALETTE.red} testID="bar-no" />
      <Bar pct={yes} label={yesText} tone={vs ? PALETTE.cyan : PALETTE.green} testID="bar-yes" />
    </View>
  );
}

export interface CountsViewProps {
  yesCount: number;
  noCount: number;
  yesShare: number;
  noShare: number;
  yesLabel?: string;
  noLabel?: string;
  yesIcon?: string;
  noIcon?: string;
}

function CountCard(props: {
  icon: string;
  count: number;
  label: string;
  share: number;
  tone: Tone;
  small: boolean;
  showLabel: boolean;
  testID: string;
}) {
  const { t } = useTranslation();
  const { icon, count, label, share, tone, small, showLabel, testID } = props;
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: tone.card, borderColor: tone.border }]}
    >
      <Text
        style={[small ? styles.iconSmall : styles.icon, { color: tone.text }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {icon}
      </Text>
      <Text style={styles.count}>{formatCount(count)}</Text>
      {showLabel ? <Text style={[styles.cardLabel, { color: tone.text }]}>{label}</Text> : null}
      <Text style={styles.share}>{`${share}% ${t('voteBars.ofVotes')}`}</Text>
    </View>
  );
}

/** The raw counts with each side's share: the no card on the left, the yes card on the right. */
export function CountsView(props: CountsViewProps) {
  const { t } = useTranslation();
  const yesLabel = props.yesLabel ?? t('voteBars.for');
  const noLabel = props.noLabel ?? t('voteBars.against');
  const yesIcon = props.yesIcon ?? '▲';
  const noIcon = props.noIcon ?? '▼';
  const bothEmpty = yesLabel === '' && noLabel === '';
  const small = yesIcon !== '▲' || noIcon !== '▼';
  return (
    <View style={styles.cards}>
      <CountCard
        testID="count-no"
        icon={noIcon}
        count={props.noCount}
        label={noLabel}
        share={props.noShare}
        tone={bothEmpty ? PALETTE.pink : PALETTE.red}
        small={small}
        showLabel={!bothEmpty}
      />
      <CountCard
        testID="count-yes"
        icon={yesIcon}
        count={props.yesCount}
        label={yesLabel}
        share={props.yesShare}
        tone={bothEmpty ? PALETTE.cyan : PALETTE.green}
        small={small}
        showLabel={!bothEmpty}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bars: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    gap: 36,
    ...leftToRight,
  },
  column: { alignItems: 'center', width: 96 },
  pct: { fontSize: 20, fontWeight: '800', marginBottom: 6 },
  track: {
    width: 44,
    height: TRACK_HEIGHT,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.08)',
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  fill: { width: '100%', borderRadius: 12 },
  barLabel: { marginTop: 8, fontSize: 13, fontWeight: '700', textAlign: 'center' },
  cards: { flexDirection: 'row', gap: 12, paddingHorizontal: 8, ...leftToRight },
  card: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1,
    paddingVertical: 14,
    paddingHorizontal: 10,
    alignItems: 'center',
  },
  icon: { fontSize: 20, fontWeight: '800' },
  iconSmall: { fontSize: 14, fontWeight: '800', textAlign: 'center' },
  count: { color: '#ffffff', fontSize: 34, fontWeight: '900', marginVertical: 4 },
  cardLabel: { fontSize: 13, fontWeight: '700' },
  share: { color: '#d1d5db', fontSize: 12, marginTop: 4 },
});
