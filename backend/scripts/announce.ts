// Publishes an announcement on the local dev backend, as an operator would:
//   npm run announce -w backend -- "Titre" "Message"
// The running backend's address comes from <data>/keys.json; the service key is derived from the data
// folder's JWT secret, so it is never printed or stored.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { Keys } from '../src/keys.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(): Promise<void> {
  const [title, body = ''] = process.argv.slice(2);
  if (!title) fail('usage: npm run announce -w backend -- "Titre" "Message"');

  const base = process.env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, process.env.DATA_DIR ?? path.join(ROOT, '.data'));
  const keysFile = path.join(dataDir, 'keys.json');
  const secretFile = path.join(dataDir, 'jwt-secret');
  if (!fs.existsSync(keysFile) || !fs.existsSync(secretFile)) {
    fail(`no running backend's keys in ${dataDir}: start it first with \`npm start\``);
  }
  const { url } = JSON.parse(fs.readFileSync(keysFile, 'utf8')) as { url?: string };
  if (!url) fail(`${keysFile} holds no url`);
  const keys = await Keys.create(fs.readFileSync(secretFile, 'utf8').trim());

  const service = createClient(url, keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await service
    .from('app_announcements')
    .insert({ title, body, active: true, target_role: 'all' })
    .select('id, sent_at')
    .single();
  if (error) fail(`announcement refused: ${error.message}`);
  console.log(`announcement ${data.id} published at ${data.sent_at}`);
}

main().catch((error: unknown) => fail(`announce failed: ${(error as Error).message}`));
