import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { TEXT_LIMITS } from '@/app-core/limits';
import { useWebBackCloses } from '@/app-core/webBack';
import { OptionPicker } from '@/onboarding/OptionPicker';
import { SelectField } from '@/onboarding/SelectField';

import type { PickerMode } from './types';

const ACCENT = '#ec4899';

export interface ClassicFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  multiline?: boolean;
  editable?: boolean;
  /** The most characters the field takes. */
  maxLength: number;
  testID?: string;
}

/** A labelled text input of the edit sheet. */
export function ClassicField({
  label,
  value,
  onChangeText,
  placeholder,
  multiline = false,
  editable = true,
  maxLength,
  testID,
}: ClassicFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#6b7280"
        multiline={multiline}
        maxLength={maxLength}
        editable={editable}
        autoCorrect={!multiline ? false : undefined}
        autoCapitalize={multiline ? 'sentences' : 'none'}
        style={[styles.input, multiline ? styles.inputMultiline : styles.inputSingle]}
      />
    </View>
  );
}

export interface EditProfileModalProps {
  visible: boolean;
  pickerMode: PickerMode;
  pickerTitle: string;
  pickerOptions: readonly string[];
  editUsername: string;
  setEditUsername: (text: string) => void;
  editBio: string;
  setEditBio: (text: string) => void;
  editGender: string;
  editAge: string;
  editRegion: string;
  editProfileImageUrl: string;
  setEditProfileImageUrl: (url: string) => void;
  uploadingProfileImage: boolean;
  savingProfile: boolean;
  onClose: () => void;
  onPickProfileImage: () => void;
  onSave: () => void;
  onOpenPicker: (mode: Exclude<PickerMode, null>) => void;
  onClosePicker: () => void;
  onSelectPickerValue: (option: string) => void;
}

/** The own profile's bottom sheet: photo, username, bio, gender, age and region. */
export function EditProfileModal({
  visible,
  pickerMode,
  pickerTitle,
  pickerOptions,
  editUsername,
  setEditUsername,
  editBio,
  setEditBio,
  editGender,
  editAge,
  editRegion,
  editProfileImageUrl,
  setEditProfileImageUrl,
  uploadingProfileImage,
  savingProfile,
  onClose,
  onPickProfileImage,
  onSave,
  onOpenPicker,
  onClosePicker,
  onSelectPickerValue,
}: EditProfileModalProps) {
  const { height } = useWindowDimensions();
  const saveDisabled = savingProfile || uploadingProfileImage;
  const options = pickerOptions.map((value) => ({ value, label: value }));
  // The browser's back closes the picker first (the picker sees to that), then the sheet, as
  // the system back does.
  useWebBackCloses(visible, onClose);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="edit-profile-sheet"
      >
        <View style={[styles.sheet, { maxHeight: height * 0.92 }]}>
          <View style={styles.grabber} />
          <ScrollView
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.content}
          >
            <View style={styles.header}>
              <Text style={styles.heading}>Edit profile</Text>
              <Pressable
                testID="edit-profile-close"
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={8}
                onPress={onClose}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <Ionicons name="close" size={18} color="#fff" />
              </Pressable>
            </View>

            <View style={styles.card}>
              <View style={styles.photoBlock}>
                <View style={styles.photo}>
                  {editProfileImageUrl ? (
                    <Image
                      testID="edit-profile-photo"
                      source={{ uri: editProfileImageUrl }}
                      style={styles.photoImage}
                      contentFit="cover"
                    />
                  ) : (
                    <Ionicons
                      testID="edit-profile-photo-placeholder"
                      name="person-outline"
                      size={48}
                      color="#9ca3af"
                    />
                  )}
                </View>
                <View style={styles.photoButtons}>
                  <Pressable
                    testID="edit-profile-change-photo"
                    accessibilityRole="button"
                    accessibilityState={{ disabled: uploadingProfileImage }}
                    disabled={uploadingProfileImage}
                    onPress={onPickProfileImage}
                    style={({ pressed }) => [
                      styles.photoPill,
                      pressed && !uploadingProfileImage && styles.pressed,
                      uploadingProfileImage && styles.dimmed,
                    ]}
                  >
                    <Ionicons name="image-outline" size={15} color="#fff" />
                    <Text style={styles.photoPillText}>
                      {uploadingProfileImage ? 'Uploading...' : 'Change photo'}
                    </Text>
                  </Pressable>
                  {editProfileImageUrl ? (
                    <Pressable
                      testID="edit-profile-remove-photo"
                      accessibilityRole="button"
                      onPress={() => setEditProfileImageUrl('')}
                      style={({ pressed }) => [
                        styles.photoPill,
                        styles.removePill,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Ionicons name="trash-outline" size={15} color="#fda4af" />
                      <Text style={[styles.photoPillText, styles.removeText]}>Remove</Text>
                    </Pressable>
                  ) : null}
                </View>
              </View>

              <ClassicField
                testID="edit-profile-username"
                label="Username"
                value={editUsername}
                onChangeText={setEditUsername}
                placeholder="Your username"
                maxLength={TEXT_LIMITS.username}
              />
              <ClassicField
                testID="edit-profile-bio"
                label="Bio"
                value={editBio}
                onChangeText={setEditBio}
                placeholder="Tell people about yourself"
                maxLength={TEXT_LIMITS.bio}
                multiline
              />
              <View style={styles.pair}>
                <View style={styles.half}>
                  <SelectField
                    compact
                    testID="edit-profile-gender"
                    label="Gender"
                    value={editGender}
                    placeholder="Select gender"
                    onPress={() => onOpenPicker('gender')}
                  />
                </View>
                <View style={styles.half}>
                  <SelectField
                    compact
                    testID="edit-profile-age"
                    label="Age"
                    value={editAge}
                    placeholder="Select age"
                    onPress={() => onOpenPicker('age')}
                  />
                </View>
              </View>
              <SelectField
                compact
                testID="edit-profile-region"
                label="Region"
                value={editRegion}
                placeholder="Select region"
                onPress={() => onOpenPicker('region')}
              />

              <View style={styles.buttons}>
                <Pressable
                  testID="edit-profile-cancel"
                  accessibilityRole="button"
                  onPress={onClose}
                  style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
                >
                  <Text style={styles.buttonText}>Cancel</Text>
                </Pressable>
                <Pressable
                  testID="edit-profile-save"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: saveDisabled, busy: savingProfile }}
                  disabled={saveDisabled}
                  onPress={onSave}
                  style={({ pressed }) => [
                    styles.button,
                    styles.save,
                    pressed && !saveDisabled && styles.pressed,
                    saveDisabled && styles.dimmed,
                  ]}
                >
                  <Text style={styles.buttonText}>
                    {savingProfile ? 'Saving...' : 'Save changes'}
                  </Text>
                </Pressable>
              </View>
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
      <OptionPicker
        visible={pickerMode !== null}
        title={pickerTitle}
        options={options}
        selectedValue=""
        onSelect={onSelectPickerValue}
        onClose={onClosePicker}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.7)' },
  sheet: {
    backgroundColor: '#0b0b0e',
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: '#1f1f27',
    paddingTop: 8,
  },
  grabber: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: '#3a3a44',
    marginBottom: 8,
  },
  content: { paddingHorizontal: 18, paddingBottom: 28 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 14,
  },
  heading: { color: '#fff', fontSize: 20, fontWeight: '900' },
  close: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: '#1c1c22',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    borderRadius: 20,
    backgroundColor: '#111115',
    borderWidth: 1,
    borderColor: '#22222a',
    padding: 16,
  },
  photoBlock: { alignItems: 'center', marginBottom: 16 },
  photo: {
    width: 116,
    height: 116,
    borderRadius: 58,
    backgroundColor: '#1c1c22',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: '#2a2a34',
  },
  photoImage: { width: '100%', height: '100%' },
  photoButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  photoPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: '#1c1c22',
    borderWidth: 1,
    borderColor: '#2a2a34',
  },
  photoPillText: { color: '#fff', fontSize: 13, fontWeight: '700' },
  removePill: { backgroundColor: '#2a0f14', borderColor: '#4c1d24' },
  removeText: { color: '#fda4af' },
  field: { marginBottom: 10 },
  fieldLabel: { color: '#9ca3af', fontSize: 12, fontWeight: '600', marginBottom: 6 },
  input: {
    color: '#fff',
    fontSize: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#2a2b31',
    backgroundColor: '#141519',
    paddingHorizontal: 12,
  },
  inputSingle: { minHeight: 48, textAlignVertical: 'center', paddingVertical: 10 },
  inputMultiline: { minHeight: 104, textAlignVertical: 'top', paddingTop: 12, paddingBottom: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: '#1c1c22', borderWidth: 1, borderColor: '#2a2a34' },
  save: { backgroundColor: ACCENT },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.7 },
});
