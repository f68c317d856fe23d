/**
 * Reads that may pass the backend's row cap. The REST interface answers at most
 * `BACKEND_MAX_ROWS` rows per read, whatever range is asked for, and says nothing when it cuts;
 * a list that may be longer is read range after range until one comes back short.
 */

/** The most rows one read answers (`max_rows` in supabase/config.toml). */
export const BACKEND_MAX_ROWS = 1000;

/** What a read of the client answers; its rows are taken to be of the caller's type. */
type RangeAnswer = PromiseLike<{ data: unknown; error: unknown }>;

export type RangedResult<Row> = { rows: Row[]; error: null } | { rows: null; error: unknown };

/**
 * Every row of a read. `readRange(first, last)` asks for the positions `first` to `last` (both
 * included); its order must end on a unique column, so that ranges neither overlap nor skip a
 * row. A row inserted while the ranges are read moves the later ones on by one: a row seen again
 * is kept once. The first failed range fails the whole read.
 */
export async function readInRanges<Row extends { id: string }>(
  readRange: (first: number, last: number) => RangeAnswer,
  rangeSize: number = BACKEND_MAX_ROWS,
): Promise<RangedResult<Row>> {
  const rows: Row[] = [];
  const seen = new Set<string>();
  for (let first = 0; ; first += rangeSize) {
    const { data, error } = await readRange(first, first + rangeSize - 1);
    if (error) return { rows: null, error };
    const page = (data ?? []) as Row[];
    for (const row of page) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
    if (page.length < rangeSize) return { rows, error: null };
  }
}
