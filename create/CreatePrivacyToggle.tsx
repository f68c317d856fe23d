import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/app-core/i18n';

import { ACCENT, createTexts } from './createTexts';
import { SectionLabel } from './CreateFormFields';

const ROSE = '#fb7185';

export interface CreatePrivacyToggleProps {
  isAnonymous: boolean;
  onChange: (anonymous: boolean) => void;
  profileName?: string | null;
  profileImageUrl: string | null;
}

/** "Publish as" (profile or anonymous) and the "Posted as" card, mirrored in Hebrew. */
export function CreatePrivacyToggle({
  isAnonymous,
  onChange,
  profileName,
  profileImageUrl,
}: CreatePrivacyToggleProps) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  const trimmedName = typeof profileName === 'string' ? profileName.trim() : '';
  const name = isAnonymous ? texts.anonymous : trimmedName || texts.myProfile;
  const align = { textAlign: isRTL ? 'right' : 'left' } as const;

  return (
    <View style={styles.section}>
      <SectionLabel isRTL={isRTL}>{texts.publishAs}</SectionLabel>
      <View style={styles.row} testID="create-privacy-row">
        <ChoiceButton
          testID="create-privacy-profile"
          label={texts.myProfile}
          active={!isAnonymous}
          onPress={() => onChange(false)}
        />
        <ChoiceButton
          testID="create-privacy-anonymous"
          label={texts.anonymous}
          active={isAnonymous}
          onPress={() => onChange(true)}
        />
      </View>
      <View
        testID="create-posted-as-card"
        style={[
          styles.card,
          isRTL && styles.reversed,
          { borderColor: isAnonymous ? ROSE : '#3f3f46' },
        ]}
      >
        {isAnonymous ? (
          <View style={[styles.avatar, styles.maskAvatar]} testID="create-posted-as-mask">
            <Text style={styles.mask}>🎭</Text>
          </View>
        ) : profileImageUrl ? (
          <Image
            testID="create-posted-as-picture"
            source={{ uri: profileImageUrl }}
            style={styles.avatar}
            contentFit="cover"
          />
        ) : (
          <View style={styles.avatar} testID="create-posted-as-placeholder">
            <Ionicons name="person-outline" size={24} color="#9ca3af" />
          </View>
        )}
        <View style={styles.cardTexts}>
          <Text style={[styles.caption, align]}>{texts.postedAs}</Text>
          <Text style={[styles.name, align]} numberOfLines={1} testID="create-posted-as-name">
            {name}
          </Text>
          <Text
            style={[styles.note, align, { color: isAnonymous ? ROSE : '#9ca3af' }]}
            numberOfLines={1}
          >
            {isAnonymous ? texts.anonymousNote : texts.profileNote}
          </Text>
        </View>
      </View>
    </View>
  );
}

function ChoiceButton({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={testID}
      onPress={onPress}
      style={[styles.choice, active ? styles.choiceActive : styles.choiceIdle]}
    >
      <Text style={[styles.choiceText, { color: active ? ACCENT : '#d1d5db' }]}>{label}</Text>
    </Pressable>
  );
}

export interface CreateSubmitButtonProps {
  creating: boolean;
  cropSaving: boolean;
  launchVisible: boolean;
  onPress: () => void;
}

/** The pink "Create poll" button: dimmed while busy, a spinner in place of its label while creating. */
export function CreateSubmitButton({
  creating,
  cropSaving,
  launchVisible,
  onPress,
}: CreateSubmitButtonProps) {
  const { language } = useTranslation();
  const disabled = creating || cropSaving || launchVisible;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: creating }}
      testID="create-submit"
      disabled={disabled}
      onPress={onPress}
      style={[styles.submit, { opacity: disabled ? 0.7 : 1 }]}
    >
      {creating ? (
        <ActivityIndicator testID="create-submit-spinner" size="small" color="#fff" />
      ) : (
        <Text style={styles.submitText}>{createTexts(language).createPoll}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 8, marginBottom: 18 },
  row: { flexDirection: 'row', gap: 10 },
  choice: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceActive: { borderColor: ACCENT, backgroundColor: '#3b0d24' },
  choiceIdle: { borderColor: '#3f3f46', backgroundColor: '#141418' },
  choiceText: { fontWeight: '800', fontSize: 15 },
  card: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderWidth: 1,
    borderRadius: 16,
    backgroundColor: '#0d0d10',
  },
  reversed: { flexDirection: 'row-reverse' },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#1f1f26',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  maskAvatar: { backgroundColor: '#4c1d3a' },
  mask: { fontSize: 24 },
  cardTexts: { flex: 1 },
  caption: { color: '#9ca3af', fontSize: 12 },
  name: { color: '#fff', fontWeight: '800', fontSize: 16, marginVertical: 2 },
  note: { fontSize: 12 },
  submit: {
    height: 54,
    borderRadius: 16,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  submitText: { color: '#fff', fontWeight: '900', fontSize: 17, textAlign: 'center' },
});
