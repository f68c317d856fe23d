import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/app-core/i18n';

import { ACCENT, createTexts, optionCardTexts } from './createTexts';
import { SectionLabel } from './CreateFormFields';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  primary?: boolean;
  destructive?: boolean;
  testID?: string;
}

/** A button taking an equal share of its row: pink when primary, dark red when destructive. */
export function ActionButton({
  label,
  onPress,
  primary = false,
  destructive = false,
  testID,
}: ActionButtonProps) {
  const look = primary ? styles.primary : destructive ? styles.destructive : styles.plain;
  const text = primary
    ? styles.primaryText
    : destructive
      ? styles.destructiveText
      : styles.plainText;
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.action, look, pressed && styles.pressed]}
    >
      <Text style={[styles.actionText, text]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

interface PictureActions {
  onOpenSearch: () => void;
  onPressUpload: () => void;
  onPressGenerate: () => void;
  onRemoveImage: () => void;
}

/** The picture (or the hint), the Search / Upload / Generate row and the remove button. */
function PictureBody({
  imageUrl,
  hint,
  removeLabel,
  idPrefix,
  onOpenSearch,
  onPressUpload,
  onPressGenerate,
  onRemoveImage,
}: PictureActions & {
  imageUrl: string | null;
  hint: string;
  removeLabel: string;
  idPrefix: string;
}) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  const hasPicture = typeof imageUrl === 'string' && imageUrl.length > 0;
  return (
    <>
      {hasPicture ? (
        <Image
          testID={`${idPrefix}-picture`}
          source={{ uri: imageUrl }}
          style={styles.picture}
          contentFit="cover"
        />
      ) : (
        <Text style={[styles.hint, { textAlign: isRTL ? 'right' : 'left' }]}>{hint}</Text>
      )}
      {/* Search, Upload, Generate: left to right in both languages. */}
      <View style={styles.buttonRow} testID={`${idPrefix}-buttons`}>
        <ActionButton
          testID={`${idPrefix}-search`}
          label={texts.search}
          primary={!hasPicture}
          onPress={onOpenSearch}
        />
        <ActionButton testID={`${idPrefix}-upload`} label={texts.upload} onPress={onPressUpload} />
        <ActionButton
          testID={`${idPrefix}-generate`}
          label={texts.generate}
          onPress={onPressGenerate}
        />
      </View>
      {hasPicture ? (
        <View style={styles.removeRow}>
          <ActionButton
            testID={`${idPrefix}-remove`}
            label={removeLabel}
            destructive
            onPress={onRemoveImage}
          />
        </View>
      ) : null}
    </>
  );
}

export interface CreateImageSectionProps extends PictureActions {
  selectedImageUrl: string | null;
}

/** The classic poll's picture card. */
export function CreateImageSection({ selectedImageUrl, ...actions }: CreateImageSectionProps) {
  const { language, isRTL } = useTranslation();
  const texts = createTexts(language);
  return (
    <View style={styles.section}>
      <SectionLabel isRTL={isRTL}>{texts.image}</SectionLabel>
      <View style={styles.card}>
        <PictureBody
          {...actions}
          imageUrl={selectedImageUrl}
          hint={texts.imageHint}
          removeLabel={texts.removeImage}
          idPrefix="create-image"
        />
      </View>
    </View>
  );
}

export interface OptionCardProps extends PictureActions {
  label: string;
  imageUrl: string | null;
  idPrefix?: string;
}

/** The picture card of one VS option. */
export function OptionCard({
  label,
  imageUrl,
  idPrefix = 'create-option',
  ...actions
}: OptionCardProps) {
  const { language, isRTL } = useTranslation();
  const texts = optionCardTexts(language, label);
  return (
    <View style={styles.card}>
      <Text style={[styles.cardHeader, { textAlign: isRTL ? 'right' : 'left' }]}>
        {texts.header}
      </Text>
      <PictureBody
        {...actions}
        imageUrl={imageUrl}
        hint={texts.hint}
        removeLabel={texts.remove}
        idPrefix={idPrefix}
      />
    </View>
  );
}

export interface CreateVsImageSectionProps {
  optionAImageUrl: string | null;
  optionBImageUrl: string | null;
  onOpenSearchA: () => void;
  onPressUploadA: () => void;
  onPressGenerateA: () => void;
  onRemoveImageA: () => void;
  onOpenSearchB: () => void;
  onPressUploadB: () => void;
  onPressGenerateB: () => void;
  onRemoveImageB: () => void;
}

/** The two option picture cards of a VS poll with a "VS" pill between them. */
export function CreateVsImageSection(props: CreateVsImageSectionProps) {
  const { language } = useTranslation();
  const texts = createTexts(language);
  return (
    <View style={styles.section}>
      <OptionCard
        idPrefix="create-option-a"
        label={texts.optionA}
        imageUrl={props.optionAImageUrl}
        onOpenSearch={props.onOpenSearchA}
        onPressUpload={props.onPressUploadA}
        onPressGenerate={props.onPressGenerateA}
        onRemoveImage={props.onRemoveImageA}
      />
      <View style={styles.vsPill}>
        <Text style={styles.vsPillText}>VS</Text>
      </View>
      <OptionCard
        idPrefix="create-option-b"
        label={texts.optionB}
        imageUrl={props.optionBImageUrl}
        onOpenSearch={props.onOpenSearchB}
        onPressUpload={props.onPressUploadB}
        onPressGenerate={props.onPressGenerateB}
        onRemoveImage={props.onRemoveImageB}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  card: {
    borderWidth: 1,
    borderColor: '#2a2a31',
    borderRadius: 18,
    backgroundColor: '#0d0d10',
    padding: 12,
    gap: 12,
  },
  cardHeader: { color: '#fff', fontWeight: '800', fontSize: 15 },
  hint: { color: '#9ca3af', fontSize: 14 },
  picture: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12, backgroundColor: '#1f1f26' },
  buttonRow: { flexDirection: 'row', gap: 8 },
  removeRow: { flexDirection: 'row' },
  action: {
    flex: 1,
    minHeight: 42,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  primary: { backgroundColor: ACCENT, borderColor: ACCENT },
  destructive: { backgroundColor: '#450a0a', borderColor: '#7f1d1d' },
  plain: { backgroundColor: '#141418', borderColor: '#3f3f46' },
  actionText: { fontWeight: '800', fontSize: 14, textAlign: 'center' },
  primaryText: { color: '#fff' },
  destructiveText: { color: '#fda4af' },
  plainText: { color: '#d1d5db' },
  pressed: { opacity: 0.85 },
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
