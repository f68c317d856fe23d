/**
 * Auth requests of one account at the same moment, on a backend whose PostgreSQL connections run
 * them side by side: sign-ups of one address make one account and are all answered as a sign-up
 * is; refreshes of one token all succeed.
 */
import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { backendOnPostgres, describeWithPostgres } from '../postgres';
import { uniqueEmail } from '../support';

jest.setTimeout(180_000);

describeWithPostgres('auth requests of one account at once, on PostgreSQL', () => {
  const started = backendOnPostgres();

  const client = () =>
    createClient(started().backend.url, started().backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });

  async function accountsOf(email: string): Promise<number> {
    const sql = new Client({ connectionString: started().cluster.url });
    await sql.connect();
    try {
      const { rows } = await sql.query<{ n: number }>(
        'select count(*)::int as n from auth.users where email = $1',
        [email],
      );
      return rows[0].n;
    } finally {
      await sql.end();
    }
  }

  it.each<[string, (email: string, i: number) => Promise<{ error: { status?: number } | null }>]>([
    ['a sign-up', (email, i) => client().auth.signUp({ email, password: `Secret-${i}-pass` })],
    ['a sign-in code', (email) => client().auth.signInWithOtp({ email })],
  ])('20 of %s at once make one account and are all answered', async (_l, ask) => {
    const email = uniqueEmail('race');
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(email, i)));
    expect(answers.map((a) => a.error?.status ?? 200)).toEqual(new Array(20).fill(200));
    expect(await accountsOf(email)).toBe(1);
  });

  it('20 refreshes of one token at once all succeed, as two tabs or a resuming app send them', async () => {
    const email = uniqueEmail('tabs');
    const { backend } = started();
    const admin = createClient(backend.url, backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const made = await admin.auth.admin.createUser({
      email,
      password: 'Secret-tabs-1',
      email_confirm: true,
    });
    expect(made.error).toBeNull();
    const { data } = await client().auth.signInWithPassword({ email, password: 'Secret-tabs-1' });
    const spent = data.session?.refresh_token ?? '';
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client().auth.refreshSession({ refresh_token: spent })),
    );
    expect(answers.map((a) => a.error?.code ?? 'ok')).toEqual(new Array(20).fill('ok'));
    const tokens = new Set(answers.map((a) => a.data.session?.refresh_token));
    expect(tokens.size).toBe(20);
  });
});
