import type { SupabaseClient } from '@supabase/supabase-js';
import { type ActiveSession, fetchActiveSession } from '../../games/activeSession';
import { getSupabaseClient } from '../../services/backendClient';

export class LudoV2Service {
  private static _instance: LudoV2Service | null = null;

  private constructor(private readonly clientOverride: SupabaseClient | null = null) {}

  static get instance(): LudoV2Service {
    LudoV2Service._instance ??= new LudoV2Service();
    return LudoV2Service._instance;
  }

  static forClient(client: SupabaseClient): LudoV2Service {
    return new LudoV2Service(client);
  }

  /** The user's Ludo game in progress ("type", "game_id"), or none. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this.clientOverride ?? getSupabaseClient(), 'ludo_v2_get_active', 'LUDO-V2');
  }
}
