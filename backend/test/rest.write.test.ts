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

async function author(id: number) {
  const { rows } = await b.db.query('select * from public.authors where id = $1', [id]);
  return rows[0];
}

describe('insert', () => {
  it('without select: 201 and no body; the row is there with its defaults', async () => {
    const { data, error, status } = await sb.from('authors').insert({ id: 10, name: 'Dumas' });
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
    expect(await author(10)).toMatchObject({ name: 'Dumas', tags: [], meta: {} });
  });

  it('with select: the written rows as the select asks, embeds included', async () => {
    const { data, error, status } = await sb
      .from('books')
      .insert({ title: 'Twenty Years After', author_id: 1, pages: 700 })
      .select('id, title, authors!author_id(name)')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({ id: 101, title: 'Twenty Years After', authors: { name: 'Ada' } });
  });

  it('an array with uneven keys: missing keys are null, or defaults with defaultToNull:false', async () => {
    const nulls = await sb
      .from('books')
      .insert([{ title: 'A', pages: 1 }, { title: 'B' }])
      .select('title, pages, published');
    expect(nulls.error).toBeNull();
    expect(nulls.data).toEqual([
      { title: 'A', pages: 1, published: false },
      { title: 'B', pages: null, published: false },
    ]);
    const defaults = await sb
      .from('authors')
      .insert([{ name: 'E', tags: ['x'] }, { name: 'F' }], { defaultToNull: false })
      .select('name, tags');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { name: 'E', tags: ['x'] },
      { name: 'F', tags: [] },
    ]);
  });

  it('a missing not-null default without defaultToNull:false is 400 23502', async () => {
    const { error, status } = await sb.from('authors').insert([{ name: 'G', tags: ['x'] }, { name: 'H' }]);
    expect(status).toBe(400);
    expect(error?.code).toBe('23502');
    expect(await b.db.query("select 1 from public.authors where name in ('G', 'H')")).toMatchObject({
      rows: [],
    });
  });

  it('JSON values convert as Postgres does: arrays, jsonb objects, numbers into text', async () => {
    const { data, error } = await sb
      .from('authors')
      .insert({ name: 'Ibsen', tags: ['a', 'b,c', 'd"e'], meta: { deep: { list: [1, null] } }, score: 1.5 })
      .select('tags, meta, score')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ tags: ['a', 'b,c', 'd"e'], meta: { deep: { list: [1, null] } }, score: 1.5 });
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown column', { title: 'x', nope: 1 }, 400, 'PGRST204'],
    ['a duplicate key', { id: 1, title: 'dup' }, 409, '23505'],
    ['a missing foreign row', { title: 'x', author_id: 999 }, 409, '23503'],
    ['a null in a not-null column', { title: null }, 400, '23502'],
    ['a failing check', { book_id: 1, stars: 9 }, 400, '23514'],
  ])('%s is refused with PostgREST status and code', async (_name, row, status, code) => {
    const table = 'stars' in row ? 'reviews' : 'books';
    const res = await sb.from(table).insert(row);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    expect(res.error?.message).toBeTruthy();
  });

  it('an invalid JSON body is 400 PGRST102', async () => {
    const res = await rest(b, '/books', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"title": ',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST102');
  });

  it('single() on an insert of two rows is 406 and writes nothing', async () => {
    const { error, status } = await sb
      .from('books')
      .insert([{ title: 'S1' }, { title: 'S2' }])
      .single();
    expect(status).toBe(406);
    expect(error?.details).toBe('The result contains 2 rows');
    expect((await b.db.query("select 1 from public.books where title in ('S1', 'S2')")).rows).toEqual([]);
  });

  it('count=exact on insert gives the number of rows written', async () => {
    const { count, error } = await sb
      .from('books')
      .insert([{ title: 'C1' }, { title: 'C2' }], { count: 'exact' });
    expect(error).toBeNull();
    expect(count).toBe(2);
  });
});

describe('upsert', () => {
  it('merge-duplicates updates the existing row and inserts new ones', async () => {
    const { data, error, status } = await sb
      .from('authors')
      .upsert(
        [
          { id: 3, name: 'Camus', score: 8 },
          { id: 20, name: 'Zola', score: 5 },
        ],
        { onConflict: 'id' },
      )
      .select('id, name, score')
      .order('id');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { id: 3, name: 'Camus', score: 8 },
      { id: 20, name: 'Zola', score: 5 },
    ]);
  });

  it('on another unique column', async () => {
    const { error } = await sb.from('authors').upsert({ name: 'Zola', score: 6 }, { onConflict: 'name' });
    expect(error).toBeNull();
    expect((await b.db.query("select id, score from public.authors where name = 'Zola'")).rows).toEqual([
      { id: 20, score: '6' },
    ]);
  });

  it('ignore-duplicates leaves the existing row and returns only new rows', async () => {
    const { data, error } = await sb
      .from('authors')
      .upsert(
        [
          { id: 1, name: 'Ada', score: 0 },
          { id: 21, name: 'Hugo' },
        ],
        { ignoreDuplicates: true },
      )
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 21 }]);
    expect((await author(1)).score).toBe('9.5');
  });
});

describe('update and delete', () => {
  it('update with filters: 204 without select, changed rows with select', async () => {
    const plain = await sb.from('books').update({ pages: 41 }).eq('id', 1);
    expect(plain.status).toBe(204);
    expect(plain.data).toBeNull();
    const { data, status } = await sb
      .from('books')
      .update({ published: false, pages: 42 })
      .eq('author_id', 2)
      .select('id, pages, published')
      .order('id');
    expect(status).toBe(200);
    expect(data).toEqual([
      { id: 2, pages: 42, published: false },
      { id: 4, pages: 42, published: false },
    ]);
  });

  it('single() on an update matching no row is 406 and changes nothing', async () => {
    const { error, status } = await sb.from('books').update({ pages: 1 }).gt('id', 1).select().single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    expect((await b.db.query('select count(*)::int as n from public.books where pages = 1')).rows[0].n).toBe(
      1,
    );
  });

  it('update of an unknown column is 400 PGRST204', async () => {
    const { error, status } = await sb.from('books').update({ nope: 1 }).eq('id', 1);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST204');
  });

  it('delete with filters; with select it returns the deleted rows', async () => {
    await b.db.exec("insert into public.books (id, title) values (50, 'del-a'), (51, 'del-b'), (52, 'keep')");
    const plain = await sb.from('books').delete().eq('id', 50);
    expect(plain.status).toBe(204);
    const { data, status } = await sb.from('books').delete().in('id', [51, 99]).select('id, title');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 51, title: 'del-b' }]);
    expect((await b.db.query('select id from public.books where id >= 50 and id < 60')).rows).toEqual([
      { id: 52 },
    ]);
  });

  it('delete with order and limit touches only those rows', async () => {
    await b.db.exec("insert into public.books (id, title) values (60, 'lim'), (61, 'lim'), (62, 'lim')");
    const { data } = await sb
      .from('books')
      .delete()
      .eq('title', 'lim')
      .order('id', { ascending: false })
      .limit(2)
      .select('id');
    expect(data?.map((r) => r.id).sort()).toEqual([61, 62]);
    expect((await b.db.query("select id from public.books where title = 'lim'")).rows).toEqual([{ id: 60 }]);
  });

  it('a column added after start can be written and read', async () => {
    await sb.from('books').select('id').limit(1);
    await b.db.exec("alter table public.books add column isbn text default 'none'");
    const { data, error } = await sb.from('books').update({ isbn: '978-0' }).eq('id', 3).select('id, isbn');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 3, isbn: '978-0' }]);
    expect((await sb.from('books').select('isbn').eq('isbn', '978-0')).data).toEqual([{ isbn: '978-0' }]);
  });

  it('hostile values in a write are stored as data', async () => {
    const title = `'); delete from books; --"`;
    const { data, error } = await sb.from('books').insert({ title }).select('id, title').single();
    expect(error).toBeNull();
    expect(data?.title).toBe(title);
    const upd = await sb.from('books').update({ title: 'safe' }).eq('title', title).select('id');
    expect(upd.data).toEqual([{ id: data?.id }]);
  });
});

describe('a table changed after the cache was read', () => {
  it('a dropped and re-made table is answered from the fresh catalog', async () => {
    await b.db.exec('create table public.shifting (id int primary key, a text)');
    await sb.from('shifting').insert({ id: 1, a: 'x' });
    await b.db.exec('drop table public.shifting; create table public.shifting (id int primary key, b text)');
    await b.db.exec("insert into public.shifting values (2, 'y')");
    const { data, error } = await sb.from('shifting').select('id, b');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 2, b: 'y' }]);
  });
});
