/** A poll's age ("5m ago") and its exact date and time. */
import type { TranslateFn } from '@/app-core/i18n';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;
const MONTH = 2_592_000_000;
const YEAR = 31_536_000_000;

/** The age of `time` (ISO 8601) in the current language; a time in the future is "Just now". */
export function formatTime(time: string, t: TranslateFn, now: number = Date.now()): string {
  const then = Date.parse(time);
  const d = Number.isNaN(then) ? 0 : now - then;
  if (d < MINUTE) return t('poll.justNow');
  if (d < HOUR) return t('poll.minutesAgo', { value: Math.floor(d / MINUTE) });
  if (d < DAY) return t('poll.hoursAgo', { value: Math.floor(d / HOUR) });
  if (d < WEEK) return t('poll.daysAgo', { value: Math.floor(d / DAY) });
  if (d < MONTH) return t('poll.weeksAgo', { value: Math.floor(d / WEEK) });
  if (d < YEAR) return t('poll.monthsAgo', { value: Math.floor(d / MONTH) });
  return t('poll.yearsAgo', { value: Math.floor(d / YEAR) });
}

/** Day, month, hour and minute in two digits and the full year, in the language's locale. */
export function formatExactTime(time: string, isHebrew: boolean): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(isHebrew ? 'he-IL' : 'en-GB', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
