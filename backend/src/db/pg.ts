import pg from 'pg';
import type { Db, DbError, Queryable, QueryResult } from './types.js';
import { OID, parseInt8, TEXT_ARRAY_OIDS, TEXT_OIDS, TxGuard, toParam } from './values.js';

const TEXT_ARRAY = 1009;

/** Type parsers matching the embedded driver's (see values.ts). */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format === 'binary') return pg.types.getTypeParser(oid as never, 'binary');
    if (oid === OID.int8) return parseInt8;
    if (TEXT_OIDS.includes(oid)) return (x: string) => x;
    const textArray = pg.types.getTypeParser(TEXT_ARRAY as never, 'text') as (x: string) => unknown;
    if (oid === OID.int8Array) {
      return (x: string) => deep(textArray(x), (v) => (v === null ? null : parseInt8(v)));
    }
    if (TEXT_ARRAY_OIDS.includes(oid)) return textArray;
    return pg.types.getTypeParser(oid as never, 'text');
  },
} as unknown as pg.CustomTypesConfig;

function deep(v: unknown, f: (x: string | null) => unknown): unknown {
  return Array.isArray(v) ? v.map((x) => deep(x, f)) : f(v as string | null);
}

const OPTIONS = '-c search_path="$user",public,extensions -c TimeZone=UTC';

export interface PgOptions {
  connectionString: string;
  /** Pool size. */
  max?: number;
}

function wrap(c: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await c.query(sql, params?.map(toParam));
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? undefined,
      };
    },
    async exec(sql: string): Promise<void> {
      await c.query(sql);
    },
  };
}

/** The PostgreSQL driver: a pool for queries and transactions, one dedicated client for LISTEN. */
export class PgDb implements Db {
  readonly driver = 'pg' as const;
  readonly pool: pg.Pool;
  private readonly guard = new TxGuard();
  private readonly plain: Queryable;
  private listener: pg.Client | null = null;
  private listenerReady: Promise<pg.Client> | null = null;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private closed = false;

  constructor(private readonly opts: PgOptions) {
    this.pool = new pg.Pool({
      connectionString: opts.connectionString,
      max: opts.max ?? 10,
      options: OPTIONS,
      types,
    });
    // An idle client's error (server restart) must not crash the process.
    this.pool.on('error', (e) => console.error('postgres pool error:', e.message));
    this.plain = wrap(this.pool);
  }

  static async open(opts: PgOptions): Promise<PgDb> {
    const db = new PgDb(opts);
    await db.pool.query('select 1');
    return db;
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    this.guard.check();
    return this.plain.query<T>(sql, params);
  }

  exec(sql: string): Promise<void> {
    this.guard.check();
    return this.plain.exec(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    this.guard.check();
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const result = await this.guard.run(() => fn(wrap(client)));
      const done = await client.query('commit');
      if (done.command === 'ROLLBACK') {
        const e = new Error('Transaction was rolled back instead of committed') as DbError;
        e.code = '25P02';
        throw e;
      }
      return result;
    } catch (e) {
      await client.query('rollback').catch((err: Error) => {
        broken = err;
      });
      throw e;
    } finally {
      client.release(broken);
    }
  }

  private connectListener(): Promise<pg.Client> {
    if (!this.listenerReady) {
      this.listenerReady = (async () => {
        const client = new pg.Client({
          connectionString: this.opts.connectionString,
          options: OPTIONS,
          types,
        });
        client.on('notification', (msg) => {
          const subs = this.channels.get(msg.channel);
          if (!subs) return;
          for (const cb of [...subs]) {
            try {
              cb(msg.payload ?? '');
            } catch (e) {
              console.error('listener failed', e);
            }
          }
        });
        client.on('error', (e) => {
          console.error('postgres listener error:', e.message);
          this.listener = null;
          this.listenerReady = null;
          client.end().catch(() => {});
          if (!this.closed && this.channels.size > 0) setTimeout(() => this.relisten(), 1000).unref();
        });
        await client.connect();
        for (const channel of this.channels.keys())
          await client.query(`listen ${pg.escapeIdentifier(channel)}`);
        this.listener = client;
        return client;
      })();
      this.listenerReady.catch(() => {
        this.listenerReady = null;
      });
    }
    return this.listenerReady;
  }

  private relisten(): void {
    if (this.closed) return;
    this.connectListener().catch(() => setTimeout(() => this.relisten(), 1000).unref());
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    let subs = this.channels.get(channel);
    const fresh = !subs;
    if (!subs) {
      subs = new Set();
      this.channels.set(channel, subs);
    }
    subs.add(onPayload);
    const client = await this.connectListener();
    // LISTEN is idempotent, so a client that connected meanwhile and listened already does no harm.
    if (fresh) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    return async () => {
      const set = this.channels.get(channel);
      if (!set?.delete(onPayload) || set.size > 0) return;
      this.channels.delete(channel);
      await this.listener?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => {});
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const listener = this.listener ?? (await this.listenerReady?.catch(() => null));
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
