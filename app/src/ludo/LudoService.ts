import type { SupabaseClient } from '@supabase/supabase-js';
import { UserProfile } from '../models/UserProfile';
import { getSupabaseClient } from '../services/backendClient';
import { readProfileRow } from '../services/profileRow';
import { SupabaseService } from '../services/SupabaseService';
import { localIsoString } from '../utils/dates';
import { debugPrint, errorText } from '../utils/debugPrint';

/** Makes sure the signed-in user has a profile row, and changes the username. */
export class LudoService {
  private readonly _client: SupabaseClient;

  constructor(client: SupabaseClient = getSupabaseClient()) {
    this._client = client;
  }

  get currentUserId(): string | null {
    return SupabaseService.sessionOf(this._client)?.user.id ?? null;
  }

  /** The user's profile, created with 500 FCFA when missing; an existing row is never changed. */
  async getMyProfile(): Promise<UserProfile | null> {
    const userId = this.currentUserId;
    if (!userId) return null;
    try {
      const existing = await readProfileRow(this._client, userId);
      if (existing) return UserProfile.fromJson(existing);
      const row = { id: userId, username: `Player_${userId.substring(0, 6)}`, coins: 500 };
      // A row made meanwhile by another creator is kept as it is, name included.
      const { data, error } = await this._client
        .from('user_profiles')
        .upsert(row, { onConflict: 'id', ignoreDuplicates: true })
        .select();
      if (error) throw error;
      if (Array.isArray(data) && data.length > 0) return UserProfile.fromJson(row);
      const current = await readProfileRow(this._client, userId);
      return current ? UserProfile.fromJson(current) : null;
    } catch (error) {
      debugPrint(`Erreur getMyProfile: ${errorText(error)}`);
      return null;
    }
  }

  /** Nothing when signed out; a failed update is raised. */
  async updateUsername(username: string): Promise<void> {
    const userId = this.currentUserId;
    if (!userId) return;
    const { error } = await this._client
      .from('user_profiles')
      .update({ username, updated_at: localIsoString() })
      .eq('id', userId);
    if (error) throw error;
  }
}
