import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, callerOrigin, readJson, sendJson, stringField } from './auth/http';
import { authenticateRequest } from './auth/tokens';
import type { BackendContext } from './context';
import {
  HEBREW_WORDS,
  STOCK_CATALOG,
  STOCK_PROVIDER,
  type StockEntry,
} from './functions/stock-catalog';
import type { JwtClaims } from './jwt';
import { putObject, readObject, removeObjectFiles } from './storage';

const STOCK_DIR = path.resolve(__dirname, '..', 'stock');
const STOCK_FILES = new Set(STOCK_CATALOG.flatMap((e) => [`${e.file}.png`, `${e.file}-thumb.png`]));
const MAX_QUERY_LENGTH = 200;

class FunctionError extends HttpError {}

async function callerClaims(ctx: BackendContext, req: IncomingMessage): Promise<JwtClaims> {
  const auth = await authenticateRequest(req, ctx.config.jwtSecret);
  if (auth.kind === 'none')
    throw new FunctionError(401, 'unauthorized', 'Missing authorization header');
  if (auth.kind === 'invalid') throw new FunctionError(401, 'unauthorized', 'Invalid JWT');
  return auth.claims;
}

async function signedInUser(
  ctx: BackendContext,
  req: IncomingMessage,
): Promise<JwtClaims & { sub: string }> {
  const claims = await callerClaims(ctx, req);
  if (claims.role !== 'authenticated' || !claims.sub) {
    throw new FunctionError(401, 'unauthorized', 'Sign in first');
  }
  return claims as JwtClaims & { sub: string };
}

// ---------------------------------------------------------------------------------------------
// search-stock-images

const HEBREW_PREFIXES = ['ו', 'ה', 'ב', 'ל', 'מ', 'ש', 'כ'];

function translateWord(word: string): string | null {
  if (HEBREW_WORDS[word]) return HEBREW_WORDS[word];
  // Hebrew glues "the", "and", "in", "to", "from" ... to the word: try without one or two.
  for (const first of HEBREW_PREFIXES) {
    if (!word.startsWith(first) || word.length < 3) continue;
    const rest = word.slice(1);
    if (HEBREW_WORDS[rest]) return HEBREW_WORDS[rest];
    for (const second of HEBREW_PREFIXES) {
      if (rest.startsWith(second) && HEBREW_WORDS[rest.slice(1)])
        return HEBREW_WORDS[rest.slice(1)];
    }
  }
  return null;
}

/** The query's words in English (Hebrew words through the dictionary; unknown ones kept). */
export function translateQuery(query: string): { words: string[]; translated: string } {
  const words = query
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  const out = words.map((w) => (/[\u0590-\u05ff]/.test(w) ? (translateWord(w) ?? w) : w));
  // A query without Hebrew is searched as typed.
  const translated = /[\u0590-\u05ff]/.test(query) ? out.join(' ') : query.trim();
  return { words: out, translated };
}

function wordMatches(word: string, tag: string): boolean {
  if (word === tag) return true;
  const singular = (w: string) => w.replace(/(es|s)$/, '');
  return word.length > 2 && singular(word) === singular(tag);
}

export function searchStock(query: string): { entries: StockEntry[]; translatedQuery: string } {
  const { words, translated } = translateQuery(query);
  const scored = STOCK_CATALOG.map((entry, index) => ({
    entry,
    index,
    score: words.filter((w) => entry.tags.some((t) => wordMatches(w, t))).length,
  }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index);
  return { entries: scored.map((s) => s.entry), translatedQuery: translated };
}

async function searchStockImages(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  await callerClaims(ctx, req);
  const body = await readJson(req);
  const query = (stringField(body, 'query') ?? '').trim();
  if (!query) throw new FunctionError(400, 'bad_request', 'query is required');
  if (query.length > MAX_QUERY_LENGTH)
    throw new FunctionError(400, 'bad_request', 'query is too long');
  const { entries, translatedQuery } = searchStock(query);
  const base = `${callerOrigin(req, ctx.config.publicUrl)}/functions/v1/stock`;
  sendJson(res, 200, {
    results: entries.map((e) => ({
      id: e.id,
      thumb: `${base}/${e.file}-thumb.png`,
      regular: `${base}/${e.file}.png`,
      alt: e.alt,
      provider: STOCK_PROVIDER,
      author: e.author,
    })),
    translatedQuery,
  });
}

async function serveStockFile(res: ServerResponse, file: string, head: boolean) {
  if (!STOCK_FILES.has(file)) throw new FunctionError(404, 'not_found', 'Not found');
  const bytes = await fs.readFile(path.join(STOCK_DIR, file));
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': bytes.length,
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  });
  res.end(head ? undefined : bytes);
}

// ---------------------------------------------------------------------------------------------
// proxy-image

/**
 * The picture behind an address handed out by this backend (a stock picture or a public
 * object). Nothing is fetched from the network: any other scheme, host or path is refused, so
 * the function cannot be used to reach other machines.
 */
async function localPicture(
  ctx: BackendContext,
  req: IncomingMessage,
  address: string,
): Promise<{ bytes: Buffer; contentType: string; stem: string } | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const own = new Set(
    [ctx.config.publicUrl, callerOrigin(req, ctx.config.publicUrl)].map((o) => new URL(o).origin),
  );
  if (!own.has(url.origin)) return null;
  const stock = /^\/functions\/v1\/stock\/([a-z0-9-]+\.png)$/.exec(url.pathname);
  if (stock) {
    if (!STOCK_FILES.has(stock[1])) return null;
    return {
      bytes: await fs.readFile(path.join(STOCK_DIR, stock[1])),
      contentType: 'image/png',
      stem: stock[1].replace(/\.png$/, ''),
    };
  }
  const object = /^\/storage\/v1\/object\/public\/([^/]+)\/(.+)$/.exec(url.pathname);
  if (object) {
    let bucket: string;
    let name: string;
    try {
      bucket = decodeURIComponent(object[1]);
      name = object[2].split('/').map(decodeURIComponent).join('/');
    } catch {
      return null;
    }
    const { rows } = await ctx.db.query<{ public: boolean }>(
      'select public from storage.buckets where id = $1',
      [bucket],
    );
    if (!rows[0]?.public) return null;
    const found = await readObject(ctx, bucket, name);
    if (!found || !found.contentType.startsWith('image/')) return null;
    return { ...found, stem: 'copy' };
  }
  return null;
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

async function proxyImage(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const claims = await signedInUser(ctx, req);
  const body = await readJson(req);
  const address = stringField(body, 'url');
  if (!address) throw new FunctionError(400, 'bad_request', 'url is required');
  const picture = await localPicture(ctx, req, address);
  if (!picture) {
    throw new FunctionError(
      400,
      'bad_request',
      'Only pictures handed out by the stock search can be copied',
    );
  }
  const ext = EXTENSIONS[picture.contentType.split(';')[0]] ?? 'img';
  const name = `${claims.sub}/${Date.now()}_stock-${randomBytes(4).toString('hex')}.${ext}`;
  await putObject(ctx, claims, 'polls', name, picture.bytes, picture.contentType);
  const publicUrl = `${callerOrigin(req, ctx.config.publicUrl)}/storage/v1/object/public/polls/${name
    .split('/')
    .map(encodeURIComponent)
    .join('/')}`;
  sendJson(res, 200, { publicUrl });
}

// ---------------------------------------------------------------------------------------------
// delete-account

/**
 * Deletes a user and everything that is theirs, in one transaction: their votes leave the
 * counters of the polls they voted on, their stored pictures go, and deleting the auth user
 * takes the rows that reference it (profile, polls, votes, follows, notifications, sessions).
 */
export async function deleteAccount(ctx: BackendContext, userId: string): Promise<void> {
  const objects = await ctx.db.asRole({ role: 'service_role' }, async (q) => {
    await q.query(
      `update public.polls p set
         votes_for = greatest(p.votes_for - v.n_for, 0),
         votes_against = greatest(p.votes_against - v.n_against, 0),
         votes_a = greatest(p.votes_a - v.n_a, 0),
         votes_b = greatest(p.votes_b - v.n_b, 0),
         total_votes = greatest(p.total_votes - v.n_all, 0)
       from (
         select poll_id,
                count(*) filter (where vote_type = 'for')::int as n_for,
                count(*) filter (where vote_type = 'against')::int as n_against,
                count(*) filter (where vote_type = 'a')::int as n_a,
                count(*) filter (where vote_type = 'b')::int as n_b,
                count(*)::int as n_all
           from public.votes where user_id = $1 group by poll_id
       ) v
       where p.id = v.poll_id and p.user_id <> $1`,
      [userId],
    );
    const removed = await q.query<{ bucket_id: string; name: string }>(
      `delete from storage.objects where owner = $1 or name like $2 returning bucket_id, name`,
      [userId, `${userId}/%`],
    );
    await q.query('delete from auth.users where id = $1', [userId]);
    return removed.rows;
  });
  await removeObjectFiles(ctx, objects);
}

async function deleteAccountHandler(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const claims = await signedInUser(ctx, req);
  const { rows } = await ctx.db.query('select 1 from auth.users where id = $1', [claims.sub]);
  if (!rows[0]) throw new FunctionError(404, 'not_found', 'Account not found');
  await deleteAccount(ctx, claims.sub);
  sendJson(res, 200, { success: true });
}

// ---------------------------------------------------------------------------------------------

type Handler = (ctx: BackendContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

const FUNCTIONS: Record<string, Handler> = {
  'search-stock-images': searchStockImages,
  'proxy-image': proxyImage,
  'delete-account': deleteAccountHandler,
};

/** `/functions/v1/*`: the app's edge functions; every answer is JSON. */
export async function handleFunctions(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
): Promise<void> {
  const name = subpath.split('?')[0].replace(/^\/+|\/+$/g, '');
  const method = req.method ?? 'GET';
  try {
    if (name.startsWith('stock/') && (method === 'GET' || method === 'HEAD')) {
      await serveStockFile(res, name.slice('stock/'.length), method === 'HEAD');
      return;
    }
    const handler = FUNCTIONS[name];
    if (!handler) throw new FunctionError(404, 'not_found', `Function not found: ${name}`);
    if (method !== 'POST') throw new FunctionError(405, 'method_not_allowed', 'Use POST');
    await handler(ctx, req, res);
  } catch (err) {
    if (err instanceof HttpError) {
      sendJson(res, err.status, { error: err.message, code: err.code });
      return;
    }
    console.error(`function ${name} failed:`, err);
    sendJson(res, 500, { error: err instanceof Error ? err.message : 'Internal error' });
  }
}
