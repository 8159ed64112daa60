import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../models/json';
import { debugPrint, errorText } from '../utils/debugPrint';

/** The game or waiting room in progress that a backend lookup names ("type", "game_id", "room_id"). */
export type ActiveSession = Record<string, unknown>;

/** Calls a parameterless lookup; a map answer is copied, anything else or any error gives none. */
export async function fetchActiveSession(
  client: SupabaseClient,
  procedure: string,
  tag: string,
): Promise<ActiveSession | null> {
  try {
    const { data, error } = await client.rpc(procedure);
    if (error) throw error;
    if (!isJsonMap(data)) return null;
    const copy: ActiveSession = {};
    for (const [key, value] of Object.entries(data)) copy[String(key)] = value;
    return copy;
  } catch (error) {
    debugPrint(`[${tag}] getActiveSession: ${errorText(error)}`);
    return null;
  }
}
