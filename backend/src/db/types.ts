/** One small database interface over PGlite and node-postgres. */

export interface QueryField {
  name: string;
  /** Postgres type oid of the column. */
  dataTypeID: number;
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: QueryField[];
  /** Rows touched by an INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

/**
 * Both drivers take and give values alike (see values.ts): parameters as node-postgres sends them,
 * int8 as number (text past 2^53), numeric and date/time types as Postgres prints them (UTC),
 * json parsed. Pass a JSON array to a json/jsonb parameter as JSON.stringify(...) text.
 */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export type Tx = Queryable;

export interface Db extends Queryable {
  readonly driver: 'pglite' | 'pg';
  /** Runs fn in one transaction on one connection; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to an unlisten function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A database error as both drivers raise it (SQLSTATE in `code`). */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbError {
  return e instanceof Error && typeof (e as DbError).code === 'string';
}
