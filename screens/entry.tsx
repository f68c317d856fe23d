import { useRouter } from 'expo-router';
import { useContext, useEffect, useState } from 'react';
import { Animated, Image, type ImageStyle, Platform, StyleSheet, View } from 'react-native';

import { GateLeavesSplashContext, markSplashShown } from '@/app-core/splashShown';
import { startHomeFeedRead } from '@/feed/firstPageRead';

const LOGO = require('@/assets/images/zanto-logo.png');

export const ENTRY_SCALE_MS = 950;
export const ENTRY_FADE_MS = 720;
export const ENTRY_HOLD_MS = 380;

/**
 * The launch splash: the logo grows and fades in, holds, then the app goes on (to the sign-in
 * screen, or past it for a signed-in user). While it shows, the home screen's first feed is read
 * for a stored session.
 */
export default function EntryScreen() {
  const router = useRouter();
  const gateLeaves = useContext(GateLeavesSplashContext);
  const [scale] = useState(() => new Animated.Value(0.82));
  const [opacity] = useState(() => new Animated.Value(0));
  const isWeb = Platform.OS === 'web';

  useEffect(() => {
    void startHomeFeedRead();
  }, []);

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hold = () => {
      timer = setTimeout(() => {
        timer = undefined;
        if (!mounted) return;
        markSplashShown();
        // In the app the gate sends the user on at once (to the sign-in screen, or past it).
        if (!gateLeaves) router.replace('/(auth)/login');
      }, ENTRY_HOLD_MS);
    };
    if (isWeb) {
      // The browser runs the logo's animation itself (see `webStyles`); its thread stays free
      // for the app's start meanwhile.
      timer = setTimeout(
        () => {
          timer = undefined;
          if (mounted) hold();
        },
        Math.max(ENTRY_SCALE_MS, ENTRY_FADE_MS),
      );
      return () => {
        mounted = false;
        if (timer) clearTimeout(timer);
      };
    }
    const animation = Animated.parallel([
      Animated.timing(scale, { toValue: 1, duration: ENTRY_SCALE_MS, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: ENTRY_FADE_MS, useNativeDriver: true }),
    ]);
    animation.start(() => {
      if (mounted) hold();
    });
    return () => {
      mounted = false;
      animation.stop();
      if (timer) clearTimeout(timer);
    };
  }, [router, scale, opacity, isWeb, gateLeaves]);

  return (
    <View style={styles.screen} testID="entry-screen">
      {isWeb ? (
        <View style={webStyles.fade} testID="entry-logo-fade">
          <Image
            source={LOGO}
            resizeMode="contain"
            accessibilityLabel="Zanto"
            style={[styles.logo, webStyles.grow]}
          />
        </View>
      ) : (
        <Animated.Image
          source={LOGO}
          resizeMode="contain"
          accessibilityLabel="Zanto"
          style={[styles.logo, { opacity, transform: [{ scale }] }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#07070a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 300, height: 300 },
});

/**
 * On the web the logo's growth and fade are CSS animations, with the timing of the native ones
 * (Animated's default easing is the CSS "ease-in-out"): the browser runs them off the page's
 * thread, where Animated would draw every frame from JavaScript.
 */
const webAnimation = (keyframes: object, duration: number) =>
  ({
    animationKeyframes: [keyframes],
    animationDuration: `${duration}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  }) as unknown as ImageStyle;

const webStyles = StyleSheet.create({
  fade: webAnimation({ from: { opacity: 0 }, to: { opacity: 1 } }, ENTRY_FADE_MS),
  grow: webAnimation(
    { from: { transform: 'scale(0.82)' }, to: { transform: 'scale(1)' } },
    ENTRY_SCALE_MS,
  ),
});
