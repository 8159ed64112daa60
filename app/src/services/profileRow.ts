// A read of one user's row of `user_profiles`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, type JsonMap } from '../models/json';

/** Every column of the user's profile row, or none when there is no row; a failed read is raised. */
export async function readProfileRow(client: SupabaseClient, userId: string): Promise<JsonMap | null> {
  const { data, error } = await client.from('user_profiles').select('*').eq('id', userId).maybeSingle();
  if (error) throw error;
  return isJsonMap(data) ? data : null;
}
