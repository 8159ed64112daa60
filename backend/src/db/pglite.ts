import { PGlite, type Transaction, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { lockFolder } from './lock.js';
import type { Db, DbError, Queryable, QueryField, QueryResult } from './types.js';
import { OID, parseInt8, TEXT_OIDS, TxGuard, toParam } from './values.js';

export interface PgliteOptions {
  /** Folder holding the database; in memory when absent. */
  dataDir?: string;
  /** A dump (dumpDataDir) to start from, in memory. */
  loadDataDir?: Blob;
}

const extensions = { pgcrypto, uuid_ossp };

type Parser = (x: string, typeId?: number) => unknown;

const identity = (x: string) => x;
const parsers: Record<number, Parser> = { [OID.int8]: parseInt8 };
for (const oid of TEXT_OIDS) parsers[oid] = identity;

const serializers: Record<number, (x: unknown) => string> = {
  [OID.bool]: (x) => (typeof x === 'boolean' ? (x ? 't' : 'f') : String(x)),
};

const SESSION_SETUP = `set search_path to "$user", public, extensions; set timezone to 'UTC';`;

/**
 * PGlite copies the enumerable entries of its parser table for each result it parses; a column whose
 * type is missing from the copy gets PGlite's default parser. The table holds a parser for every array
 * type of the database (hundreds: a ~140 µs copy), and even its two dozen other entries, numbered up to
 * the thousands, make a ~25 KB copy. So the array parsers are taken out and applied in `parseArrays`
 * (the same parser on the same text), and the entries that are PGlite's defaults stay in the table, for
 * the array parsers to look their elements up, but out of the copy: a column finds the same default.
 */
function splitParsers(pglite: PGlite): Map<number, Parser> {
  const defaults: Record<string, Parser> = types.parsers;
  const base = new Set(Object.keys({ ...defaults, ...parsers }));
  const kept: Record<string, Parser> = {};
  const arrays = new Map<number, Parser>();
  for (const [oid, parse] of Object.entries(pglite.parsers)) {
    if (!base.has(oid)) arrays.set(Number(oid), parse);
    else if (parse === defaults[oid]) Object.defineProperty(kept, oid, { value: parse, enumerable: false });
    else kept[oid] = parse;
  }
  pglite.parsers = kept;
  return arrays;
}

/** Parses the array columns PGlite left as text; a name given twice holds its last column's value. */
function parseArrays(rows: Record<string, unknown>[], fields: QueryField[], arrays: Map<number, Parser>) {
  for (let i = 0; i < fields.length; i++) {
    const parse = arrays.get(fields[i].dataTypeID);
    if (!parse || rows.length === 0) continue;
    const name = fields[i].name;
    if (fields.some((f, j) => j > i && f.name === name)) continue;
    for (const row of rows) {
      const v = row[name];
      if (typeof v === 'string') row[name] = parse(v);
    }
  }
}

function wrap(q: Transaction | PGlite, arrays: Map<number, Parser>, onError?: () => void): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      try {
        const r = await q.query<T>(sql, params?.map(toParam));
        parseArrays(r.rows as Record<string, unknown>[], r.fields, arrays);
        return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
      } catch (e) {
        onError?.();
        throw e;
      }
    },
    async exec(sql: string): Promise<void> {
      try {
        await q.exec(sql);
      } catch (e) {
        onError?.();
        throw e;
      }
    },
  };
}

/** PGlite turns the COMMIT of an aborted transaction into a silent ROLLBACK; this makes it fail. */
async function assertNotAborted(tx: Transaction): Promise<void> {
  try {
    await tx.query('select 1');
  } catch (e) {
    if ((e as DbError).code !== '25P02') throw e;
    const err = new Error('Transaction was rolled back instead of committed') as DbError;
    err.code = '25P02';
    throw err;
  }
}

/** The embedded driver: one PGlite instance, every call serialised. */
export class PgliteDb implements Db {
  readonly driver = 'pglite' as const;
  private readonly guard = new TxGuard();
  private readonly plain: Queryable;

  private constructor(
    readonly pglite: PGlite,
    private readonly release: () => void,
    private readonly arrays: Map<number, Parser>,
  ) {
    this.plain = wrap(pglite, arrays);
  }

  static async open(opts: PgliteOptions = {}): Promise<PgliteDb> {
    const release = opts.dataDir ? lockFolder(opts.dataDir) : () => {};
    try {
      const pglite = await PGlite.create({
        dataDir: opts.dataDir,
        loadDataDir: opts.loadDataDir,
        extensions,
        parsers,
        serializers,
      });
      await pglite.exec(SESSION_SETUP);
      return new PgliteDb(pglite, release, splitParsers(pglite));
    } catch (e) {
      release();
      throw e;
    }
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    this.guard.check();
    return this.plain.query<T>(sql, params);
  }

  exec(sql: string): Promise<void> {
    this.guard.check();
    return this.plain.exec(sql);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.guard.check();
    return this.pglite.transaction((tx) =>
      this.guard.run(async () => {
        let failed = false;
        const result = await fn(
          wrap(tx, this.arrays, () => {
            failed = true;
          }),
        );
        if (failed) await assertNotAborted(tx);
        return result;
      }),
    );
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const unlisten = await this.pglite.listen(channel, (payload) =>
      this.guard.outside(() => {
        try {
          onPayload(payload);
        } catch (e) {
          console.error('listener failed', e);
        }
      }),
    );
    return () => unlisten();
  }

  /** A snapshot of the whole database, to start other instances from. */
  async dump(): Promise<Blob> {
    return this.pglite.dumpDataDir('none');
  }

  async close(): Promise<void> {
    try {
      if (!this.pglite.closed) await this.pglite.close();
    } finally {
      this.release();
    }
  }
}
