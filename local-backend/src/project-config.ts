/** Settings of the hosted project (`supabase/config.toml`) that the local backend keeps too. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './migrate';

export const PROJECT_CONFIG_FILE = path.join(REPO_ROOT, 'supabase', 'config.toml');

/**
 * `max_rows` of the `[api]` section: the most rows one REST read answers. Only the plain
 * `key = integer` form is read; a file without it is refused, so the cap never goes missing.
 */
export function readMaxRows(file: string = PROJECT_CONFIG_FILE): number {
  let section = '';
  for (const raw of readFileSync(file, 'utf8').split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1].trim();
      continue;
    }
    const setting = /^max_rows\s*=\s*(\d+)$/.exec(line);
    if (section === 'api' && setting) {
      const n = Number(setting[1]);
      if (n > 0) return n;
    }
  }
  throw new Error(`${file} sets no positive max_rows in its [api] section`);
}
