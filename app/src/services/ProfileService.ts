import type { RealtimeChannel, SupabaseClient, User } from '@supabase/supabase-js';
import { isJsonMap, type JsonMap } from '../models/json';
import { Logger } from '../utils/Logger';
import { getSupabaseClient } from './backendClient';
import { readProfileRow } from './profileRow';
import { SupabaseService } from './SupabaseService';

const log = new Logger('PROFILE');
const LUDO_CHALLENGES_LIMIT = 50;

/** The profile screen's own backend access. Never fails outwards: failures are logged. */
export class ProfileService {
  constructor(private readonly client: SupabaseClient = getSupabaseClient()) {}

  get currentUser(): User | null {
    return SupabaseService.sessionOf(this.client)?.user ?? null;
  }

  /** No user, or a user without an e-mail address. */
  get isAnonymous(): boolean {
    const email = this.currentUser?.email;
    return !email;
  }

  /** Ends this device's sign-in only. */
  async signOut(): Promise<void> {
    try {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) throw error;
    } catch (error) {
      log.error('signOut', error);
    }
  }

  /** Every column of the user's profile row, or none. */
  async getMyProfile(): Promise<JsonMap | null> {
    const userId = this.currentUser?.id;
    if (!userId) return null;
    try {
      return await readProfileRow(this.client, userId);
    } catch (error) {
      log.error('getMyProfile', error);
      return null;
    }
  }

  /** The requests the user sent, newest first, every status, each with "to_username". */
  async getSentFriendRequests(): Promise<JsonMap[]> {
    const userId = this.currentUser?.id;
    if (!userId) return [];
    try {
      const { data, error } = await this.client
        .from('friend_requests')
        .select('id, to_id, status, created_at')
        .eq('from_id', userId)
        .order('created_at', { ascending: false });
      if (error) throw error;
      const requests: JsonMap[] = [];
      for (const row of data ?? []) {
        requests.push({ ...row, to_username: await this.usernameOf(row.to_id) });
      }
      return requests;
    } catch (error) {
      log.error('getSentFriendRequests', error);
      return [];
    }
  }

  private async usernameOf(userId: unknown): Promise<string> {
    try {
      const { data, error } = await this.client
        .from('user_profiles')
        .select('username')
        .eq('id', typeof userId === 'string' ? userId : '')
        .maybeSingle();
      const username = !error && isJsonMap(data) ? data.username : null;
      return typeof username === 'string' ? username : 'Joueur';
    } catch {
      return 'Joueur';
    }
  }

  /**
   * Tells the screen when one of the user's payments changes (a deposit credited, a withdrawal refunded)
   * or one of their friend requests does (sent, accepted or declined by either side), so the lists it
   * shows follow the server. Gives the function that closes the channel.
   */
  subscribeToChanges(handlers: { onPayments: () => void; onFriendRequests: () => void }): () => void {
    const userId = this.currentUser?.id;
    if (!userId) return () => {};
    let channel: RealtimeChannel | null = null;
    try {
      channel = this.client
        .channel(`profile-changes-${userId}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'kpay_transactions', filter: `user_id=eq.${userId}` },
          () => handlers.onPayments(),
        )
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'friend_requests', filter: `from_id=eq.${userId}` },
          () => handlers.onFriendRequests(),
        )
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'friend_requests', filter: `to_id=eq.${userId}` },
          () => handlers.onFriendRequests(),
        )
        .subscribe();
    } catch (error) {
      log.error('subscribeToChanges', error);
    }
    return () => {
      if (channel) void this.client.removeChannel(channel);
    };
  }

  /** The user's Ludo challenges, sent or received, newest first, at most 50. */
  async getLudoTransactions(): Promise<JsonMap[]> {
    const userId = this.currentUser?.id;
    if (!userId) return [];
    try {
      const { data, error } = await this.client
        .from('ludo_challenges')
        .select('id, bet_amount, status, created_at, from_user, to_user')
        .or(`from_user.eq.${userId},to_user.eq.${userId}`)
        .order('created_at', { ascending: false })
        .limit(LUDO_CHALLENGES_LIMIT);
      if (error) throw error;
      return (data ?? []).map((row) => ({ ...row }));
    } catch (error) {
      log.error('getLudoTransactions', error);
      return [];
    }
  }
}
