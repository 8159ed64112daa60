import { asJsonMap, isJsonMap, optInt, optString } from './json';
import { type PlayerRank, rankForXp } from './PlayerRank';

/** One accepted friend, with the friend's profile name and XP. */
export class FriendModel {
  constructor(
    readonly friendId: string,
    readonly username: string,
    readonly xp: number,
    readonly rank: PlayerRank = rankForXp(xp),
    readonly status: string = 'offline',
  ) {}

  /** A `friendships` row with the friend's profile embedded under "user_profiles". */
  static fromJson(value: unknown): FriendModel {
    const json = asJsonMap(value, 'friendship');
    const embedded = Array.isArray(json.user_profiles) ? json.user_profiles[0] : json.user_profiles;
    const profile = isJsonMap(embedded) ? embedded : {};
    const xp = optInt(profile, 'xp') ?? 0;
    return new FriendModel(
      optString(json, 'friend_id') ?? '',
      optString(profile, 'username') ?? 'Joueur',
      xp,
    );
  }
}
