/**
 * The Zanto local backend: a stand-in for the hosted service for development and tests.
 *   npx tsx local-backend/src/main.ts [--port 54321] [--host 127.0.0.1] [--data-dir DIR]
 *                                     [--memory] [--seed demo|none] [--public-url URL]
 * Env: DATABASE_URL (a PostgreSQL server instead of the embedded database), JWT_SECRET,
 * CORS_ORIGINS (comma-separated web origins allowed besides localhost/127.0.0.1 pages).
 */
import path from 'node:path';

import { DEMO_PASSWORD, DEMO_USERS, demoEmail } from './demo-seed';
import { DEFAULT_JWT_SECRET } from './jwt';
import { REPO_ROOT } from './migrate';
import { startLocalBackend } from './server';

/**
 * Turns the arguments into a map from option name to text. It accepts both `--port 8080` and
 * `--port=8080`, and a repeated option keeps its last value. Names and values are checked later,
 * in main.
 */
function parseArgs(argv: string[]): Map<string, string> {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) throw new Error(`unexpected argument ${a}`);
    const [key, inline] = a.slice(2).split('=', 2);
    // This option takes no value, so the argument after it is read as an option of its own.
    if (key === 'memory') {
      args.set('memory', 'true');
    } else if (inline !== undefined) {
      args.set(key, inline);
    } else {
      // Advancing `i` here consumes the value, so the loop goes on with the next option instead of
      // rejecting the value as an unexpected argument.
      const next = argv[++i];
      if (next === undefined) throw new Error(`--${key} needs a value`);
      args.set(key, next);
    }
  }
  return args;
}

/**
 * Checks every option before starting the backend, so a bad command line fails without opening a
 * database or port.
 */
async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const known = ['port', 'host', 'data-dir', 'memory', 'seed', 'public-url'];
  for (const key of args.keys())
    if (!known.includes(key)) throw new Error(`unknown option --${key}`);
  // The option wins over PORT, which wins over the default. Text such as "abc" becomes NaN and
  // fails the integer check below.
  const port = Number(args.get('port') ?? process.env.PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad --port');
  const seed = args.get('seed') ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error('--seed is demo or none');
  // Null selects the in-memory database, so `--memory` wins over `--data-dir`. A relative folder
  // resolves against the current directory, the default against the repository.
  const dataDir = args.has('memory')
    ? null
    : path.resolve(args.get('data-dir') ?? path.join(REPO_ROOT, 'local-backend', 'data'));
  // `||` rather than `??`, so a variable set to an empty string counts as unset.
  const jwtSecret = process.env.JWT_SECRET || DEFAULT_JWT_SECRET;
  const databaseUrl = process.env.DATABASE_URL || null;

  // Trailing slashes are cut from the CORS origins because a browser's Origin header has none;
  // blank entries are dropped, so an unset variable gives an empty list.
  const backend = await startLocalBackend({
    port,
    host: args.get('host') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    seed,
    jwtSecret,
    publicUrl: args.get('public-url'),
    corsOrigins: (process.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    log: (line) => console.error(`[local-backend] ${line}`),
  });

  console.error(
    [
      '',
      '  Zanto local backend: FOR DEVELOPMENT AND TESTS ONLY, never a production server.',
      `  URL:       ${backend.url}`,
      `  Mailbox:   ${backend.url}/__dev/mailbox (answers only callers on this machine)`,
      `  Database:  ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : dataDir ? `embedded, ${dataDir}` : 'embedded, in memory'}`,
      jwtSecret === DEFAULT_JWT_SECRET
        ? '  JWT:       the default development secret (anyone can forge tokens for it)'
        : `  JWT:       custom secret; anon key ${backend.anonKey}`,
      ...(seed === 'demo'
        ? [
            `  Demo users (password "${DEMO_PASSWORD}", on a fresh data folder):`,
            `    ${DEMO_USERS.map((u) => demoEmail(u.key)).join(', ')}`,
          ]
        : []),
      '',
    ].join('\n'),
  );
  if (jwtSecret !== DEFAULT_JWT_SECRET) console.error(`  service key ${backend.serviceKey}\n`);
  // The one line main itself writes to stdout: a fixed word, then JSON that a parent process can
  // wait for and parse. Logs and the banner go to stderr to keep it apart.
  process.stdout.write(
    'LOCAL_BACKEND_READY ' +
      JSON.stringify({
        url: backend.url,
        anonKey: backend.anonKey,
        serviceKey: backend.serviceKey,
      }) +
      '\n',
  );

  // Shared by both signal handlers, so a second signal during shutdown doesn't call stop again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The process exits with 0 even when stopping fails; the error is only logged.
    backend
      .stop()
      .catch((err: unknown) => console.error('stop failed', err))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Since main is async, option errors thrown in it also arrive here as rejections and end with exit
// code 1.
main().catch((err: unknown) => {
  console.error('local backend failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
