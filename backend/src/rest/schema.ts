import type { Db } from '../db/types.js';

export interface Column {
  name: string;
  /** Type as Postgres prints it (format_type), e.g. `timestamp with time zone`. */
  type: string;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  /** r table, p partitioned, v view, m materialized view, f foreign table, c composite type. */
  kind: string;
  columns: Column[];
  primaryKey: string[];
  /** Primary key and unique constraints, as column lists. */
  uniques: string[][];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnShape =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  /** Rows: of a relation of the cache, or of the function's OUT/TABLE columns. */
  | { kind: 'rows'; set: boolean; relation: Relation };

export interface SqlFunction {
  name: string;
  args: FunctionArg[];
  returns: ReturnShape;
}

interface RelRow {
  oid: number;
  name: string;
  kind: string;
}
interface ColRow {
  rel: number;
  name: string;
  type: string;
}
interface ConRow {
  name: string;
  type: string;
  rel: number;
  frel: number;
  cols: string[];
  fcols: string[] | null;
}
interface FnRow {
  name: string;
  retset: boolean;
  ret_name: string;
  ret_kind: string;
  ret_rel: number;
  ndefaults: number;
  args: { name: string; type: string; mode: string }[] | null;
}

const RELATIONS = `
  select c.oid::int as oid, c.relname::text as name, c.relkind::text as kind
  from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')`;

const COLUMNS = `
  select a.attrelid::int as rel, a.attname::text as name, format_type(a.atttypid, a.atttypmod) as type
  from pg_attribute a join pg_class c on c.oid = a.attrelid
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
    and a.attnum > 0 and not a.attisdropped
  order by a.attrelid, a.attnum`;

const CONSTRAINTS = `
  select con.conname::text as name, con.contype::text as type, con.conrelid::int as rel,
    con.confrelid::int as frel,
    (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
       join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as cols,
    (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
       join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as fcols
  from pg_constraint con join pg_class c on c.oid = con.conrelid
  where c.relnamespace = 'public'::regnamespace and con.contype in ('p', 'u', 'f')
  order by con.conname`;

const FUNCTIONS = `
  select p.proname::text as name, p.proretset as retset, format_type(p.prorettype, null) as ret_name,
    t.typtype::text as ret_kind, t.typrelid::int as ret_rel, p.pronargdefaults::int as ndefaults,
    (select json_agg(json_build_object(
        'name', coalesce(p.proargnames[k.i], ''),
        'type', format_type(k.t, null),
        'mode', coalesce(p.proargmodes[k.i]::text, 'i')) order by k.i)
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, i)) as args
  from pg_proc p join pg_type t on t.oid = p.prorettype
  where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'`;

/** What PostgREST knows of the `public` schema: relations, keys and functions. */
export class SchemaCache {
  private relations = new Map<string, Relation>();
  private fks: ForeignKey[] = [];
  private functions = new Map<string, SqlFunction[]>();
  private loading: Promise<void> | null = null;
  private loaded = false;

  constructor(private readonly db: Db) {}

  /** Reads the catalog again; concurrent callers share one read. */
  reload(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load().finally(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.reload();
  }

  /** A table or view by name, reloading once when it is not known yet. */
  async table(name: string): Promise<Relation | undefined> {
    await this.ensureLoaded();
    let rel = this.exposedRelation(name);
    if (!rel) {
      await this.reload();
      rel = this.exposedRelation(name);
    }
    return rel;
  }

  async functionsNamed(name: string, refresh: boolean): Promise<SqlFunction[]> {
    await this.ensureLoaded();
    if (refresh || !this.functions.has(name)) await this.reload();
    return this.functions.get(name) ?? [];
  }

  /** A relation without reloading (for embedding targets). */
  exposedRelation(name: string): Relation | undefined {
    const rel = this.relations.get(name);
    return rel && rel.kind !== 'c' ? rel : undefined;
  }

  /** Foreign keys between two relations, in either direction. */
  foreignKeysBetween(a: string, b: string): ForeignKey[] {
    return this.fks.filter(
      (fk) => (fk.table === a && fk.refTable === b) || (fk.table === b && fk.refTable === a),
    );
  }

  private async load(): Promise<void> {
    const [rels, cols, cons, fns] = [
      await this.db.query<RelRow>(RELATIONS),
      await this.db.query<ColRow>(COLUMNS),
      await this.db.query<ConRow>(CONSTRAINTS),
      await this.db.query<FnRow>(FUNCTIONS),
    ];
    const byOid = new Map<number, Relation>();
    const relations = new Map<string, Relation>();
    for (const r of rels.rows) {
      const rel: Relation = { name: r.name, kind: r.kind, columns: [], primaryKey: [], uniques: [] };
      byOid.set(r.oid, rel);
      relations.set(r.name, rel);
    }
    for (const c of cols.rows) byOid.get(c.rel)?.columns.push({ name: c.name, type: c.type });
    const fks: ForeignKey[] = [];
    for (const c of cons.rows) {
      const rel = byOid.get(c.rel);
      if (!rel) continue;
      if (c.type === 'p') rel.primaryKey = c.cols;
      if (c.type === 'p' || c.type === 'u') rel.uniques.push(c.cols);
      const ref = byOid.get(c.frel);
      if (c.type === 'f' && ref && c.fcols) {
        fks.push({ name: c.name, table: rel.name, columns: c.cols, refTable: ref.name, refColumns: c.fcols });
      }
    }
    const functions = new Map<string, SqlFunction[]>();
    for (const f of fns.rows) {
      const fn = toFunction(f, byOid);
      functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
    }
    this.relations = relations;
    this.fks = fks;
    this.functions = functions;
    this.loaded = true;
  }
}

function toFunction(f: FnRow, byOid: Map<number, Relation>): SqlFunction {
  const all = f.args ?? [];
  const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const args = inputs.map((a, i) => ({
    name: a.name,
    type: a.type,
    hasDefault: i >= inputs.length - f.ndefaults,
  }));
  let returns: ReturnShape;
  if (f.ret_name === 'void') returns = { kind: 'void' };
  else if (outputs.length > 1 || (outputs.length === 1 && (f.ret_kind === 'p' || outputs[0].mode === 't'))) {
    const columns = outputs.map((o) => ({ name: o.name, type: o.type }));
    returns = {
      kind: 'rows',
      set: f.retset,
      relation: { name: f.name, kind: 'c', columns, primaryKey: [], uniques: [] },
    };
  } else if (f.ret_kind === 'c' && byOid.has(f.ret_rel)) {
    returns = { kind: 'rows', set: f.retset, relation: byOid.get(f.ret_rel)! };
  } else returns = { kind: 'scalar', set: f.retset };
  return { name: f.name, args, returns };
}
