import { invalidBody, payloadColumnNotFound, RestError } from './errors.js';
import type { LevelParams, Prefer } from './parser.js';
import type { Relation } from './schema.js';
import { ident, type Params, qualified, renderFilter, renderOrder, renderPaging } from './sql.js';

type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The payload columns, checked against the relation. */
function payloadColumns(rel: Relation, rows: Row[], columnsParam: string[] | null): string[] {
  let columns: string[];
  if (columnsParam) columns = columnsParam;
  else {
    columns = Object.keys(rows[0] ?? {});
    const key = [...columns].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of columns) {
    if (!rel.columns.some((col) => col.name === c)) throw payloadColumnNotFound(rel.name, c);
  }
  return columns;
}

export interface InsertOptions {
  rel: Relation;
  body: unknown;
  columnsParam: string[] | null;
  onConflict: string[] | null;
  prefer: Prefer;
  params: Params;
  /** Append `returning _t0.*`. */
  returning: boolean;
}

/** INSERT (or upsert) of an object or an array of objects; null when there is nothing to insert. */
export function insertSql(o: InsertOptions): string | null {
  const rows = Array.isArray(o.body) ? o.body : [o.body];
  if (!rows.every(isRow)) throw invalidBody('expected an object or an array of objects');
  if (rows.length === 0) return null;
  const columns = payloadColumns(o.rel, rows, o.columnsParam);
  const table = `${qualified(o.rel.name)} as _t0`;
  const rowType = `null::${qualified(o.rel.name)}`;
  let values: string;
  if (columns.length === 0) {
    values = `values ${rows.map(() => '(default)').join(', ')}`;
  } else if (o.prefer.missingDefault && rows.some((r) => columns.some((c) => !(c in r)))) {
    // Keys a row lacks take the column default.
    values = `values ${rows
      .map((r) => {
        const p = o.params.add(JSON.stringify(r));
        const cells = columns.map((c) =>
          c in r ? `(json_populate_record(${rowType}, ${p}::json)).${ident(c)}` : 'default',
        );
        return `(${cells.join(', ')})`;
      })
      .join(', ')}`;
  } else {
    const p = o.params.add(JSON.stringify(rows));
    values = `select ${columns.map((c) => `_v.${ident(c)}`).join(', ')} from json_populate_recordset(${rowType}, ${p}::json) _v`;
  }
  const target = columns.length
    ? ` (${columns.map(ident).join(', ')})`
    : ` (${ident(o.rel.columns[0].name)})`;
  let sql = `insert into ${table}${target} ${values}`;
  if (o.prefer.resolution) {
    const keys = o.onConflict ?? o.rel.primaryKey;
    for (const k of keys)
      if (!o.rel.columns.some((c) => c.name === k)) throw payloadColumnNotFound(o.rel.name, k);
    const conflict = keys.length ? ` (${keys.map(ident).join(', ')})` : '';
    if (o.prefer.resolution === 'ignore' || columns.length === 0) sql += ` on conflict${conflict} do nothing`;
    else if (keys.length) {
      sql += ` on conflict${conflict} do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  }
  return o.returning ? `${sql} returning _t0.*` : sql;
}

export interface FilteredOptions {
  rel: Relation;
  level: LevelParams;
  params: Params;
  returning: boolean;
}

/** The WHERE of an update/delete; with limit, only the first rows in the given order. */
function filteredWhere(o: FilteredOptions): string {
  const conds = o.level.filters.map((f) => renderFilter(f, o.rel, '_t0', o.params));
  if (o.level.limit !== undefined || o.level.offset !== undefined) {
    const inner = o.level.filters.map((f) => renderFilter(f, o.rel, '_x', o.params));
    const where = inner.length ? ` where ${inner.join(' and ')}` : '';
    const pick = `select _x.ctid from ${qualified(o.rel.name)} _x${where}${renderOrder(o.level.order, o.rel, '_x')}${renderPaging(o.level, o.params)}`;
    conds.push(`_t0.ctid = any(array(${pick}))`);
  }
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

/** UPDATE with the body's keys; null for an empty body (nothing to change). */
export function updateSql(o: FilteredOptions & { body: unknown }): string | null {
  if (!isRow(o.body)) throw invalidBody('expected an object');
  const columns = payloadColumns(o.rel, [o.body], null);
  if (columns.length === 0) return null;
  const p = o.params.add(JSON.stringify(o.body));
  const targets = columns.map(ident).join(', ');
  const picked = columns.map((c) => `_v.${ident(c)}`).join(', ');
  const set =
    columns.length === 1
      ? `${targets} = (select ${picked} from json_populate_record(null::${qualified(o.rel.name)}, ${p}::json) _v)`
      : `(${targets}) = (select ${picked} from json_populate_record(null::${qualified(o.rel.name)}, ${p}::json) _v)`;
  const sql = `update ${qualified(o.rel.name)} as _t0 set ${set}${filteredWhere(o)}`;
  return o.returning ? `${sql} returning _t0.*` : sql;
}

export function deleteSql(o: FilteredOptions): string {
  const sql = `delete from ${qualified(o.rel.name)} as _t0${filteredWhere(o)}`;
  return o.returning ? `${sql} returning _t0.*` : sql;
}
