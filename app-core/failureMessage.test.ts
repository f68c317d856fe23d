import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { failureMessage, functionFailure } from './failureMessage';
import { translateIn } from './test-utils/translate';

const en = translateIn('en');
const he = translateIn('he');
const UNREACHABLE = en('common.serviceUnreachable');
const REFUSED = en('common.serviceRefused');

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['a fetch that never got an answer', new TypeError('Failed to fetch'), UNREACHABLE],
    ['the auth client’s wording of it', { message: 'TypeError: Failed to fetch' }, UNREACHABLE],
    ['React Native’s wording', new TypeError('Network request failed'), UNREACHABLE],
    ['Safari’s wording', new TypeError('Load failed'), UNREACHABLE],
    [
      'an edge function that was not reached',
      new FunctionsFetchError(new TypeError('Failed to fetch')),
      UNREACHABLE,
    ],
    [
      'an edge function refusal whose body was not read',
      { message: 'Edge Function returned a non-2xx status code' },
      UNREACHABLE,
    ],
    [
      'a check constraint',
      {
        code: '23514',
        message: 'new row for relation "polls" violates check constraint "polls_title_check"',
      },
      REFUSED,
    ],
    [
      'a unique index',
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "users_username_lower_key"',
      },
      REFUSED,
    ],
    [
      'a row-level policy',
      { code: '42501', message: 'new row violates row-level security policy for table "polls"' },
      REFUSED,
    ],
    [
      'a constraint text without its code',
      'value too long for type character varying(50)',
      REFUSED,
    ],
    [
      'the REST layer’s own text',
      { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' },
      REFUSED,
    ],
    ['a backend message', { message: 'Invalid login credentials' }, 'Invalid login credentials'],
    ['a function’s refusal message', new Error('Sign in first'), 'Sign in first'],
    ['a raised database message', { code: 'P0001', message: 'already_voted' }, 'already_voted'],
    ['no message', new Error(''), 'fallback'],
    ['spaces only', { message: '  ' }, 'fallback'],
    ['nothing', null, 'fallback'],
  ])('%s', (_name, error, expected) => {
    expect(failureMessage(error, en, 'fallback')).toBe(expected);
  });

  it('says it in the current language', () => {
    expect(failureMessage(new TypeError('Failed to fetch'), he, '')).toBe(
      he('common.serviceUnreachable'),
    );
    expect(
      failureMessage({ code: '23514', message: 'violates check constraint "x"' }, he, ''),
    ).toBe(he('common.serviceRefused'));
    expect(he('common.serviceUnreachable')).not.toBe(UNREACHABLE);
  });
});

describe('functionFailure', () => {
  const refusal = (status: number, body: string, type = 'application/json') =>
    new FunctionsHttpError(new Response(body, { status, headers: { 'Content-Type': type } }));

  it.each<[string, FunctionsHttpError, string]>([
    [
      'the body’s error',
      refusal(401, '{"error":"Sign in first","code":"unauthorized"}'),
      'Sign in first',
    ],
    ['the body’s message', refusal(400, '{"message":"query is required"}'), 'query is required'],
    ['a body that is not JSON', refusal(502, '<html>Bad gateway</html>', 'text/html'), UNREACHABLE],
    ['a JSON body without a message', refusal(500, '{"code":"internal"}'), UNREACHABLE],
  ])('an edge function refusal shows %s', async (_name, error, expected) => {
    expect(failureMessage(await functionFailure(error), en, 'fallback')).toBe(expected);
  });

  it('leaves other failures as they are', async () => {
    const error = new TypeError('Failed to fetch');
    await expect(functionFailure(error)).resolves.toBe(error);
    await expect(functionFailure(null)).resolves.toBeNull();
  });
});
