// The backend as an operator reaches it: with the service role, which row security does not limit.
// On the local dev backend the address comes from <data>/keys.json and the service key is derived from
// the data folder's JWT secret; on a hosted project both come from SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY. The key is never printed or stored.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { Keys } from '../src/keys.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function target(): Promise<{ url: string; serviceKey: string }> {
  const hostedUrl = process.env.SUPABASE_URL;
  const hostedKey = process.env.SUPABASE_SERVICE_ROLE_KEY;
  if (hostedUrl && hostedKey) return { url: hostedUrl, serviceKey: hostedKey };
  if (hostedUrl || hostedKey) fail('set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or neither');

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
  return { url, serviceKey: keys.serviceKey };
}

/** A client with the service role, for the local dev backend or the hosted project. */
export async function operatorClient(): Promise<SupabaseClient> {
  const { url, serviceKey } = await target();
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}
