import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useTranslation } from '@/app-core/i18n';
import { TEXT_LIMITS } from '@/app-core/limits';

import { ACCENT, createTexts } from './createTexts';

/** A small bold label over a field; aligned right in Hebrew. */
export function SectionLabel({ children, isRTL }: { children: ReactNode; isRTL: boolean }) {
  return <Text style={[styles.label, { textAlign: isRTL ? 'right' : 'left' }]}>{children}</Text>;
}

export interface FieldInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Written and aligned right to left. */
  isHebrew: boolean;
  multiline?: boolean;
  minHeight?: number;
  /** The most characters the field takes. */
  maxLength: number;
  testID?: string;
}

/** A text field on a dark framed box; keeps what is typed as it is. */
export function FieldInput({
  value,
  onChangeText,
  placeholder,
  isHebrew,
  multiline = false,
  minHeight,
  maxLength,
  testID,
}: FieldInputProps) {
  return (
    <TextInput
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor="#6b7280"
      maxLength={maxLength}
      multiline={multiline}
      style={[
        styles.input,
        multiline ? styles.multiline : styles.singleLine,
        minHeight !== undefined && { minHeight },
        isHebrew ? styles.rtl : styles.ltr,
      ]}
    />
  );
}

export interface CreateFormFieldsProps {
  title: string;
  agenda: string;
  onChangeTitle: (text: string) => void;
  onChangeAgenda: (text: string) => void;
  isHebrewTitle: boolean;
  isHebrewAgenda: boolean;
}

/** Title and agenda of a classic poll. */
export function CreateFormFields({
  title,
  agenda,
  onChangeTitle,
  onChangeAgenda,
  isHebrewTitle,
  isHebrewAgenda,
}: CreateFormFieldsProps) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  return (
    <View style={styles.group}>
      <SectionLabel isRTL={isRTL}>{texts.titleLabel}</SectionLabel>
      <FieldInput
        testID="create-title-input"
        maxLength={TEXT_LIMITS.pollTitle}
        value={title}
        onChangeText={onChangeTitle}
        placeholder={texts.titlePlaceholder}
        isHebrew={isRTL || isHebrewTitle}
      />
      <SectionLabel isRTL={isRTL}>{texts.agendaLabel}</SectionLabel>
      <FieldInput
        testID="create-agenda-input"
        maxLength={TEXT_LIMITS.agenda}
        value={agenda}
        onChangeText={onChangeAgenda}
        placeholder={texts.agendaPlaceholder}
        isHebrew={isRTL || isHebrewAgenda}
        multiline
        minHeight={120}
      />
    </View>
  );
}

export interface CreateVsFieldsProps {
  title: string;
  optionAText: string;
  optionBText: string;
  agenda: string;
  onChangeTitle: (text: string) => void;
  onChangeOptionAText: (text: string) => void;
  onChangeOptionBText: (text: string) => void;
  onChangeAgenda: (text: string) => void;
  isHebrewTitle: boolean;
  isHebrewOptionA: boolean;
  isHebrewOptionB: boolean;
  isHebrewAgenda: boolean;
}

/** Title, the two options with a "VS" pill between them, and the agenda of a VS poll. */
export function CreateVsFields({
  title,
  optionAText,
  optionBText,
  agenda,
  onChangeTitle,
  onChangeOptionAText,
  onChangeOptionBText,
  onChangeAgenda,
  isHebrewTitle,
  isHebrewOptionA,
  isHebrewOptionB,
  isHebrewAgenda,
}: CreateVsFieldsProps) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  return (
    <View style={styles.group}>
      <SectionLabel isRTL={isRTL}>{texts.titleLabel}</SectionLabel>
      <FieldInput
        testID="create-title-input"
        maxLength={TEXT_LIMITS.pollTitle}
        value={title}
        onChangeText={onChangeTitle}
        placeholder={texts.vsTitlePlaceholder}
        isHebrew={isRTL || isHebrewTitle}
      />
      <View style={styles.optionBox}>
        <SectionLabel isRTL={isRTL}>{texts.optionA}</SectionLabel>
        <FieldInput
          testID="create-option-a-input"
          maxLength={TEXT_LIMITS.optionA}
          value={optionAText}
          onChangeText={onChangeOptionAText}
          placeholder={texts.optionAPlaceholder}
          isHebrew={isRTL || isHebrewOptionA}
        />
      </View>
      <View style={styles.vsPill}>
        <Text style={styles.vsPillText}>{texts.vs}</Text>
      </View>
      <View style={styles.optionBox}>
        <SectionLabel isRTL={isRTL}>{texts.optionB}</SectionLabel>
        <FieldInput
          testID="create-option-b-input"
          maxLength={TEXT_LIMITS.optionB}
          value={optionBText}
          onChangeText={onChangeOptionBText}
          placeholder={texts.optionBPlaceholder}
          isHebrew={isRTL || isHebrewOptionB}
        />
      </View>
      <SectionLabel isRTL={isRTL}>{texts.agendaLabel}</SectionLabel>
      <FieldInput
        testID="create-agenda-input"
        maxLength={TEXT_LIMITS.agenda}
        value={agenda}
        onChangeText={onChangeAgenda}
        placeholder={texts.agendaPlaceholder}
        isHebrew={isRTL || isHebrewAgenda}
        multiline
        minHeight={120}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 8 },
  label: {
    color: '#d1d5db',
    fontSize: 13,
    fontWeight: '700',
    marginBottom: 8,
    marginTop: 4,
  },
  input: {
    backgroundColor: '#141418',
    borderWidth: 1,
    borderColor: '#2a2a31',
    borderRadius: 14,
    color: '#fff',
    fontSize: 16,
    paddingHorizontal: 14,
    marginBottom: 14,
  },
  singleLine: { height: 50, paddingVertical: 0, textAlignVertical: 'center' },
  multiline: { paddingTop: 12, paddingBottom: 12, textAlignVertical: 'top' },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
  ltr: { textAlign: 'left', writingDirection: 'ltr' },
  optionBox: {
    borderWidth: 1,
    borderColor: '#2a2a31',
    borderRadius: 16,
    padding: 12,
    paddingBottom: 0,
    backgroundColor: '#0d0d10',
  },
  vsPill: {
    alignSelf: 'center',
    backgroundColor: ACCENT,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 5,
    marginVertical: 10,
  },
  vsPillText: { color: '#fff', fontWeight: '900', textAlign: 'center' },
});
