import { startHttpBackend, type TestBackend } from '../src/testing.js';
import { Inbox, publishedTable, subscribed } from './realtime-helpers.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startHttpBackend();
  await publishedTable(b, 'rt_wire', 'id int primary key, n int');
  await b.db.query('insert into public.rt_wire values (1, 0)');
});

afterAll(async () => {
  await b?.close();
});

describe('realtime over a real WebSocket', () => {
  it('delivers row changes and binary broadcast frames', async () => {
    const alice = await b.newUser();
    const bob = await b.newUser();
    const changes = new Inbox<{ new: Record<string, unknown> }>();
    const said = new Inbox<{ payload: Record<string, unknown> }>();
    await subscribed(
      alice.client
        .channel('wire-1')
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'rt_wire' },
          changes.push as never,
        )
        .on('broadcast', { event: 'hello' }, said.push as never),
    );
    const sender = bob.client.channel('wire-1');
    await subscribed(sender);

    await b.db.query('update public.rt_wire set n = 3 where id = 1');
    expect((await changes.waitFor()).new).toEqual({ id: 1, n: 3 });
    await sender.send({ type: 'broadcast', event: 'hello', payload: { from: 'bob' } });
    expect((await said.waitFor()).payload).toEqual({ from: 'bob' });
  });
});
