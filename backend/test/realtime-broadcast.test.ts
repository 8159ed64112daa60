import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Inbox, subscribed, tunedClient } from './realtime-helpers.js';

type Msg = { event: string; payload: Record<string, unknown> };

let b: TestBackend;
let alice: TestUser;
let bob: TestUser;
const made: SupabaseClient[] = [];

function client(token: string, realtime: Parameters<typeof tunedClient>[2] = {}) {
  const c = tunedClient(b, token, realtime);
  made.push(c);
  return c;
}

beforeAll(async () => {
  b = await startTestBackend();
  alice = await b.newUser();
  bob = await b.newUser();
});

afterAll(async () => {
  for (const c of made) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
  await b?.close();
});

async function room(client: SupabaseClient, topic: string, config: { self?: boolean; ack?: boolean } = {}) {
  const inbox = new Inbox<Msg>();
  const ch = client
    .channel(topic, { config: { broadcast: config } })
    .on('broadcast', { event: '*' }, inbox.push as never);
  await subscribed(ch);
  return { ch, inbox };
}

describe('broadcast', () => {
  it('reaches the other clients of the topic, not the sender unless it asked for self, and not other topics', async () => {
    const a = await room(alice.client, 'typing-1', { ack: true });
    const bRoom = await room(bob.client, 'typing-1');
    const elsewhere = await room(bob.client, 'typing-2');
    const self = await room(client(alice.session.access_token), 'typing-1', { self: true });

    expect(await a.ch.send({ type: 'broadcast', event: 'typing', payload: { who: 'alice', n: 1 } })).toBe(
      'ok',
    );
    const got = await bRoom.inbox.waitFor();
    expect(got).toMatchObject({ event: 'typing', payload: { who: 'alice', n: 1 } });

    await self.ch.send({ type: 'broadcast', event: 'done', payload: {} });
    await self.inbox.waitFor((m) => m.event === 'done');
    await bRoom.inbox.waitFor((m) => m.event === 'done');
    expect(a.inbox.items.map((m) => m.event)).toEqual(['done']);
    expect(elsewhere.inbox.items).toEqual([]);
  });

  it('a binary payload arrives as bytes', async () => {
    const a = await room(alice.client, 'bytes-1');
    const o = await room(bob.client, 'bytes-1');
    await a.ch.send({ type: 'broadcast', event: 'blob', payload: new Uint8Array([1, 2, 250]).buffer });
    const got = (await o.inbox.waitFor()) as unknown as { payload: ArrayBuffer };
    expect([...new Uint8Array(got.payload)]).toEqual([1, 2, 250]);
  });

  it('the 1.0.0 serializer sends and receives broadcasts as JSON', async () => {
    const old = client(bob.session.access_token, { vsn: '1.0.0' });
    const a = await room(alice.client, 'typing-3');
    const o = await room(old, 'typing-3');
    await o.ch.send({ type: 'broadcast', event: 'hi', payload: { v: 1 } });
    expect((await a.inbox.waitFor()).payload).toEqual({ v: 1 });
    await a.ch.send({ type: 'broadcast', event: 'back', payload: { v: 2 } });
    expect((await o.inbox.waitFor()).payload).toEqual({ v: 2 });
  });
});

describe('presence', () => {
  it('a tracked state shows in the other client, and leaves with untrack', async () => {
    const watcher = bob.client.channel('presence-1', { config: { presence: { key: 'bob' } } });
    const synced = new Inbox<Record<string, unknown[]>>();
    watcher.on('presence', { event: 'sync' }, () => synced.push(watcher.presenceState()));
    await subscribed(watcher);

    const tracker = alice.client.channel('presence-1', { config: { presence: { key: 'alice' } } });
    tracker.on('presence', { event: 'sync' }, () => {});
    await subscribed(tracker);
    expect(await tracker.track({ online: true })).toBe('ok');

    const joined = await synced.waitFor((s) => 'alice' in s);
    expect(joined.alice).toEqual([expect.objectContaining({ online: true })]);

    await tracker.untrack();
    await synced.waitFor((s) => !('alice' in s) && synced.items.indexOf(s) > synced.items.indexOf(joined));
  });
});
