import { HttpError, json, requestClaims } from '../claims.js';
import type { BackendContext } from '../context.js';
import { isDbError } from '../db/types.js';
import type { Claims } from '../keys.js';
import type { Service } from '../service.js';
import { invalidBody, RestError, singularError, tableNotFound, toRestError } from './errors.js';
import {
  type Call,
  contentRange,
  execute,
  plan,
  query,
  type Result,
  rangeStatus,
  readBody,
  readOptions,
  respond,
} from './exec.js';
import { type ParsedQuery, parseColumnList, parsePrefer } from './parser.js';
import { buildCall, callSource, chooseFunction } from './rpc.js';
import { type Relation, SchemaCache, type SqlFunction } from './schema.js';
import { buildLevel, checkLevels, ident, jsonResult, Params, qualified, renderLevel } from './sql.js';
import { deleteSql, insertSql, updateSql } from './write.js';

export interface RestService extends Service {
  /** Reads the schema again (after migrations or DDL). */
  reload(): Promise<void>;
}

/** Errors that may only mean the cache is older than the catalog. */
const STALE_CACHE = new Set(['42883', '42703', '42P01']);

/** PostgREST's behaviour, for what supabase-js sends, over the backend's database. */
export function createRestService(ctx: BackendContext): RestService {
  const schema = new SchemaCache(ctx.db);
  return {
    reload: () => schema.reload(),
    handle: (req, path) => handle(ctx, schema, req, path),
  };
}

async function handle(
  ctx: BackendContext,
  schema: SchemaCache,
  req: Request,
  path: string,
): Promise<Response> {
  let role: Claims['role'] = 'anon';
  try {
    const claims = await requestClaims(ctx, req);
    role = claims.role;
    const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile');
    if (profile && profile !== 'public') {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
    const accept = req.headers.get('accept') ?? '';
    const c: Call = {
      ctx,
      schema,
      req,
      url: new URL(req.url),
      method: req.method.toUpperCase(),
      claims,
      prefer: parsePrefer(req.headers.get('prefer')),
      single: accept.includes('application/vnd.pgrst.object+json'),
      stripNulls: accept.includes('nulls=stripped'),
    };
    const dispatch = async () => {
      const rpcPath = path.match(/^\/rpc\/([^/]+)\/?$/);
      if (rpcPath) return await rpc(c, decodeURIComponent(rpcPath[1]));
      const tablePath = path.match(/^\/([^/]+)\/?$/);
      if (!tablePath) throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
      const name = decodeURIComponent(tablePath[1]);
      const rel = await schema.table(name);
      if (!rel) throw tableNotFound(name);
      return await table(c, rel);
    };
    try {
      return await dispatch();
    } catch (e) {
      // An object changed since the cache was read: read it again and answer once more.
      if (!isDbError(e) || !STALE_CACHE.has(e.code ?? '')) throw e;
      await schema.reload();
      return await dispatch();
    }
  } catch (e) {
    if (e instanceof HttpError) return json(e.status, e.body);
    const err = toRestError(e, role);
    return json(err.status, err.body());
  }
}

async function table(c: Call, rel: Relation): Promise<Response> {
  switch (c.method) {
    case 'GET':
    case 'HEAD':
      return read(c, rel);
    case 'POST':
      return insert(c, rel);
    case 'PATCH':
    case 'DELETE':
      return modify(c, rel);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.method}`);
  }
}

async function read(c: Call, rel: Relation): Promise<Response> {
  const q = query(c);
  const { sql, params } = await plan(c, rel, (rel, params) => {
    const opts = readOptions(c, q, params, true);
    const level = buildLevel(opts, rel, `${qualified(rel.name)} _t0`, '_t0', q.select, '');
    checkLevels(q.levels, opts.visited!);
    const count = c.prefer.count ? renderLevel({ ...level, list: 'count(*)' }, false) : undefined;
    return jsonResult(renderLevel(level), { count, single: c.single, stripNulls: c.stripNulls });
  });
  const r = await execute(c, true, sql!, params);
  const offset = q.levels.get('')!.offset ?? 0;
  return respond(c, rangeStatus(offset, r), r, { 'content-range': contentRange(offset, r) });
}

/** `with _w as (<write>) <read of the written rows>`, or the bare write when no rows are wanted. */
function withWritten(c: Call, rel: Relation, q: ParsedQuery, params: Params, write: string): string {
  if (c.prefer.return === 'representation') {
    const opts = readOptions(c, q, params, false);
    const level = buildLevel(opts, rel, '_w _t0', '_t0', q.select, '');
    return `with _w as (${write}) ${jsonResult(renderLevel(level), { single: c.single, stripNulls: c.stripNulls })}`;
  }
  if (c.prefer.count || c.single)
    return `with _w as (${write}) select null::text as body, count(*)::int as n from _w`;
  return write;
}

function writeRange(c: Call, r: Result): Record<string, string> {
  return { 'content-range': `*/${c.prefer.count ? r.n : '*'}` };
}

async function insert(c: Call, rel: Relation): Promise<Response> {
  const body = await readBody(c);
  if (body === undefined) throw invalidBody();
  const q = query(c);
  const columns = c.url.searchParams.get('columns');
  const conflict = c.url.searchParams.get('on_conflict');
  const returning = c.prefer.return === 'representation' || c.prefer.count || c.single;
  const { sql, params } = await plan(c, rel, (rel, params) => {
    const write = insertSql({
      rel,
      body,
      columnsParam: columns ? parseColumnList(columns, 'columns') : null,
      onConflict: conflict ? parseColumnList(conflict, 'on_conflict') : null,
      prefer: c.prefer,
      params,
      returning,
    });
    return write && withWritten(c, rel, q, params, write);
  });
  const r: Result = sql ? await execute(c, false, sql, params) : { body: '[]', n: 0, first: null };
  if (c.single && r.n !== 1) throw singularError(r.n);
  if (c.prefer.return !== 'representation')
    return new Response(null, { status: 201, headers: writeRange(c, r) });
  return respond(c, 201, r, writeRange(c, r));
}

async function modify(c: Call, rel: Relation): Promise<Response> {
  const body = c.method === 'PATCH' ? await readBody(c) : undefined;
  if (c.method === 'PATCH' && body === undefined) throw invalidBody();
  const q = query(c);
  const returning = c.prefer.return === 'representation' || c.prefer.count || c.single;
  const { sql, params } = await plan(c, rel, (rel, params) => {
    const o = { rel, level: q.levels.get('')!, params, returning };
    const write = c.method === 'PATCH' ? updateSql({ ...o, body }) : deleteSql(o);
    return write && withWritten(c, rel, q, params, write);
  });
  const r: Result = sql ? await execute(c, false, sql, params) : { body: '[]', n: 0, first: null };
  if (c.single && r.n !== 1) throw singularError(r.n);
  if (c.prefer.return !== 'representation')
    return new Response(null, { status: 204, headers: writeRange(c, r) });
  return respond(c, 200, r, writeRange(c, r));
}

async function rpc(c: Call, name: string): Promise<Response> {
  if (!['GET', 'HEAD', 'POST'].includes(c.method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.method}`);
  }
  const readOnly = c.method !== 'POST';
  let overloads = await c.schema.functionsNamed(name, false);
  let args: Record<string, unknown>;
  let fromQuery = new Set<string>();
  const argsOf = (fns: SqlFunction[]) => new Set(fns.flatMap((f) => f.args.map((a) => a.name)));
  if (readOnly) {
    const known = argsOf(overloads);
    fromQuery = new Set([...c.url.searchParams.keys()].filter((k) => known.has(k)));
    args = Object.fromEntries([...fromQuery].map((k) => [k, c.url.searchParams.get(k)]));
  } else {
    const body = (await readBody(c)) ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalidBody('expected an object');
    args = body as Record<string, unknown>;
  }
  const keys = Object.keys(args);
  let fn: SqlFunction;
  try {
    fn = chooseFunction(name, overloads, keys);
  } catch {
    overloads = await c.schema.functionsNamed(name, true);
    fn = chooseFunction(name, overloads, keys);
  }
  const q = query(c, fromQuery);
  const root = q.levels.get('')!;
  const params = new Params();
  const call = buildCall(fn, args, params);
  const returns = fn.returns;
  if (returns.kind === 'void' || (returns.kind === 'scalar' && !returns.set)) {
    const from = call.argsFrom ? ` from ${call.argsFrom}` : '';
    const value = returns.kind === 'void' ? `${call.expr}, null::text` : `to_json(${call.expr})::text`;
    const r = await execute(c, readOnly, `select ${value} as body, 1 as n${from}`, params);
    if (returns.kind === 'void') return new Response(null, { status: 204 });
    if (c.prefer.return === 'minimal') return new Response(null, { status: 200 });
    return respond(c, 200, { ...r, first: r.body });
  }
  const select = returns.kind === 'scalar' ? [{ kind: 'column' as const, name: fn.name }] : q.select;
  const opts = readOptions(c, q, params, true);
  const level = buildLevel(opts, call.relation, callSource(call, fn), '_t0', select, '');
  checkLevels(q.levels, opts.visited!);
  const count = c.prefer.count ? renderLevel({ ...level, list: 'count(*)' }, false) : undefined;
  const element = returns.kind === 'scalar' ? `_r.${ident(fn.name)}` : '_r';
  const sql = jsonResult(renderLevel(level), {
    count,
    single: c.single || !returns.set,
    stripNulls: c.stripNulls,
    element,
  });
  const r = await execute(c, readOnly, sql, params);
  const offset = root.offset ?? 0;
  const headers = { 'content-range': contentRange(offset, r) };
  if (c.prefer.return === 'minimal') return new Response(null, { status: 200, headers });
  if (!returns.set && !c.single) return respond(c, 200, { ...r, body: r.first ?? 'null' }, headers);
  return respond(c, 200, r, headers);
}
