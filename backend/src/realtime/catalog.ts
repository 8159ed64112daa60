import type { Queryable } from '../db/types.js';

export interface TableInfo {
  /** In the supabase_realtime publication, so its changes are captured. */
  published: boolean;
  columns: Set<string>;
}

/** A table's realtime facts, or null when there is no such table. */
export async function lookupTable(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const r = await db.query<{ published: boolean; columns: string[] | null }>(
    `select exists (
              select 1 from pg_catalog.pg_publication_tables p
               where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
            ) as published,
            (select json_agg(a.attname::text) from pg_catalog.pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  const row = r.rows[0];
  if (!row) return null;
  return { published: row.published, columns: new Set(row.columns ?? []) };
}

/** Quotes an identifier taken from the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
