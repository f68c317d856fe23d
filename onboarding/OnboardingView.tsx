import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation, type TranslationKey } from '@/app-core/i18n';
import { LanguagePill } from '@/app-core/LanguagePill';
import { TEXT_LIMITS } from '@/app-core/limits';
import { AGE_OPTIONS, GENDER_OPTIONS, REGION_OPTIONS } from '@/app-core/types';
import { FormButton, FormField, FORM_ACCENT } from '@/auth/FormParts';

import { getGenderLabel, getOptionLabel, getRegionLabel, type PickerMode } from './labels';
import { OptionPicker } from './OptionPicker';
import { SelectField } from './SelectField';
import {
  stepNumber,
  TOTAL_STEPS,
  type OnboardingState,
  type OnboardingStep,
} from './useOnboarding';

const STEP_TEXTS: Record<OnboardingStep, [TranslationKey, TranslationKey]> = {
  username: ['onboarding.username.title', 'onboarding.username.subtitle'],
  photo: ['onboarding.photo.title', 'onboarding.photo.subtitle'],
  bio: ['onboarding.bio.title', 'onboarding.bio.subtitle'],
  details: ['onboarding.details.title', 'onboarding.details.subtitle'],
};

const PICKER_OPTIONS: Record<PickerMode, readonly string[]> = {
  gender: GENDER_OPTIONS,
  age: AGE_OPTIONS,
  region: REGION_OPTIONS,
};

const PICKER_TITLES: Record<PickerMode, TranslationKey> = {
  gender: 'onboarding.details.chooseGender',
  age: 'onboarding.details.chooseAge',
  region: 'onboarding.details.chooseRegion',
};

/** The onboarding steps as the screen draws them. */
export function OnboardingView(props: OnboardingState) {
  const { t, isRTL } = useTranslation();
  const {
    loading,
    saving,
    uploading,
    step,
    pickerMode,
    fields,
    setUsername,
    setBio,
    removePhoto,
    openPicker,
    closePicker,
    handleSelectPickerValue,
    handleNext,
    handleSkip,
    handleBack,
    handlePickProfileImage,
  } = props;
  // The picker keeps its last content while it fades out.
  const [shownMode, setShownMode] = useState<PickerMode>('gender');
  if (pickerMode && pickerMode !== shownMode) setShownMode(pickerMode);

  if (loading) {
    return (
      <SafeAreaView style={[styles.page, styles.center]} testID="onboarding-loading">
        <ActivityIndicator size="small" color={FORM_ACCENT} />
        <Text style={styles.loadingText}>{t('onboarding.loading')}</Text>
      </SafeAreaView>
    );
  }

  const busy = saving || uploading;
  const current = stepNumber(step);
  const backDisabled = step === 'username' || busy;
  const align = isRTL ? styles.textRight : styles.textLeft;
  const row = isRTL ? styles.rowReverse : styles.row;
  const [titleKey, subtitleKey] = STEP_TEXTS[step];

  let mainLabel = t('onboarding.continue');
  if (saving) mainLabel = t('onboarding.saving');
  else if (step === 'details') mainLabel = t('onboarding.finish');

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="onboarding-screen">
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={[styles.header, row]}>
          <Pressable
            testID="onboarding-back"
            accessibilityRole="button"
            accessibilityState={{ disabled: backDisabled }}
            disabled={backDisabled}
            onPress={handleBack}
            hitSlop={8}
            style={[styles.backButton, row, backDisabled && styles.backDisabled]}
          >
            <Ionicons name={isRTL ? 'chevron-forward' : 'chevron-back'} size={18} color="#fff" />
            <Text style={styles.backText}>{t('common.back')}</Text>
          </Pressable>
          <Text style={styles.stepCounter} testID="onboarding-step-counter">
            {t('onboarding.stepCounter', { current, total: TOTAL_STEPS })}
          </Text>
          <LanguagePill />
        </View>

        <View style={[styles.progressTrack, row]} testID="onboarding-progress">
          <View
            testID="onboarding-progress-fill"
            style={[styles.progressFill, { width: `${(current / TOTAL_STEPS) * 100}%` }]}
          />
        </View>

        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={[styles.title, align]} testID="onboarding-title">
            {t(titleKey)}
          </Text>
          <Text style={[styles.subtitle, align]}>{t(subtitleKey)}</Text>

          {step === 'username' ? (
            <FormField
              testID="onboarding-username"
              label={t('onboarding.username.label')}
              isRTL={isRTL}
              value={fields.username}
              onChangeText={setUsername}
              maxLength={TEXT_LIMITS.username}
              placeholder={t('onboarding.username.placeholder')}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              onSubmitEditing={() => void handleNext()}
            />
          ) : null}

          {step === 'photo' ? (
            <View style={styles.photoBlock}>
              <View style={styles.avatar}>
                {fields.profileImageUrl ? (
                  <Image
                    testID="onboarding-photo-image"
                    source={{ uri: fields.profileImageUrl }}
                    style={styles.avatarImage}
                    contentFit="cover"
                    accessibilityLabel={t('onboarding.photo.title')}
                  />
                ) : (
                  <Ionicons
                    testID="onboarding-photo-placeholder"
                    name="person-outline"
                    size={64}
                    color="#6b6f78"
                  />
                )}
              </View>
              <Pressable
                testID="onboarding-photo-upload"
                accessibilityRole="button"
                accessibilityState={{ disabled: busy, busy: uploading }}
                disabled={busy}
                onPress={() => void handlePickProfileImage()}
                style={[styles.pillButton, row, busy && styles.disabled]}
              >
                {uploading ? (
                  <ActivityIndicator size="small" color="#fff" />
                ) : (
                  <Ionicons name="image-outline" size={18} color="#fff" />
                )}
                <Text style={styles.pillText}>
                  {uploading
                    ? t('onboarding.photo.uploading')
                    : fields.profileImageUrl
                      ? t('onboarding.photo.change')
                      : t('onboarding.photo.upload')}
                </Text>
              </Pressable>
              {fields.profileImageUrl ? (
                <Pressable
                  testID="onboarding-photo-remove"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={removePhoto}
                  style={[styles.textButton, busy && styles.removeDisabled]}
                >
                  <Text style={styles.removeText}>{t('onboarding.photo.remove')}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}

          {step === 'bio' ? (
            <FormField
              testID="onboarding-bio"
              label={t('onboarding.bio.label')}
              isRTL={isRTL}
              value={fields.bio}
              onChangeText={setBio}
              maxLength={TEXT_LIMITS.bio}
              placeholder={t('onboarding.bio.placeholder')}
              multiline
            />
          ) : null}

          {step === 'details' ? (
            <View>
              <SelectField
                testID="onboarding-gender"
                label={t('onboarding.details.genderLabel')}
                value={fields.gender ? getGenderLabel(t, fields.gender) : ''}
                placeholder={t('onboarding.details.chooseGender')}
                onPress={() => openPicker('gender')}
                isRTL={isRTL}
              />
              <SelectField
                testID="onboarding-age"
                label={t('onboarding.details.ageLabel')}
                value={fields.age}
                placeholder={t('onboarding.details.chooseAge')}
                onPress={() => openPicker('age')}
                isRTL={isRTL}
              />
              <SelectField
                testID="onboarding-region"
                label={t('onboarding.details.regionLabel')}
                value={fields.region ? getRegionLabel(t, fields.region) : ''}
                placeholder={t('onboarding.details.chooseRegion')}
                onPress={() => openPicker('region')}
                isRTL={isRTL}
              />
            </View>
          ) : null}
        </ScrollView>

        <View style={styles.footer}>
          <FormButton
            testID="onboarding-continue"
            label={mainLabel}
            onPress={() => void handleNext()}
            disabled={busy}
            busy={saving}
          />
          {step !== 'username' ? (
            <FormButton
              testID="onboarding-skip"
              kind="outline"
              label={t('onboarding.skipForNow')}
              onPress={handleSkip}
              disabled={busy}
            />
          ) : null}
        </View>
      </KeyboardAvoidingView>

      <OptionPicker
        visible={pickerMode !== null}
        title={t(PICKER_TITLES[shownMode])}
        options={PICKER_OPTIONS[shownMode].map((value) => ({
          value,
          label: getOptionLabel(t, shownMode, value),
        }))}
        selectedValue={fields[shownMode]}
        onSelect={handleSelectPickerValue}
        onClose={closePicker}
        isRTL={isRTL}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#07070a' },
  center: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  flex: { flex: 1 },
  loadingText: { color: '#a1a4ad', fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row' },
  rowReverse: { flexDirection: 'row-reverse' },
  textLeft: { textAlign: 'left' },
  textRight: { textAlign: 'right' },
  header: {
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingTop: 8,
    paddingBottom: 12,
    gap: 10,
  },
  backButton: { alignItems: 'center', gap: 2, paddingVertical: 6, minWidth: 70 },
  backDisabled: { opacity: 0.35 },
  backText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  stepCounter: { color: '#a1a4ad', fontSize: 13, fontWeight: '700', letterSpacing: 0.3 },
  progressTrack: {
    height: 4,
    marginHorizontal: 18,
    borderRadius: 2,
    backgroundColor: '#1d1e23',
    overflow: 'hidden',
  },
  progressFill: { height: 4, borderRadius: 2, backgroundColor: FORM_ACCENT },
  content: { paddingHorizontal: 22, paddingTop: 28, paddingBottom: 24 },
  title: { color: '#fff', fontSize: 28, fontWeight: '800', lineHeight: 34 },
  subtitle: { color: '#a1a4ad', fontSize: 15, lineHeight: 22, marginTop: 10, marginBottom: 28 },
  photoBlock: { alignItems: 'center', gap: 16 },
  avatar: {
    width: 148,
    height: 148,
    borderRadius: 74,
    borderWidth: 2,
    borderColor: 'rgba(236,72,153,0.5)',
    backgroundColor: '#141519',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  pillButton: {
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: '#1f2026',
    borderWidth: 1,
    borderColor: '#2e2f36',
  },
  pillText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  textButton: { paddingVertical: 6, paddingHorizontal: 10 },
  removeText: { color: '#f87171', fontSize: 14, fontWeight: '600' },
  removeDisabled: { opacity: 0.6 },
  footer: { paddingHorizontal: 22, paddingBottom: 16 },
  disabled: { opacity: 0.7 },
});
