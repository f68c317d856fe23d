/**
 * Failed statements never reach the next caller: after any database error (or a statement the
 * embedded database fails on without saying so) the connection is clean again for everyone else.
 */
import {
  anonKey,
  backendUrl,
  createTestUser,
  insertPoll,
  serviceClient,
  serviceKey,
  type TestUser,
} from '../support';

jest.setTimeout(120_000);

/** Requests that fail inside the database, each in its own way. */
function hostileRequests(pollId: string, voterToken: string): (() => Promise<Response>)[] {
  const anon = { apikey: anonKey(), Authorization: `Bearer ${anonKey()}` };
  const service = {
    apikey: serviceKey(),
    Authorization: `Bearer ${serviceKey()}`,
    'content-type': 'application/json',
  };
  const nested = '['.repeat(5000) + ']'.repeat(5000);
  return [
    // A pattern the embedded database fails on while building the statement.
    () =>
      fetch(`${backendUrl()}/rest/v1/polls?select=id&title=match.(x{1,200}){1,200}`, {
        headers: anon,
      }),
    // A value nested so deep that reading it overflows the database's stack.
    () =>
      fetch(`${backendUrl()}/rest/v1/rpc/cast_vote_atomic`, {
        method: 'POST',
        headers: service,
        body: `{"p_poll_id": "${pollId}", "p_vote_type": ${JSON.stringify(nested)}}`,
      }),
    // An error raised in the middle of a function, after it locked the poll's row.
    () =>
      fetch(`${backendUrl()}/rest/v1/rpc/cast_vote_atomic`, {
        method: 'POST',
        headers: {
          ...anon,
          Authorization: `Bearer ${voterToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ p_poll_id: pollId, p_vote_type: 'sideways' }),
      }),
    // A statement that writes one row and then fails on the next.
    () =>
      fetch(`${backendUrl()}/rest/v1/categories`, {
        method: 'POST',
        headers: service,
        body: JSON.stringify([
          { slug: `half-done-${Date.now()}`, name_he: 'x', name_en: 'x' },
          { slug: null, name_he: 'x', name_en: 'x' },
        ]),
      }),
  ];
}

describe('the embedded database after failed statements', () => {
  let owner: TestUser;
  let hostile: TestUser;

  beforeAll(async () => {
    [owner, hostile] = await Promise.all([createTestUser(), createTestUser()]);
  });

  it("serves another client's reads, writes and sign-ins while one client keeps failing statements", async () => {
    const target = await insertPoll(owner.client, owner.userId);
    const { data } = await hostile.client.auth.getSession();
    const attacks = hostileRequests(target.id, data.session?.access_token ?? '');
    let attacking = true;
    let attacksSent = 0;
    const attacker = (async () => {
      for (let i = 0; attacking && i < 200; i++) {
        const res = await attacks[i % attacks.length]();
        await res.text();
        attacksSent++;
      }
    })();

    const failures: string[] = [];
    const check = (what: string, error: { message: string } | null, ok = true) => {
      if (error || !ok) failures.push(`${what}: ${error?.message ?? 'wrong answer'}`);
    };
    try {
      for (let round = 0; round < 12; round++) {
        const poll = await owner.client
          .from('polls')
          .insert({
            id: `recovery-${Date.now()}-${round}`,
            user_id: owner.userId,
            title: `r${round}`,
            categories: ['food'],
          })
          .select('id, title')
          .single();
        check('insert', poll.error, poll.data?.title === `r${round}`);
        const read = await owner.client.from('polls').select('id').eq('id', target.id);
        check('read', read.error, read.data?.length === 1);
        const own = await owner.client.from('users').select('id').eq('id', owner.userId).single();
        check('own row', own.error, own.data?.id === owner.userId);
        const signIn = await owner.client.auth.signInWithPassword({
          email: owner.email,
          password: owner.password,
        });
        check('sign-in', signIn.error, signIn.data.user?.id === owner.userId);
      }
    } finally {
      attacking = false;
      await attacker;
    }
    expect(attacksSent).toBeGreaterThan(4);
    expect(failures).toEqual([]);
    const vote = await owner.client.rpc('cast_vote_atomic', {
      p_poll_id: target.id,
      p_vote_type: 'for',
    });
    expect(vote.error).toBeNull();
    // The statement that failed half-way kept nothing.
    const half = await serviceClient()
      .from('categories')
      .select('slug')
      .like('slug', 'half-done-%');
    expect(half.data).toEqual([]);
  });
});
