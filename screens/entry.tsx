import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { startHomeFeedRead } from '@/feed/firstPageRead';

const LOGO = require('@/assets/images/zanto-logo.png');

export const ENTRY_SCALE_MS = 950;
export const ENTRY_FADE_MS = 720;
export const ENTRY_HOLD_MS = 380;

/**
 * The launch splash: the logo grows and fades in, holds, then the sign-in screen follows. While
 * it shows, the home screen's first feed is read for a stored session.
 */
export default function EntryScreen() {
  const router = useRouter();
  const [scale] = useState(() => new Animated.Value(0.82));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    void startHomeFeedRead();
  }, []);

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The web renderer has no native animation driver.
    const useNativeDriver = Platform.OS !== 'web';
    const animation = Animated.parallel([
      Animated.timing(scale, { toValue: 1, duration: ENTRY_SCALE_MS, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: ENTRY_FADE_MS, useNativeDriver }),
    ]);
    animation.start(() => {
      if (!mounted) return;
      timer = setTimeout(() => {
        timer = undefined;
        if (!mounted) return;
        globalThis.__entryShownThisLaunch = true;
        router.replace('/(auth)/login');
      }, ENTRY_HOLD_MS);
    });
    return () => {
      mounted = false;
      animation.stop();
      if (timer) clearTimeout(timer);
    };
  }, [router, scale, opacity]);

  return (
    <View style={styles.screen} testID="entry-screen">
      <Animated.Image
        source={LOGO}
        resizeMode="contain"
        accessibilityLabel="Zanto"
        style={[styles.logo, { opacity, transform: [{ scale }] }]}
      />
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
