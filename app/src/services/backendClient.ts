import type { SupabaseClient } from '@supabase/supabase-js';

// The process-wide backend client, set once at start-up and read by every service.
let client: SupabaseClient | null = null;

export function setSupabaseClient(c: SupabaseClient | null): void {
  client = c;
}

export function getSupabaseClient(): SupabaseClient {
  if (!client) throw new Error('Supabase client not initialised');
  return client;
}

export function hasSupabaseClient(): boolean {
  return client !== null;
}
