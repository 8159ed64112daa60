import { asJsonMap, optInt, optString } from './json';

/** One row of `user_profiles`. */
export class UserProfile {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly coins: number,
    readonly gamesPlayed: number,
    readonly gamesWon: number,
  ) {}

  static fromJson(value: unknown): UserProfile {
    const json = asJsonMap(value, 'user profile');
    const id = json.id;
    if (typeof id !== 'string') throw new TypeError('"id": expected a text');
    const createdAt = optString(json, 'created_at');
    if (createdAt !== null && Number.isNaN(Date.parse(createdAt))) {
      throw new TypeError('"created_at": expected a date-time');
    }
    return new UserProfile(
      id,
      optString(json, 'username') ?? 'Joueur',
      optInt(json, 'coins') ?? 500,
      optInt(json, 'games_played') ?? 0,
      optInt(json, 'games_won') ?? 0,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      coins: this.coins,
      games_played: this.gamesPlayed,
      games_won: this.gamesWon,
    };
  }
}
