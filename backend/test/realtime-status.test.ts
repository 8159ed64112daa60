import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Inbox, publishedTable, realtimeOf, StatusLog, subscribed, tunedClient } from './realtime-helpers.js';

let b: TestBackend;
let alice: TestUser;
let bob: TestUser;
const made: SupabaseClient[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  await publishedTable(
    b,
    'rt_notes',
    'id int primary key, owner uuid not null, body text',
    `alter table public.rt_notes enable row level security;
     create policy "owner reads own notes" on public.rt_notes for select to authenticated using (owner = auth.uid());`,
  );
  await b.db.exec('create table public.rt_hidden (id int primary key)');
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

function client(token: string | undefined, realtime: Parameters<typeof tunedClient>[2] = {}) {
  const c = tunedClient(b, token, realtime);
  made.push(c);
  return c;
}

const notes = { event: 'UPDATE', schema: 'public', table: 'rt_notes' } as const;

describe('channel statuses', () => {
  it('a channel reports SUBSCRIBED, then CLOSED after removeChannel', async () => {
    const c = client(alice.session.access_token);
    const ch = c.channel('status-1').on('postgres_changes', notes, () => {});
    const log = await subscribed(ch);
    expect(await c.removeChannel(ch)).toBe('ok');
    await log.next('CLOSED');
    expect(log.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });

  const forged = () =>
    new SignJWT({ role: 'authenticated', sub: alice.user.id })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-the-secret-of-this-backend-at-all'));

  it.each([
    ['a forged token', async () => forged(), 'JwtSignatureError'],
    [
      'an expired token',
      async () => b.gateway.ctx.keys.sign({ role: 'authenticated', sub: alice.user.id }, -5),
      'expired',
    ],
    ['a token that is no JWT', async () => 'garbage', 'MalformedJWT'],
  ])('a join with %s is refused with a reason', async (_name, token, reason) => {
    const c = client(await token());
    const log = new StatusLog();
    c.channel('status-bad-token')
      .on('postgres_changes', notes, () => {})
      .subscribe(log.callback);
    expect(await log.next('CHANNEL_ERROR')).toContain(reason);
  });

  it.each([
    ['an unknown table', { ...notes, table: 'rt_nope' }, 'Unable to subscribe'],
    ['a table outside the publication', { ...notes, table: 'rt_hidden' }, 'Unable to subscribe'],
    ['a filter on an unknown column', { ...notes, filter: 'nope=eq.1' }, 'column "nope"'],
    ['an unsupported filter operator', { ...notes, filter: 'id=like.1' }, 'not supported'],
  ])('a binding on %s is refused', async (_name, binding, reason) => {
    const c = client(alice.session.access_token);
    const log = new StatusLog();
    c.channel('status-bad-binding')
      .on('postgres_changes', binding as typeof notes, () => {})
      .subscribe(log.callback);
    expect(await log.next('CHANNEL_ERROR')).toContain(reason);
  });

  it('heartbeats are answered', async () => {
    const c = client(alice.session.access_token, { heartbeatIntervalMs: 30 });
    const log = await subscribed(c.channel('status-beat').on('postgres_changes', notes, () => {}));
    await new Promise<void>((resolve) => {
      c.realtime.onHeartbeat((status) => {
        if (status === 'ok') resolve();
      });
    });
    expect(log.statuses).toEqual(['SUBSCRIBED']);
  });
});

describe('lost connections', () => {
  it('a dropped socket fires CHANNEL_ERROR; the client reconnects and is SUBSCRIBED again', async () => {
    const c = client(alice.session.access_token);
    const ch = c.channel('drop-1').on('postgres_changes', notes, () => {});
    const log = await subscribed(ch);
    realtimeOf(b).dropAll();
    await log.next('CHANNEL_ERROR');
    await log.next('SUBSCRIBED', 1);
    expect(log.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
  });

  afterEach(() => realtimeOf(b).resume());

  it('a server that stops answering times the heartbeat out; the client rejoins once it answers again', async () => {
    const rt = realtimeOf(b);
    const c = client(alice.session.access_token, { heartbeatIntervalMs: 40 });
    const log = await subscribed(c.channel('pause-1').on('postgres_changes', notes, () => {}));
    rt.pause();
    expect(await log.next('CHANNEL_ERROR')).toContain('heartbeat timeout');
    rt.resume();
    await log.next('SUBSCRIBED', 1);
  });
});

describe('access tokens', () => {
  it('setAuth switches what the channel may see', async () => {
    await b.db.query('insert into public.rt_notes values (1, $1, $2), (2, $3, $2)', [
      alice.user.id,
      'x',
      bob.user.id,
    ]);
    const c = client(alice.session.access_token);
    const inbox = new Inbox<{ new: Record<string, unknown> }>();
    const ch = c
      .channel('auth-1', { config: { broadcast: { ack: true } } })
      .on('postgres_changes', notes, inbox.push as never);
    await subscribed(ch);

    // Changes are handled in commit order: once the last one arrives, the one before was handled too.
    await b.db.query(`update public.rt_notes set body = 'b1' where id = 2`);
    await b.db.query(`update public.rt_notes set body = 'a1' where id = 1`);
    await inbox.waitFor((x) => x.new.body === 'a1');

    await c.realtime.setAuth(bob.session.access_token);
    // An acknowledged push after the token: the server has taken the token once it answers.
    expect(await ch.send({ type: 'broadcast', event: 'sync', payload: {} })).toBe('ok');

    await b.db.query(`update public.rt_notes set body = 'a2' where id = 1`);
    await b.db.query(`update public.rt_notes set body = 'b2' where id = 2`);
    await inbox.waitFor((x) => x.new.body === 'b2');
    expect(inbox.items.map((x) => x.new.body)).toEqual(['a1', 'b2']);
  });

  it('an access_token that does not verify closes the channel', async () => {
    const c = client(alice.session.access_token);
    const ch = c.channel('auth-2').on('postgres_changes', notes, () => {});
    const log = await subscribed(ch);
    await c.realtime.setAuth(await forged());
    expect(await log.next('CLOSED')).toBeUndefined();
  });
});

async function forged() {
  return new SignJWT({ role: 'service_role' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('x'.repeat(40)));
}

describe('a topic joined twice on one socket', () => {
  /** A raw Phoenix socket on the dev realtime service: frames sent in, frames seen out. */
  function rawSocket() {
    const seen: unknown[][] = [];
    let deliver: (d: string) => void = () => {};
    realtimeOf(b).connect(
      {
        send: (d) => seen.push(JSON.parse(String(d))),
        close: () => {},
        onMessage: (cb) => {
          deliver = cb as (d: string) => void;
        },
        onClose: () => {},
      },
      new URL(`ws://localhost/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`),
    );
    const send = (frame: unknown[]) => deliver(JSON.stringify(frame));
    const closes = () => seen.filter((f) => f[3] === 'phx_close').map((f) => f[0]);
    return { seen, send, closes };
  }
  const join = { config: { broadcast: { self: true } }, access_token: () => alice.session.access_token };

  it('closes the first channel, and a late leave of the first leaves the second open', async () => {
    const s = rawSocket();
    const payload = { config: join.config, access_token: join.access_token() };
    s.send(['1', '1', 'realtime:dup', 'phx_join', payload]);
    s.send(['3', '3', 'realtime:dup', 'phx_join', payload]);
    await vi.waitFor(() => expect(s.closes()).toEqual(['1']));
    s.send(['1', '4', 'realtime:dup', 'phx_leave', {}]);
    s.send(['3', '5', 'realtime:dup', 'broadcast', { type: 'broadcast', event: 'ping', payload: {} }]);
    await vi.waitFor(() => expect(s.seen.some((f) => f[3] === 'broadcast')).toBe(true));
    expect(s.closes()).toEqual(['1']);
    s.send(['3', '6', 'realtime:dup', 'phx_leave', {}]);
    await vi.waitFor(() => expect(s.closes()).toEqual(['1', '3']));
  });
});
