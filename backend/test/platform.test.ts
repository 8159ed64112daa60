import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FolderLockedError, lockFolder } from '../src/db/lock.js';
import { PgliteDb } from '../src/db/pglite.js';
import { type FreshDb, freshDatabase } from '../src/db/template.js';
import type { Queryable } from '../src/db/types.js';
import { loadSecret } from '../src/secret.js';

let fresh: FreshDb;
beforeAll(async () => {
  fresh = await freshDatabase();
  await fresh.db.exec(`
    create table public.notes (id bigint generated always as identity primary key, owner uuid not null, body text);
    alter table public.notes enable row level security;
    create policy "owner can read own notes" on public.notes for select using (owner = auth.uid());
    create policy "owner can write own notes" on public.notes for insert with check (owner = auth.uid());
    create table public.full_rows (id int primary key, tags text[], n int);
    alter table public.full_rows replica identity full;
    create table public.key_rows (a int, b text, n int, primary key (a, b));
    alter publication supabase_realtime add table public.notes, public.full_rows, public.key_rows;
    select realtime.sync_capture();
  `);
});
afterAll(async () => {
  await fresh?.dispose();
});

/** Runs fn as an API role with the given claims, as the gateway does. */
function as<T>(claims: Record<string, unknown>, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return fresh.db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)", [
      JSON.stringify(claims),
      claims.role,
    ]);
    return fn(tx);
  });
}

describe('roles, claims and row level security', () => {
  it('auth.uid(), auth.role() and auth.jwt() read the request claims', async () => {
    const sub = randomUUID();
    const r = await as({ role: 'authenticated', sub, email: 'a@b.c' }, (tx) =>
      tx.query(
        'select auth.uid() as uid, auth.role() as role, auth.jwt() ->> $1 as email, current_user as u',
        ['email'],
      ),
    );
    expect(r.rows[0]).toEqual({ uid: sub, role: 'authenticated', email: 'a@b.c', u: 'authenticated' });
  });

  it('auth.uid() is null, not an error, after a transaction has set the claims', async () => {
    await as({ role: 'anon' }, async () => {});
    const r = await fresh.db.query('select auth.uid() as uid, auth.jwt() as jwt');
    expect(r.rows[0]).toEqual({ uid: null, jwt: null });
  });

  it('tables created later in public are granted to the API roles; policies decide the rows', async () => {
    const alice = randomUUID();
    const bob = randomUUID();
    await fresh.db.query('insert into public.notes (owner, body) values ($1, $2), ($3, $4)', [
      alice,
      'a',
      bob,
      'b',
    ]);
    const seen = await as({ role: 'authenticated', sub: alice }, (tx) =>
      tx.query('select body from public.notes'),
    );
    expect(seen.rows).toEqual([{ body: 'a' }]);
    const forged = await as({ role: 'authenticated', sub: alice }, (tx) =>
      tx.query('insert into public.notes (owner, body) values ($1, $2)', [bob, 'x']),
    ).catch((e) => e.code);
    expect(forged).toBe('42501');
    const all = await as({ role: 'service_role' }, (tx) =>
      tx.query('select count(*)::int as n from public.notes'),
    );
    expect(all.rows[0].n).toBeGreaterThanOrEqual(2);
  });

  it.each(['anon', 'authenticated'])('%s cannot read auth.users or the captured changes', async (role) => {
    for (const table of ['auth.users', 'realtime.changes']) {
      const code = await as({ role, sub: randomUUID() }, (tx) => tx.query(`select * from ${table}`)).then(
        () => 'ok',
        (e) => e.code,
      );
      expect(code).toBe('42501');
    }
  });

  it('storage tables have row level security on', async () => {
    const r = await fresh.db.query<{ relname: string; relrowsecurity: boolean }>(
      "select relname, relrowsecurity from pg_class where relnamespace = 'storage'::regnamespace and relkind = 'r' order by relname",
    );
    expect(r.rows).toEqual([
      { relname: 'buckets', relrowsecurity: true },
      { relname: 'objects', relrowsecurity: true },
    ]);
  });
});

describe('change capture', () => {
  async function changesAfter(id: number) {
    const r = await fresh.db.query<Record<string, unknown>>(
      'select id, schema_name, table_name, type, record, old_record, columns from realtime.changes where id > $1 order by id',
      [id],
    );
    return r.rows;
  }
  async function lastId(): Promise<number> {
    const r = await fresh.db.query<{ n: number }>(
      'select coalesce(max(id), 0)::int as n from realtime.changes',
    );
    return r.rows[0].n;
  }

  it('records every change of a published table, whatever role makes it, and notifies its id', async () => {
    const start = await lastId();
    const ids: string[] = [];
    const unlisten = await fresh.db.listen('realtime_changes', (p) => ids.push(p));
    const me = randomUUID();
    await as({ role: 'authenticated', sub: me }, (tx) =>
      tx.query('insert into public.notes (owner, body) values ($1, $2)', [me, 'hello']),
    );
    const rows = await changesAfter(start);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      schema_name: 'public',
      table_name: 'notes',
      type: 'INSERT',
      record: { owner: me, body: 'hello' },
      old_record: null,
      columns: [
        { name: 'id', type: 'int8' },
        { name: 'owner', type: 'uuid' },
        { name: 'body', type: 'text' },
      ],
    });
    await vi.waitFor(() => expect(ids).toEqual([String(rows[0].id)]));
    await unlisten();
  });

  it('the old row is complete with replica identity full, else only the primary key', async () => {
    await fresh.db.exec(`
      insert into public.full_rows values (1, '{a,b}', 1);
      insert into public.key_rows values (1, 'k', 1);
    `);
    const start = await lastId();
    await fresh.db.exec(`
      update public.full_rows set n = 2 where id = 1;
      update public.key_rows set n = 2;
      delete from public.full_rows;
      delete from public.key_rows;
    `);
    const rows = await changesAfter(start);
    expect(rows.map((r) => [r.table_name, r.type, r.record, r.old_record])).toEqual([
      ['full_rows', 'UPDATE', { id: 1, tags: ['a', 'b'], n: 2 }, { id: 1, tags: ['a', 'b'], n: 1 }],
      ['key_rows', 'UPDATE', { a: 1, b: 'k', n: 2 }, { a: 1, b: 'k' }],
      ['full_rows', 'DELETE', null, { id: 1, tags: ['a', 'b'], n: 2 }],
      ['key_rows', 'DELETE', null, { a: 1, b: 'k' }],
    ]);
    expect(rows[0].columns).toContainEqual({ name: 'tags', type: '_text' });
  });

  it('a large row is captured whole (the notification carries only the id)', async () => {
    const start = await lastId();
    const big = 'x'.repeat(20_000);
    await fresh.db.query('insert into public.notes (owner, body) values ($1, $2)', [randomUUID(), big]);
    const rows = await changesAfter(start);
    expect((rows[0].record as { body: string }).body).toHaveLength(20_000);
  });

  it('sync is idempotent and stops capturing a table taken out of the publication', async () => {
    await fresh.db.query('select realtime.sync_capture()');
    await fresh.db.query('select realtime.sync_capture()');
    const count = async () =>
      (
        await fresh.db.query<{ n: number }>(
          "select count(*)::int as n from pg_trigger where tgname = 'realtime_capture_changes' and tgrelid = 'public.key_rows'::regclass",
        )
      ).rows[0].n;
    expect(await count()).toBe(1);
    await fresh.db.exec('alter publication supabase_realtime drop table public.key_rows');
    await fresh.db.query('select realtime.sync_capture()');
    expect(await count()).toBe(0);
    const start = await lastId();
    await fresh.db.query("insert into public.key_rows values (2, 'z', 0)");
    expect(await changesAfter(start)).toEqual([]);
  });

  it('prune removes changes older than the given age', async () => {
    await fresh.db.query("update realtime.changes set commit_timestamp = now() - interval '2 hours'");
    await fresh.db.query("insert into public.full_rows values (9, '{}', 0)");
    const r = await fresh.db.query<{ n: number }>("select realtime.prune_changes('1 hour')::int as n");
    expect(r.rows[0].n).toBeGreaterThan(0);
    const left = await fresh.db.query('select type from realtime.changes');
    expect(left.rows).toEqual([{ type: 'INSERT' }]);
  });
});

describe('concurrency', () => {
  // Meaningful on PostgreSQL; PGlite runs one transaction at a time.
  it('a row-locking counter hammered from concurrent transactions loses no update', async () => {
    await fresh.db.exec(`
        create table public.counter_test (id int primary key, n int not null);
        insert into public.counter_test values (1, 0);
        create function public.bump_counter_test() returns int language plpgsql as $$
        declare v int;
        begin
          select n into v from public.counter_test where id = 1 for update;
          perform pg_sleep(0.001);
          update public.counter_test set n = v + 1 where id = 1;
          return v + 1;
        end $$;
      `);
    const results = await Promise.all(
      Array.from({ length: 100 }, () =>
        fresh.db.transaction(
          async (tx) => (await tx.query<{ v: number }>('select public.bump_counter_test() as v')).rows[0].v,
        ),
      ),
    );
    expect(new Set(results).size).toBe(100);
    const r = await fresh.db.query<{ n: number }>('select n from public.counter_test');
    expect(r.rows[0].n).toBe(100);
  });
});

describe('the data folder', () => {
  const dirs: string[] = [];
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velbino-data-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('keeps data across a reopen, and refuses a second opener meanwhile', async () => {
    const dir = tmp();
    const first = await PgliteDb.open({ dataDir: dir });
    await first.exec('create table kept (v text); insert into kept values ($$still here$$)');
    await expect(PgliteDb.open({ dataDir: dir })).rejects.toBeInstanceOf(FolderLockedError);
    await first.close();
    const again = await PgliteDb.open({ dataDir: dir });
    try {
      expect((await again.query('select v from kept')).rows).toEqual([{ v: 'still here' }]);
    } finally {
      await again.close();
    }
  });

  it('a lock held by another live process is refused; one left by a dead process is taken over', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, '.lock'), `${process.ppid}\n`);
    expect(() => lockFolder(dir)).toThrow(FolderLockedError);
    const dead = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString();
    fs.writeFileSync(path.join(dir, '.lock'), `${dead}\n`);
    const release = lockFolder(dir);
    expect(fs.readFileSync(path.join(dir, '.lock'), 'utf8').trim()).toBe(String(process.pid));
    release();
    expect(fs.existsSync(path.join(dir, '.lock'))).toBe(false);
  });

  it('the JWT secret is made once and readable by its owner only', () => {
    const dir = tmp();
    const s = loadSecret(dir);
    expect(s.length).toBeGreaterThanOrEqual(32);
    expect(loadSecret(dir)).toBe(s);
    expect(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
  });
});
