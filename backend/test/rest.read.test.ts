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

const ids = (rows: { id: number }[] | null) => rows?.map((r) => r.id);

describe('select', () => {
  it('returns the listed columns, aliases and Postgres JSON types', async () => {
    const { data, error, status } = await sb
      .from('authors')
      .select('id, label:name, born, score, tags, meta, created_at')
      .eq('id', 1);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([
      {
        id: 1,
        label: 'Ada',
        born: '1815-12-10',
        score: 9.5,
        tags: ['math', 'poetry'],
        meta: { lang: 'en', n: 1 },
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/),
      },
    ]);
  });

  it('* gives every column', async () => {
    const { data } = await sb.from('books').select('*').eq('id', 5);
    expect(data).toEqual([
      { id: 5, title: 'Orphan', author_id: null, editor_id: null, pages: 10, published: false },
    ]);
  });

  it('an unknown table is 404 PGRST205, an unknown column 400 42703', async () => {
    const t = await sb.from('nope').select('*');
    expect(t.status).toBe(404);
    expect(t.error?.code).toBe('PGRST205');
    const c = await sb.from('books').select('id, nope');
    expect(c.status).toBe(400);
    expect(c.error).toMatchObject({ code: '42703', message: 'column books.nope does not exist' });
  });
});

describe('filters', () => {
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  it.each<[string, (q: Q) => Q, number[]]>([
    ['eq', (q) => q.eq('title', 'Villette'), [4]],
    ['neq', (q) => q.neq('author_id', 2), [1, 3]],
    ['gt / lt on the same column', (q) => q.gt('pages', 10).lt('pages', 500), [1, 3]],
    ['gte / lte', (q) => q.gte('pages', 40).lte('pages', 300), [1, 3]],
    ['like', (q) => q.like('title', '%e%'), [1, 2, 3, 4]],
    ['like with * as wildcard', (q) => q.like('title', 'J*'), [2]],
    ['ilike', (q) => q.ilike('title', 'the%'), [3]],
    ['is null', (q) => q.is('author_id', null), [5]],
    ['not is null', (q) => q.not('pages', 'is', null), [1, 2, 3, 5]],
    ['is true', (q) => q.is('published', true), [1, 2, 4]],
    ['in', (q) => q.in('id', [1, 3, 99]), [1, 3]],
    ['in with quoted values', (q) => q.in('title', ['Jane Eyre', 'Notes', 'a,b (c)']), [1, 2]],
    ['not in', (q) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['not eq', (q) => q.not('published', 'eq', true), [3, 5]],
    ['or', (q) => q.or('pages.lt.20,title.eq.Villette'), [4, 5]],
    ['or with nested and', (q) => q.or('id.eq.1,and(published.is.false,pages.gt.100)'), [1, 3]],
    ['and tree', (q) => q.or('and(pages.gte.10,pages.lte.40),title.in.("Jane Eyre",Villette)'), [1, 2, 4, 5]],
    ['match (all keys eq)', (q) => q.match({ author_id: 2, published: true }), [2, 4]],
  ])('%s', async (_name, f, expected) => {
    const { data, error } = await f(sb.from('books').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data as { id: number }[])).toEqual(expected);
  });

  it('not.or given as a key negates the whole tree', async () => {
    const res = await rest(b, '/books?select=id&not.or=(id.eq.1,id.eq.2)&order=id');
    expect(await res.json()).toEqual([{ id: 3 }, { id: 4 }, { id: 5 }]);
  });

  it.each<[string, (q: Q) => Q, number[]]>([
    ['contains (array)', (q) => q.contains('tags', ['novels']), [2, 4]],
    ['contained by (array)', (q) => q.containedBy('tags', ['math', 'poetry', 'x']), [1, 3]],
    ['contains (jsonb)', (q) => q.contains('meta', { lang: 'en' }), [1, 2]],
    ['overlaps', (q) => q.overlaps('tags', ['satire', 'math']), [1, 4]],
    ['a quote in a value is data', (q) => q.eq('name', "O'Brien"), [4]],
    ['non-ASCII values', (q) => q.eq('name', 'Brontë'), [2]],
  ])('%s', async (_name, f, expected) => {
    const { data, error } = await f(sb.from('authors').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data as { id: number }[])).toEqual(expected);
  });

  it('a value of the wrong type is 400 22P02', async () => {
    const { error, status } = await sb.from('books').select('id').eq('pages', 'many');
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });

  it('an unknown operator is a parse error', async () => {
    const res = await rest(b, '/books?id=zz.1');
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST100');
  });
});

describe('order, paging and counts', () => {
  it.each<[string, string, number[]]>([
    ['asc', 'order=pages.asc', [5, 1, 3, 2, 4]],
    ['desc puts nulls first by default', 'order=pages.desc', [4, 2, 3, 1, 5]],
    ['desc nullslast', 'order=pages.desc.nullslast', [2, 3, 1, 5, 4]],
    ['asc nullsfirst', 'order=pages.asc.nullsfirst', [4, 5, 1, 3, 2]],
    ['several terms', 'order=published.desc,id.desc', [4, 2, 1, 5, 3]],
    ['limit and offset', 'order=id&limit=2&offset=1', [2, 3]],
  ])('%s', async (_name, query, expected) => {
    const res = await rest(b, `/books?select=id&${query}`);
    expect(res.status).toBe(200);
    expect(ids(await res.json())).toEqual(expected);
  });

  it('range() reads offset/limit; the Range header works too', async () => {
    const { data } = await sb.from('books').select('id').order('id').range(1, 2);
    expect(ids(data)).toEqual([2, 3]);
    const res = await rest(b, '/books?select=id&order=id', { headers: { range: '3-' } });
    expect(ids(await res.json())).toEqual([4, 5]);
  });

  it('count=exact gives the total in Content-Range, with or without head', async () => {
    const all = await sb.from('books').select('id', { count: 'exact' }).order('id').range(0, 1);
    expect(all.count).toBe(5);
    expect(ids(all.data)).toEqual([1, 2]);
    const head = await sb.from('books').select('*', { count: 'exact', head: true }).eq('published', true);
    expect(head.error).toBeNull();
    expect(head.count).toBe(3);
    expect(head.data).toBeNull();
    const res = await rest(b, '/books?select=id&order=id&limit=2', { headers: { prefer: 'count=exact' } });
    expect(res.headers.get('content-range')).toBe('0-1/5');
    const none = await rest(b, '/books?id=eq.999', { method: 'HEAD', headers: { prefer: 'count=exact' } });
    expect(none.headers.get('content-range')).toBe('*/0');
    expect(await none.text()).toBe('');
  });
});

describe('single-object reads', () => {
  it('single() gives the object for exactly one row', async () => {
    const { data, error } = await sb.from('books').select('id, title').eq('id', 2).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 2, title: 'Jane Eyre' });
  });

  it.each([
    ['no row', 999, 0],
    ['several rows', null, 5],
  ])('single() on %s is 406 PGRST116', async (_n, id, rows) => {
    const q = sb.from('books').select('id');
    const { data, error, status } = await (id === null ? q : q.eq('id', id)).single();
    expect(status).toBe(406);
    expect(data).toBeNull();
    expect(error).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${rows} rows`,
      hint: null,
    });
  });

  it('maybeSingle() gives null for no row', async () => {
    const { data, error } = await sb.from('books').select('id').eq('id', 999).maybeSingle();
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});

describe('embedding', () => {
  it('many-to-one gives an object or null; one-to-many an array', async () => {
    const { data, error } = await sb
      .from('books')
      .select('id, author:authors!author_id(name), reviews(stars)')
      .in('id', [1, 5])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, author: { name: 'Ada' }, reviews: [{ stars: 5 }] },
      { id: 5, author: null, reviews: [] },
    ]);
  });

  it('two foreign keys to one table: no hint is 300 PGRST201, a constraint name picks one', async () => {
    const amb = await sb.from('books').select('id, authors(name)');
    expect(amb.status).toBe(300);
    expect(amb.error?.code).toBe('PGRST201');
    const { data } = await sb
      .from('books')
      .select('id, writer:authors!author_id(name), editor:authors!books_editor_fk(name)')
      .eq('id', 1)
      .single();
    expect(data).toEqual({ id: 1, writer: { name: 'Ada' }, editor: { name: 'Brontë' } });
  });

  it('the other direction, by constraint name, with embedded order and limit', async () => {
    const { data, error } = await sb
      .from('authors')
      .select('name, edited:books!books_editor_fk(id), written:books!author_id(id, title)')
      .eq('id', 2)
      .order('id', { referencedTable: 'written', ascending: false })
      .limit(1, { referencedTable: 'written' })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ name: 'Brontë', edited: [{ id: 1 }], written: [{ id: 4, title: 'Villette' }] });
  });

  it('a unique foreign key gives one-to-one as an object', async () => {
    const { data } = await sb.from('authors').select('id, passports(number)').in('id', [1, 2]).order('id');
    expect(data).toEqual([
      { id: 1, passports: { number: 'GB-1' } },
      { id: 2, passports: null },
    ]);
  });

  it('nested embeds', async () => {
    const { data } = await sb
      .from('reviews')
      .select('stars, books(title, authors!author_id(name))')
      .eq('book_id', 1)
      .single();
    expect(data).toEqual({ stars: 5, books: { title: 'Notes', authors: { name: 'Ada' } } });
  });

  it('a filter on an embed narrows the embed; with !inner it filters the parent rows', async () => {
    const plain = await sb.from('books').select('id, reviews(stars)').eq('reviews.stars', 5).order('id');
    expect(plain.data).toEqual([
      { id: 1, reviews: [{ stars: 5 }] },
      { id: 2, reviews: [{ stars: 5 }] },
      { id: 3, reviews: [] },
      { id: 4, reviews: [] },
      { id: 5, reviews: [] },
    ]);
    const inner = await sb
      .from('books')
      .select('id, reviews!inner(stars)', { count: 'exact' })
      .eq('reviews.stars', 5)
      .order('id');
    expect(inner.data).toEqual([
      { id: 1, reviews: [{ stars: 5 }] },
      { id: 2, reviews: [{ stars: 5 }] },
    ]);
    expect(inner.count).toBe(2);
    const toOne = await sb
      .from('books')
      .select('id, authors!author_id!inner(name)')
      .eq('authors.name', 'Brontë')
      .order('id');
    expect(ids(toOne.data)).toEqual([2, 4]);
    const orphans = await sb.from('books').select('id, authors!author_id(name)').is('authors', null);
    expect(ids(orphans.data)).toEqual([5]);
  });

  it('or on an embed, and a filter for an embed not selected is refused', async () => {
    const { data } = await sb
      .from('books')
      .select('id, reviews(stars)')
      .or('stars.eq.3,stars.eq.4', { referencedTable: 'reviews' })
      .in('id', [2, 4])
      .order('id');
    expect(data).toEqual([
      { id: 2, reviews: [{ stars: 4 }] },
      { id: 4, reviews: [{ stars: 3 }] },
    ]);
    const bad = await sb.from('books').select('id').eq('reviews.stars', 5);
    expect(bad.status).toBe(400);
    expect(bad.error?.code).toBe('PGRST108');
  });

  it('no relationship is 400 PGRST200', async () => {
    const { error, status } = await sb.from('books').select('id, counters(n)');
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST200');
  });
});

describe('hostile input changes no SQL', () => {
  it.each([
    ['a column name with a quote in select', '/books?select=id,"title"";drop table books;--"'],
    ['a quoted name with a paren', '/books?select=id,"x)(y"'],
    ['a column name in order', '/books?order=id;drop table books'],
    ['a column name in a filter', '/books?id%3D1%20or%201=eq.1'],
    ['a table name', '/books%3B%20drop%20table%20books'],
    ['an embed name', '/books?select=id,authors;delete from books(name)'],
    ['a control character in a name', '/books?select=id,"a%00b"'],
  ])('%s is answered with an error', async (_name, path) => {
    const res = await rest(b, path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.json()).toHaveProperty('code');
    const { count } = await sb.from('books').select('*', { count: 'exact', head: true });
    expect(count).toBe(5);
  });

  it('an alias with SQL in it is only a JSON key', async () => {
    const alias = "it's; drop table books --";
    const res = await rest(b, `/books?select=${encodeURIComponent(`"${alias}":title`)}&id=eq.1`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ [alias]: 'Notes' }]);
  });

  it('SQL in values is data', async () => {
    const { data, error } = await sb
      .from('books')
      .select('id')
      .or(`title.eq."x' or '1'='1",title.in.("); drop table books; --")`);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const like = await sb.from('books').select('id').like('title', "%' or 1=1 --");
    expect(like.data).toEqual([]);
  });
});
