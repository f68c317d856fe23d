/** Three dots, one lit at a time, in a gently pulsing pill: a vote is being looked up or revealed. */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { leftToRight } from '@/app-core/leftToRight';

/**
 * The colours double as React keys below, so they must stay distinct.
 */
const DOTS = ['#2bbd66', '#ffffff', '#c43b3b'] as const;
/**
 * Time one dot stays lit; a round of three takes 660 ms.
 */
const DOT_MS = 220;
/**
 * Half a pulse: 360 ms up and 360 ms back.
 */
const PULSE_MS = 360;

export function ZantoStatusPill() {
  const [lit, setLit] = useState(0);
  // The lazy initializer keeps one animated value across the re-render that every dot change
  // causes. A new value per render would change the effect's dependency and restart both timer and
  // pulse.
  const [scale] = useState(() => new Animated.Value(0.985));

  useEffect(() => {
    // The updater form reads the current index, so the effect needn't depend on `lit`: 0, 1, 2,
    // then (2 + 1) % 3 = 0.
    const timer = setInterval(() => setLit((i) => (i + 1) % DOTS.length), DOT_MS);
    // The web renderer has no native animation driver; the JS driver looks the same there.
    const useNativeDriver = Platform.OS !== 'web';
    // The sequence ends on the scale it started from, so the loop repeats without a jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: 1,
          duration: PULSE_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(scale, {
          toValue: 0.985,
          duration: PULSE_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver,
        }),
      ]),
    );
    pulse.start();
    // Without this cleanup the interval would go on setting state after the pill is gone.
    return () => {
      clearInterval(timer);
      pulse.stop();
    };
  }, [scale]);

  return (
    <Animated.View
      style={[styles.pill, { transform: [{ scale }] }]}
      accessibilityRole="progressbar"
      testID="zanto-status-pill"
    >
      {DOTS.map((color, i) => (
        <View
          key={color}
          testID={i === lit ? 'status-dot-lit' : undefined}
          style={[styles.dot, { backgroundColor: color, opacity: i === lit ? 1 : 0.22 }]}
        />
      ))}
    </Animated.View>
  );
}

export default ZantoStatusPill;

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: '#111111',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.08)',
    ...leftToRight,
  },
  dot: { width: 9, height: 9, borderRadius: 5 },
});
