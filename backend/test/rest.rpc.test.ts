import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { FIXTURE_SQL, rest, SEED_SQL } from './rest-fixture.js';

let b: TestBackend;
let sb: SupabaseClient;
beforeAll(async () => {
  b = await startTestBackend();
  await b.db.exec(FIXTURE_SQL);
  await b.db.exec(SEED_SQL);
  sb = b.serviceClient();
});
afterAll(async () => {
  await b?.close();
});

describe('results by return type', () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['a scalar', 'add', { a: 2, b: 3 }, 5],
    ['a jsonb value', 'echo', { p: { x: [1, { y: null }], s: 'é' } }, { x: [1, { y: null }], s: 'é' }],
    [
      'a composite row as an object',
      'author_by_id',
      { p_id: 2 },
      expect.objectContaining({ id: 2, name: 'Brontë' }),
    ],
    ['a set of scalars', 'squares', { n: 3 }, [1, 4, 9]],
    ['an argument left to its default', 'with_default', { a: 4 }, 40],
    [
      'an overload chosen by its argument names',
      'greet',
      { name: 'Ada', greeting: 'bonjour' },
      'bonjour Ada',
    ],
    ['the other overload', 'greet', { name: 'Ada' }, 'hello Ada'],
  ])('%s', async (_name, fn, args, expected) => {
    const { data, error, status } = await sb.rpc(fn, args);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('void gives 204 and null data', async () => {
    const { data, error, status } = await sb.rpc('noop');
    expect(error).toBeNull();
    expect(status).toBe(204);
    expect(data).toBeNull();
  });

  it('setof a table takes filters, order, limit and select', async () => {
    const { data, error } = await sb
      .rpc('books_of', { p_author: 2 })
      .select('id, title')
      .gt('id', 1)
      .order('id', { ascending: false })
      .limit(5);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 4, title: 'Villette' },
      { id: 2, title: 'Jane Eyre' },
    ]);
  });

  it('a set result can embed through the foreign keys of its table', async () => {
    const { data } = await sb.rpc('books_of', { p_author: 1 }).select('title, authors!author_id(name)');
    expect(data).toEqual([{ title: 'Notes', authors: { name: 'Ada' } }]);
  });

  it('returns table(...) gives rows; single() and count work on them', async () => {
    const one = await sb.rpc('author_stats').eq('author', 'Brontë').single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ author: 'Brontë', books: 2 });
    const none = await sb.rpc('author_stats').eq('author', 'nobody').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    const counted = await sb.rpc('author_stats', {}, { count: 'exact' }).gt('books', 0);
    expect(counted.count).toBe(3);
  });
});

describe('GET and HEAD', () => {
  it('get:true sends the arguments in the query string', async () => {
    const { data, error } = await sb.rpc('add', { a: 40, b: 2 }, { get: true });
    expect(error).toBeNull();
    expect(data).toBe(42);
  });

  it('GET mixes arguments and filters on the result', async () => {
    const res = await rest(b, '/rpc/books_of?p_author=2&select=id&order=id.desc');
    expect(await res.json()).toEqual([{ id: 4 }, { id: 2 }]);
  });

  it('head with count gives the count only', async () => {
    const { data, count, error } = await sb.rpc('squares', { n: 7 }, { head: true, count: 'exact' });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(7);
  });

  it('a GET call runs read-only: a write is refused with 405 25006', async () => {
    const { error, status } = await sb.rpc('bump', { p_id: 1 }, { get: true });
    expect(status).toBe(405);
    expect(error?.code).toBe('25006');
    expect((await b.db.query('select n from public.counters where id = 1')).rows[0].n).toBe(0);
  });
});

describe('errors', () => {
  it('an unknown function is 404 PGRST202', async () => {
    const { error, status } = await sb.rpc('no_such_fn', { x: 1 });
    expect(status).toBe(404);
    expect(error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.no_such_fn(x) in the schema cache',
    });
  });

  it('unknown argument names find no function', async () => {
    const { error, status } = await sb.rpc('add', { a: 1, c: 2 });
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });

  it.each([
    ['P0002', 500],
    ['P0001', 400],
    ['ERR01', 400],
    ['22023', 400],
    ['PT402', 402],
  ])('a raised %s keeps its code, message, detail and hint (status %i)', async (code, status) => {
    const res = await sb.rpc('fail', { p_code: code });
    expect(res.status).toBe(status);
    expect(res.error).toEqual({
      code,
      message: 'profile not found',
      details: 'no profile row',
      hint: 'create it first',
    });
  });

  it('a function created after start is found', async () => {
    await b.db.exec('create function public.late_fn(x int) returns int language sql as $$ select x + 1 $$');
    const { data, error } = await sb.rpc('late_fn', { x: 1 });
    expect(error).toBeNull();
    expect(data).toBe(2);
    await b.db.exec(
      'drop function public.late_fn(int); create function public.late_fn(y text) returns text language sql as $$ select y $$',
    );
    expect((await sb.rpc('late_fn', { y: 'changed' })).data).toBe('changed');
  });

  it('hostile argument names and values do not reach SQL', async () => {
    const names = await sb.rpc('add', { 'a" => 1); drop table books; --': 1, b: 2 });
    expect(names.error?.code).toBe('PGRST202');
    const values = await sb.rpc('greet', { name: "'); drop table books; --" });
    expect(values.data).toBe("hello '); drop table books; --");
    const fnName = await rest(b, `/rpc/${encodeURIComponent('add(1,2); drop table books; --')}`, {
      method: 'POST',
    });
    expect(fnName.status).toBe(404);
    expect((await b.db.query('select count(*)::int as n from public.books')).rows[0].n).toBe(5);
  });
});

describe('the caller', () => {
  it('runs as the caller role with the caller claims', async () => {
    const anon = await b.client().rpc('whoami');
    expect(anon.data).toEqual({ uid: null, role: 'anon' });
    const service = await sb.rpc('whoami');
    expect(service.data).toEqual({ uid: null, role: 'service_role' });
    const { user, client } = await b.newUser();
    const me = await client.rpc('whoami');
    expect(me.data).toEqual({ uid: user.id, role: 'authenticated' });
  });

  it('a forged token is refused with 401', async () => {
    const forged = `${b.anonKey.slice(0, -4)}AAAA`;
    const res = await rest(b, '/rpc/whoami', {
      method: 'POST',
      headers: { authorization: `Bearer ${forged}` },
    });
    expect(res.status).toBe(401);
  });
});
