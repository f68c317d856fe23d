/**
 * The PostgreSQL connections of the local backend: each request's statements go out as one
 * batch (begin, claims, statement, commit) on a connection that prepares the texts it runs.
 * One connection here, so every case reuses what the cases before it left behind.
 */
import { Client } from 'pg';

import { openPostgres, type Db } from '../../local-backend/src/db';
import type { JwtClaims } from '../../local-backend/src/jwt';
import { MAX_PREPARED_PER_CONNECTION } from '../../local-backend/src/pg-batch';
import type { TempCluster } from '../../local-backend/src/pg-cluster';
import { describeWithPostgres, startTestCluster } from '../postgres';

jest.setTimeout(120_000);

/**
 * The sub is the value the access policy below compares with notes.owner, a plain text column, so
 * these ids need no user rows behind them.
 */
const alice: JwtClaims = { role: 'authenticated', sub: '00000000-0000-4000-8000-00000000000a' };
const bob: JwtClaims = { role: 'authenticated', sub: '00000000-0000-4000-8000-00000000000b' };

describeWithPostgres('requests on PostgreSQL connections', () => {
  let cluster: TempCluster;
  let db: Db;

  beforeAll(async () => {
    cluster = await startTestCluster();
    const owner = new Client({ connectionString: cluster.url });
    await owner.connect();
    // The policy reads the user from a setting. The second argument true makes an unset setting
    // null instead of an error, and then no row matches. The sequence grant is needed because the
    // serial default of id draws from it on insert. The check on body and one_over give the later
    // cases failures on demand: an empty body breaks the check, and one_over(0) divides by zero.
    await owner.query(`
      create role authenticated nologin;
      create table notes (id serial primary key, owner text not null, body text not null check (body <> ''));
      alter table notes enable row level security;
      create policy own on notes for all to authenticated
        using (owner = current_setting('request.jwt.claim.sub', true))
        with check (owner = current_setting('request.jwt.claim.sub', true));
      grant select, insert, update, delete on notes to authenticated;
      grant usage on sequence notes_id_seq to authenticated;
      create function one_over(n int) returns int language sql as 'select 1 / n';
      grant execute on function one_over(int) to authenticated;
    `);
    await owner.end();
    // One connection: a connection left in a bad state would fail the very next case.
    db = await openPostgres(cluster.url, 1);
  });

  afterAll(async () => {
    // Both may still be undefined if the setup failed. The connection is closed first, while its
    // server is still running.
    await db?.close();
    await cluster?.stop();
  });

  // The last option marks the final statement of a request. A helper with a single statement
  // passes it straight away.
  const add = (claims: JwtClaims, body: string) =>
    db.asRole(claims, (q) =>
      q.query<{ id: number }>(
        'insert into notes (owner, body) values ($1, $2) returning id',
        [claims.sub, body],
        { last: true },
      ),
    );
  // The query names no owner, so the rows that come back depend on the policy and the claims
  // alone. Ordering by id gives insertion order, which the expected lists rely on.
  const mine = (claims: JwtClaims) =>
    db.asRole(
      claims,
      async (q) =>
        (
          await q.query<{ body: string }>('select body from notes order by id', [], { last: true })
        ).rows.map((r) => r.body),
      { readOnly: true },
    );

  it('runs each statement as the user of its claims, again and again on one connection', async () => {
    await add(alice, 'a1');
    await add(bob, 'b1');
    // Alice again after bob: if bob's claims were still in force on the shared connection, the
    // policy would refuse this row.
    await add(alice, 'a2');
    expect(await mine(alice)).toEqual(['a1', 'a2']);
    expect(await mine(bob)).toEqual(['b1']);
    // A row for somebody else is refused by the access rule.
    await expect(
      db.asRole(alice, (q) =>
        q.query('insert into notes (owner, body) values ($1, $2)', [bob.sub, 'x'], { last: true }),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await mine(bob)).toEqual(['b1']);
  });

  // The codes are PostgreSQL's own: 23514 for a violated check, 22012 for division by zero, 42601
  // for a syntax error. The first two fail while running, the third already at parsing, so the
  // failure hits different points of the batch.
  it.each([
    [
      'a check that fails',
      'insert into notes (owner, body) values ($1, $2)',
      [alice.sub, ''],
      '23514',
    ],
    ['a run-time error', 'select one_over($1)', [0], '22012'],
    ['a statement that does not parse', 'selec body from notes', [], '42601'],
  ])('%s fails alone and leaves the connection clean', async (_what, sql, params, code) => {
    // The second round sends the same text on a connection that has already seen it fail, so
    // whatever the first attempt left prepared is put to the test too.
    for (let i = 0; i < 2; i++) {
      await expect(
        db.asRole(alice, (q) => q.query(sql, params as unknown[], { last: true })),
      ).rejects.toMatchObject({ code });
      // The next request on the same connection runs normally, outside any aborted transaction.
      expect(await mine(alice)).toEqual(['a1', 'a2']);
    }
  });

  it('commits a request of several statements together, or none of them', async () => {
    await db.asRole(alice, async (q) => {
      // Without the last option the transaction stays open for the next statement, and a4 then
      // closes it.
      await q.query('insert into notes (owner, body) values ($1, $2)', [alice.sub, 'a3']);
      await q.query('insert into notes (owner, body) values ($1, $2)', [alice.sub, 'a4'], {
        last: true,
      });
    });
    await expect(
      db.asRole(alice, async (q) => {
        // This insert succeeds by itself. The empty body after it breaks the check, and the row
        // must disappear with the whole request.
        await q.query('insert into notes (owner, body) values ($1, $2)', [alice.sub, 'lost']);
        await q.query('insert into notes (owner, body) values ($1, $2)', [alice.sub, '']);
      }),
    ).rejects.toMatchObject({ code: '23514' });
    await expect(
      db.asRole(alice, async (q) => {
        // Here the database reports no error at all. The exception of the callback alone must undo
        // the insert and reach the caller unchanged.
        await q.query('insert into notes (owner, body) values ($1, $2)', [alice.sub, 'lost']);
        throw new Error('the caller changed its mind');
      }),
    ).rejects.toThrow('the caller changed its mind');
    // A 'lost' in this list would mean that one of the two failed requests had been committed in
    // part.
    expect(await mine(alice)).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('refuses writes in a read-only request', async () => {
    // Alice may insert this row by grant and by policy, so 25006, PostgreSQL's code for a write in
    // a read-only transaction, can only come from the readOnly option.
    await expect(
      db.asRole(
        alice,
        (q) =>
          q.query('insert into notes (owner, body) values ($1, $2)', [alice.sub, 'x'], {
            last: true,
          }),
        { readOnly: true },
      ),
    ).rejects.toMatchObject({ code: '25006' });
    expect(await mine(alice)).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('serves a prepared read again after the table it reads changed shape', async () => {
    const read = () =>
      db.asRole(alice, (q) =>
        q.query<{ id: unknown }>('select t.id from notes t order by t.id limit 1', [], {
          last: true,
        }),
      );
    expect((await read()).rows).toHaveLength(1);
    const owner = new Client({ connectionString: cluster.url });
    await owner.connect();
    // The change is made on another connection, so the one under test first meets it when it runs
    // its prepared read again.
    await owner.query('alter table notes alter column id type bigint');
    await owner.end();
    // The old plan cannot give the new type; at worst the first read after the change fails.
    await read().catch((err: { code?: string }) => expect(err.code).toBe('0A000'));
    // Any id is accepted because pg by default hands a bigint over as a string, where the integer
    // before was a number.
    expect((await read()).rows).toEqual([{ id: expect.anything() }]);
  });
  it('keeps preparing the statements a failed first request skipped', async () => {
    // A fresh connection whose very first request fails: its commit never ran.
    const fresh = await openPostgres(cluster.url, 1);
    try {
      await expect(
        fresh.asRole(alice, (q) =>
          q.query('insert into notes (owner, body) values ($1, $2)', [alice.sub, ''], {
            last: true,
          }),
        ),
      ).rejects.toMatchObject({ code: '23514' });
      // These requests succeed, so they run to their commit and give the connection the chance to
      // prepare what the failure skipped.
      for (let i = 0; i < 2; i++) {
        await fresh.asRole(alice, (q) => q.query('select 1', [], { last: true }));
      }
      // pg_prepared_statements lists only the statements of the session that asks, so the query
      // has to go through fresh and its single connection.
      const { rows } = await fresh.asRole(alice, (q) =>
        q.query<{ name: string }>('select name from pg_prepared_statements', [], { last: true }),
      );
      expect(rows.map((r) => r.name)).toEqual(
        expect.arrayContaining(['local_backend_begin', 'local_backend_commit']),
      );
    } finally {
      await fresh.close();
    }
  });

  it('answers right past the number of statements a connection prepares', async () => {
    const n = MAX_PREPARED_PER_CONNECTION + 20;
    for (let i = 0; i < n; i++) {
      // The number i is written into the text, which makes each round a different statement, while
      // $1 stays a parameter. With i = 3 the text ends in "+ 3" and the answer is 4.
      const { rows } = await db.asRole(
        bob,
        (q) => q.query<{ v: number }>(`select $1::int + ${i} as v`, [1], { last: true }),
        { readOnly: true },
      );
      expect(rows).toEqual([{ v: 1 + i }]);
    }
    // The first texts again (prepared) and the last ones (run unnamed) still answer their own.
    for (const i of [0, 1, n - 2, n - 1]) {
      // The parameter is now 10 instead of 1, so i = 1 must give 11. A statement mixed up with
      // another text would show as a wrong sum.
      const { rows } = await db.asRole(bob, (q) =>
        q.query<{ v: number }>(`select $1::int + ${i} as v`, [10], { last: true }),
      );
      expect(rows).toEqual([{ v: 10 + i }]);
    }
  });
});
