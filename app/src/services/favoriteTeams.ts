// The signed-in user's favourite teams on the backend: one `user_favorites` row per team. Reads give an
// empty list and writes give up quietly on failure, the local box keeping its own state.

import type { SupabaseClient } from '@supabase/supabase-js';

export async function fetchFavoriteTeamIds(client: SupabaseClient, userId: string): Promise<number[]> {
  try {
    const { data, error } = await client.from('user_favorites').select('team_id').eq('user_id', userId);
    if (error) throw error;
    return (data ?? []).map((row) => {
      const id = (row as { team_id: unknown }).team_id;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('team_id is not an integer');
      return id;
    });
  } catch {
    return [];
  }
}

export async function addFavoriteTeam(client: SupabaseClient, userId: string, teamId: number): Promise<void> {
  try {
    await client.from('user_favorites').upsert({ user_id: userId, team_id: teamId });
  } catch {
    // swallowed: the local box keeps the favourite
  }
}

export async function removeFavoriteTeam(
  client: SupabaseClient,
  userId: string,
  teamId: number,
): Promise<void> {
  try {
    await client.from('user_favorites').delete().eq('user_id', userId).eq('team_id', teamId);
  } catch {
    // swallowed: the local box keeps its own state
  }
}
