import { readInRanges } from './rangedRead';

type Row = { id: string };

const rows = (ids: number[]): Row[] => ids.map((n) => ({ id: `r${n}` }));
const span = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A backend holding `stored` rows that answers at most `cap` of them per read. */
function backend(stored: Row[], cap: number, fail?: { at: number }) {
  const asked: [number, number][] = [];
  const readRange = (first: number, last: number) => {
    asked.push([first, last]);
    if (fail && asked.length === fail.at) return Promise.resolve({ data: null, error: 'down' });
    return Promise.resolve({
      data: stored.slice(first, Math.min(last + 1, first + cap)),
      error: null,
    });
  };
  return { readRange, asked };
}

describe('readInRanges', () => {
  it.each([
    ['no rows', 0, [[0, 2]]],
    ['fewer rows than a range', 2, [[0, 2]]],
    [
      'exactly one range',
      3,
      [
        [0, 2],
        [3, 5],
      ],
    ],
    [
      'several ranges and a short last one',
      7,
      [
        [0, 2],
        [3, 5],
        [6, 8],
      ],
    ],
  ])('reads %s until a short range', async (_label, count, ranges) => {
    const stored = rows(span(1, count));
    const { readRange, asked } = backend(stored, 3);
    await expect(readInRanges(readRange, 3)).resolves.toEqual({ rows: stored, error: null });
    expect(asked).toEqual(ranges);
  });

  it('keeps a row once when an insert moves the later ranges on', async () => {
    let stored = rows([1, 2, 3, 4, 5]);
    const asked: number[] = [];
    const readRange = (first: number, last: number) => {
      asked.push(first);
      const page = stored.slice(first, last + 1);
      // A new row arrives at the top between the first and the second range.
      if (first === 0) stored = [{ id: 'new' }, ...stored];
      return Promise.resolve({ data: page, error: null });
    };
    const result = await readInRanges(readRange, 3);
    expect(result.rows?.map((r) => r.id)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(asked).toEqual([0, 3, 6]);
  });

  it('fails as a whole when any range fails', async () => {
    const { readRange } = backend(rows(span(1, 7)), 3, { at: 2 });
    await expect(readInRanges(readRange, 3)).resolves.toEqual({ rows: null, error: 'down' });
  });
});
