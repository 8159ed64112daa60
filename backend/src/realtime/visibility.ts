import type { Db } from '../db/types.js';
import type { Claims } from '../keys.js';
import { quoteIdent } from './catalog.js';

/**
 * Reading a captured change, and row visibility for many subscribers in one round trip: a helper function that, for each claims set,
 * sets `request.jwt.claims` and the role, then looks the row up under row security. Each lookup is its
 * own dynamic statement, so policies are planned and evaluated for that role and those claims. It is a
 * local-only helper of this server (never part of the migrations), installed on first use; only the
 * server's own login may run it.
 */
const INSTALL = `
create or replace function realtime.visible_to_v1(
  target regclass, key_columns text[], key_values text[], row_json text, claims text[], roles text[]
) returns boolean[]
language plpgsql
set search_path = ''
as $fn$
declare
  cond text;
  query text;
  found_it boolean;
  result boolean[] := '{}';
begin
  if coalesce(array_length(key_columns, 1), 0) > 0 then
    select string_agg(pg_catalog.format('t.%I = ($1[%s])::%s', a.attname, k.n,
                      pg_catalog.format_type(a.atttypid, a.atttypmod)), ' and ')
      into cond
      from unnest(key_columns) with ordinality as k(col, n)
      join pg_catalog.pg_attribute a on a.attrelid = target and a.attname = k.col and not a.attisdropped;
  else
    cond := 'pg_catalog.to_jsonb(t.*) = ($2)::jsonb';
  end if;
  query := pg_catalog.format('select exists (select 1 from %s t where %s)', target, cond);
  begin
    for i in 1 .. coalesce(array_length(claims, 1), 0) loop
      perform pg_catalog.set_config('request.jwt.claims', claims[i], true);
      if i = 1 or roles[i] is distinct from roles[i - 1] then
        perform pg_catalog.set_config('role', roles[i], true);
      end if;
      execute query into found_it using key_values, row_json;
      result := result || coalesce(found_it, false);
    end loop;
  exception when others then
    -- A policy failed for someone: check each claims set on its own, a failure hiding the row.
    result := '{}';
    for i in 1 .. coalesce(array_length(claims, 1), 0) loop
      begin
        perform pg_catalog.set_config('request.jwt.claims', claims[i], true);
        perform pg_catalog.set_config('role', roles[i], true);
        execute query into found_it using key_values, row_json;
      exception when others then
        found_it := false;
      end;
      result := result || coalesce(found_it, false);
    end loop;
  end;
  perform pg_catalog.set_config('role', 'none', true);
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return result;
end
$fn$;
revoke all on function realtime.visible_to_v1(regclass, text[], text[], text, text[], text[]) from public;

-- A row that is gone cannot be looked up: the table's select policies that bind each role are
-- evaluated on the row as it was (the policies name the table, so the row is given the table's name).
create or replace function realtime.old_visible_to_v1(
  target regclass, row_json text, claims text[], roles text[]
) returns boolean[]
language plpgsql
set search_path = ''
as $fn$
declare
  rel_name text;
  permissive text;
  restrictive text;
  query text;
  found_it boolean;
  result boolean[] := '{}';
  last_role text;
begin
  select c.relname into rel_name from pg_catalog.pg_class c where c.oid = target;
  for i in 1 .. coalesce(array_length(claims, 1), 0) loop
    if i = 1 or roles[i] is distinct from last_role then
      select string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false') || ')', ' or ')
               filter (where p.polpermissive),
             string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false') || ')', ' and ')
               filter (where not p.polpermissive)
        into permissive, restrictive
        from pg_catalog.pg_policy p
       where p.polrelid = target
         and p.polcmd in ('r', '*')
         and exists (
           select 1 from unnest(p.polroles) as r(oid)
            where r.oid = 0 or pg_catalog.pg_has_role(roles[i], r.oid, 'USAGE')
         );
      query := case when permissive is not null then pg_catalog.format(
        'select exists (select 1 from (select (pg_catalog.jsonb_populate_record(null::%s, ($1)::jsonb)).*) as %I where (%s) and (%s))',
        target, rel_name, permissive, coalesce(restrictive, 'true')) end;
      last_role := roles[i];
      perform pg_catalog.set_config('role', roles[i], true);
    end if;
    found_it := false;
    if query is not null then
      perform pg_catalog.set_config('request.jwt.claims', claims[i], true);
      begin
        execute query into found_it using row_json;
      exception when others then
        -- a policy that fails hides the row
        found_it := false;
      end;
    end if;
    result := result || coalesce(found_it, false);
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return result;
end
$fn$;
revoke all on function realtime.old_visible_to_v1(regclass, text, text[], text[]) from public;

-- One captured change with what delivering it needs of its table: whether it exists and has row
-- security, its key, and for each API role whether it may select from it, bypasses row security, or
-- sees every row (a permissive select policy "using (true)" binds it and no restrictive one does).
-- A function, so that the statement is planned once per session rather than at every change.
create or replace function realtime.read_change_v1(p_id bigint)
returns table (
  schema_name text, table_name text, type text, record jsonb, old_record jsonb, record_json text,
  old_json text, old_full jsonb, old_full_json text, columns jsonb, columns_json text,
  commit_timestamp text, found boolean, rls boolean, pk json, roles json
)
language plpgsql
stable
set search_path = ''
as $fn$
#variable_conflict use_column
begin
  return query
  select c.schema_name, c.table_name, c.type, c.record, c.old_record,
         c.record::text, c.old_record::text, c.old_full, c.old_full::text, c.columns, c.columns::text,
         pg_catalog.to_char(c.commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
         t.oid is not null,
         coalesce(t.relrowsecurity, false),
         (select coalesce(pg_catalog.json_agg(a.attname::text order by k.n), '[]'::json)
            from pg_catalog.pg_index i
            cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, n)
            join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
           where i.indrelid = t.oid and i.indisprimary),
         (select coalesce(pg_catalog.json_object_agg(r.rolname, pg_catalog.json_build_object(
                   'select', t.oid is not null and pg_catalog.has_table_privilege(r.oid, t.oid, 'SELECT'),
                   'bypass', r.rolsuper or r.rolbypassrls,
                   'open', t.oid is not null
                     and exists (
                       select 1 from pg_catalog.pg_policy p
                        where p.polrelid = t.oid and p.polcmd in ('r', '*') and p.polpermissive
                          and pg_catalog.pg_get_expr(p.polqual, p.polrelid) = 'true'
                          and exists (select 1 from unnest(p.polroles) as pr(oid)
                                       where pr.oid = 0 or pg_catalog.pg_has_role(r.oid, pr.oid, 'USAGE')))
                     and not exists (
                       select 1 from pg_catalog.pg_policy p
                        where p.polrelid = t.oid and p.polcmd in ('r', '*') and not p.polpermissive
                          and exists (select 1 from unnest(p.polroles) as pr(oid)
                                       where pr.oid = 0 or pg_catalog.pg_has_role(r.oid, pr.oid, 'USAGE'))))),
                 '{}'::json)
            from pg_catalog.pg_roles r
           where r.rolname in ('anon', 'authenticated', 'service_role'))
    from realtime.changes c
    left join pg_catalog.pg_class t
      on t.oid = pg_catalog.to_regclass(pg_catalog.format('%I.%I', c.schema_name, c.table_name))
   where c.id = p_id;
end
$fn$;
revoke all on function realtime.read_change_v1(bigint) from public;
`;

const EXISTS = `select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'realtime' and p.proname = 'read_change_v1'`;

let installed = new WeakMap<Db, Promise<void>>();

function install(db: Db): Promise<void> {
  let p = installed.get(db);
  if (!p) {
    p = (async () => {
      if ((await db.query(EXISTS)).rows.length > 0) return;
      await db.exec(INSTALL);
    })();
    p.catch(() => installed.delete(db));
    installed.set(db, p);
  }
  return p;
}

/** The helpers above, installed once per database. */
export const installHelpers = install;

/** Forgets what was installed (tests that recreate schemas). */
export function resetVisibilityCache(): void {
  installed = new WeakMap();
}

export interface RowRef {
  schema: string;
  table: string;
  /** Primary key columns, in key order; empty when the table has none. */
  keyColumns: string[];
  record: Record<string, unknown>;
  recordJson: string;
}

function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** For each claims set, in order: whether it could select the deleted row, as it was. */
export async function oldVisibleTo(
  db: Db,
  row: { schema: string; table: string; recordJson: string },
  claims: Claims[],
): Promise<boolean[]> {
  if (claims.length === 0) return [];
  await install(db);
  const target = `${quoteIdent(row.schema)}.${quoteIdent(row.table)}`;
  const r = await db.query<{ v: boolean[] }>(
    'select realtime.old_visible_to_v1($1::regclass, $2, $3::text[], $4::text[]) as v',
    [target, row.recordJson, claims.map((c) => JSON.stringify(c)), claims.map((c) => c.role)],
  );
  return r.rows[0]?.v ?? claims.map(() => false);
}

/** For each claims set, in order: whether it may select the row now. */
export async function visibleTo(db: Db, row: RowRef, claims: Claims[]): Promise<boolean[]> {
  if (claims.length === 0) return [];
  await install(db);
  const target = `${quoteIdent(row.schema)}.${quoteIdent(row.table)}`;
  const r = await db.query<{ v: boolean[] }>(
    'select realtime.visible_to_v1($1::regclass, $2::text[], $3::text[], $4, $5::text[], $6::text[]) as v',
    [
      target,
      row.keyColumns,
      row.keyColumns.map((c) => asText(row.record[c])),
      row.recordJson,
      claims.map((c) => JSON.stringify(c)),
      claims.map((c) => c.role),
    ],
  );
  return r.rows[0]?.v ?? claims.map(() => false);
}
