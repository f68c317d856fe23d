import { formatArchivedTime, formatTime } from './formatTime';

const now = Date.parse('2025-03-20T12:00:00.000Z');
const ago = (ms: number) => new Date(now - ms).toISOString();

describe('formatTime', () => {
  it.each([
    ['one second in the future', -1000, 'Just now'],
    ['now', 0, 'Just now'],
    ['59.999 s', 59_999, 'Just now'],
    ['one minute', 60_000, '1m ago'],
    ['59 min 59 s', 3_599_999, '59m ago'],
    ['one hour', 3_600_000, '1h ago'],
    ['23 h 59 min', 86_399_999, '23h ago'],
    ['one day', 86_400_000, '1d ago'],
    ['six days and a bit', 604_799_999, '6d ago'],
  ])('%s', (_label, ms, text) => {
    expect(formatTime(ago(ms), now)).toBe(text);
  });

  it('shows the day/month/year date from exactly one week on', () => {
    const created = new Date(now - 604_800_000);
    const expected = [
      String(created.getDate()).padStart(2, '0'),
      String(created.getMonth() + 1).padStart(2, '0'),
      String(created.getFullYear()),
    ].join('/');
    expect(formatTime(created.toISOString(), now)).toBe(expected);
    expect(formatTime('2024-01-05T12:00:00.000Z', now)).toMatch(/^0[45]\/01\/2024$/);
  });

  it('gives no text for an unreadable time', () => {
    expect(formatTime('not a time', now)).toBe('');
  });
});

describe('formatArchivedTime', () => {
  it('joins the date and a two-digit time of day', () => {
    const at = new Date(2025, 1, 3, 9, 5);
    expect(formatArchivedTime(at.toISOString())).toMatch(/^03\/02\/2025 · .*09.05/);
  });

  it('gives no text without a time', () => {
    expect(formatArchivedTime(null)).toBe('');
  });
});
