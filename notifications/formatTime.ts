const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

/** Day/month/year with two-digit day and month, in the device's time zone. */
export function formatNumericDate(value: Date): string {
  return value.toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/**
 * The inbox's relative time of a notification: "Just now", "5m ago", "3h ago", "2d ago", and
 * the date from a week on. Always English.
 */
export function formatTime(createdAt: string, now: number = Date.now()): string {
  const time = new Date(createdAt);
  const d = now - time.getTime();
  if (Number.isNaN(d)) return '';
  if (d < MINUTE) return 'Just now';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}m ago`;
  if (d < DAY) return `${Math.floor(d / HOUR)}h ago`;
  if (d < WEEK) return `${Math.floor(d / DAY)}d ago`;
  return formatNumericDate(time);
}

/** When a notification was archived: its date, " · ", and the two-digit time of day. */
export function formatArchivedTime(archivedAt: string | null): string {
  if (!archivedAt) return '';
  const time = new Date(archivedAt);
  if (Number.isNaN(time.getTime())) return '';
  const clock = time.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${formatNumericDate(time)} · ${clock}`;
}
