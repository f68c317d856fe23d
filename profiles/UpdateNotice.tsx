import { NoticeDialog, type NoticeState } from '@/app-core/NoticeDialog';
import { useTranslation } from '@/app-core/i18n';

import type { UpdateNoticeState } from './useUpdateCheck';

export interface UpdateNoticeProps {
  notice: UpdateNoticeState;
  /** "Later", the one-button form's button and system back. */
  onClose: () => void;
  /** The action button of the two-button forms: download or restart. */
  onAction: () => void;
}

/**
 * The outcome of an update check: "Later" and the action side by side when there is something
 * to do, else one neutral button.
 */
export function UpdateNotice({ notice, onClose, onAction }: UpdateNoticeProps) {
  const { t } = useTranslation();
  const { actionType } = notice;
  const dialog: NoticeState = {
    visible: notice.visible,
    title: notice.title,
    message: notice.message,
    confirmText:
      actionType === 'restart'
        ? t('profile.restartNow')
        : actionType === 'download'
          ? notice.actionLabel || t('profile.downloadNow')
          : notice.actionLabel || t('common.ok'),
    cancelText: actionType ? t('common.later') : undefined,
  };
  return (
    <NoticeDialog
      notice={dialog}
      onConfirm={actionType ? onAction : onClose}
      onCancel={onClose}
      confirmTone={actionType ? 'accent' : 'neutral'}
    />
  );
}
