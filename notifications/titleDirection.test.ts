/*
 * Runs one table of titles through both functions, so alignment and direction stay in step;
 * digits, punctuation, emoji and Cyrillic decide nothing, hence 'Привет שלום' goes right while
 * 'Привет мир' stays left.
 */
import { getTitleDirection, getTitleTextAlign } from './titleDirection';

describe('title direction', () => {
  it.each([
    ['', 'left', 'ltr'],
    ['   ', 'left', 'ltr'],
    ['Best pizza in town?', 'left', 'ltr'],
    ['מה עדיף?', 'right', 'rtl'],
    ['2025: מי ינצח?', 'right', 'rtl'],
    ['  ... "שאלה" about', 'right', 'rtl'],
    ['123 Go בחירות', 'left', 'ltr'],
    ['100% 🎉 !!!', 'left', 'ltr'],
    ['Привет мир', 'left', 'ltr'],
    ['Привет שלום', 'right', 'rtl'],
  ])('%j → %s / %s', (text, align, direction) => {
    expect(getTitleTextAlign(text)).toBe(align);
    expect(getTitleDirection(text)).toBe(direction);
  });
});
