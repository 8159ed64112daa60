import { startTestBackend, type TestBackend } from '../src/testing.js';

// Proves something on PostgreSQL (DATABASE_URL); PGlite runs one transaction at a time.
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
  await b.db.exec(`
    create table public.rpc_counter_test (id int primary key, n int not null);
    alter table public.rpc_counter_test enable row level security;
    insert into public.rpc_counter_test values (1, 0);
    create function public.bump_rpc_counter_test() returns int
    language plpgsql security definer set search_path = '' as $$
    declare v int;
    begin
      select n into v from public.rpc_counter_test where id = 1 for update;
      perform pg_sleep(0.002);
      update public.rpc_counter_test set n = v + 1 where id = 1;
      return v + 1;
    end $$;
  `);
});
afterAll(async () => {
  await b?.close();
});

it('concurrent RPCs on a row-locking counter lose no update', async () => {
  const client = b.client();
  const calls = 60;
  const results = await Promise.all(Array.from({ length: calls }, () => client.rpc('bump_rpc_counter_test')));
  expect(results.map((r) => r.error)).toEqual(Array(calls).fill(null));
  expect(new Set(results.map((r) => r.data)).size).toBe(calls);
  const { rows } = await b.db.query<{ n: number }>('select n from public.rpc_counter_test');
  expect(rows[0].n).toBe(calls);
});
