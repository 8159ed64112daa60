import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, schemaHash } from './migrate.js';
import type { Db } from './types.js';

/**
 * Fresh migrated databases for tests, cloned from a template built once: on PGlite a data-folder dump
 * cached under the system temp folder, on PostgreSQL a template database.
 */

let pgliteDump: Promise<Blob> | null = null;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the lock file of a template being built, waiting while another live process holds it. Gives
 * null when the template appeared meanwhile.
 */
export async function lockTemplate(file: string): Promise<(() => void) | null> {
  const lock = `${file}.lock`;
  for (;;) {
    if (fs.existsSync(file)) return null;
    try {
      const fd = fs.openSync(lock, 'wx');
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      const release = () => fs.rmSync(lock, { force: true });
      // built by the previous holder between the look above and this lock
      if (!fs.existsSync(file)) return release;
      release();
      return null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let holder = 0;
    let age = 0;
    try {
      holder = Number(fs.readFileSync(lock, 'utf8'));
      age = Date.now() - fs.statSync(lock).mtimeMs;
    } catch {
      continue; // released meanwhile
    }
    // A lock left by a process that died is taken over (one without a pid only once it is old).
    const dead = Number.isInteger(holder) && holder > 0 ? !processAlive(holder) : age > 10_000;
    if (dead) fs.rmSync(lock, { force: true });
    else await sleep(100);
  }
}

const UNUSED_TEMPLATE_MS = 24 * 3600_000;

/**
 * Removes dumps of other schemas that no test has used for a day. Other checkouts on this machine may
 * still test the schemas they have: their dumps stay.
 */
function pruneTemplates(keep: string): void {
  for (const f of fs.readdirSync(os.tmpdir())) {
    if (!/^velbino-pglite-[0-9a-f]+\.tar$/.test(f) || f === path.basename(keep)) continue;
    const other = path.join(os.tmpdir(), f);
    try {
      if (Date.now() - fs.statSync(other).mtimeMs > UNUSED_TEMPLATE_MS) fs.rmSync(other, { force: true });
    } catch {
      // removed meanwhile
    }
  }
}

async function pgliteTemplate(): Promise<Blob> {
  const hash = schemaHash();
  const file = path.join(os.tmpdir(), `velbino-pglite-${hash}.tar`);
  // One process builds a new schema's template; the test files of every other wait for it.
  const unlock = await lockTemplate(file);
  try {
    if (!unlock) {
      try {
        const now = new Date();
        fs.utimesSync(file, now, now);
      } catch {
        // only the pruning of unused dumps reads the time
      }
      return new Blob([fs.readFileSync(file)]);
    }
    const { PgliteDb } = await import('./pglite.js');
    const db = await PgliteDb.open();
    try {
      await migrate(db);
      const dump = await db.dump();
      // Written aside and renamed, so that parallel workers never read half a file.
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      fs.writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
      fs.renameSync(tmp, file);
      pruneTemplates(file);
      return dump;
    } finally {
      await db.close();
    }
  } finally {
    unlock?.();
  }
}

async function freshPglite(): Promise<Db> {
  pgliteDump ??= pgliteTemplate();
  pgliteDump.catch(() => {
    pgliteDump = null;
  });
  const { PgliteDb } = await import('./pglite.js');
  return PgliteDb.open({ loadDataDir: await pgliteDump });
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

const pgTemplates = new Map<string, Promise<string>>();

function isLocal(url: string): boolean {
  const host = new URL(url).hostname;
  return host === '' || host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/** Drops test databases left by test processes of this machine that died before cleaning up. */
async function dropOrphans(admin: import('pg').Client): Promise<void> {
  const { default: pg } = await import('pg');
  const r = await admin.query("select datname from pg_database where datname ~ '^t_[0-9]+_[0-9a-f]+$'");
  for (const { datname } of r.rows as { datname: string }[]) {
    const pid = Number(datname.split('_')[1]);
    if (processAlive(pid)) continue;
    await admin.query(`drop database if exists ${pg.escapeIdentifier(datname)} with (force)`).catch(() => {});
  }
}

async function pgTemplate(url: string): Promise<string> {
  const { default: pg } = await import('pg');
  const { PgDb } = await import('./pg.js');
  const name = `velbino_template_${schemaHash()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock(7310045119)');
    if (isLocal(url)) await dropOrphans(admin);
    const exists = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (exists.rows.length === 0) {
      const building = `${name}_build_${process.pid}`;
      await admin.query(`drop database if exists ${pg.escapeIdentifier(building)}`);
      await admin.query(`create database ${pg.escapeIdentifier(building)}`);
      const db = await PgDb.open({ connectionString: withDatabase(url, building), max: 1 });
      try {
        await migrate(db);
      } finally {
        await db.close();
      }
      await admin.query(
        `alter database ${pg.escapeIdentifier(building)} rename to ${pg.escapeIdentifier(name)}`,
      );
      // Templates of older schemas are of no more use.
      const old = await admin.query(
        "select datname from pg_database where datname like 'velbino\\_template\\_%' and datname <> $1",
        [name],
      );
      for (const r of old.rows as { datname: string }[]) {
        await admin.query(`drop database if exists ${pg.escapeIdentifier(r.datname)}`).catch(() => {});
      }
    }
    return name;
  } finally {
    await admin.query('select pg_advisory_unlock(7310045119)').catch(() => {});
    await admin.end();
  }
}

export interface FreshDb {
  db: Db;
  /** Closes the database and drops it where it was created for this test. */
  dispose(): Promise<void>;
}

async function freshPg(url: string): Promise<FreshDb> {
  let template = pgTemplates.get(url);
  if (!template) {
    template = pgTemplate(url);
    pgTemplates.set(url, template);
    template.catch(() => pgTemplates.delete(url));
  }
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const { default: pg } = await import('pg');
  const { PgDb } = await import('./pg.js');
  const tpl = await template;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${pg.escapeIdentifier(name)} template ${pg.escapeIdentifier(tpl)}`);
  } finally {
    await admin.end();
  }
  const db = await PgDb.open({ connectionString: withDatabase(url, name) });
  return {
    db,
    async dispose() {
      await db.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** A fresh database with the platform SQL and every migration applied. */
export async function freshDatabase(databaseUrl = process.env.DATABASE_URL): Promise<FreshDb> {
  if (databaseUrl) return freshPg(databaseUrl);
  const db = await freshPglite();
  return { db, dispose: () => db.close() };
}
