import { formatCount } from './formatCount';

describe('formatCount', () => {
  it.each([0, 1, 7, 42, 999, -1, -999])('writes %p as it is', (n) => {
    expect(formatCount(n)).toBe(String(n));
  });

  it.each([1000, 1234, 1234567, -1000, 12.5])('writes %p with the device locale grouping', (n) => {
    expect(formatCount(n)).toBe(n.toLocaleString());
  });

  it('groups thousands in an English locale', () => {
    const spy = jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(function (
      this: number,
    ) {
      return Intl.NumberFormat('en-US').format(this);
    });
    try {
      expect(formatCount(1234567)).toBe('1,234,567');
      expect(formatCount(999)).toBe('999');
    } finally {
      spy.mockRestore();
    }
  });
});
