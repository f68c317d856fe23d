import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext } from '../context';
import { HttpError, readJson, sendJson, stringField } from './http';
import { authenticateRequest } from './tokens';
import { normaliseEmail } from './users';

/**
 * Ages every outstanding e-mailed code and link of an address (tests of expired codes), and
 * moves its refresh tokens an hour back (tests of a spent token used after the reuse interval).
 */
export async function expireCodes(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    const auth = await authenticateRequest(req, ctx.config.jwtSecret);
    if (auth.kind !== 'ok' || auth.claims.role !== 'service_role') {
      throw new HttpError(403, 'not_admin', 'The service key is required');
    }
    const email = stringField(await readJson(req), 'email');
    if (!email) throw new HttpError(400, 'validation_failed', 'email is required');
    const { rows } = await ctx.db.query<{ id: string }>(
      `update auth.local_one_time_codes c set expires_at = now() - interval '1 second'
         from auth.users u
        where u.id = c.user_id and lower(u.email) = $1 and c.used_at is null
        returning c.id`,
      [normaliseEmail(email)],
    );
    await ctx.db.query(
      `update auth.local_flow_states f set expires_at = now() - interval '1 second'
         from auth.users u
        where u.id = f.user_id and lower(u.email) = $1 and f.used_at is null`,
      [normaliseEmail(email)],
    );
    await ctx.db.query(
      `update auth.local_refresh_tokens t set created_at = t.created_at - interval '1 hour'
         from auth.users u
        where u.id = t.user_id and lower(u.email) = $1`,
      [normaliseEmail(email)],
    );
    sendJson(res, 200, { expired: rows.length });
  } catch (err) {
    if (err instanceof HttpError) {
      sendJson(res, err.status, { error: err.message });
      return;
    }
    throw err;
  }
}
