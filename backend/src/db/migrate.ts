import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './types.js';

export const PLATFORM_SQL_FILE = fileURLToPath(new URL('./platform.sql', import.meta.url));
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));

export interface Migration {
  version: string;
  name: string;
  file: string;
  sql: string;
}

/** The migration files `NNNN_name.sql` of a folder, in order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  if (!fs.existsSync(dir)) return [];
  const list = fs
    .readdirSync(dir)
    .map((f) => /^(\d+)_(.+)\.sql$/.exec(f))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: m[1], name: m[2], file: path.join(dir, m[0]), sql: '' }))
    .sort((a, b) => Number(a.version) - Number(b.version) || a.version.localeCompare(b.version));
  for (let i = 1; i < list.length; i++) {
    if (Number(list[i].version) === Number(list[i - 1].version)) {
      throw new Error(
        `two migrations share version ${list[i].version}: ${list[i - 1].file}, ${list[i].file}`,
      );
    }
  }
  for (const m of list) m.sql = fs.readFileSync(m.file, 'utf8');
  return list;
}

export const AUTH_SQL_FILE = fileURLToPath(new URL('../auth/auth.sql', import.meta.url));

/** What hosted Supabase provides, followed by the auth server's own tables. */
export function platformSql(): string {
  return `${fs.readFileSync(PLATFORM_SQL_FILE, 'utf8')}\n${fs.readFileSync(AUTH_SQL_FILE, 'utf8')}`;
}

/** A fingerprint of everything that shapes a fresh database: platform SQL and migrations. */
export function schemaHash(dir = MIGRATIONS_DIR): string {
  const h = createHash('sha256').update(platformSql());
  for (const m of readMigrations(dir)) h.update(`\0${m.version}_${m.name}\0${m.sql}`);
  return h.digest('hex').slice(0, 16);
}

function describe(e: unknown, where: string): Error {
  const err = e as Error & { position?: string };
  const wrapped = new Error(`${where}: ${err.message}`, { cause: e });
  Object.assign(wrapped, { code: (e as { code?: string }).code });
  return wrapped;
}

// One key for every process migrating the same database.
const LOCK_KEY = 7_310_045_118;

/** Applies the platform SQL, then each migration not yet recorded, each once, then syncs change capture. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const applied: string[] = [];
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
    try {
      await tx.exec(platformSql());
    } catch (e) {
      throw describe(e, 'platform SQL');
    }
    await tx.exec(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key,
        statements text[],
        name text
      );
    `);
  });
  for (const m of readMigrations(dir)) {
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
      const done = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [
        m.version,
      ]);
      if (done.rows.length > 0) return;
      try {
        await tx.exec(m.sql);
      } catch (e) {
        throw describe(e, `migration ${path.basename(m.file)}`);
      }
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        m.version,
        m.name,
      ]);
      applied.push(`${m.version}_${m.name}`);
    });
  }
  await db.query('select realtime.sync_capture()');
  return applied;
}
