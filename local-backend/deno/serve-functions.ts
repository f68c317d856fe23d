/**
 * Runs the project's edge functions (supabase/functions/<name>/index.ts) in one Deno process
 * for the local backend. Each function file ends with `Deno.serve(handler)` as on the hosted
 * runtime; while it loads, Deno.serve is swapped for a recorder, so that one server here can
 * route `/<name>` to each recorded handler. Prints `EDGE_FUNCTIONS_READY <port>` when it
 * listens on 127.0.0.1 and stops when its standard input closes (its parent is gone).
 */
type Handler = (req: Request, info: Deno.ServeHandlerInfo) => Response | Promise<Response>;

const functionsDir = new URL('../../supabase/functions/', import.meta.url);
const handlers = new Map<string, Handler>();

const realServe = Deno.serve;
for await (const entry of Deno.readDir(functionsDir)) {
  if (!entry.isDirectory || entry.name.startsWith('_') || entry.name.startsWith('.')) continue;
  const file = new URL(`${entry.name}/index.ts`, functionsDir);
  try {
    await Deno.stat(file);
  } catch {
    continue;
  }
  let recorded: Handler | null = null;
  const recorder = ((...args: unknown[]) => {
    const h = args.find((a) => typeof a === 'function') as Handler | undefined;
    const opts = args.find((a) => a && typeof a === 'object') as { handler?: Handler } | undefined;
    recorded = h ?? opts?.handler ?? null;
    return { finished: Promise.resolve(), shutdown: () => Promise.resolve(), ref() {}, unref() {} };
  }) as unknown as typeof Deno.serve;
  Object.defineProperty(Deno, 'serve', { value: recorder, configurable: true, writable: true });
  try {
    await import(file.href);
  } finally {
    Object.defineProperty(Deno, 'serve', { value: realServe, configurable: true, writable: true });
  }
  if (!recorded) throw new Error(`${entry.name}/index.ts did not call Deno.serve`);
  handlers.set(entry.name, recorded);
}

function notFound(name: string): Response {
  return new Response(JSON.stringify({ error: `Function not found: ${name}`, code: 'not_found' }), {
    status: 404,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

realServe(
  {
    hostname: '127.0.0.1',
    port: Number(Deno.env.get('EDGE_FUNCTIONS_PORT') ?? 0),
    onListen: ({ port }) => console.log(`EDGE_FUNCTIONS_READY ${port}`),
  },
  (req, info) => {
    const name = new URL(req.url).pathname.split('/').filter(Boolean)[0] ?? '';
    const handler = handlers.get(name);
    return handler ? handler(req, info) : notFound(name);
  },
);

// The parent holds our standard input open; when it goes, so do we.
(async () => {
  try {
    for await (const _chunk of Deno.stdin.readable) {
      // nothing is sent on it
    }
  } finally {
    Deno.exit(0);
  }
})();
