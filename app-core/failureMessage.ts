/**
 * What an alert says about a failure. People read the backend's own messages ("Invalid login
 * credentials", "Sign in first"); the client library's transport texts and the database's
 * constraint texts say nothing to them and are replaced by plain translated texts.
 */
import type { TranslateFn } from './i18n';

/**
 * The texts the client and the platform give when a request never got an answer (or, for an
 * edge function, when its answer was a refusal whose body was not read).
 */
const TRANSPORT_TEXTS = new Set(
  [
    'Failed to fetch',
    'Network request failed',
    'Load failed',
    'Failed to send a request to the Edge Function',
    'Relay Error invoking the Edge Function',
    'Edge Function returned a non-2xx status code',
    'NetworkError when attempting to fetch resource.',
  ].map((text) => text.toLowerCase()),
);

/**
 * Postgres error classes whose messages name a table, a column or a constraint, and the REST
 * layer's own errors (which speak of JSON objects and relations).
 */
const DATABASE_CODES = /^((22|23|42)[0-9A-Z]{3}|PGRST\d+)$/;
const DATABASE_TEXT =
  /violates (check|unique|foreign key|not-null|exclusion) constraint|duplicate key value|violates row-level security|value too long for type|null value in column|invalid input syntax for/i;

function rawMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

function codeOf(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string') return code;
  }
  return '';
}

/** True when a message is only the client's or the platform's word that no answer came. */
export function isTransportText(message: string): boolean {
  const text = message
    .trim()
    .replace(/^(TypeError|AuthRetryableFetchError|FunctionsFetchError):\s*/i, '')
    .toLowerCase();
  return TRANSPORT_TEXTS.has(text);
}

function isDatabaseText(error: unknown, message: string): boolean {
  return DATABASE_TEXT.test(message) || (DATABASE_CODES.test(codeOf(error)) && message !== '');
}

/**
 * The message an alert shows for a failure: the backend's own message as it stands; a plain
 * "could not reach the service" text for the client's transport texts; a plain "the service
 * refused" text for the database's constraint and policy texts; `fallback` when the failure
 * carries no message at all.
 */
export function failureMessage(error: unknown, t: TranslateFn, fallback: string): string {
  const message = rawMessage(error).trim();
  if (!message) return fallback;
  if (isTransportText(message)) return t('common.serviceUnreachable');
  if (isDatabaseText(error, message)) return t('common.serviceRefused');
  return message;
}

/** The message of an edge function's JSON error body (`{ error }` or `{ message }`). */
function bodyMessage(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  for (const field of ['error', 'message'] as const) {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return null;
}

/**
 * An edge function's refusal as the failure an alert reads: the client reports every status
 * that is not a success as "Edge Function returned a non-2xx status code" and keeps the reply
 * in `context`; the function's own message is in the reply's JSON body. Any other failure, or a
 * reply without such a message, comes back as it was.
 */
export async function functionFailure(error: unknown): Promise<unknown> {
  if (!error || typeof error !== 'object' || !('context' in error)) return error;
  const reply = (error as { context: unknown }).context;
  if (!(reply instanceof Response) || reply.ok) return error;
  try {
    const message = bodyMessage(await reply.clone().json());
    return message ? new Error(message) : error;
  } catch {
    return error;
  }
}

/** The message of a refusal body that has already been read (a plain fetch's reply). */
export function replyBodyMessage(body: unknown): string | null {
  return typeof body === 'string' && body.trim() ? body.trim() : bodyMessage(body);
}
