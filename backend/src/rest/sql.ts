import { columnNotFound, RestError } from './errors.js';
import { type Filter, type LevelParams, OPERATORS, type OrderTerm, type SelectItem } from './parser.js';
import type { ForeignKey, Relation, SchemaCache } from './schema.js';

/** Quotes an identifier; every name written into SQL goes through here. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export const qualified = (name: string) => `"public".${ident(name)}`;

/** Collects values as numbered parameters: the only way request data reaches SQL. */
export class Params {
  readonly values: unknown[] = [];
  private aliases = 0;

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A fresh table alias for this query. */
  alias(prefix: string): string {
    return `${prefix}${++this.aliases}`;
  }
}

/** A relationship an embed follows. */
interface Join {
  fk: ForeignKey;
  /** Parent holds the key (many-to-one), else the child does (one-to-many or one-to-one). */
  toOne: boolean;
  /** Column pairs [parent column, child column]. */
  pairs: [string, string][];
}

/** The pieces of one level's query: what it selects and where it reads from. */
export interface Level {
  list: string;
  from: string;
  where: string[];
  orderBy: string;
  paging: string;
}

export interface ReadOptions {
  schema: SchemaCache;
  params: Params;
  levels: Map<string, LevelParams>;
  /** Apply the root level's filters/order/paging (not for rows just written). */
  rootFilters: boolean;
  /** Embed paths met while building, to refuse params for embeds that are not selected. */
  visited?: Set<string>;
}

/**
 * Builds one level: `relation` read from `source` (an SQL FROM item that defines `alias`), its select
 * list with embeds as lateral joins, and its filters.
 */
export function buildLevel(
  opts: ReadOptions,
  relation: Relation,
  source: string,
  alias: string,
  select: SelectItem[],
  path: string,
): Level {
  const level = opts.levels.get(path) ?? { filters: [], order: [] };
  opts.visited?.add(path);
  const applyLevel = path !== '' || opts.rootFilters;
  const items: string[] = [];
  const laterals: string[] = [];
  const where: string[] = [];
  const embedValues = new Map<string, string>();
  for (const item of select) {
    if (item.kind === 'star') items.push(`${alias}.*`);
    else if (item.kind === 'column') {
      const col = column(relation, item.name);
      items.push(`${alias}.${ident(col)} as ${ident(item.alias ?? col)}`);
    } else {
      const key = item.alias ?? item.name;
      const embed = buildEmbed(opts, relation, alias, item, path === '' ? key : `${path}.${key}`);
      laterals.push(embed.lateral);
      items.push(`${embed.value} as ${ident(key)}`);
      embedValues.set(key, embed.raw);
      if (item.inner) where.push(`${embed.raw} is not null`);
    }
  }
  if (items.length === 0) items.push(`${alias}.*`);
  if (applyLevel) {
    for (const f of level.filters) where.push(renderFilter(f, relation, alias, opts.params, embedValues));
  }
  return {
    list: items.join(', '),
    from: [source, ...laterals].join(' '),
    where,
    orderBy: applyLevel ? renderOrder(level.order, relation, alias) : '',
    paging: applyLevel ? renderPaging(level, opts.params) : '',
  };
}

export function renderLevel(l: Level, withOrderAndPaging = true): string {
  const where = l.where.length ? ` where ${l.where.join(' and ')}` : '';
  const tail = withOrderAndPaging ? `${l.orderBy}${l.paging}` : '';
  return `select ${l.list} from ${l.from}${where}${tail}`;
}

function buildEmbed(
  opts: ReadOptions,
  parent: Relation,
  parentAlias: string,
  item: Extract<SelectItem, { kind: 'embed' }>,
  path: string,
): { lateral: string; value: string; raw: string } {
  const target = opts.schema.exposedRelation(item.name);
  if (!target) throw noRelationship(parent.name, item.name);
  const join = resolveJoin(opts.schema, parent, target, item.hint);
  const alias = opts.params.alias('_t');
  const lateralAlias = opts.params.alias('_l');
  const level = buildLevel(opts, target, `${qualified(target.name)} ${alias}`, alias, item.select, path);
  level.where.unshift(...join.pairs.map(([p, c]) => `${alias}.${ident(c)} = ${parentAlias}.${ident(p)}`));
  const rows = opts.params.alias('_s');
  const agg = join.toOne ? `row_to_json(${rows})` : `json_agg(${rows})`;
  const lateral = `left join lateral (select ${agg} as v from (${renderLevel(level)}) ${rows}) ${lateralAlias} on true`;
  const raw = `${lateralAlias}.v`;
  return { lateral, raw, value: join.toOne ? raw : `coalesce(${raw}, '[]'::json)` };
}

function noRelationship(parent: string, target: string): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${target}' in the schema 'public', but no matches were found.`,
  );
}

function isUnique(rel: Relation, columns: string[]): boolean {
  return rel.uniques.some((u) => u.length === columns.length && u.every((c) => columns.includes(c)));
}

/** Finds the one foreign key an embed follows, narrowed by its hint (constraint or column name). */
function resolveJoin(schema: SchemaCache, parent: Relation, target: Relation, hint?: string): Join {
  const candidates: Join[] = [];
  for (const fk of schema.foreignKeysBetween(parent.name, target.name)) {
    if (fk.table === parent.name && fk.refTable === target.name) {
      candidates.push({ fk, toOne: true, pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]) });
    }
    if (fk.refTable === parent.name && fk.table === target.name) {
      const toOne = isUnique(target, fk.columns);
      candidates.push({ fk, toOne, pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]) });
    }
  }
  const matching = hint
    ? candidates.filter((j) => j.fk.name === hint || (j.fk.columns.length === 1 && j.fk.columns[0] === hint))
    : candidates;
  if (matching.length === 1) return matching[0];
  if (matching.length === 0) throw noRelationship(parent.name, target.name);
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${target.name}'`,
    matching.map((j) => ({
      cardinality: j.toOne ? (j.fk.table === parent.name ? 'many-to-one' : 'one-to-one') : 'one-to-many',
      embedding: `${parent.name} with ${target.name}`,
      relationship: `${j.fk.name} using ${j.fk.table}(${j.fk.columns.join(', ')}) and ${j.fk.refTable}(${j.fk.refColumns.join(', ')})`,
    })),
    `Try changing '${target.name}' to one of the following: ${matching.map((j) => `'${target.name}!${j.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** The cached name of a column, or 42703. */
export function column(rel: Relation, name: string): string {
  const col = rel.columns.find((c) => c.name === name);
  if (!col) throw columnNotFound(rel.name, name);
  return col.name;
}

export function renderFilter(
  f: Filter,
  rel: Relation,
  alias: string,
  params: Params,
  embeds: Map<string, string> = new Map(),
): string {
  if (f.kind === 'logic') {
    const parts = f.children.map((c) => renderFilter(c, rel, alias, params, embeds));
    const body = `(${parts.join(f.op === 'and' ? ' and ' : ' or ')})`;
    return f.negate ? `not ${body}` : body;
  }
  let target: string;
  if (!rel.columns.some((c) => c.name === f.column) && embeds.has(f.column) && f.op === 'is') {
    target = embeds.get(f.column)!;
  } else target = `${alias}.${ident(column(rel, f.column))}`;
  let sql: string;
  if (f.op === 'is') {
    const v = f.value as string;
    sql = v === 'not_null' ? `${target} is not null` : `${target} is ${v}`;
  } else if (f.op === 'in') sql = `${target} = any(${params.add(f.value)})`;
  else sql = `${target} ${OPERATORS[f.op]} ${params.add(f.value)}`;
  return f.negate ? `not (${sql})` : sql;
}

export function renderOrder(order: OrderTerm[], rel: Relation, alias: string): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${alias}.${ident(column(rel, o.column))} ${o.desc ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export function renderPaging(l: { limit?: number; offset?: number }, params: Params): string {
  let sql = '';
  if (l.limit !== undefined) sql += ` limit ${params.add(l.limit)}`;
  if (l.offset !== undefined && l.offset > 0) sql += ` offset ${params.add(l.offset)}`;
  return sql;
}

/** JSON of the selected rows: `body` (array text), `n` rows, and when asked `total` and `first`. */
export function jsonResult(
  rowsSql: string,
  opts: { count?: string; single?: boolean; stripNulls?: boolean; element?: string },
): string {
  const strip = (e: string) => (opts.stripNulls ? `json_strip_nulls(${e})` : e);
  const el = opts.element ?? '_r';
  const cols = [`${strip(`coalesce(json_agg(${el}), '[]'::json)`)}::text as body`, 'count(*)::int as n'];
  if (opts.single) cols.push(`${strip(`(json_agg(${el}) -> 0)`)}::text as first`);
  if (opts.count) cols.push(`(${opts.count})::int as total`);
  return `select ${cols.join(', ')} from (${rowsSql}) _r`;
}

/** Refuses filters or order given for an embed path that the select does not have. */
export function checkLevels(levels: Map<string, LevelParams>, visited: Set<string>): void {
  for (const [path, l] of levels) {
    const used = l.filters.length || l.order.length || l.limit !== undefined || l.offset !== undefined;
    if (used && !visited.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}
