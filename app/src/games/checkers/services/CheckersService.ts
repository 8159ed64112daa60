import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabaseClient } from '../../../services/backendClient';
import { WalletService } from '../../../services/WalletService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { type ActiveSession, fetchActiveSession } from '../../activeSession';
import { CheckersRoom } from '../models/CheckersRoom';

export class CheckersService {
  constructor(
    readonly client: SupabaseClient = getSupabaseClient(),
    readonly wallet: WalletService = WalletService.instance,
  ) {}

  /** The user's checkers game or room in progress ("type", "room_id"), or none. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this.client, 'checkers_get_active', 'CHECKERS');
  }

  /** The room with that id, or none when there is no such row or on any error. */
  async getRoom(roomId: string): Promise<CheckersRoom | null> {
    try {
      const { data, error } = await this.client
        .from('checkers_rooms')
        .select('*')
        .eq('id', roomId)
        .maybeSingle();
      if (error) throw error;
      return data ? CheckersRoom.fromJson(data) : null;
    } catch (error) {
      debugPrint(`[CHECKERS] getRoom: ${errorText(error)}`);
      return null;
    }
  }

  getCoins(): Promise<number> {
    return this.wallet.getCoins();
  }
}
