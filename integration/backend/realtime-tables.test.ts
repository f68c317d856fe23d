/**
 * Realtime keeps what it learns of the tables that exist only: a join that names a table the
 * database does not have is refused without the name being kept, so that such joins cost no
 * memory and a table made afterwards can be watched at once.
 */
import { Client } from 'pg';
import WebSocket from 'ws';

import { backendOnPostgres, describeWithPostgres } from '../postgres';

jest.setTimeout(120_000);

describeWithPostgres('realtime joins naming tables', () => {
  const started = backendOnPostgres();

  /** The status (or refusal) of one join watching `table` with a key filter. */
  async function joinWatching(table: string, topic: string): Promise<string> {
    const { backend } = started();
    const ws = new WebSocket(
      `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
    );
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const reply = new Promise<string>((resolve) =>
        ws.once('message', (data) => {
          const [, , , , payload] = JSON.parse(data.toString()) as [
            unknown,
            unknown,
            unknown,
            unknown,
            { status: string; response: { reason?: string } },
          ];
          resolve(payload.status === 'ok' ? 'ok' : (payload.response.reason ?? ''));
        }),
      );
      const binding = { event: 'INSERT', schema: 'public', table, filter: 'id=eq.1' };
      ws.send(
        JSON.stringify([
          '1',
          '1',
          topic,
          'phx_join',
          { config: { postgres_changes: [binding] }, access_token: backend.anonKey },
        ]),
      );
      return await reply;
    } finally {
      ws.close();
    }
  }

  it('refuses an unknown table, and watches it once it exists', async () => {
    expect(await joinWatching('made_later', 'realtime:before')).toBe(
      'unknown table: public.made_later',
    );
    const owner = new Client({ connectionString: started().cluster.url });
    await owner.connect();
    try {
      await owner.query(
        'create table public.made_later (id int primary key); grant select on public.made_later to anon',
      );
    } finally {
      await owner.end();
    }
    expect(await joinWatching('made_later', 'realtime:after')).toBe('ok');
  });
});
