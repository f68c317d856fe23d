/* Process-wide slots through which screens reach each other (set by their owner while mounted). */
declare global {
  var __refreshHomeFeed: (() => Promise<void>) | undefined;
  var __openCategoriesModal: (() => void) | undefined;
  var __refreshNotificationsBadge: (() => Promise<void>) | undefined;
  var __decrementNotificationsBadge: (() => void) | undefined;
  var __entryShownThisLaunch: boolean | undefined;
}

export {};
