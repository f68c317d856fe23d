/** The gender split of a poll's votes: a ring chart and one row per group. */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useTranslation } from '@/app-core/i18n';
import { leftToRight } from '@/app-core/leftToRight';

const SIZE = 126;
const RADIUS = 55;
const STROKE = 16;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export const GENDER_COLORS = { male: '#60a5fa', female: '#f472b6', unknown: '#9ca3af' } as const;

export interface GenderRowProps {
  label: string;
  count: number;
  pct: number;
  backgroundColor: string;
  borderColor: string;
  textColor: string;
}

export function GenderRow({
  label,
  count,
  pct,
  backgroundColor,
  borderColor,
  textColor,
}: GenderRowProps) {
  return (
    <View style={[styles.row, { backgroundColor, borderColor }]}>
      <Text style={[styles.rowLabel, { color: textColor }]}>{label}</Text>
      <Text style={styles.rowValue}>{`${count} • ${pct}%`}</Text>
    </View>
  );
}

export interface GenderViewProps {
  maleCount: number;
  femaleCount: number;
  unknownGenderCount: number;
  malePct: number;
  femalePct: number;
  unknownPct: number;
  maleLabel?: string;
  femaleLabel?: string;
  unknownLabel?: string;
}

export function GenderView(props: GenderViewProps) {
  const { t } = useTranslation();
  const labels = {
    male: props.maleLabel || t('voteBars.male'),
    female: props.femaleLabel || t('voteBars.female'),
    unknown: props.unknownLabel || t('voteBars.unknown'),
  };
  const groups = [
    { key: 'male', pct: props.malePct, count: props.maleCount },
    { key: 'female', pct: props.femalePct, count: props.femaleCount },
    { key: 'unknown', pct: props.unknownPct, count: props.unknownGenderCount },
  ] as const;

  // Ties go to the earlier group.
  const lead = groups.reduce((best, g) => (g.pct > best.pct ? g : best), groups[0]);

  let offset = 0;
  const arcs = groups.map((g) => {
    const length = (CIRCUMFERENCE * Math.max(0, g.pct)) / 100;
    const arc = { ...g, length, offset };
    offset += length;
    return arc;
  });

  return (
    <View style={styles.wrap}>
      <View style={styles.ring}>
        <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            stroke="#1c1c1c"
            strokeWidth={STROKE}
            fill="none"
          />
          {arcs
            .filter((a) => a.pct > 0)
            .map((a) => (
              <Circle
                key={a.key}
                testID={`arc-${a.key}`}
                cx={SIZE / 2}
                cy={SIZE / 2}
                r={RADIUS}
                stroke={GENDER_COLORS[a.key]}
                strokeWidth={STROKE}
                strokeLinecap="round"
                fill="none"
                strokeDasharray={`${a.length} ${CIRCUMFERENCE}`}
                strokeDashoffset={-a.offset}
                // Clockwise from 12 o'clock.
                transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
              />
            ))}
        </Svg>
        <View style={styles.centre} pointerEvents="none">
          <View style={styles.disc} testID="gender-lead">
            <Text
              style={[styles.leadPct, { color: GENDER_COLORS[lead.key] }]}
            >{`${lead.pct}%`}</Text>
            <Text style={styles.leadLabel}>{labels[lead.key]}</Text>
          </View>
        </View>
      </View>
      <View style={styles.rows}>
        {groups
          .filter((g) => g.key !== 'unknown' || props.unknownGenderCount > 0)
          .map((g) => (
            <GenderRow
              key={g.key}
              label={labels[g.key]}
              count={g.count}
              pct={g.pct}
              backgroundColor="rgba(255,255,255,0.05)"
              borderColor={`${GENDER_COLORS[g.key]}55`}
              textColor={GENDER_COLORS[g.key]}
            />
          ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 10, ...leftToRight },
  ring: { width: SIZE, height: SIZE },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: '#0d0d0d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  leadPct: { fontSize: 20, fontWeight: '900' },
  leadLabel: { color: '#d1d5db', fontSize: 11, fontWeight: '600' },
  rows: { alignSelf: 'stretch', gap: 6, paddingHorizontal: 12 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  rowLabel: { fontSize: 13, fontWeight: '700' },
  rowValue: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
});
