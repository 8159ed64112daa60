import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models/json';
import { Logger } from '../utils/Logger';
import { getSupabaseClient } from './backendClient';
import { SupabaseService } from './SupabaseService';
import { containsPattern, containsText } from './textSearch';

const log = new Logger('USER_SEARCH');
const COLUMNS = 'id, username, xp, coins, total_wins, avatar_url';
const TOP_LIMIT = 50;
const SEARCH_LIMIT = 30;

/** Where the signed-in user stands with another user in the friends tables. */
export type Relation = 'friends' | 'request_sent' | 'request_received' | 'none';

/**
 * Read-only lookups of other players: the top players, a search by username, one public profile and
 * the relation with the signed-in user. Never fails: a failure is logged and gives the neutral answer.
 */
export class UserSearchService {
  constructor(private readonly client: SupabaseClient = getSupabaseClient()) {}

  private get me(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  /**
   * Player rows but the signed-in user's; every row when nobody is signed in (ids are UUIDs: a "not
   * equal to the empty text" filter would be refused by the backend).
   */
  private othersThanMe() {
    const query = this.client.from('user_profiles').select(COLUMNS);
    const me = this.me;
    return me ? query.neq('id', me) : query;
  }

  async topPlayers(): Promise<JsonMap[]> {
    try {
      const { data, error } = await this.othersThanMe().order('xp', { ascending: false }).limit(TOP_LIMIT);
      if (error) throw error;
      return rows(data);
    } catch (error) {
      log.error('topPlayers', error);
      return [];
    }
  }

  async searchByUsername(query: string): Promise<JsonMap[]> {
    const q = query.trim();
    if (q === '') return [];
    try {
      const { data, error } = await this.othersThanMe()
        .ilike('username', containsPattern(q))
        .limit(SEARCH_LIMIT);
      if (error) throw error;
      const found = rows(data);
      if (!q.includes('*')) return found;
      return found.filter((r) => typeof r.username === 'string' && containsText(r.username, q));
    } catch (error) {
      log.error('searchByUsername', error);
      return [];
    }
  }

  async getProfileById(id: string): Promise<JsonMap | null> {
    try {
      const { data, error } = await this.client
        .from('user_profiles')
        .select(COLUMNS)
        .eq('id', id)
        .maybeSingle();
      if (error) throw error;
      return data ? { ...(data as JsonMap) } : null;
    } catch (error) {
      log.error('getProfileById', error);
      return null;
    }
  }

  async relationWith(otherId: string): Promise<Relation> {
    const me = this.me;
    if (!me) return 'none';
    try {
      const found = async (query: PromiseLike<{ data: unknown; error: unknown }>) => {
        const { data, error } = await query;
        if (error) throw error;
        return data !== null;
      };
      if (
        await found(
          this.client
            .from('friendships')
            .select('id')
            .eq('user_id', me)
            .eq('friend_id', otherId)
            .maybeSingle(),
        )
      ) {
        return 'friends';
      }
      const pending = (from: string, to: string) =>
        this.client
          .from('friend_requests')
          .select('id')
          .eq('from_id', from)
          .eq('to_id', to)
          .eq('status', 'pending')
          .maybeSingle();
      if (await found(pending(me, otherId))) return 'request_sent';
      if (await found(pending(otherId, me))) return 'request_received';
      return 'none';
    } catch (error) {
      log.error('relationWith', error);
      return 'none';
    }
  }
}

function rows(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.map((r) => ({ ...(r as JsonMap) })) : [];
}
