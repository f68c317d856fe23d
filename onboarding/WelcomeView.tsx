/*
 * Greets the user by name, or by a translated fallback when the name is empty, and offers one
 * button to go on. The name and the button's handler come in through the props. The translation
 * hook supplies the texts and the direction, and the direction decides the text alignment and the
 * side of the language pill.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/app-core/i18n';
import { LanguagePill } from '@/app-core/LanguagePill';

import type { WelcomeState } from './useWelcome';

/** The one-time greeting between onboarding and the tabs. */
export function WelcomeView({ name, handleStart }: WelcomeState) {
  const { t, isRTL } = useTranslation();
  // Shared by the title and the subtitle; the button's text is centred by its box and needs no
  // alignment.
  const align = isRTL ? styles.textRight : styles.textLeft;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="welcome-screen">
      <View style={[styles.top, isRTL ? styles.topRTL : styles.topLTR]}>
        <LanguagePill />
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, align]} testID="welcome-title">
          {t('welcome.title', { name: name || t('welcome.fallbackName') })}
        </Text>
        <Text style={[styles.subtitle, align]}>{t('welcome.subtitle')}</Text>
        <Pressable
          testID="welcome-start"
          accessibilityRole="button"
          onPress={() => void handleStart()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{t('welcome.start')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * topLTR and topRTL place the pill with justifyContent in a plain row: at its end for
 * left-to-right languages, at its start for right-to-left ones. body takes the height left under
 * that row and centres its content in it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#07070a' },
  top: { flexDirection: 'row', paddingHorizontal: 18, paddingTop: 8 },
  topLTR: { justifyContent: 'flex-end' },
  topRTL: { justifyContent: 'flex-start' },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 26, paddingBottom: 40 },
  title: { color: '#fff', fontSize: 36, fontWeight: '900', lineHeight: 42 },
  subtitle: { color: '#a1a4ad', fontSize: 17, lineHeight: 25, marginTop: 12, marginBottom: 36 },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
  button: {
    minHeight: 56,
    borderRadius: 18,
    backgroundColor: '#ec4899',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '800' },
});
