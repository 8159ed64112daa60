import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Inbox, publishedTable, subscribed, tunedClient } from './realtime-helpers.js';

type Change = {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  table: string;
  commit_timestamp: string;
  errors: unknown;
};

let b: TestBackend;
let alice: TestUser;
let bob: TestUser;
const channels: { client: SupabaseClient; channel: RealtimeChannel }[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  await publishedTable(
    b,
    'rt_items',
    `id int primary key, owner uuid not null, n int not null default 0, price numeric, ok bool,
     tags text[], meta jsonb, at timestamptz default now(), label text`,
    `alter table public.rt_items enable row level security;
     alter table public.rt_items replica identity full;
     create policy "owner reads own items" on public.rt_items for select to authenticated using (owner = auth.uid());
     create policy "owner adds own items" on public.rt_items for insert to authenticated with check (owner = auth.uid());`,
  );
  // Every subscriber also listens here, so that receiving a later ping proves an earlier change was withheld.
  await publishedTable(b, 'rt_pings', 'id serial primary key, note text');
  await publishedTable(
    b,
    'rt_open',
    'id int primary key, label text',
    'alter table public.rt_open replica identity full;',
  );
  // read by everyone under row security; the second also keeps each row to its owner
  for (const [name, extra] of [
    ['rt_public', ''],
    [
      'rt_guarded',
      `create policy "only the owner" on public.rt_guarded as restrictive for select to authenticated
         using (owner = auth.uid());`,
    ],
  ]) {
    await publishedTable(
      b,
      name,
      'id int primary key, owner uuid, label text',
      `alter table public.${name} enable row level security;
       create policy "everyone reads" on public.${name} for select to anon, authenticated using (true);
       ${extra}`,
    );
  }
  alice = await b.newUser();
  bob = await b.newUser();
});

afterAll(async () => {
  for (const { client, channel } of channels) await client.removeChannel(channel);
  await b?.close();
});

/** A channel with the given postgres_changes bindings plus a ping listener; resolves once subscribed. */
async function listen(
  client: SupabaseClient,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[],
) {
  const inbox = new Inbox<Change>();
  const pings = new Inbox<Change>();
  const channel = client.channel(`room-${Math.random().toString(36).slice(2)}`);
  for (const bd of bindings)
    channel.on('postgres_changes', { schema: 'public', ...bd } as never, inbox.push as never);
  channel.on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'rt_pings' },
    pings.push as never,
  );
  await subscribed(channel);
  channels.push({ client, channel });
  return { inbox, pings, channel };
}

async function ping(...subs: { pings: Inbox<Change> }[]) {
  const note = Math.random().toString(36).slice(2);
  await b.db.query('insert into public.rt_pings (note) values ($1)', [note]);
  await Promise.all(subs.map((s) => s.pings.waitFor((p) => p.new.note === note)));
}

describe('postgres_changes delivery', () => {
  it('an UPDATE reaches the filtered owner only: not another user under RLS, not a filter that does not match', async () => {
    await b.db.query(
      `insert into public.rt_items (id, owner, n, price, ok, tags, meta, label)
       values (1, $1, 0, 12.5, true, '{a,"b c"}', '{"k":[1,2],"s":"x"}', 'one'), (2, $1, 0, 1, false, '{}', null, 'two')`,
      [alice.user.id],
    );
    const owner = await listen(alice.client, [{ event: 'UPDATE', table: 'rt_items', filter: 'id=eq.1' }]);
    const otherRow = await listen(alice.client, [{ event: 'UPDATE', table: 'rt_items', filter: 'id=eq.2' }]);
    const stranger = await listen(bob.client, [{ event: 'UPDATE', table: 'rt_items', filter: 'id=eq.1' }]);

    await b.db.query('update public.rt_items set n = 7, ok = false where id = 1');
    const change = await owner.inbox.waitFor();
    await ping(otherRow, stranger);

    expect(change.eventType).toBe('UPDATE');
    expect(change.errors).toBeNull();
    expect(Number.isNaN(Date.parse(change.commit_timestamp))).toBe(false);
    expect(change.new).toMatchObject({
      id: 1,
      owner: alice.user.id,
      n: 7,
      price: 12.5,
      ok: false,
      tags: ['a', 'b c'],
      meta: { k: [1, 2], s: 'x' },
      label: 'one',
    });
    expect(change.old).toMatchObject({ id: 1, n: 0, ok: true });
    expect(otherRow.inbox.items).toEqual([]);
    expect(stranger.inbox.items).toEqual([]);
  });

  it.each([
    ['n=gt.5', 6, true],
    ['n=gt.5', 5, false],
    ['n=gte.5', 5, true],
    ['n=lt.5', 4, true],
    ['n=lte.5', 6, false],
    ['n=neq.3', 3, false],
    ['n=in.(1,9,12)', 9, true],
    ['n=in.(1,12)', 9, false],
    ['label=eq.x,y', 0, true],
    ['label=in.("x,y",z)', 0, true],
  ])('filter %s on n=%d delivers: %s', async (filter, n, delivered) => {
    const id = 100 + Math.floor(Math.random() * 1e6);
    await b.db.query(`insert into public.rt_items (id, owner, label) values ($1, $2, 'a')`, [
      id,
      alice.user.id,
    ]);
    const sub = await listen(alice.client, [{ event: 'UPDATE', table: 'rt_items', filter }]);
    await b.db.query(`update public.rt_items set n = $2, label = 'x,y' where id = $1`, [id, n]);
    await ping(sub);
    expect(sub.inbox.items.filter((c) => c.new.id === id).length).toBe(delivered ? 1 : 0);
  });

  it('INSERT, UPDATE and DELETE reach a "*" binding; a deleted row under RLS carries only its key', async () => {
    const sub = await listen(alice.client, [{ event: '*', table: 'rt_items', filter: 'id=eq.50' }]);
    // Visibility is checked on the row as it stands when the change is read, so each step waits for its event.
    await b.db.query(`insert into public.rt_items (id, owner, label) values (50, $1, 'fifty')`, [
      alice.user.id,
    ]);
    await sub.inbox.waitFor((c) => c.eventType === 'INSERT');
    await b.db.query('update public.rt_items set n = 1 where id = 50');
    await sub.inbox.waitFor((c) => c.eventType === 'UPDATE');
    await b.db.query('delete from public.rt_items where id = 50');
    await sub.inbox.waitFor((c) => c.eventType === 'DELETE');

    expect(sub.inbox.items.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const [insert, , del] = sub.inbox.items;
    expect(insert?.new).toMatchObject({ id: 50, label: 'fifty' });
    expect(insert?.old).toEqual({});
    expect(del?.new).toEqual({});
    expect(del?.old).toEqual({ id: 50 });
  });

  it('a row everyone may read reaches every subscriber; a restrictive policy still keeps its rows', async () => {
    const both = [alice, bob];
    const subs = await Promise.all(
      [...both, ...both].map((u, i) =>
        listen(u.client, [{ event: '*', table: i < 2 ? 'rt_public' : 'rt_guarded' }]),
      ),
    );
    const anon = await listen(b.client(), [{ event: '*', table: 'rt_public' }]);
    await b.db.query(`insert into public.rt_public values (1, $1, 'all'), (2, $1, 'gone')`, [alice.user.id]);
    await b.db.query(`insert into public.rt_guarded values (1, $1, 'mine')`, [alice.user.id]);
    await b.db.query('delete from public.rt_public where id = 2');
    await ping(...subs, anon);
    for (const sub of [subs[0], subs[1], anon]) {
      expect(sub.inbox.items.map((c) => [c.eventType, c.new.label ?? c.old])).toEqual([
        ['INSERT', 'all'],
        ['INSERT', 'gone'],
        // a deleted row under row security carries only its key
        ['DELETE', { id: 2 }],
      ]);
    }
    expect(subs[2].inbox.items.map((c) => c.new.label)).toEqual(['mine']);
    expect(subs[3].inbox.items).toEqual([]);
  });

  it('a change matching two bindings of one channel fires each callback once', async () => {
    const sub = await listen(alice.client, [
      { event: 'UPDATE', table: 'rt_items', filter: 'id=eq.1' },
      { event: '*', table: 'rt_items' },
    ]);
    await b.db.query('update public.rt_items set n = n + 1 where id = 1');
    await ping(sub);
    expect(sub.inbox.items.map((c) => c.new.id)).toEqual([1, 1]);
  });

  it('a DELETE on a table without RLS and with replica identity full carries the whole old row', async () => {
    await b.db.query(`insert into public.rt_open values (1, 'kept'), (2, 'other')`);
    const sub = await listen(bob.client, [{ event: 'DELETE', table: 'rt_open', filter: 'label=eq.kept' }]);
    await b.db.query('delete from public.rt_open where id in (2, 1)');
    const del = await sub.inbox.waitFor();
    await ping(sub);
    expect(del.old).toEqual({ id: 1, label: 'kept' });
    expect(sub.inbox.items).toHaveLength(1);
  });

  it('a change made through the REST API reaches the subscriber', async () => {
    const sub = await listen(alice.client, [{ event: 'INSERT', table: 'rt_items' }]);
    const { error } = await alice.client
      .from('rt_items')
      .insert({ id: 60, owner: alice.user.id, label: 'rest' });
    expect(error).toBeNull();
    expect((await sub.inbox.waitFor()).new).toMatchObject({ id: 60, label: 'rest' });
  });

  it('the 1.0.0 serializer gets the same events', async () => {
    const client = tunedClient(b, alice.session.access_token, { vsn: '1.0.0' });
    const sub = await listen(client, [{ event: 'UPDATE', table: 'rt_items', filter: 'id=eq.1' }]);
    await b.db.query('update public.rt_items set n = n + 1 where id = 1');
    expect((await sub.inbox.waitFor()).new).toMatchObject({ id: 1, owner: alice.user.id });
  });
});
