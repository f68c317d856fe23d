/**
 * search-stock-images: `{ query, provider }` → `{ results, translatedQuery }`. Searches the
 * configured stock picture services (see _shared/stock/providers.ts for the settings); a
 * Hebrew query is translated first and the answer says how it was searched.
 */
import { setting } from '../_shared/env.ts';
import { HttpError, json, readBody, serveJson } from '../_shared/http.ts';
import { MAX_QUERY_LENGTH, searchStock } from '../_shared/stock/search.ts';

export const handler = serveJson('search-stock-images', async (req) => {
  const body = await readBody(req);
  const query = typeof body.query === 'string' ? body.query.trim() : '';
  if (!query) throw new HttpError(400, 'query is required');
  if (query.length > MAX_QUERY_LENGTH) throw new HttpError(400, 'query is too long');
  const choice =
    typeof body.provider === 'string' && body.provider.trim()
      ? body.provider.trim().toLowerCase()
      : 'smart';
  const answer = await searchStock(query, choice, { get: setting, log: console.warn });
  if ('unknownProvider' in answer) {
    throw new HttpError(400, `Unknown or unconfigured provider: ${answer.unknownProvider}`);
  }
  return json(200, answer);
});

Deno.serve(handler);
