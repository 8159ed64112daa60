// The database as the service role, through supabase-js, for server functions.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FunctionEnv } from './http.ts';

/** Server functions open no realtime socket; this stands in where the runtime has no WebSocket. */
class NoSocket {
  constructor() {
    throw new Error('server functions do not use realtime');
  }
}

export function serviceClient(env: FunctionEnv, fetchFn: typeof fetch = fetch): SupabaseClient {
  const url = env.SUPABASE_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !key) throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  return createClient(url, key, {
    global: { fetch: fetchFn },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    realtime: { transport: (globalThis.WebSocket ?? NoSocket) as never },
  });
}

/** The signed-in caller's user id, checked with the auth server; null without a valid session. */
export async function callerId(client: SupabaseClient, req: Request): Promise<string | null> {
  const header = req.headers.get('authorization') ?? '';
  const token = /^bearer\s+(.+)$/i.exec(header)?.[1]?.trim();
  if (!token) return null;
  const { data, error } = await client.auth.getUser(token);
  return error || !data.user ? null : data.user.id;
}
