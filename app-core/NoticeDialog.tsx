import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from './i18n';
import { TopLayerModal } from './TopLayerModal';

export const NOTICE_ACCENT = '#ec4899';
export const NOTICE_DESTRUCTIVE = '#dc2626';

/** The state of one screen's notice dialog. */
export interface NoticeState {
  visible: boolean;
  title: string;
  message: string;
  /** Confirm label; `common.ok` when absent or empty. */
  confirmText?: string;
  /** Cancel label; when present and not empty the dialog has two buttons. */
  cancelText?: string;
  /** Two-button form only: the confirm button is red. */
  destructive?: boolean;
  /** Run by the confirm button; it closes the notice, opens the next one or navigates itself. */
  onConfirm?: () => void | Promise<void>;
  /** Run after the notice has been dismissed. */
  onCancel?: () => void;
}

/** What `openNotice` takes: everything but `visible`; every option left out is cleared. */
export type NoticeOptions = Omit<NoticeState, 'visible' | 'message'> & { message?: string };

export const HIDDEN_NOTICE: NoticeState = { visible: false, title: '', message: '' };

export interface NoticeControls {
  notice: NoticeState;
  openNotice: (options: NoticeOptions) => void;
  clearNotice: () => void;
  closeNotice: () => void;
  confirmNotice: () => Promise<void>;
}

/**
 * Holds one screen's notice. `busy` is the screen's own flag for an action that the notice
 * started: while it is set, dismissing and confirming do nothing.
 */
export function useNotice(busy = false): NoticeControls {
  const [notice, setNotice] = useState<NoticeState>(HIDDEN_NOTICE);
  const current = useRef<NoticeState>(HIDDEN_NOTICE);
  // Each opened or cleared notice is a new generation; a confirm action that is still running
  // blocks a second press on the same notice only.
  const generation = useRef(0);
  const confirming = useRef<number | null>(null);

  const replace = useCallback((next: NoticeState) => {
    generation.current += 1;
    current.current = next;
    setNotice(next);
  }, []);

  const openNotice = useCallback(
    (options: NoticeOptions) => {
      replace({
        visible: true,
        title: options.title,
        message: options.message ?? '',
        confirmText: options.confirmText,
        cancelText: options.cancelText,
        destructive: options.destructive,
        onConfirm: options.onConfirm,
        onCancel: options.onCancel,
      });
    },
    [replace],
  );

  const clearNotice = useCallback(() => replace(HIDDEN_NOTICE), [replace]);

  const closeNotice = useCallback(() => {
    if (busy) return;
    const { onCancel } = current.current;
    replace(HIDDEN_NOTICE);
    onCancel?.();
  }, [busy, replace]);

  const confirmNotice = useCallback(async () => {
    if (busy) return;
    const { onConfirm } = current.current;
    if (!onConfirm) {
      replace(HIDDEN_NOTICE);
      return;
    }
    const own = generation.current;
    if (confirming.current === own) return;
    confirming.current = own;
    try {
      await onConfirm();
    } catch (error) {
      console.log('notice confirm failed:', error);
    } finally {
      if (confirming.current === own) confirming.current = null;
    }
  }, [busy, replace]);

  return useMemo(
    () => ({ notice, openNotice, clearNotice, closeNotice, confirmNotice }),
    [notice, openNotice, clearNotice, closeNotice, confirmNotice],
  );
}

export interface NoticeDialogProps {
  notice: NoticeState;
  /** An action that the notice started is running: both buttons and system back are off. */
  busy?: boolean;
  /** Confirm press (as a rule `confirmNotice`). */
  onConfirm: () => void;
  /** Cancel press and system back (as a rule `closeNotice`). */
  onCancel: () => void;
  /** Two-button form: confirm at the left, cancel at the right. */
  reverseButtons?: boolean;
  /** One-button form: a neutral grey button instead of the accent colour. */
  confirmTone?: 'accent' | 'neutral';
}

/** The app's centred notice and confirmation card over a dimmed backdrop. */
export function NoticeDialog({
  notice,
  busy = false,
  onConfirm,
  onCancel,
  reverseButtons = false,
  confirmTone = 'accent',
}: NoticeDialogProps) {
  const { t } = useTranslation();
  const confirmLabel = notice.confirmText ? notice.confirmText : t('common.ok');
  const twoButtons = Boolean(notice.cancelText);

  const handleBack = () => {
    if (!busy) onCancel();
  };

  const confirmColor = twoButtons
    ? notice.destructive
      ? styles.destructive
      : styles.accent
    : confirmTone === 'neutral'
      ? styles.neutral
      : styles.accent;

  const confirmButton = (
    <Pressable
      key="confirm"
      testID="notice-confirm"
      accessibilityRole="button"
      accessibilityLabel={confirmLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onConfirm}
      style={({ pressed }) => [
        styles.button,
        twoButtons && styles.half,
        confirmColor,
        pressed && !busy && styles.pressed,
        busy && styles.dimmed,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="notice-busy" size="small" color="#fff" />
      ) : (
        <Text style={styles.label} numberOfLines={1}>
          {confirmLabel}
        </Text>
      )}
    </Pressable>
  );

  const cancelButton = twoButtons ? (
    <Pressable
      key="cancel"
      testID="notice-cancel"
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onCancel}
      style={({ pressed }) => [
        styles.button,
        styles.half,
        styles.neutral,
        pressed && !busy && styles.pressed,
        busy && styles.dimmed,
      ]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {notice.cancelText}
      </Text>
    </Pressable>
  ) : null;

  const buttons = twoButtons
    ? reverseButtons
      ? [confirmButton, cancelButton]
      : [cancelButton, confirmButton]
    : [confirmButton];

  return (
    // Above any sheet open when it is shown (it may be opened from inside one).
    <TopLayerModal visible={notice.visible} animationType="fade" onRequestClose={handleBack}>
      <View testID="notice-dialog" style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text testID="notice-title" accessibilityRole="header" style={styles.title}>
            {notice.title}
          </Text>
          {notice.message ? (
            <Text testID="notice-message" style={styles.message}>
              {notice.message}
            </Text>
          ) : null}
          <View style={styles.row}>{buttons}</View>
        </View>
      </View>
    </TopLayerModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#101014',
    borderColor: '#262631',
    borderWidth: 1,
    borderRadius: 24,
    paddingHorizontal: 22,
    paddingTop: 26,
    paddingBottom: 22,
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  title: {
    color: '#fff',
    fontSize: 20,
    fontWeight: '900',
    textAlign: 'center',
  },
  message: {
    color: '#b8bcc8',
    fontSize: 14,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 10,
  },
  row: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 22,
  },
  button: {
    flexGrow: 1,
    minHeight: 48,
    borderRadius: 14,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: {
    flexBasis: 0,
  },
  accent: {
    backgroundColor: NOTICE_ACCENT,
  },
  destructive: {
    backgroundColor: NOTICE_DESTRUCTIVE,
  },
  neutral: {
    backgroundColor: '#17171d',
    borderWidth: 1,
    borderColor: '#2a2a34',
  },
  pressed: {
    opacity: 0.85,
  },
  dimmed: {
    opacity: 0.7,
  },
  label: {
    color: '#fff',
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
  },
});
