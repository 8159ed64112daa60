// Running a planned request: its transaction, its statement and its HTTP answer.
import type { BackendContext } from '../context.js';
import type { Tx } from '../db/types.js';
import { parseJson } from '../json.js';
import type { Claims } from '../keys.js';
import { invalidBody, RestError, singularError, tableNotFound } from './errors.js';
import { type ParsedQuery, type Prefer, parseQuery, parseRange } from './parser.js';
import type { Relation, SchemaCache } from './schema.js';
import { Params, type ReadOptions } from './sql.js';

/** One request being answered. */
export interface Call {
  ctx: BackendContext;
  schema: SchemaCache;
  req: Request;
  url: URL;
  method: string;
  claims: Claims;
  prefer: Prefer;
  single: boolean;
  stripNulls: boolean;
  /** The body, once read (a request may be answered twice after a schema reload). */
  bodyText?: string;
}

/** What a statement returned: rows as JSON text, their number, and the count when asked. */
export interface Result {
  body: string | null;
  n: number;
  first?: string | null;
  total?: number | null;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const SETUP = `select set_config('transaction_read_only', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true), set_config('request.path', $4, true), set_config('role', $5, true)`;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Runs fn in one transaction as the caller, with the caller's claims set. */
export function inTx<T>(c: Call, readOnly: boolean, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (!ROLES.has(c.claims.role)) throw new RestError(401, 'PGRST301', 'JWT is invalid or expired');
  return c.ctx.db.transaction(async (tx) => {
    const claims = JSON.stringify(c.claims);
    await tx.query(SETUP, [readOnly ? 'on' : 'off', claims, c.method, c.url.pathname, c.claims.role]);
    return fn(tx);
  });
}

/**
 * Plans against the cache; a name the cache does not know makes it read the catalog once more and
 * plan again with the fresh relation.
 */
export async function plan(
  c: Call,
  rel: Relation,
  build: (rel: Relation, params: Params) => string | null,
): Promise<{ sql: string | null; params: Params }> {
  try {
    const params = new Params();
    return { sql: build(rel, params), params };
  } catch (e) {
    if (!(e instanceof RestError) || !['42703', 'PGRST200', 'PGRST204'].includes(e.code)) throw e;
    await c.schema.reload();
    const fresh = c.schema.exposedRelation(rel.name);
    if (!fresh) throw tableNotFound(rel.name);
    const params = new Params();
    return { sql: build(fresh, params), params };
  }
}

export async function readBody(c: Call): Promise<unknown> {
  c.bodyText ??= await c.req.text();
  const text = c.bodyText;
  if (text.trim() === '') return undefined;
  try {
    return parseJson(text);
  } catch (e) {
    throw invalidBody(e instanceof Error ? e.message : null);
  }
}

export function query(c: Call, skip?: Set<string>): ParsedQuery {
  const q = parseQuery(c.url.searchParams, skip);
  const range = parseRange(c.req.headers.get('range'));
  const root = q.levels.get('')!;
  if (range && root.limit === undefined && root.offset === undefined) Object.assign(root, range);
  return q;
}

export function readOptions(c: Call, q: ParsedQuery, params: Params, rootFilters: boolean): ReadOptions {
  return { schema: c.schema, params, levels: q.levels, rootFilters, visited: new Set() };
}

/** Runs a statement returning a Result row; a singular request must get exactly one row. */
export async function execute(c: Call, readOnly: boolean, sql: string, params: Params): Promise<Result> {
  return inTx(c, readOnly, async (tx) => {
    const r = await tx.query<Result>(sql, params.values);
    const row = r.rows[0] ?? { body: null, n: r.affectedRows ?? 0 };
    // Thrown inside the transaction, so a write that a singular request refuses is rolled back.
    if (c.single && row.n !== 1) throw singularError(row.n);
    return row;
  });
}

export function respond(c: Call, status: number, r: Result, headers: Record<string, string> = {}): Response {
  let body = c.single ? (r.first ?? r.body) : r.body;
  if (c.method === 'HEAD') body = null;
  const type = c.single ? 'application/vnd.pgrst.object+json; charset=utf-8' : JSON_TYPE;
  return new Response(body, { status, headers: { 'content-type': type, ...headers } });
}

export function contentRange(offset: number, r: Result): string {
  const total = r.total ?? '*';
  return r.n > 0 ? `${offset}-${offset + r.n - 1}/${total}` : `*/${total}`;
}

/** 200, or 206 when a count shows that only part of the rows came back; 416 past the end. */
export function rangeStatus(offset: number, r: Result): number {
  if (r.total === undefined || r.total === null) return 200;
  if (offset > 0 && offset >= r.total && r.n === 0 && r.total > 0) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${r.total} rows.`,
    );
  }
  return r.n < r.total ? 206 : 200;
}
