/*
 * Checks the age wording at the edges of its units and the layout of the exact date. Ages are
 * measured from a fixed `NOW` passed as the third argument, so results don't depend on the clock.
 */
import type { TranslateFn } from '@/app-core/i18n';

import { formatExactTime, formatTime } from './formatTime';

/**
 * Shows key and number instead of a translation, so the cases don't depend on wording.
 */
const t = ((key: string, params?: Record<string, unknown>) =>
  params ? `${key}:${params.value}` : key) as TranslateFn;

/**
 * Months count from 0 in `Date.UTC`, so 5 is June.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatTime', () => {
  // Units are floored: 29 days / 7 gives 4 weeks, and 364 days / 30 gives 12 months, just before
  // years begin at 365. A negative age is a future time.
  it.each([
    [-5 * M, 'poll.justNow'],
    [59 * S, 'poll.justNow'],
    [M, 'poll.minutesAgo:1'],
    [59 * M + 59 * S, 'poll.minutesAgo:59'],
    [H, 'poll.hoursAgo:1'],
    [D - S, 'poll.hoursAgo:23'],
    [D, 'poll.daysAgo:1'],
    [7 * D, 'poll.weeksAgo:1'],
    [29 * D, 'poll.weeksAgo:4'],
    [30 * D, 'poll.monthsAgo:1'],
    [364 * D, 'poll.monthsAgo:12'],
    [365 * D, 'poll.yearsAgo:1'],
    [800 * D, 'poll.yearsAgo:2'],
  ])('%p ms ago reads %s', (ms, expected) => {
    expect(formatTime(ago(ms), t, NOW)).toBe(expected);
  });
});

describe('formatExactTime', () => {
  it('writes two-digit day, month, hour and minute and the full year', () => {
    // Without a zone suffix the text is parsed as local time and printed as local time, so 07:08
    // holds in any time zone.
    const text = formatExactTime('2024-03-05T07:08:00', false);
    expect(text).toMatch(/05\/03\/2024/);
    expect(text).toMatch(/07:08/);
  });

  it('gives an empty text for a broken time', () => {
    expect(formatExactTime('not a time', true)).toBe('');
  });
});
