import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { I18nManager, StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Loaded at start for what its loading does (the bundle defers every other module until its
// first use): the backend client begins restoring the stored session before any screen asks.
import '@/app-core/supabase';

import { AlertHost } from '@/app-core/AlertHost';
import { GestureRoot } from '@/app-core/GestureRoot';
import { LanguageProvider } from '@/app-core/i18n';
import { useAppGate } from '@/app-core/useAppGate';
import { JudgedSegmentContext, RouteStandsContext } from '@/app-core/useOnScreen';

// Screens mirror themselves by the app's language; the platform's own mirroring stays off.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

export const unstable_settings = { anchor: '(tabs)' };

const noHeader = { headerShown: false } as const;

function AppContent() {
  const { ready, routeStands, judgedSegment } = useAppGate();
  const scheme = useColorScheme();
  if (!ready) return null;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
          <RouteStandsContext.Provider value={routeStands}>
            <JudgedSegmentContext.Provider value={judgedSegment}>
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
                <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
              </Stack>
            </JudgedSegmentContext.Provider>
          </RouteStandsContext.Provider>
          <AlertHost />
          <StatusBar style="light" />
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export default function RootLayout() {
  return (
    <LanguageProvider>
      <AppContent />
    </LanguageProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
