/*
 * Checks the rounding and fallback rules of the pure vote arithmetic against tables of worked
 * numbers, with no state shared between cases.
 */
import { genderPercentages, roundHalfUp, shares, stepToward, tally, toCount } from './voteMath';

describe('tally', () => {
  // A negative total is clamped to 0, so the last row gives 50/50 despite its one yes; an
  // undefined total becomes 3 + 1 = 4.
  it.each([
    [1, 7, 8, 13, 87, '1:7:8'],
    [2, 1, 3, 67, 33, '2:1:3'],
    [12, 8, 20, 60, 40, '12:8:20'],
    [0, 0, 0, 50, 50, '0:0:0'],
    [3, 1, undefined, 75, 25, '3:1:4'],
    [1, 0, -5, 50, 50, '1:0:0'],
  ])('%i / %i of %p → %i / %i', (yes, no, total, yesPct, noPct, key) => {
    expect(tally(yes, no, total)).toMatchObject({ yesPct, noPct, key });
  });
});

describe('small helpers', () => {
  it.each([
    [12.5, 13],
    [87.5, 88],
    [0.145 * 100, 15],
    [66.66, 67],
  ])('roundHalfUp(%p) = %i', (x, expected) => expect(roundHalfUp(x)).toBe(expected));

  it.each([
    ['7', 7],
    [3, 3],
    [null, 0],
    [undefined, 0],
    ['x', 0],
  ])('toCount(%p) = %i', (v, expected) => expect(toCount(v)).toBe(expected));

  it('steps one point towards the target', () => {
    expect([stepToward(50, 62), stepToward(62, 50), stepToward(5, 5)]).toEqual([51, 61, 5]);
  });

  it('rounds each share by itself and falls back to the shown percentages', () => {
    // 7 of 8 is 87.5, rounded up to 88, so these shares add up to 101, while `tally` gives 100 -
    // 13 = 87.
    expect(shares(1, 7, 8, 13, 87)).toEqual({ yesShare: 13, noShare: 88 });
    expect(shares(0, 0, 0, 50, 50)).toEqual({ yesShare: 50, noShare: 50 });
  });

  // Unknown takes what the two rounded shares leave, so three equal counts give 33, 33 and 34.
  it.each([
    [0, 0, 0, [0, 0, 0]],
    [1, 1, 0, [50, 50, 0]],
    [1, 2, 0, [33, 67, 0]],
    [1, 1, 1, [33, 33, 34]],
    [1, 1, 2, [25, 25, 50]],
  ])('gender %i/%i/%i', (m, f, u, [malePct, femalePct, unknownPct]) => {
    expect(genderPercentages(m, f, u)).toEqual({ malePct, femalePct, unknownPct });
  });
});
