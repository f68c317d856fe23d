/*
 * Holds the state of a four-step profile form: it loads the signed-in user's stored row into text
 * fields, lets the screen edit them and saves at each step before moving on. All steps share one
 * `fields` object, which the text setters, the picker and the photo upload write into.
 * `handleNext` checks the username or bio where the step has one, then goes through `save` and
 * `saveRow` to the database. `busyRef` makes the step and photo handlers refuse a press during a
 * save or upload, and `mountedRef` keeps late results off a screen that is gone. Finishing the
 * last step sets the welcome flag and opens the welcome screen; skipping it goes to the tabs and
 * does neither.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import { firstTooLong, tooLongAlert } from '@/app-core/limits';
import { pickSquarePhoto } from '@/app-core/pickSquarePhoto';
import { useTranslation, type TranslationKey } from '@/app-core/i18n';
import { supabase } from '@/app-core/supabase';
import { uploadProfilePhoto } from '@/app-core/fitPicture';
import { WELCOME_FLAG_KEY } from '@/app-core/useFlags';

import type { PickerMode } from './labels';
import { isUsernameAvailable } from './usernameCheck';
import {
  EMPTY_PROFILE,
  fieldsFromRow,
  loadUserRow,
  textOrNull,
  upsertUserRow,
  UNIQUE_VIOLATION,
  UserRowError,
  type ProfileColumns,
  type ProfileFields,
} from './userRow';

/**
 * Step numbers and the total follow from this order, but `PREVIOUS`, `handleNext` and `handleSkip`
 * name their target steps themselves, so a new or moved step has to be changed there as well.
 */
export const ONBOARDING_STEPS = ['username', 'photo', 'bio', 'details'] as const;
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];
export const TOTAL_STEPS = ONBOARDING_STEPS.length;
export const MIN_USERNAME_LENGTH = 3;

/** 1 for "username" up to 4 for "details". */
export function stepNumber(step: OnboardingStep): number {
  return ONBOARDING_STEPS.indexOf(step) + 1;
}

/**
 * The `Record` type makes the compiler ask for an entry per step; null marks the first one, where
 * `handleBack` does nothing.
 */
const PREVIOUS: Record<OnboardingStep, OnboardingStep | null> = {
  username: null,
  photo: 'username',
  bio: 'photo',
  details: 'bio',
};

/** The username rule the trimmed name breaks, as its alert's title and message keys. */
export function usernameProblem(name: string): [TranslationKey, TranslationKey] | null {
  // Trimming comes first so that padding does not count: "  ab " has five characters but trims to
  // two and is too short, while "abc" passes. A name of spaces alone is reported as missing, not
  // as short.
  const trimmed = name.trim();
  if (!trimmed) return ['onboarding.usernameRequiredTitle', 'onboarding.usernameRequiredMessage'];
  // Counted in UTF-16 code units, as typed text is measured everywhere in the app.
  if (trimmed.length < MIN_USERNAME_LENGTH) {
    return ['onboarding.usernameTooShortTitle', 'onboarding.usernameTooShortMessage'];
  }
  return null;
}

export interface OnboardingState {
  loading: boolean;
  saving: boolean;
  uploading: boolean;
  step: OnboardingStep;
  pickerMode: PickerMode | null;
  fields: ProfileFields;
  setUsername: (text: string) => void;
  setBio: (text: string) => void;
  removePhoto: () => void;
  openPicker: (mode: PickerMode) => void;
  closePicker: () => void;
  handleSelectPickerValue: (value: string) => void;
  handleNext: () => Promise<void>;
  handleSkip: () => void;
  handleBack: () => void;
  handlePickProfileImage: () => Promise<void>;
}

/**
 * The four onboarding steps. Values live on the screen until a step is saved; every save writes
 * the whole `users` row from what the screen holds.
 */
export function useOnboarding(): OnboardingState {
  const router = useRouter();
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Null until the session has been read. Photo picking waits for it, and the username check needs
  // it to leave out the user's own row, whose name would otherwise count as taken.
  const [userId, setUserId] = useState<string | null>(null);
  const [step, setStep] = useState<OnboardingStep>('username');
  const [pickerMode, setPickerMode] = useState<PickerMode | null>(null);
  const [fields, setFields] = useState<ProfileFields>(EMPTY_PROFILE);
  const mountedRef = useRef(true);
  // Mirrors of the two busy flags, so that a second press in the same frame is refused too.
  const busyRef = useRef({ saving: false, uploading: false });
  // Reads the ref and not the state, so a callback that captured an older `isBusy` still sees the
  // current flags. That is why the dependency lists can leave it out.
  const isBusy = () => busyRef.current.saving || busyRef.current.uploading;

  // The updater form changes one key of the latest fields, so an upload that finishes late does
  // not undo text typed in the meantime.
  const setField = useCallback(<K extends keyof ProfileFields>(key: K, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
  }, []);

  // The load, once when the screen opens.
  useEffect(() => {
    // Set again here because the cleanup clears it, and React's Strict Mode runs setup, cleanup
    // and setup on the same ref in development.
    mountedRef.current = true;
    (async () => {
      try {
        const { data, error } = await supabase.auth.getSession();
        if (error) console.log('onboarding getSession failed:', error);
        if (!mountedRef.current) return;
        const id = data?.session?.user?.id;
        if (!id) {
          // `loading` stays true on this path, since the login screen takes this one's place.
          router.replace('/(auth)/login');
          return;
        }
        setUserId(id);
        const { row, error: rowError } = await loadUserRow(supabase, id);
        if (!mountedRef.current) return;
        if (rowError) {
          console.log('onboarding load user failed:', rowError);
          showAlert(t('common.error'), failureMessage(rowError, t, t('onboarding.loadFailed')));
        } else if (row) {
          setFields(fieldsFromRow(row));
        }
        setLoading(false);
      } catch (error) {
        console.log('onboarding load unexpected error:', error);
        if (!mountedRef.current) return;
        showAlert(t('common.error'), failureMessage(error, t, t('onboarding.loadFailed')));
        setLoading(false);
      }
    })();
    return () => {
      mountedRef.current = false;
    };
    // Once per screen: a change of language does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one step's work between raising and clearing the busy flags, and turns anything it throws
  // into an alert. The returned promise therefore resolves after a failure too, so a step change
  // belongs inside `work`: placed after `await save(...)`, it would also run when nothing was
  // saved.
  const save = useCallback(
    async (
      logContext: string,
      fallbackKey: TranslationKey,
      work: () => Promise<void>,
    ): Promise<void> => {
      busyRef.current.saving = true;
      setSaving(true);
      try {
        await work();
      } catch (error) {
        console.log(logContext, error);
        if (mountedRef.current) {
          showAlert(t('onboarding.saveFailedTitle'), failureMessage(error, t, t(fallbackKey)));
        }
      } finally {
        busyRef.current.saving = false;
        if (mountedRef.current) setSaving(false);
      }
    },
    [t],
  );

  // Rebuilt when `fields` changes, so it writes the values of the render in which Next was
  // pressed. A failed write throws, for `save` to report.
  const saveRow = useCallback(
    async (stepFields: Partial<ProfileColumns>) => {
      await upsertUserRow(supabase, fields, stepFields);
    },
    [fields],
  );

  const handleNext = useCallback(async () => {
    if (isBusy()) return;
    if (step === 'username') {
      const problem = usernameProblem(fields.username);
      if (problem) {
        showAlert(t(problem[0]), t(problem[1]));
        return;
      }
      if (firstTooLong([['username', fields.username]])) {
        showAlert(...tooLongAlert('username', t));
        return;
      }
      const name = fields.username.trim();
      await save(
        'onboarding save username failed:',
        'onboarding.saveUsernameFailedMessage',
        async () => {
          // Asked before the write so that a taken name gets its own message. A user who steps
          // back and presses Next with an unchanged name still passes, because their own row is
          // ignored.
          const free = await isUsernameAvailable(supabase, name, userId);
          if (!mountedRef.current) return;
          if (!free) {
            showAlert(t('onboarding.usernameTakenTitle'), t('onboarding.usernameTakenMessage'));
            return;
          }
          try {
            await saveRow({ username: name });
          } catch (error) {
            // Taken by someone else between the check and the save.
            if (!(error instanceof UserRowError) || error.code !== UNIQUE_VIOLATION) throw error;
            if (mountedRef.current) {
              showAlert(t('onboarding.usernameTakenTitle'), t('onboarding.usernameTakenMessage'));
            }
            // Ending normally keeps `save` from showing a second, general alert. The step stays on
            // the username so that another can be tried.
            return;
          }
          if (mountedRef.current) setStep('photo');
        },
      );
    } else if (step === 'photo') {
      await save('onboarding save photo failed:', 'onboarding.savePhotoFailedMessage', async () => {
        // `removePhoto` only empties the field; here the empty text becomes null, which clears the
        // column.
        await saveRow({ profile_image_url: textOrNull(fields.profileImageUrl) });
        if (mountedRef.current) setStep('bio');
      });
    } else if (step === 'bio') {
      if (firstTooLong([['bio', fields.bio]])) {
        showAlert(...tooLongAlert('bio', t));
        return;
      }
      await save('onboarding save bio failed:', 'onboarding.saveBioFailedMessage', async () => {
        await saveRow({ bio: textOrNull(fields.bio) });
        if (mountedRef.current) setStep('details');
      });
    } else {
      await save('onboarding save details failed:', 'onboarding.finishFailedMessage', async () => {
        await saveRow({
          gender: textOrNull(fields.gender),
          age: textOrNull(fields.age),
          region: textOrNull(fields.region),
        });
        // Stored after the row and before leaving. If this fails, the step stays open, and
        // pressing again simply upserts the same row once more.
        await AsyncStorage.setItem(WELCOME_FLAG_KEY, 'true');
        if (mountedRef.current) router.replace('/welcome');
      });
    }
  }, [step, fields, userId, save, saveRow, router, t]);

  const handleSkip = useCallback(() => {
    if (isBusy()) return;
    // Skipping writes nothing itself, but the text stays in `fields`, so a bio typed and then
    // skipped still goes out with the details step's save. The username step has no branch here
    // and cannot be skipped.
    if (step === 'photo') setStep('bio');
    else if (step === 'bio') setStep('details');
    // Back to the tabs where the root stack holds them below (never a second tab navigator).
    else if (step === 'details') router.dismissTo('/(tabs)');
  }, [step, router]);

  const handleBack = useCallback(() => {
    if (isBusy()) return;
    const previous = PREVIOUS[step];
    if (previous) setStep(previous);
  }, [step]);

  const handlePickProfileImage = useCallback(async () => {
    if (!userId || isBusy()) return;
    try {
      const pick = await pickSquarePhoto();
      if (pick.kind === 'denied') {
        showAlert(t('onboarding.permissionNeededTitle'), t('onboarding.permissionNeededMessage'));
        return;
      }
      if (pick.kind !== 'picked' || !mountedRef.current) return;
      const uri = pick.uri;
      // Raised only once a photo has been chosen, so a refused permission or a pick without a
      // photo never shows as an upload.
      busyRef.current.uploading = true;
      setUploading(true);
      const publicUrl = await uploadProfilePhoto(uri, userId);
      if (mountedRef.current) setField('profileImageUrl', publicUrl);
    } catch (error) {
      console.log('onboarding image upload failed:', error);
      if (mountedRef.current) {
        showAlert(
          t('onboarding.uploadFailedTitle'),
          failureMessage(error, t, t('onboarding.uploadFailedMessage')),
        );
      }
    } finally {
      busyRef.current.uploading = false;
      if (mountedRef.current) setUploading(false);
    }
  }, [userId, setField, t]);

  const removePhoto = useCallback(() => {
    if (isBusy()) return;
    setField('profileImageUrl', '');
  }, [setField]);

  const handleSelectPickerValue = useCallback(
    (value: string) => {
      // The open picker's mode is also the key of the field it fills: with mode 'age', the chosen
      // value goes to `fields.age`.
      if (pickerMode) setField(pickerMode, value);
      setPickerMode(null);
    },
    [pickerMode, setField],
  );

  return {
    loading,
    saving,
    uploading,
    step,
    pickerMode,
    fields,
    // Typing is not held back during a save. The running save keeps the values it started with,
    // and later text goes with the next one.
    setUsername: (text) => setField('username', text),
    setBio: (text) => setField('bio', text),
    removePhoto,
    openPicker: setPickerMode,
    closePicker: () => setPickerMode(null),
    handleSelectPickerValue,
    handleNext,
    handleSkip,
    handleBack,
    handlePickProfileImage,
  };
}
