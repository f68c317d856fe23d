/*
 * Holds the state behind the profile edit sheet and carries out its two slow jobs, uploading a
 * photo and saving the row. Opening copies the profile into six separate texts, the inputs and the
 * picker change those, and saving trims, checks and writes them before handing the stored row to
 * the screen. An uploaded photo only changes one of the texts, so it reaches the profile with the
 * next save. Refs shared by the handlers keep closing and saving from running into work in
 * progress.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import { firstTooLong, tooLongAlert } from '@/app-core/limits';
import { pickSquarePhoto } from '@/app-core/pickSquarePhoto';
import { useTranslation } from '@/app-core/i18n';
import { AGE_OPTIONS, GENDER_OPTIONS, REGION_OPTIONS, type ProfileRecord } from '@/app-core/types';
import { uploadProfilePhoto } from '@/app-core/fitPicture';
import { UNIQUE_VIOLATION } from '@/onboarding/userRow';

import {
  buildProfileUpdate,
  editFieldsFrom,
  saveProfileRow,
  trimEditFields,
} from './profileOperations';
import type { EditProfileModalProps } from './EditProfileSheet';
import type { PickerMode } from './types';

/**
 * The hook keeps no profile of its own: after a save the owner must take the row from onSaved and
 * pass it back in as `profile`, or the next opening shows the old values.
 */
export interface EditProfileOptions {
  profile: ProfileRecord | null;
  isOwnProfile: boolean;
  /** Takes the saved row as the screen's profile. */
  onSaved: (profile: ProfileRecord) => void;
}

/** The sheet's props, and what the profile screen itself needs of the sheet. */
export interface EditProfileState extends EditProfileModalProps {
  /** Sets the six texts from a profile (or clears them). */
  fillEditFields: (profile: ProfileRecord | null) => void;
  open: () => void;
  onPickProfileImage: () => Promise<void>;
  onSave: () => Promise<void>;
}

/** The edit sheet of the own profile: its texts, the photo upload and the save. */
export function useEditProfile({
  profile,
  isOwnProfile,
  onSaved,
}: EditProfileOptions): EditProfileState {
  const { t } = useTranslation();
  const [visible, setVisible] = useState(false);
  // Null means closed; otherwise it names both the list on show and the text that a choice will
  // fill.
  const [pickerMode, setPickerMode] = useState<PickerMode>(null);
  const [editUsername, setEditUsername] = useState('');
  const [editBio, setEditBio] = useState('');
  const [editGender, setEditGender] = useState('');
  const [editAge, setEditAge] = useState('');
  const [editRegion, setEditRegion] = useState('');
  const [editProfileImageUrl, setEditProfileImageUrl] = useState('');
  const [savingProfile, setSavingProfile] = useState(false);
  const [uploadingProfileImage, setUploadingProfileImage] = useState(false);
  // The guards must see a second press that comes before the next render.
  const saving = useRef(false);
  // Set from before the photo picker opens until the upload ends, so it covers a longer time than
  // uploadingProfileImage, which only drives the display.
  const uploading = useRef(false);
  // Checked after each await, since the screen may be gone by the time a reply arrives.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect, because React's Strict Mode runs the cleanup once and
    // then the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The state setters never change, so the empty dependency list is enough and the function keeps
  // its identity for callers that use it in effects.
  const fillEditFields = useCallback((source: ProfileRecord | null) => {
    const fields = editFieldsFrom(source);
    setEditUsername(fields.username);
    setEditBio(fields.bio);
    setEditGender(fields.gender);
    setEditAge(fields.age);
    setEditRegion(fields.region);
    setEditProfileImageUrl(fields.profileImageUrl);
  }, []);

  const open = useCallback(() => {
    // Filling before showing means the sheet starts from the current profile and not from texts
    // left over from earlier.
    fillEditFields(profile);
    setVisible(true);
  }, [fillEditFields, profile]);

  const onClose = useCallback(() => {
    // Refused while work is running: an upload that finished after closing would write its address
    // into texts that had already been reset.
    if (saving.current || uploading.current) return;
    // Closing discards unsaved edits by going back to the profile's values.
    fillEditFields(profile);
    setPickerMode(null);
    setVisible(false);
  }, [fillEditFields, profile]);

  const onOpenPicker = useCallback((mode: Exclude<PickerMode, null>) => setPickerMode(mode), []);
  const onClosePicker = useCallback(() => setPickerMode(null), []);

  // The chosen option goes to the text named by pickerMode, so the mode has to be a dependency; a
  // stale one would fill the wrong text.
  const onSelectPickerValue = useCallback(
    (option: string) => {
      if (pickerMode === 'gender') setEditGender(option);
      else if (pickerMode === 'age') setEditAge(option);
      else if (pickerMode === 'region') setEditRegion(option);
      setPickerMode(null);
    },
    [pickerMode],
  );

  // An empty id stands for a profile that has not loaded; picking a photo and saving both stop on
  // it.
  const profileId = profile?.id ?? '';

  const onPickProfileImage = useCallback(async () => {
    if (!isOwnProfile || !profileId || uploading.current) return;
    // Set before the first await, so a second press during the picker is turned away, as are
    // onSave and onClose.
    uploading.current = true;
    try {
      const pick = await pickSquarePhoto();
      if (pick.kind === 'denied') {
        showAlert(t('profile.permissionNeeded'), t('profile.permissionNeededMessage'));
        return;
      }
      // Any other outcome ends quietly with the photo text unchanged. The finally block still runs
      // after this return and releases the guard.
      if (pick.kind !== 'picked') return;
      const uri = pick.uri;
      if (mounted.current) setUploadingProfileImage(true);
      const publicUrl = await uploadProfilePhoto(uri, profileId);
      if (mounted.current) setEditProfileImageUrl(publicUrl);
    } catch (error) {
      showAlert(
        t('profile.uploadFailed'),
        failureMessage(error, t, t('profile.uploadFailedMessage')),
      );
    } finally {
      // The ref is released even after unmounting; only the state update depends on the screen
      // still being there.
      uploading.current = false;
      if (mounted.current) setUploadingProfileImage(false);
    }
  }, [isOwnProfile, profileId, t]);

  const onSave = useCallback(async () => {
    // Saving waits for a running upload, as the row would otherwise be written with the previous
    // photo.
    if (!isOwnProfile || !profileId || saving.current || uploading.current) return;
    const trimmed = trimEditFields({
      username: editUsername,
      bio: editBio,
      gender: editGender,
      age: editAge,
      region: editRegion,
      profileImageUrl: editProfileImageUrl,
    });
    // The check uses the trimmed name, so one made of spaces counts as missing.
    if (!trimmed.username) {
      showAlert(t('profile.missingUsername'), t('profile.missingUsernameMessage'));
      return;
    }
    // Only the two typed texts are measured, after trimming, so spaces at the ends do not count.
    // Gender, age and region come from fixed lists.
    const tooLong = firstTooLong([
      ['username', trimmed.username],
      ['bio', trimmed.bio],
    ]);
    if (tooLong) {
      showAlert(...tooLongAlert(tooLong, t));
      return;
    }
    // Raised only after the checks, so their early returns have nothing to undo, yet before the
    // first await, so a second press finds it set.
    saving.current = true;
    setSavingProfile(true);
    try {
      const result = await saveProfileRow(profileId, buildProfileUpdate(trimmed));
      // Once unmounted, the outcome is dropped without an alert or onSaved, though the row may
      // have been stored.
      if (!mounted.current) return;
      // Failures that the backend answers arrive here as a value; thrown ones go to the catch
      // below. In both cases the sheet stays open with the texts as typed, ready for another try.
      if (result.error) {
        // The name is checked by the database's unique index, as onboarding's save is.
        if (result.error.code === UNIQUE_VIOLATION) {
          showAlert(t('onboarding.usernameTakenTitle'), t('onboarding.usernameTakenMessage'));
        } else {
          showAlert(
            t('profile.saveFailed'),
            failureMessage(result.error, t, t('profile.saveFailedMessage')),
          );
        }
        return;
      }
      onSaved(result.profile);
      // Uses the stored row because `profile` in this closure is still the one from before the
      // save. A name typed as '  dana ' now shows as 'dana'.
      fillEditFields(result.profile);
      setPickerMode(null);
      setVisible(false);
    } catch (error) {
      if (mounted.current) {
        showAlert(
          t('profile.saveFailed'),
          failureMessage(error, t, t('profile.saveFailedMessage')),
        );
      }
    } finally {
      // Runs after every way out of the try, including the early returns, so a failed save can be
      // repeated.
      saving.current = false;
      if (mounted.current) setSavingProfile(false);
    }
  }, [
    isOwnProfile,
    profileId,
    editUsername,
    editBio,
    editGender,
    editAge,
    editRegion,
    editProfileImageUrl,
    onSaved,
    fillEditFields,
    t,
  ]);

  const pickerTitle =
    pickerMode === 'gender'
      ? t('profile.selectGender')
      : pickerMode === 'age'
        ? t('profile.selectAge')
        : pickerMode === 'region'
          ? t('profile.selectRegion')
          : '';
  // Memoised so that the list keeps its identity until the mode changes; the empty fallback would
  // otherwise be a new array on each render.
  const pickerOptions = useMemo<readonly string[]>(
    () =>
      pickerMode === 'gender'
        ? GENDER_OPTIONS
        : pickerMode === 'age'
          ? AGE_OPTIONS
          : pickerMode === 'region'
            ? REGION_OPTIONS
            : [],
    [pickerMode],
  );

  return {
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
    fillEditFields,
    open,
    onClose,
    onPickProfileImage,
    onSave,
    onOpenPicker,
    onClosePicker,
    onSelectPickerValue,
  };
}
