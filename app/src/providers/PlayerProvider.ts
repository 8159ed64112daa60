// The app-wide progression state over PlayerService: XP and rank of the signed-in user, recorded games,
// friends and the ranking.

import type { FriendModel } from '../models/FriendModel';
import type { FriendRequest } from '../models/FriendRequest';
import type { LeaderboardEntry } from '../models/LeaderboardEntry';
import type { PlayerRank } from '../models/PlayerRank';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { getSupabaseClient, hasSupabaseClient } from '../services/backendClient';
import { PlayerService } from '../services/PlayerService';
import { SupabaseService } from '../services/SupabaseService';

export { PLAYER_RANK_LABELS, PlayerRank, PlayerRankX, rankForXp } from '../models/PlayerRank';

export interface RecordGameOptions {
  isPractice?: boolean;
  opponentName?: string | null;
  score?: number | null;
}

export class PlayerProvider extends ChangeNotifier {
  private removeUserListener: (() => void) | null = null;

  constructor(readonly playerService: PlayerService = PlayerService.instance) {
    super();
    // XP and rank are the signed-in user's own: a change of account shows the other account's.
    if (hasSupabaseClient()) {
      this.removeUserListener = SupabaseService.onUserChanged(
        () => this.notifyListeners(),
        getSupabaseClient(),
      );
    }
  }

  get xp(): number {
    return this.playerService.getXp();
  }

  get rank(): PlayerRank {
    return this.playerService.getRank();
  }

  /**
   * Records a finished game and gives the XP it earned; the wins are then copied to the profile row in
   * the background. A failure of the local store ends it with that error, before any notification.
   */
  async recordGameResult(
    coinsChange: number,
    gameType: string,
    result: string,
    options: RecordGameOptions = {},
  ): Promise<number> {
    const xp = await this.playerService.recordGameResult({ coinsChange, gameType, result, ...options });
    void this.playerService.syncTotalWins();
    this.notifyListeners();
    return xp;
  }

  getFriends(): Promise<FriendModel[]> {
    return this.playerService.getFriends();
  }

  getPendingRequests(): Promise<FriendRequest[]> {
    return this.playerService.getPendingRequests();
  }

  sendFriendRequest(toUserId: string): Promise<boolean> {
    return this.playerService.sendFriendRequest(toUserId);
  }

  /** Why the last friend request was refused, as the server said it; none otherwise. */
  get lastFriendRequestRefusal(): string | null {
    return this.playerService.lastFriendRequestRefusal;
  }

  async acceptFriendRequest(requestId: string, senderId: string): Promise<boolean> {
    const ok = await this.playerService.acceptFriendRequest(requestId, senderId);
    if (ok) this.notifyListeners();
    return ok;
  }

  async declineFriendRequest(requestId: string): Promise<boolean> {
    const ok = await this.playerService.declineFriendRequest(requestId);
    if (ok) this.notifyListeners();
    return ok;
  }

  fetchLeaderboard(): Promise<LeaderboardEntry[]> {
    return this.playerService.fetchLeaderboard();
  }

  override dispose(): void {
    this.removeUserListener?.();
    this.removeUserListener = null;
    super.dispose();
  }
}
