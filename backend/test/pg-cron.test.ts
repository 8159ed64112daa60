// Migrations on PostgreSQL with pg_cron: installed but not loaded (the Debian package's default), where
// the dev scheduler runs the jobs, and loaded (TEST_CRON_DATABASE_URL names such a server), where
// pg_cron schedules every job in the one database it serves and nowhere else.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate } from '../src/db/migrate.js';
import { PgDb } from '../src/db/pg.js';
import { freshDatabase } from '../src/db/template.js';
import type { Db } from '../src/db/types.js';

const cronServer = process.env.TEST_CRON_DATABASE_URL;

async function hasPgCron(db: Db): Promise<boolean> {
  const r = await db.query("select 1 from pg_catalog.pg_extension where extname = 'pg_cron'");
  return r.rows.length > 0;
}

async function serverJobs(db: Db): Promise<string[]> {
  const r = await db.query<{ name: string }>('select name from public.server_jobs order by name');
  return r.rows.map((row) => row.name);
}

describe.runIf(process.env.DATABASE_URL)('pg_cron installed but not loaded', () => {
  it('migrations leave pg_cron out and list the jobs for the dev scheduler', async () => {
    const fresh = await freshDatabase();
    try {
      expect(await hasPgCron(fresh.db)).toBe(false);
      expect(await serverJobs(fresh.db)).toContain('job_aviator_rounds');
      if (cronServer) {
        // one machine's packages serve both servers: pg_cron is installed here too
        const r = await fresh.db.query(
          "select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron'",
        );
        expect(r.rows).toHaveLength(1);
      }
    } finally {
      await fresh.dispose();
    }
  });
});

describe.runIf(cronServer)('pg_cron loaded', () => {
  /** A new empty database of that name on the pg_cron server, migrated; closed and dropped after. */
  async function migrated<T>(name: string, check: (db: Db) => Promise<T>): Promise<T> {
    const url = new URL(cronServer as string);
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    try {
      await admin.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
      await admin.query(`create database ${pg.escapeIdentifier(name)}`);
      url.pathname = `/${name}`;
      const db = await PgDb.open({ connectionString: url.toString() });
      try {
        await migrate(db);
        return await check(db);
      } finally {
        await db.close();
      }
    } finally {
      await admin.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`).catch(() => {});
      await admin.end();
    }
  }

  async function cronDatabase(): Promise<string> {
    const admin = new pg.Client({ connectionString: cronServer });
    await admin.connect();
    try {
      const r = await admin.query<{ name: string }>("select current_setting('cron.database_name') as name");
      return r.rows[0].name;
    } finally {
      await admin.end();
    }
  }

  it('in its database, migrations create pg_cron and schedule every job there', async () => {
    const name = await cronDatabase();
    const { jobs, scheduled } = await migrated(name, async (db) => {
      expect(await hasPgCron(db)).toBe(true);
      const r = await db.query<{ jobname: string }>('select jobname from cron.job order by jobname');
      return { jobs: await serverJobs(db), scheduled: r.rows.map((row) => row.jobname) };
    });
    expect(jobs.length).toBeGreaterThan(0);
    expect(scheduled).toEqual([...jobs, 'job_cron_history_cleanup'].sort());
  });

  it('in any other database, migrations pass without it and leave the jobs to the dev scheduler', async () => {
    const name = `nocron_${randomBytes(4).toString('hex')}`;
    const jobs = await migrated(name, async (db) => {
      expect(await hasPgCron(db)).toBe(false);
      return serverJobs(db);
    });
    expect(jobs).toContain('job_aviator_rounds');
  });
});
