import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabaseClient } from '../../../services/backendClient';
import { type ActiveSession, fetchActiveSession } from '../../activeSession';

export class CoraService {
  readonly client: SupabaseClient;
  /** Identical requests in flight, shared by key. */
  readonly inFlight = new Map<string, Promise<unknown>>();

  constructor(client: SupabaseClient = getSupabaseClient()) {
    this.client = client;
  }

  /** The user's Cora dice game or room in progress, or none. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this.client, 'cora_get_active', 'CORA');
  }
}
