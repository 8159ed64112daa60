import type { Db } from './types.js';

export interface OpenDbOptions {
  /** PostgreSQL connection string; the embedded database when absent. */
  databaseUrl?: string;
  /** Folder of the embedded database; in memory when absent. */
  dataDir?: string;
}

/** Opens the configured driver. */
export async function openDb(opts: OpenDbOptions): Promise<Db> {
  if (opts.databaseUrl) {
    const { PgDb } = await import('./pg.js');
    return PgDb.open({ connectionString: opts.databaseUrl });
  }
  const { PgliteDb } = await import('./pglite.js');
  return PgliteDb.open({ dataDir: opts.dataDir });
}
