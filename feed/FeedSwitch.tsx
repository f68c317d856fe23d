/*
 * Draws the current feed's label between two arrows with a row of dots below, all from one ordered
 * option list. The value prop is looked up in that list, its neighbours give the arrows their
 * targets, and a press only hands a type to onChange. The drawing changes once the owner passes
 * the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedType } from './types';
import { leftToRight } from '@/app-core/leftToRight';

export interface FeedOption {
  label: string;
  type: FeedType;
}

/** The entries of the feed switch, in page order. Labels stay in English in both languages. */
export const FEED_OPTIONS: readonly FeedOption[] = [
  { label: 'Classic', type: 'classic' },
  { label: 'VS', type: 'vs' },
  { label: 'Random', type: 'random' },
];

export interface FeedSwitchProps {
  value: FeedType;
  onChange: (type: FeedType) => void;
}

const ARROW_HIT = { top: 10, bottom: 10, left: 10, right: 10 };
/**
 * Widens the touch area without changing the drawing: a 6-point dot takes presses over 22 points
 * (8 + 6 + 8).
 */
const DOT_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** Chooses among the three feed types: arrows to step (wrapping), dots to jump. Holds no state. */
export function FeedSwitch({ value, onChange }: FeedSwitchProps) {
  const found = FEED_OPTIONS.findIndex((o) => o.type === value);
  // findIndex gives -1 for a value outside the list; falling back to the first entry keeps the
  // three lookups below defined.
  const index = found < 0 ? 0 : found;
  const count = FEED_OPTIONS.length;
  // Adding count before the remainder matters at the first entry, because % keeps the sign in
  // JavaScript: (0 - 1 + 3) % 3 is 2, Random, while -1 % 3 would be -1 and give undefined.
  const prev = FEED_OPTIONS[(index - 1 + count) % count];
  const next = FEED_OPTIONS[(index + 1) % count];
  const current = FEED_OPTIONS[index];

  return (
    <View style={styles.wrap} testID="feed-switch">
      <View style={styles.row}>
        <Pressable
          testID="feed-switch-prev"
          accessibilityRole="button"
          accessibilityLabel={prev.label}
          hitSlop={ARROW_HIT}
          onPress={() => onChange(prev.type)}
        >
          <Text style={styles.arrow}>‹</Text>
        </Pressable>
        <Text style={styles.label} testID="feed-switch-current">
          {current.label}
        </Text>
        <Pressable
          testID="feed-switch-next"
          accessibilityRole="button"
          accessibilityLabel={next.label}
          hitSlop={ARROW_HIT}
          onPress={() => onChange(next.type)}
        >
          <Text style={styles.arrow}>›</Text>
        </Pressable>
      </View>
      <View style={styles.dots}>
        {FEED_OPTIONS.map((o, i) => (
          <Pressable
            key={o.type}
            testID={`feed-switch-${o.type}`}
            accessibilityRole="button"
            accessibilityLabel={o.label}
            accessibilityState={{ selected: i === index }}
            hitSlop={DOT_HIT}
            onPress={() => onChange(o.type)}
            style={[styles.dot, i === index && styles.dotActive]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The label's minimum width of 90 keeps the arrows in place as labels of different lengths come
 * and go.
 */
const styles = StyleSheet.create({
  wrap: {
    width: 180,
    alignSelf: 'center',
    alignItems: 'center',
    ...leftToRight,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  arrow: {
    color: 'rgba(255,255,255,0.75)',
    fontSize: 20,
    lineHeight: 22,
    fontWeight: '600',
  },
  label: {
    minWidth: 90,
    color: '#fff',
    fontWeight: '900',
    fontSize: 15,
    textAlign: 'center',
  },
  dots: {
    flexDirection: 'row',
    marginTop: 6,
    gap: 6,
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  dotActive: {
    backgroundColor: '#ec4899',
  },
});
