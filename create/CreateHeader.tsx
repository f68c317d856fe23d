import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/app-core/i18n';
import type { PollType } from '@/app-core/types';

import { ACCENT, createTexts } from './createTexts';
import { SectionLabel } from './CreateFormFields';

const BACK_SIZE = 36;

/** Back button, the centred title and a spacer as wide as the button; mirrored in Hebrew. */
export function CreateHeader({ onBack }: { onBack: () => void }) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  return (
    <View testID="create-header-row" style={[styles.header, isRTL && styles.reversed]}>
      <Pressable
        accessibilityRole="button"
        testID="create-back"
        onPress={onBack}
        style={styles.back}
        hitSlop={8}
      >
        <Ionicons name={isRTL ? 'arrow-forward' : 'arrow-back'} size={20} color="#fff" />
      </Pressable>
      <Text style={[styles.title, { textAlign: isRTL ? 'right' : 'left' }]}>
        {texts.headerTitle}
      </Text>
      <View style={styles.spacer} />
    </View>
  );
}

export interface ToggleButtonProps {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}

/** One of a row of equal buttons: pink while active. Always enabled. */
export function ToggleButton({ label, active, onPress, testID }: ToggleButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={testID}
      onPress={onPress}
      style={[styles.toggle, active ? styles.toggleActive : styles.toggleInactive]}
    >
      <Text style={[styles.toggleText, active ? styles.toggleTextActive : styles.toggleTextIdle]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface CreatePollTypeToggleProps {
  value: PollType;
  onChange: (type: PollType) => void;
}

/** The "Classic" / "VS" switch; its row keeps its order in both languages. */
export function CreatePollTypeToggle({ value, onChange }: CreatePollTypeToggleProps) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  return (
    <View style={styles.section}>
      <SectionLabel isRTL={isRTL}>{texts.pollTypeLabel}</SectionLabel>
      <View style={styles.row} testID="create-type-row">
        <ToggleButton
          testID="create-type-regular"
          label={texts.classic}
          active={value === 'regular'}
          onPress={() => onChange('regular')}
        />
        <ToggleButton
          testID="create-type-vs"
          label={texts.vs}
          active={value === 'vs'}
          onPress={() => onChange('vs')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 18,
  },
  reversed: { flexDirection: 'row-reverse' },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    backgroundColor: '#1c1c22',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#fff', fontSize: 26, fontWeight: '900' },
  spacer: { width: BACK_SIZE },
  section: { marginBottom: 16 },
  row: { flexDirection: 'row', gap: 10 },
  toggle: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleActive: { backgroundColor: ACCENT, borderColor: ACCENT },
  toggleInactive: { backgroundColor: '#141418', borderColor: '#3f3f46' },
  toggleText: { fontWeight: '800', fontSize: 15 },
  toggleTextActive: { color: '#fff' },
  toggleTextIdle: { color: '#d1d5db' },
});
