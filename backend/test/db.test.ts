/*
 * Checks that the database layer gives the same results on whichever driver is configured:
 * decoding of values, encoding of parameters, transactions, notifications and migrations. One
 * fresh database is set up before the tests and shared by them, so a table created in one test is
 * still there in the next. Statements go either through the shared handle or through the tx given
 * to a transaction callback, which commits when the callback resolves and rolls back when it
 * throws.
 */
import { migrate } from '../src/db/migrate.js';
import { type FreshDb, freshDatabase } from '../src/db/template.js';
import { isDbError } from '../src/db/types.js';

// Runs on whichever driver is configured: PGlite by default, PostgreSQL with DATABASE_URL.
let fresh: FreshDb;
beforeAll(async () => {
  fresh = await freshDatabase();
});
afterAll(async () => {
  // The optional call covers a setup that failed before fresh was assigned.
  await fresh?.dispose();
});

describe('values come back the same on both drivers', () => {
  // An int8 comes back as a number while JavaScript can hold it exactly: 42 does, but
  // 9007199254740993 is 2^53 + 1 and stays a string. Numerics, dates and timestamps stay text,
  // which keeps the trailing zero of 1.50. The last two rows select v twice: the later column wins
  // and must be decoded by its own type.
  it.each([
    ['select 1::int4 as v', 1],
    ['select 9007199254740993::int8 as v', '9007199254740993'],
    ['select 42::int8 as v', 42],
    ['select 1.50::numeric as v', '1.50'],
    ['select true as v', true],
    ['select \'{"a":[1,2]}\'::jsonb as v', { a: [1, 2] }],
    ["select array['x','y']::text[] as v", ['x', 'y']],
    ['select array[1,2]::int8[] as v', [1, 2]],
    ["select '2026-01-02 03:04:05.678+00'::timestamptz as v", '2026-01-02 03:04:05.678+00'],
    ["select '2026-01-02'::date as v", '2026-01-02'],
    ["select '00000000-0000-0000-0000-000000000001'::uuid as v", '00000000-0000-0000-0000-000000000001'],
    ["select '\\x0102'::bytea as v", new Uint8Array([1, 2])],
    ['select 1.5::float8 as v', 1.5],
    ['select 2::int2 as v', 2],
    ["select 'x'::varchar as v", 'x'],
    ['select \'{"a":1}\'::json as v', { a: 1 }],
    ['select array[1,null,3]::int4[] as v', [1, null, 3]],
    ['select array[true,false]::bool[] as v', [true, false]],
    ['select array[0.5]::float8[] as v', [0.5]],
    ["select array['2026-01-02 03:04:05+00']::timestamptz[] as v", ['2026-01-02 03:04:05+00']],
    ["select array['2026-01-02']::date[] as v", ['2026-01-02']],
    ['select array[\'{"a":1}\']::jsonb[] as v', [{ a: 1 }]],
    [
      "select '{{1,2},{3,4}}'::int8[] as v",
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['select null::text[] as v', null],
    ["select array['x']::text[] as v, 2 as v", 2],
    ["select 2 as v, array['x']::text[] as v", ['x']],
  ])('%s', async (sql, expected) => {
    const { rows } = await fresh.db.query<{ v: unknown }>(sql);
    const v = rows[0].v;
    // Copying into a plain Uint8Array drops a subclass such as Node's Buffer, so only the bytes
    // are compared.
    expect(v instanceof Uint8Array ? new Uint8Array(v) : v).toEqual(expected);
  });

  it('arrays come back parsed inside a transaction, on every row', async () => {
    const rows = await fresh.db.transaction(async (tx) => {
      // Two rows are generated, with n = 1 and n = 2, so decoding only the first row would fail.
      const r = await tx.query<{ a: unknown; b: unknown }>(
        "select array[n, null]::int8[] as a, array['2026-01-02']::date[] as b from generate_series(1, 2) n",
      );
      return r.rows;
    });
    expect(rows).toEqual([
      { a: [1, null], b: ['2026-01-02'] },
      { a: [2, null], b: ['2026-01-02'] },
    ]);
  });

  // The comma in 'b,c' and the null element need proper array quoting: joined naively, 'b,c' would
  // split into two elements.
  it.each([
    ['$1::jsonb', { a: 1 }, { a: 1 }],
    ['$1::text[]', ['a', 'b,c', null], ['a', 'b,c', null]],
    ['$1::bool', true, true],
    ['$1::bool', 'false', false],
    ['$1::int4', 7, 7],
    ['$1::text', 3, '3'],
  ])('parameter %s from %j', async (expr, param, expected) => {
    const { rows } = await fresh.db.query<{ v: unknown }>(`select ${expr} as v`, [param]);
    expect(rows[0].v).toEqual(expected);
  });
});

describe('transactions', () => {
  it('commits on resolve and rolls back on throw', async () => {
    // Created outside the transactions, so the rollback below removes a row and not the table.
    await fresh.db.exec('create table tx_t (n int)');
    await fresh.db.transaction(async (tx) => {
      await tx.query('insert into tx_t values (1)');
    });
    await expect(
      fresh.db.transaction(async (tx) => {
        await tx.query('insert into tx_t values (2)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const { rows } = await fresh.db.query('select n from tx_t');
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('refuses db.query inside a transaction callback instead of hanging', async () => {
    await expect(fresh.db.transaction(async () => fresh.db.query('select 1'))).rejects.toThrow(
      /use the tx given/,
    );
  });

  it('an error caught inside the callback still fails the commit (25P02)', async () => {
    const err = await fresh.db
      .transaction(async (tx) => {
        // The catch hides the error from the callback only. PostgreSQL has already marked the
        // transaction as aborted, so resolving normally must still reject instead of passing for a
        // commit.
        await tx.query('select 1/0').catch(() => {});
      })
      .catch((e: unknown) => e);
    expect(isDbError(err) && err.code).toBe('25P02');
  });

  it('savepoints recover from an error inside a transaction', async () => {
    const v = await fresh.db.transaction(async (tx) => {
      await tx.query('savepoint s');
      await tx.query('select 1/0').catch(() => {});
      // Rolling back to the savepoint clears the aborted state; without it the next select would
      // fail with 25P02.
      await tx.query('rollback to savepoint s');
      return (await tx.query<{ v: number }>('select 2 as v')).rows[0].v;
    });
    expect(v).toBe(2);
  });

  it('raised errors carry SQLSTATE, detail and hint', async () => {
    const err = await fresh.db
      .query("do $$ begin raise exception 'nope' using errcode = 'P0002', detail = 'd', hint = 'h'; end $$")
      .catch((e: unknown) => e);
    // If err is not a database error the expression is false, which also fails the comparison.
    expect(
      isDbError(err) && { code: err.code, message: err.message, detail: err.detail, hint: err.hint },
    ).toEqual({
      code: 'P0002',
      message: 'nope',
      detail: 'd',
      hint: 'h',
    });
  });
});

describe('listen', () => {
  it('delivers a notification after commit only, and stops after unlisten', async () => {
    const got: string[] = [];
    const unlisten = await fresh.db.listen('test_chan', (p) => got.push(p));
    await fresh.db
      .transaction(async (tx) => {
        // PostgreSQL holds notifications until commit, so this one is dropped with the rollback.
        await tx.query("select pg_notify('test_chan', 'rolled back')");
        throw new Error('no');
      })
      .catch(() => {});
    await fresh.db.transaction(async (tx) => {
      await tx.query("select pg_notify('test_chan', 'a')");
    });
    // Notifications arrive asynchronously, so the check is retried until 'a' shows up. The exact
    // match also proves that 'rolled back' never came before it.
    await vi.waitFor(() => expect(got).toEqual(['a']));
    await unlisten();
    await fresh.db.query("select pg_notify('test_chan', 'b')");
    await fresh.db.query("select pg_notify('other', 'sync')");
    expect(got).toEqual(['a']);
  });
});

describe('migrations', () => {
  it('are recorded and applied once', async () => {
    const before = await fresh.db.query(
      'select version, name from supabase_migrations.schema_migrations order by version',
    );
    expect(before.rows.length).toBeGreaterThan(0);
    // The database comes already migrated, so a second run has nothing to apply and returns an
    // empty list.
    expect(await migrate(fresh.db)).toEqual([]);
    const after = await fresh.db.query(
      'select version, name from supabase_migrations.schema_migrations order by version',
    );
    expect(after.rows).toEqual(before.rows);
  });
});
