import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { memo } from 'react';
import { I18nManager, StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Loaded at start for what its loading does (the bundle defers every other module until its
// first use): the backend client begins restoring the stored session before any screen asks.
import '@/app-core/supabase';

import { AlertHost } from '@/app-core/AlertHost';
import { GestureRoot } from '@/app-core/GestureRoot';
import { GateLeavesSplashContext } from '@/app-core/splashShown';
import { LanguageProvider } from '@/app-core/i18n';
import { useAppGate } from '@/app-core/useAppGate';
import { JudgedSegmentContext, RouteStandsContext } from '@/app-core/useOnScreen';

// Screens mirror themselves by the app's language; the platform's own mirroring stays off.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

/**
 * With the tabs as anchor, a deep link straight into another route of this stack still has the
 * tabs beneath it to go back to.
 */
export const unstable_settings = { anchor: '(tabs)' };

const noHeader = { headerShown: false } as const;
const modalOptions = { presentation: 'modal', title: 'Modal' } as const;

/**
 * The root stack, with the alert layer and the status bar: drawn again only by their own state
 * (the navigation state, the alerts), not at every change of the gate's inputs above them.
 */
const RootScreens = memo(function RootScreens() {
  return (
    <>
      <Stack>
        <Stack.Screen name="entry" options={noHeader} />
        <Stack.Screen name="(auth)" options={noHeader} />
        <Stack.Screen name="(tabs)" options={noHeader} />
        <Stack.Screen name="onboarding" options={noHeader} />
        <Stack.Screen name="welcome" options={noHeader} />
        <Stack.Screen name="search" options={noHeader} />
        <Stack.Screen name="poll/[id]" options={noHeader} />
        <Stack.Screen name="user/[id]" options={noHeader} />
        <Stack.Screen name="contact" options={noHeader} />
        <Stack.Screen name="terms" options={noHeader} />
        <Stack.Screen name="privacy" options={noHeader} />
        <Stack.Screen name="reset-password" options={noHeader} />
        <Stack.Screen name="settings" options={noHeader} />
        <Stack.Screen name="modal" options={modalOptions} />
      </Stack>
      <AlertHost />
      <StatusBar style="light" />
    </>
  );
});

function AppContent() {
  const { ready, routeStands, judgedSegment } = useAppGate();
  const scheme = useColorScheme();
  if (!ready) return null;
  return (
    <AppFrame dark={scheme === 'dark'} routeStands={routeStands} judgedSegment={judgedSegment} />
  );
}

/** The app's frame around the root stack, drawn again only when the gate's word changes. */
const AppFrame = memo(function AppFrame({
  dark,
  routeStands,
  judgedSegment,
}: {
  dark: boolean;
  routeStands: boolean;
  judgedSegment: string;
}) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <ThemeProvider value={dark ? DarkTheme : DefaultTheme}>
          <RouteStandsContext.Provider value={routeStands}>
            <JudgedSegmentContext.Provider value={judgedSegment}>
              <GateLeavesSplashContext.Provider value>
                <RootScreens />
              </GateLeavesSplashContext.Provider>
            </JudgedSegmentContext.Provider>
          </RouteStandsContext.Provider>
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
});

export default function RootLayout() {
  return (
    <LanguageProvider>
      <AppContent />
    </LanguageProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
