/* Process-wide slots through which screens reach each other (set by their owner while mounted). */
declare global {
  // eslint-disable-next-line no-var
  var __refreshHomeFeed: (() => Promise<void>) | undefined;
  // eslint-disable-next-line no-var
  var __openCategoriesModal: (() => void) | undefined;
  // eslint-disable-next-line no-var
  var __refreshNotificationsBadge: (() => Promise<void>) | undefined;
  // eslint-disable-next-line no-var
  var __decrementNotificationsBadge: (() => void) | undefined;
  // eslint-disable-next-line no-var
  var __entryShownThisLaunch: boolean | undefined;
}

export {};
