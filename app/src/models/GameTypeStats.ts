import { asJsonMap, optInt } from './json';

export interface GameTypeStatsFields {
  wins: number;
  losses: number;
  draws: number;
  coinsWon: number;
  coinsLost: number;
  bestScore: number;
  gamesPlayed: number;
}

/** Counters of one game type on this phone. */
export class GameTypeStats implements GameTypeStatsFields {
  static readonly empty = new GameTypeStats({
    wins: 0,
    losses: 0,
    draws: 0,
    coinsWon: 0,
    coinsLost: 0,
    bestScore: 0,
    gamesPlayed: 0,
  });

  readonly wins: number;
  readonly losses: number;
  readonly draws: number;
  readonly coinsWon: number;
  readonly coinsLost: number;
  readonly bestScore: number;
  readonly gamesPlayed: number;

  constructor(fields: GameTypeStatsFields) {
    this.wins = fields.wins;
    this.losses = fields.losses;
    this.draws = fields.draws;
    this.coinsWon = fields.coinsWon;
    this.coinsLost = fields.coinsLost;
    this.bestScore = fields.bestScore;
    this.gamesPlayed = fields.gamesPlayed;
  }

  static fromJson(value: unknown): GameTypeStats {
    const json = asJsonMap(value, 'game stats');
    return new GameTypeStats({
      wins: optInt(json, 'wins') ?? 0,
      losses: optInt(json, 'losses') ?? 0,
      draws: optInt(json, 'draws') ?? 0,
      coinsWon: optInt(json, 'coinsWon') ?? 0,
      coinsLost: optInt(json, 'coinsLost') ?? 0,
      bestScore: optInt(json, 'bestScore') ?? 0,
      gamesPlayed: optInt(json, 'gamesPlayed') ?? 0,
    });
  }

  copyWith(changes: Partial<GameTypeStatsFields>): GameTypeStats {
    return new GameTypeStats({ ...this.toJson(), ...changes });
  }

  toJson(): GameTypeStatsFields {
    return {
      wins: this.wins,
      losses: this.losses,
      draws: this.draws,
      coinsWon: this.coinsWon,
      coinsLost: this.coinsLost,
      bestScore: this.bestScore,
      gamesPlayed: this.gamesPlayed,
    };
  }
}
