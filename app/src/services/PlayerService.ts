import type { SupabaseClient } from '@supabase/supabase-js';
import { FriendModel } from '../models/FriendModel';
import { FriendRequest } from '../models/FriendRequest';
import { GameHistoryEntry } from '../models/GameHistoryEntry';
import type { GameTypeStats } from '../models/GameTypeStats';
import { isJsonMap, type JsonMap } from '../models/json';
import { LeaderboardEntry } from '../models/LeaderboardEntry';
import { PLAYER_RANK_LABELS, type PlayerRank, PlayerRankX, rankForXp } from '../models/PlayerRank';
import { getSupabaseClient, hasSupabaseClient } from './backendClient';
import { HiveService } from './HiveService';
import { Progression, totalsOf, unlock } from './playerProgression';
import { SupabaseService } from './SupabaseService';

export { GAME_TYPES, progressionKey } from './playerProgression';

const HISTORY_LIMIT = 50;
const LEADERBOARD_LIMIT = 50;
const TOP_PLAYERS_LIMIT = 10;

/** XP earned by one game: by exact result text, less in practice. */
export function xpAward(result: string, isPractice = false): number {
  if (result === 'win') return isPractice ? 5 : 30;
  if (result === 'loss') return isPractice ? 2 : 5;
  return isPractice ? 3 : 10;
}

export interface GameResult {
  coinsChange: number;
  gameType: string;
  result: string;
  isPractice?: boolean;
  opponentName?: string | null;
  score?: number | null;
}

/**
 * The player's progression on this phone (XP, rank, statistics, streaks, achievements, history), its
 * copy to the profile row, the friends operations and the ranking.
 */
/** The server's answers to a friend request sent again. */
const FRIEND_REQUEST_REFUSALS = [
  "Demande d'ami déjà envoyée",
  'Ce joueur vous a déjà envoyé une demande',
  'Vous êtes déjà amis',
];

export class PlayerService {
  private static _instance: PlayerService | null = null;

  private constructor(
    private readonly clientOverride: SupabaseClient | null | undefined,
    private readonly hiveOverride: HiveService | undefined,
  ) {}

  static get instance(): PlayerService {
    PlayerService._instance ??= new PlayerService(undefined, undefined);
    return PlayerService._instance;
  }

  /** A service over a given client (none: signed out) and store instead of the shared ones. */
  static forClient(client: SupabaseClient | null, hive?: HiveService): PlayerService {
    return new PlayerService(client, hive);
  }

  private get client(): SupabaseClient | null {
    if (this.clientOverride !== undefined) return this.clientOverride;
    return hasSupabaseClient() ? getSupabaseClient() : null;
  }

  private get currentUserId(): string | null {
    const client = this.client;
    return client ? (SupabaseService.sessionOf(client)?.user.id ?? null) : null;
  }

  private progression(userId: string | null = this.currentUserId): Progression {
    return new Progression(this.hiveOverride ?? HiveService.instance, userId);
  }

  // Progression

  getXp(): number {
    return this.progression().xp;
  }

  getRank(): PlayerRank {
    return rankForXp(this.getXp());
  }

  addXp(amount: number): Promise<number> {
    return this.addXpTo(this.progression(), amount);
  }

  private async addXpTo(p: Progression, amount: number): Promise<number> {
    const total = p.xp + amount;
    await p.saveXp(total);
    this.syncXpToSupabase(total, p.userId);
    this.checkRankAchievements(total, p);
    return total;
  }

  getGameStats(gameType: string): GameTypeStats {
    return this.progression().stats(gameType);
  }

  getTotalStats(): GameTypeStats {
    return totalsOf(this.progression());
  }

  /** Records one finished game; gives the XP it earned. A failed local write ends it with the error. */
  async recordGameResult(game: GameResult): Promise<number> {
    const p = this.progression();
    const { coinsChange, gameType, result } = game;
    const xp = xpAward(result, game.isPractice ?? false);
    await this.addXpTo(p, xp);

    const stats = p.stats(gameType);
    const score = game.score ?? null;
    await p.saveStats(
      gameType,
      stats.copyWith({
        wins: stats.wins + (result === 'win' ? 1 : 0),
        losses: stats.losses + (result === 'loss' ? 1 : 0),
        draws: stats.draws + (result === 'draw' ? 1 : 0),
        coinsWon: stats.coinsWon + (coinsChange >= 1 ? coinsChange : 0),
        coinsLost: stats.coinsLost + (coinsChange < 0 ? -coinsChange : 0),
        gamesPlayed: stats.gamesPlayed + 1,
        bestScore: score !== null && score > stats.bestScore ? score : stats.bestScore,
      }),
    );

    await this.updateStreak(p, result === 'win');

    const now = new Date();
    await this.addHistoryTo(
      p,
      new GameHistoryEntry({
        id: String(now.getTime()),
        gameType,
        date: now,
        result,
        coinsChange,
        xpGained: xp,
        opponentName: game.opponentName ?? null,
        score,
      }),
    );

    await this.checkAllAchievements(p, gameType, coinsChange);
    return xp;
  }

  unlockAchievement(id: string): Promise<boolean> {
    return unlock(this.progression(), id);
  }

  getUnlockedAchievements(): Set<string> {
    return this.progression().achievements();
  }

  addHistory(entry: GameHistoryEntry): Promise<void> {
    return this.addHistoryTo(this.progression(), entry);
  }

  private addHistoryTo(p: Progression, entry: GameHistoryEntry): Promise<void> {
    return p.saveHistory([entry, ...p.history()].slice(0, HISTORY_LIMIT));
  }

  getHistory(): GameHistoryEntry[] {
    return this.progression().history();
  }

  getWinStreak(): number {
    return this.progression().streak('win_streak');
  }

  getBestWinStreak(): number {
    return this.progression().streak('best_win_streak');
  }

  /** Copies the wins, XP and rank into the signed-in user's profile row; errors are swallowed. */
  async syncTotalWins(): Promise<void> {
    const client = this.client;
    const p = this.progression();
    if (!client || !p.userId) return;
    try {
      const xp = p.xp;
      await client
        .from('user_profiles')
        .update({ total_wins: totalsOf(p).wins, xp, rank: PLAYER_RANK_LABELS[rankForXp(xp)] })
        .eq('id', p.userId);
    } catch {
      // the next recorded game copies them again
    }
  }

  private async updateStreak(p: Progression, won: boolean): Promise<void> {
    if (!won) {
      await p.saveStreak('win_streak', 0);
      return;
    }
    const streak = p.streak('win_streak') + 1;
    await p.saveStreak('win_streak', streak);
    if (p.streak('best_win_streak') < streak) await p.saveStreak('best_win_streak', streak);
    for (const n of [3, 5, 10]) {
      if (streak >= n) await unlock(p, `streak_${n}`);
    }
  }

  private async checkAllAchievements(p: Progression, gameType: string, coinsChange: number): Promise<void> {
    const total = totalsOf(p);
    const own = p.stats(gameType);
    const conditions: [string, boolean][] = [
      ['first_win', total.wins >= 1],
      ['wins_10', total.wins >= 10],
      ['wins_50', total.wins >= 50],
      ['wins_100', total.wins >= 100],
      ['games_10', total.gamesPlayed >= 10],
      ['games_50', total.gamesPlayed >= 50],
      ['games_100', total.gamesPlayed >= 100],
      ['checkers_10', gameType === 'checkers' && own.wins >= 10],
      ['solitaire_10', gameType === 'solitaire' && own.wins >= 10],
      ['cora_10', gameType === 'cora' && own.wins >= 10],
      ['rich_5k', coinsChange >= 5000],
      ['rich_10k', coinsChange >= 10000],
    ];
    for (const [id, holds] of conditions) {
      if (holds) await unlock(p, id);
    }
  }

  /** Unlocks the rank achievements of an XP total without waiting for the saves. */
  private checkRankAchievements(total: number, p: Progression): void {
    const tier = PlayerRankX.tier(rankForXp(total));
    const reached: [string, PlayerRank][] = [
      ['rank_argent', 'argent'],
      ['rank_or', 'or_'],
      ['rank_diamant', 'diamant'],
    ];
    for (const [id, rank] of reached) {
      if (tier >= PlayerRankX.tier(rank)) unlock(p, id).catch(() => {});
    }
  }

  /** Starts the copy of the XP and rank into the profile row; nothing waits for it or retries it. */
  private syncXpToSupabase(total: number, userId: string | null): void {
    const client = this.client;
    if (!client || !userId) return;
    client
      .from('user_profiles')
      .update({ xp: total, rank: PLAYER_RANK_LABELS[rankForXp(total)] })
      .eq('id', userId)
      .then(
        () => {},
        () => {},
      );
  }

  // Friends

  /** The signed-in user's friends; empty when signed out or on any error. */
  async getFriends(): Promise<FriendModel[]> {
    const client = this.client;
    const me = this.currentUserId;
    if (!client || !me) return [];
    try {
      const { data, error } = await client
        .from('friendships')
        .select('friend_id, user_profiles!friendships_friend_id_fkey(username, xp)')
        .eq('user_id', me)
        .eq('status', 'accepted');
      if (error) return [];
      return (data ?? []).map((row) => FriendModel.fromJson(row));
    } catch {
      return [];
    }
  }

  /** Pending requests received, newest first, each with its sender's name and XP. */
  async getPendingRequests(): Promise<FriendRequest[]> {
    const client = this.client;
    const me = this.currentUserId;
    if (!client || !me) return [];
    try {
      const { data, error } = await client
        .from('friend_requests')
        .select('id, from_id, created_at')
        .eq('to_id', me)
        .eq('status', 'pending')
        .order('created_at', { ascending: false });
      if (error) return [];
      const requests: FriendRequest[] = [];
      for (const row of data ?? []) {
        const sender = await senderProfile(client, row.from_id);
        requests.push(FriendRequest.fromJson(row, sender));
      }
      return requests;
    } catch {
      return [];
    }
  }

  /** Why the server refused the last friend request it was sent; none after one it took. */
  lastFriendRequestRefusal: string | null = null;

  async sendFriendRequest(toUserId: string): Promise<boolean> {
    this.lastFriendRequestRefusal = null;
    const client = this.client;
    const me = this.currentUserId;
    if (!client || !me || !toUserId) return false;
    try {
      const { error } = await client
        .from('friend_requests')
        .insert({ from_id: me, to_id: toUserId, status: 'pending' });
      if (error?.code === '23505') {
        // a request already waits between the two, or they are friends: the server says which
        this.lastFriendRequestRefusal = FRIEND_REQUEST_REFUSALS.includes(error.message)
          ? error.message
          : FRIEND_REQUEST_REFUSALS[0];
      }
      return !error;
    } catch {
      return false;
    }
  }

  /**
   * Accepts a request addressed to the signed-in user. The server writes the request and both sides
   * of the friendship at once, and takes the sender from the request itself.
   */
  async acceptFriendRequest(requestId: string, _senderId: string): Promise<boolean> {
    const client = this.client;
    if (!client || !this.currentUserId) return false;
    return callAnswer(client, 'accept_friend_request', requestId);
  }

  /** Declines a request addressed to the signed-in user; the server refuses anyone else. */
  async declineFriendRequest(requestId: string): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    return callAnswer(client, 'decline_friend_request', requestId);
  }

  // Ranking

  /** Up to 50 players by XP, or by balance when that fails or finds nobody; never raises. */
  async fetchLeaderboard(): Promise<LeaderboardEntry[]> {
    const client = this.client;
    if (!client) return [];
    const me = this.currentUserId;
    try {
      const { data, error } = await client
        .from('user_profiles')
        .select('id, username, coins, xp, total_wins')
        .order('xp', { ascending: false })
        .limit(LEADERBOARD_LIMIT);
      if (!error && data && data.length > 0) return data.map((row) => LeaderboardEntry.fromJson(row, me));
    } catch {
      // the balance ranking follows
    }
    try {
      const { data, error } = await client
        .from('user_profiles')
        .select('id, username, coins')
        .order('coins', { ascending: false })
        .limit(LEADERBOARD_LIMIT);
      if (error || !data) return [];
      return data.map((row) => LeaderboardEntry.fromJson({ ...row, xp: 0, total_wins: 0 }, me));
    } catch {
      return [];
    }
  }

  /** The hub card's top 10 by XP, banned accounts left out, as plain rows; raises the failure. */
  static async fetchTopPlayers(client: SupabaseClient): Promise<JsonMap[]> {
    const { data, error } = await client
      .from('user_profiles')
      .select('id, username, avatar_url, xp, total_wins, coins, rank, is_online')
      .neq('role', 'banned')
      .order('xp', { ascending: false })
      .limit(TOP_PLAYERS_LIMIT);
    if (error) throw error;
    return (data ?? []).map((row) => ({ ...row }));
  }
}

async function senderProfile(client: SupabaseClient, fromId: unknown): Promise<JsonMap | null> {
  if (typeof fromId !== 'string' || fromId === '') return null;
  try {
    const { data, error } = await client
      .from('user_profiles')
      .select('username, xp')
      .eq('id', fromId)
      .maybeSingle();
    return !error && isJsonMap(data) ? data : null;
  } catch {
    return null;
  }
}

async function callAnswer(client: SupabaseClient, procedure: string, requestId: string): Promise<boolean> {
  if (!requestId) return false;
  try {
    const { error } = await client.rpc(procedure, { p_request_id: requestId });
    return !error;
  } catch {
    return false;
  }
}
