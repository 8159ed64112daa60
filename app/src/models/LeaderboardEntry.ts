import { asJsonMap, optInt, optString } from './json';
import { type PlayerRank, rankForXp } from './PlayerRank';

/** One row of the players' ranking. */
export class LeaderboardEntry {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly xp: number,
    readonly rank: PlayerRank,
    readonly totalWins: number,
    readonly coins: number,
    readonly isMe: boolean,
  ) {}

  /** A `user_profiles` row of the ranking; `myId` is the signed-in user's id, or none. */
  static fromJson(value: unknown, myId: string | null): LeaderboardEntry {
    const json = asJsonMap(value, 'leaderboard row');
    const id = optString(json, 'id') ?? '';
    const xp = optInt(json, 'xp') ?? 0;
    return new LeaderboardEntry(
      id,
      optString(json, 'username') ?? 'Joueur',
      xp,
      rankForXp(xp),
      optInt(json, 'total_wins') ?? 0,
      optInt(json, 'coins') ?? 0,
      myId !== null && id === myId,
    );
  }
}
