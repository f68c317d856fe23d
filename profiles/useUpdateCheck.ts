import * as Application from 'expo-application';
import * as Updates from 'expo-updates';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform } from 'react-native';

import { showAlert } from '@/app-core/alerts';
import { failureMessage } from '@/app-core/failureMessage';
import { MIN_NATIVE_BUILD, PUBLIC_SITE_URL } from '@/app-core/config';
import { useTranslation } from '@/app-core/i18n';

export type UpdateActionType = 'download' | 'restart';

/** The profile's update notice. */
export interface UpdateNoticeState {
  visible: boolean;
  title: string;
  message: string;
  actionLabel?: string;
  actionType?: UpdateActionType;
}

export const HIDDEN_UPDATE_NOTICE: UpdateNoticeState = { visible: false, title: '', message: '' };

/** What one check found. */
export type UpdateCheckOutcome =
  | { kind: 'download'; installed: string }
  | { kind: 'restart' }
  | { kind: 'upToDate' }
  | { kind: 'noChannel' };

/** The platform operations that a check uses. */
export interface UpdatePlatform {
  /**
   * False where the app runs without a native build (the web build): there is no build number to
   * compare, so only the update service is asked. True when not given.
   */
  hasNativeBuild?: boolean;
  /** The installed app's native build number as text, or null. */
  nativeBuildVersion: string | null;
  /**
   * False when the build has no update channel (made without an update address, or a
   * development build): there is no update service to ask. True when not given.
   */
  updatesEnabled?: boolean;
  checkForUpdate: () => Promise<{ isAvailable: boolean }>;
  fetchUpdate: () => Promise<unknown>;
}

/** The installed build number as text; a missing value reads as "0". */
export function installedBuildText(value: string | null | undefined): string {
  return value ? value : '0';
}

/** True when the installed build is below the one that over-the-air updates need. */
export function isBelowRequiredBuild(installed: string): boolean {
  // Text that is not a number gives NaN, which is never below the required build.
  return Number(installed) < MIN_NATIVE_BUILD;
}

/**
 * Decides what the update notice offers. Below the required native build the web site's
 * download is offered and the over-the-air service is not asked; otherwise an available update
 * is downloaded before the restart is offered. Without a native build (the web) the build
 * comparison is skipped: the web has no build number, and reading one as "0" would offer a
 * download to every visitor. A build without an update channel says so without asking the
 * service (which would only throw). Failures of the check or the download throw.
 */
export async function checkForAppUpdate(platform: UpdatePlatform): Promise<UpdateCheckOutcome> {
  if (platform.hasNativeBuild !== false) {
    const installed = installedBuildText(platform.nativeBuildVersion);
    if (isBelowRequiredBuild(installed)) return { kind: 'download', installed };
  }
  if (platform.updatesEnabled === false) return { kind: 'noChannel' };
  const result = await platform.checkForUpdate();
  if (!result.isAvailable) return { kind: 'upToDate' };
  await platform.fetchUpdate();
  return { kind: 'restart' };
}

/**
 * The device's own update service (unavailable in development and in tests). On the web it
 * answers that no update is available: the page is always the build the site serves.
 */
const devicePlatform: UpdatePlatform = {
  get hasNativeBuild() {
    return Platform.OS !== 'web';
  },
  get nativeBuildVersion() {
    return Application.nativeBuildVersion;
  },
  get updatesEnabled() {
    return Updates.isEnabled;
  },
  checkForUpdate: () => Updates.checkForUpdateAsync(),
  fetchUpdate: () => Updates.fetchUpdateAsync(),
};

export interface UpdateCheckState {
  checkingUpdate: boolean;
  notice: UpdateNoticeState;
  onCheckForUpdate: () => Promise<void>;
  closeNotice: () => void;
  /** The notice's action button: closes it, then downloads or restarts. */
  runNoticeAction: () => void;
}

/** The profile's "Check for updates" button and the notice that tells the outcome. */
export function useUpdateCheck(platform: UpdatePlatform = devicePlatform): UpdateCheckState {
  const { t } = useTranslation();
  const [checkingUpdate, setCheckingUpdate] = useState(false);
  const [notice, setNotice] = useState<UpdateNoticeState>(HIDDEN_UPDATE_NOTICE);
  const checking = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onCheckForUpdate = useCallback(async () => {
    if (checking.current) return;
    checking.current = true;
    setCheckingUpdate(true);
    try {
      const outcome = await checkForAppUpdate(platform);
      if (!mounted.current) return;
      if (outcome.kind === 'download') {
        setNotice({
          visible: true,
          title: t('profile.updateAvailable'),
          message: t('profile.updateAvailableMessage', {
            installed: outcome.installed,
            required: String(MIN_NATIVE_BUILD),
          }),
          actionLabel: t('profile.downloadNow'),
          actionType: 'download',
        });
      } else if (outcome.kind === 'restart') {
        setNotice({
          visible: true,
          title: t('profile.updateReady'),
          message: t('profile.updateReadyMessage'),
          actionType: 'restart',
        });
      } else if (outcome.kind === 'noChannel') {
        setNotice({
          visible: true,
          title: t('profile.noUpdateChannel'),
          message: t('profile.noUpdateChannelMessage'),
        });
      } else {
        setNotice({
          visible: true,
          title: t('profile.upToDate'),
          message: t('profile.upToDateMessage'),
        });
      }
    } catch (error) {
      if (mounted.current) {
        showAlert(
          t('profile.updateCheckFailed'),
          failureMessage(error, t, t('profile.updateCheckFailedMessage')),
        );
      }
    } finally {
      checking.current = false;
      if (mounted.current) setCheckingUpdate(false);
    }
  }, [platform, t]);

  const closeNotice = useCallback(() => setNotice(HIDDEN_UPDATE_NOTICE), []);

  const runNoticeAction = useCallback(() => {
    const { actionType } = notice;
    setNotice(HIDDEN_UPDATE_NOTICE);
    // Failures of the restart and of opening the site are not reported.
    if (actionType === 'restart') {
      Promise.resolve()
        .then(() => Updates.reloadAsync())
        .catch(() => undefined);
    } else if (actionType === 'download') {
      Promise.resolve()
        .then(() => Linking.openURL(PUBLIC_SITE_URL))
        .catch(() => undefined);
    }
  }, [notice]);

  return { checkingUpdate, notice, onCheckForUpdate, closeNotice, runNoticeAction };
}
