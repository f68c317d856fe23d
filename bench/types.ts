/**
 * One row of the benchmark table: a figure measured as a pair (the subject and its floor or
 * peer), alternating, over several rounds, in one run.
 */
export interface BenchRow {
  /** What is measured, e.g. "search by poll text, 1M polls". */
  figure: string;
  /** Unit of median, spread and floor: "ms", "KB", "requests", "votes/s", ... */
  unit: string;
  /** Median of the subject over the rounds. */
  median: number;
  /** Max minus min of the subject over the rounds (0 for a single exact count). */
  spread: number;
  /** The floor or peer measured beside it in the same rounds, or null where there is none. */
  floor: number | null;
  /** What the floor is, e.g. "same SQL through pg". */
  floorLabel: string;
  /**
   * The subject against its floor, where it is taken round by round (the median of each round's
   * subject over that round's floor); otherwise the table shows median over floor.
   */
  ratio?: number;
  /** The target as text, e.g. "<= 20 ms" or "<= 1.5x floor". */
  target: string;
  /** Whether the target is met (null: information only). */
  met: boolean | null;
}

export interface BenchOptions {
  /** A small, fast version (CI): fewer rows, fewer rounds. Figures are not comparable. */
  quick: boolean;
  /** Rounds of each pair (at least 3 in a full run). */
  rounds: number;
}

export type BenchSection = (opts: BenchOptions) => Promise<BenchRow[]>;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function spread(values: number[]): number {
  return values.length ? Math.max(...values) - Math.min(...values) : NaN;
}

/**
 * Runs the subject and its floor alternately for `rounds` rounds and returns both series, so
 * that both see the same machine load.
 */
export async function paired(
  rounds: number,
  subject: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ subject: number[]; floor: number[] }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await subject());
    b.push(await floor());
  }
  return { subject: a, floor: b };
}

/**
 * Like `paired`, for figures of a few milliseconds a call: each round is `blocks` short blocks
 * of the subject and its floor, alternating (subject first, then floor first, and so on), and a
 * round's figure for each side is its time over all its blocks divided by its calls. On a
 * machine whose speed drifts from one second to the next, both sides then see the same drift
 * within every round, not one side the fast second and the other the slow one.
 * `subject(k)` and `floor(k)` run block k of a round of one side and answer its time in ms.
 */
export async function interleaved(
  rounds: number,
  blocks: number,
  callsPerRound: number,
  subject: (k: number) => Promise<number>,
  floor: (k: number) => Promise<number>,
): Promise<{ subject: number[]; floor: number[] }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let s = 0;
    let f = 0;
    for (let k = 0; k < blocks; k++) {
      if (k % 2 === 0) {
        s += await subject(k);
        f += await floor(k);
      } else {
        f += await floor(k);
        s += await subject(k);
      }
    }
    a.push(s / callsPerRound);
    b.push(f / callsPerRound);
  }
  return { subject: a, floor: b };
}

/** The median of each round's subject over the same round's floor. */
export function pairedRatio(r: { subject: number[]; floor: number[] }): number {
  return median(r.subject.map((v, i) => v / r.floor[i]));
}
