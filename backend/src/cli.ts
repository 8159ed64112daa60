import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendConfig } from './context.js';
import { lockFolder } from './db/lock.js';
import { migrate } from './db/migrate.js';
import { openDb } from './db/open.js';
import { createGateway } from './gateway.js';
import { loadSecret } from './secret.js';
import { listen } from './server.js';
import './register.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function defaultOrigins(publicUrl: string): string[] {
  return [
    publicUrl,
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ];
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const host = env.HOST ?? '127.0.0.1';
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, env.DATA_DIR ?? path.join(ROOT, '.data'));
  const release = lockFolder(dataDir);

  const secret = loadSecret(dataDir);
  const db = await openDb({ databaseUrl: env.DATABASE_URL, dataDir: path.join(dataDir, 'db') });
  const applied = await migrate(db);
  if (applied.length) console.log(`migrations applied: ${applied.join(', ')}`);

  const shownHost = ['0.0.0.0', '::', '127.0.0.1'].includes(host) ? 'localhost' : host;
  const publicUrl = env.PUBLIC_URL ?? `http://${shownHost}:${port}`;
  const config: Partial<BackendConfig> = {
    publicUrl,
    requireEmailConfirmation: env.REQUIRE_EMAIL_CONFIRMATION === '1',
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',').map((s) => s.trim())
      : defaultOrigins(publicUrl),
    debug: env.DEBUG === '1',
    env: { ...env },
    storageDir: path.join(dataDir, 'storage'),
    appDir: path.join(ROOT, 'app', 'dist'),
    jobs: env.SERVER_JOBS !== '0',
  };
  const gateway = await createGateway({ db, jwtSecret: secret, config });
  const server = await listen(gateway, { port, host });
  const url = env.PUBLIC_URL ?? (port === 0 ? server.url : publicUrl);

  fs.writeFileSync(
    path.join(dataDir, 'keys.json'),
    `${JSON.stringify({ url, anonKey: gateway.ctx.keys.anonKey })}\n`,
  );
  // Captured changes are read within seconds; an hour of them is plenty.
  const prune = setInterval(() => {
    db.query("select realtime.prune_changes('1 hour')").catch((e) =>
      console.error('prune failed:', e.message),
    );
  }, 600_000);
  prune.unref();

  console.log(`Velbino is running at ${url}`);
  console.log(`anon key: ${gateway.ctx.keys.anonKey}`);
  console.log(`data: ${dataDir}${env.DATABASE_URL ? ' (database: DATABASE_URL)' : ''}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(prune);
    await server.close().catch(() => {});
    await gateway.close().catch((e) => console.error(e));
    release();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
