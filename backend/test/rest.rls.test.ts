import { startTestBackend, type TestBackend } from '../src/testing.js';
import { FIXTURE_SQL, SEED_SQL, signedUser } from './rest-fixture.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
  await b.db.exec(FIXTURE_SQL);
  await b.db.exec(SEED_SQL);
});
afterAll(async () => {
  await b?.close();
});

describe('row level security as the caller', () => {
  it('a user reads only own rows; another user and anon see none', async () => {
    const alice = await signedUser(b);
    const bob = await signedUser(b);
    const added = await alice.client.from('notes').insert({ body: 'mine' }).select('owner, body').single();
    expect(added.error).toBeNull();
    expect(added.data).toEqual({ owner: alice.id, body: 'mine' });

    expect((await alice.client.from('notes').select('body')).data).toEqual([{ body: 'mine' }]);
    expect((await bob.client.from('notes').select('body')).data).toEqual([]);
    expect((await b.client().from('notes').select('body')).data).toEqual([]);
    const counted = await bob.client.from('notes').select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(0);
  });

  it('another user cannot change or delete the row: nothing matches', async () => {
    const alice = await signedUser(b);
    const bob = await signedUser(b);
    await alice.client.from('notes').insert({ body: 'keep' });
    const upd = await bob.client.from('notes').update({ body: 'stolen' }).eq('body', 'keep').select();
    expect(upd.error).toBeNull();
    expect(upd.data).toEqual([]);
    const del = await bob.client.from('notes').delete().eq('body', 'keep').select();
    expect(del.data).toEqual([]);
    expect((await alice.client.from('notes').select('body').eq('body', 'keep')).data).toEqual([
      { body: 'keep' },
    ]);
  });

  it('writing a row for someone else is refused with 403 42501', async () => {
    const alice = await signedUser(b);
    const bob = await signedUser(b);
    const { error, status } = await bob.client.from('notes').insert({ owner: alice.id, body: 'forged' });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(error?.message).toMatch(/row-level security/);
  });

  it('a table without grants: 401 for anon, 403 for a user, readable by the service role', async () => {
    const anon = await b.client().from('vault').select('*');
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    const user = await signedUser(b);
    const denied = await user.client.from('vault').select('*');
    expect(denied.status).toBe(403);
    const service = await b.serviceClient().from('vault').select('secret');
    expect(service.data).toEqual([{ secret: 'hidden' }]);
  });

  it('an embed of a protected table hides the rows of others', async () => {
    await b.db.exec(`
      create table public.note_tags (id serial primary key, note_id uuid not null references public.notes (id), tag text);
      alter table public.note_tags enable row level security;
      create policy "tags of own notes" on public.note_tags for select
        using (exists (select 1 from public.notes n where n.id = note_id and n.owner = auth.uid()));
    `);
    const alice = await signedUser(b);
    const bob = await signedUser(b);
    const note = await alice.client.from('notes').insert({ body: 'tagged' }).select('id').single();
    await b.db.query("insert into public.note_tags (note_id, tag) values ($1, 'x')", [note.data?.id]);
    const mine = await alice.client.from('notes').select('body, note_tags(tag)').eq('id', note.data?.id);
    expect(mine.data).toEqual([{ body: 'tagged', note_tags: [{ tag: 'x' }] }]);
    const theirs = await bob.client.from('note_tags').select('tag');
    expect(theirs.data).toEqual([]);
  });
});

describe('claims of concurrent requests', () => {
  it('each request sees its own caller, never a neighbour', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => signedUser(b)));
    const seen = await Promise.all(users.flatMap((u) => [u.client.rpc('whoami'), u.client.rpc('whoami')]));
    expect(seen.map((r) => (r.data as { uid: string }).uid)).toEqual(users.flatMap((u) => [u.id, u.id]));
    expect((await b.client().rpc('whoami')).data).toEqual({ uid: null, role: 'anon' });
  });
});

describe.runIf(process.env.DATABASE_URL)('concurrency on PostgreSQL', () => {
  it('concurrent row-locking increments lose no update', async () => {
    await b.db.exec('insert into public.counters (id, n) values (7, 0)');
    const clients = Array.from({ length: 10 }, () => b.serviceClient());
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => clients[i % clients.length].rpc('bump', { p_id: 7 })),
    );
    expect(results.every((r) => r.error === null)).toBe(true);
    const values = results.map((r) => r.data as number).sort((x, y) => x - y);
    expect(values).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect((await b.db.query('select n from public.counters where id = 7')).rows[0].n).toBe(100);
  });
});
