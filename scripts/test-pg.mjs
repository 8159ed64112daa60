// Runs the backend's tests a second time on a real PostgreSQL when TEST_DATABASE_URL names one; with
// TEST_CRON_DATABASE_URL (a server that has pg_cron loaded) the migrations are checked there too.
import { spawnSync } from 'node:child_process';

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('backend on PostgreSQL: skipped, TEST_DATABASE_URL is not set');
  process.exit(0);
}
if (!process.env.TEST_CRON_DATABASE_URL) {
  console.log('migrations with pg_cron loaded: skipped, TEST_CRON_DATABASE_URL is not set');
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'backend'], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: url },
});
process.exit(run.status ?? 1);
