// The player's profile as the Cora dice room creation reads it. A player without a profile row gets
// one with the starting balance; a row that exists, or that another screen makes meanwhile, is never
// changed, so this never writes anyone's balance.

import type { SupabaseClient } from '@supabase/supabase-js';
import { UserProfile } from '../../../models/UserProfile';
import { readProfileRow } from '../../../services/profileRow';
import { SupabaseService } from '../../../services/SupabaseService';

export const CORA_STARTING_COINS = 500;

/** The e-mail address's part before its first at sign (the whole address without one), or "Joueur". */
export function profileNameOf(email: string | null | undefined): string {
  if (!email) return 'Joueur';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The signed-in player's profile, made when missing; null when nobody is signed in. Failures are raised. */
export async function loadCoraProfile(client: SupabaseClient): Promise<UserProfile | null> {
  const user = SupabaseService.sessionOf(client)?.user;
  if (!user) return null;
  const existing = await readProfileRow(client, user.id);
  if (existing) return UserProfile.fromJson(existing);
  const row = {
    id: user.id,
    username: profileNameOf(user.email),
    coins: CORA_STARTING_COINS,
    games_played: 0,
    games_won: 0,
  };
  const { data, error } = await client
    .from('user_profiles')
    .upsert(row, { onConflict: 'id', ignoreDuplicates: true })
    .select();
  if (error) throw error;
  if (Array.isArray(data) && data.length > 0) return UserProfile.fromJson(row);
  const current = await readProfileRow(client, user.id);
  if (!current) throw new Error('Profil introuvable');
  return UserProfile.fromJson(current);
}
