/**
 * The benchmark: seeds its own data, measures each figure beside its floor or peer in one run,
 * and prints one table. Sends traffic only to loopback and stops every process it starts.
 *   npm run bench                       # every section, full size
 *   npm run bench -- --quick            # a small version that only shows it still runs
 *   npm run bench -- db backend         # some sections: backend | app | db
 */
import type { BenchOptions, BenchRow, BenchSection } from './types';

// In this order in a full run: the app section (two web exports and a browser) and the database
// section (a cluster of a million polls, built and dropped) churn through gigabytes of memory,
// and this machine then runs every process slower for a while (what went unused is paged out and
// faults back in). The backend section's sub-millisecond figures come first, before either.
const SECTIONS: Record<string, () => Promise<BenchSection>> = {
  backend: async () => (await import('./backend')).default,
  app: async () => (await import('./app')).default,
  db: async () => (await import('./db')).default,
};

function fmt(n: number | null): string {
  if (n === null || Number.isNaN(n)) return '-';
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

function table(rows: BenchRow[]): string {
  const head = ['figure', 'median', 'spread', 'floor or peer', 'ratio', 'target', 'met'];
  const body = rows.map((r) => [
    r.figure,
    `${fmt(r.median)} ${r.unit}`,
    fmt(r.spread),
    r.floor === null ? '-' : `${fmt(r.floor)} ${r.unit} (${r.floorLabel})`,
    r.ratio !== undefined ? `${fmt(r.ratio)}x` : r.floor ? `${fmt(r.median / r.floor)}x` : '-',
    r.target,
    r.met === null ? '' : r.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  const roundsArg = args.indexOf('--rounds');
  const opts: BenchOptions = {
    quick,
    rounds: roundsArg >= 0 ? Math.max(1, Number(args[roundsArg + 1])) : quick ? 1 : 3,
  };
  const names = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--rounds');
  const chosen = names.length ? names : Object.keys(SECTIONS);
  const unknown = chosen.filter((n) => !(n in SECTIONS));
  if (unknown.length) throw new Error(`unknown section(s): ${unknown.join(', ')}`);

  const rows: BenchRow[] = [];
  for (const name of chosen) {
    console.error(`--- ${name} ---`);
    const section = await SECTIONS[name]();
    rows.push(...(await section(opts)));
  }
  console.log(table(rows));
  if (quick) console.log('(quick run: small data, figures are not comparable with the targets)');
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
