import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabaseClient } from '../../../services/backendClient';
import { type ActiveSession, fetchActiveSession } from '../../activeSession';

export class BlackjackService {
  private static _instance: BlackjackService | null = null;

  private constructor(private readonly clientOverride: SupabaseClient | null = null) {}

  static get instance(): BlackjackService {
    BlackjackService._instance ??= new BlackjackService();
    return BlackjackService._instance;
  }

  static forClient(client: SupabaseClient): BlackjackService {
    return new BlackjackService(client);
  }

  /** The user's blackjack game or room in progress, or none. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this.clientOverride ?? getSupabaseClient(), 'bj_get_active', 'BJ');
  }
}
