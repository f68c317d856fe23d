/**
 * Several statements written to a PostgreSQL connection at once and answered at once: every
 * statement's messages go out in one write, followed by a single Sync, so the server runs them
 * back to back and sends all the answers in one flush (one round trip, one wake-up each way).
 *
 * After an error the server skips the rest up to the Sync; the batch then fails with that error.
 * Statements without a BEGIN among them run in the one implicit transaction that the Sync ends.
 *
 * It is a "submittable" of the `pg` client (the interface cursors and query streams use), so it
 * queues on a client like any query.
 */
import type { Connection, Submittable } from 'pg';

// Internals of `pg` that a submittable works with; they carry no type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prepareValue } = require('pg/lib/utils') as { prepareValue(value: unknown): unknown };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ResultClass = require('pg/lib/result') as new () => PgResult;

interface PgResult {
  rows: Record<string, unknown>[];
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): Record<string, unknown>;
  addRow(row: Record<string, unknown>): void;
}

interface ProtocolConnection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(config: { text: string; name?: string; types?: unknown[] }): void;
  bind(config: {
    portal?: string;
    statement?: string;
    values?: readonly unknown[];
    valueMapper?: (value: unknown) => unknown;
  }): void;
  describe(config: { type: 'P' | 'S'; name?: string }): void;
  execute(config: { portal?: string; rows?: number }): void;
  sync(): void;
  stream: { cork?(): void; uncork?(): void };
}

export interface BatchStep {
  text: string;
  values?: readonly unknown[];
  /**
   * Prepared once per connection under this name and reused after that; without a name the
   * statement is parsed and planned each time.
   */
  name?: string;
  /** Whether the caller wants the rows (otherwise they are not even described). */
  rows?: boolean;
}

/** Named statements kept per connection at most; later new texts run unnamed. */
export const MAX_PREPARED_PER_CONNECTION = 256;

export class Batch implements Submittable {
  /** Read by the client when a statement it tracks by name has parsed. */
  name: string | undefined = undefined;
  text: string | undefined = undefined;
  callback: ((err: Error | null, results?: Record<string, unknown>[][]) => void) | undefined;

  private readonly results: (PgResult | null)[];
  /** The name each step runs under on this connection ('' for unnamed). */
  private readonly names: string[];
  private current = 0;
  private failed = false;

  constructor(private readonly steps: BatchStep[]) {
    this.results = steps.map((s) => (s.rows ? new ResultClass() : null));
    this.names = steps.map(() => '');
  }

  /** The answer: each step's rows (empty for steps that asked for none). */
  promise(): Promise<Record<string, unknown>[][]> {
    return new Promise((resolve, reject) => {
      this.callback = (err, results) => (err ? reject(err) : resolve(results ?? []));
    });
  }

  submit(connection: Connection): void {
    const con = connection as unknown as ProtocolConnection;
    con.stream.cork?.();
    try {
      this.steps.forEach((step, i) => {
        let name = step.name ?? '';
        const prepared = name ? con.parsedStatements[name] : undefined;
        if (prepared === undefined) {
          if (name && (con.submittedNamedStatements[name] !== undefined || !roomFor(con))) {
            name = '';
          }
          con.parse({ text: step.text, name });
          if (name) con.submittedNamedStatements[name] = step.text;
        } else if (prepared !== step.text) {
          // Two texts under one name would answer the wrong statement; run this one unnamed.
          name = '';
          con.parse({ text: step.text, name });
        }
        this.names[i] = name;
        con.bind({ statement: name, values: step.values ?? [], valueMapper: prepareValue });
        if (step.rows) con.describe({ type: 'P', name: '' });
        con.execute({ portal: '' });
      });
      con.sync();
    } finally {
      con.stream.uncork?.();
    }
    this.track();
  }

  /** Points the client's parse bookkeeping at the statement whose answers come next. */
  private track(): void {
    const name = this.names[this.current];
    this.name = name || undefined;
    this.text = name ? this.steps[this.current].text : undefined;
  }

  handleRowDescription(msg: { fields: unknown[] }): void {
    this.results[this.current]?.addFields(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }): void {
    const result = this.results[this.current];
    if (result) result.addRow(result.parseRow(msg.fields));
  }

  handleCommandComplete(): void {
    this.current++;
    this.track();
  }

  handleEmptyQuery(): void {
    this.handleCommandComplete();
  }

  handlePortalSuspended(): void {
    // Every portal runs to its end (no row limit); nothing to do.
  }

  handleError(err: Error, connection?: Connection): void {
    if (connection) {
      const con = connection as unknown as ProtocolConnection;
      // The statements after the failed one were skipped, their Parse messages included.
      for (const name of this.names.slice(this.current)) {
        if (name && con.parsedStatements[name] === undefined) {
          delete con.submittedNamedStatements[name];
        }
      }
    }
    if (this.failed) return;
    this.failed = true;
    this.callback?.(err);
  }

  handleReadyForQuery(): void {
    if (this.failed) return;
    this.callback?.(
      null,
      this.results.map((r) => r?.rows ?? []),
    );
  }

  handleCopyInResponse(): void {
    // No statement here copies.
  }

  handleCopyData(): void {
    // No statement here copies.
  }
}

const preparedCount = new WeakMap<object, number>();

/** Whether the connection may keep one more named statement (and counts it). */
function roomFor(con: ProtocolConnection): boolean {
  const n = preparedCount.get(con) ?? 0;
  if (n >= MAX_PREPARED_PER_CONNECTION) return false;
  preparedCount.set(con, n + 1);
  return true;
}
