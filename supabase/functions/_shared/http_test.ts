import { deepStrictEqual as equal } from 'node:assert/strict';

import { HttpError, serveJson } from './http.ts';

Deno.test(
  'every outcome of a function is JSON, and a failure keeps its details to the log',
  async () => {
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => logged.push(args);
    try {
      const handler = serveJson('demo', (req) => {
        if (req.headers.get('x-case') === 'refused') throw new HttpError(400, 'query is required');
        throw new Error('connection string postgres://secret@db');
      });
      const post = (c: string) =>
        handler(new Request('http://x/demo', { method: 'POST', headers: { 'x-case': c } }));
      const cases: [Promise<Response>, number, unknown][] = [
        [post('refused'), 400, { error: 'query is required', code: 'bad_request' }],
        [post('broken'), 500, { error: 'Internal error', code: 'internal' }],
        [
          handler(new Request('http://x/demo')),
          405,
          { error: 'Use POST', code: 'method_not_allowed' },
        ],
      ];
      for (const [answer, status, body] of cases) {
        const res = await answer;
        equal(
          [res.status, res.headers.get('content-type'), await res.json()],
          [status, 'application/json; charset=utf-8', body],
        );
      }
      equal(logged.length, 1);
      const preflight = await handler(new Request('http://x/demo', { method: 'OPTIONS' }));
      equal(preflight.headers.get('access-control-allow-origin'), '*');
    } finally {
      console.error = original;
    }
  },
);
