import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage, useTranslation } from './i18n';

export interface LanguagePillProps {
  /** Placement within the screen's row (margins, self-alignment). */
  style?: StyleProp<ViewStyle>;
}

/**
 * Switches between English and Hebrew. It names the language it switches to, in that
 * language, so a user who cannot read the current one still finds it.
 */
export function LanguagePill({ style }: LanguagePillProps) {
  const { setLanguage } = useLanguage();
  const { language, t } = useTranslation();
  const label = language === 'en' ? t('common.switchToHebrew') : t('common.switchToEnglish');

  return (
    <Pressable
      testID="language-pill"
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => {
        void setLanguage(language === 'en' ? 'he' : 'en');
      }}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed, style]}
    >
      <Ionicons name="globe-outline" size={15} color="#f9a8d4" />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'rgba(236,72,153,0.45)',
    backgroundColor: 'rgba(236,72,153,0.12)',
  },
  pressed: {
    opacity: 0.75,
  },
  label: {
    color: '#fff',
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.3,
  },
});
