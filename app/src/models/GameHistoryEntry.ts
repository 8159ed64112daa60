import { localIsoString } from '../utils/dates';
import { asJsonMap, optInt, optString } from './json';

export interface GameHistoryEntryFields {
  id: string;
  gameType: string;
  date: Date;
  result: string;
  coinsChange: number;
  xpGained: number;
  opponentName?: string | null;
  score?: number | null;
}

/** One recorded game. */
export class GameHistoryEntry {
  readonly id: string;
  readonly gameType: string;
  /** Local time of recording. */
  readonly date: Date;
  readonly result: string;
  readonly coinsChange: number;
  readonly xpGained: number;
  readonly opponentName: string | null;
  readonly score: number | null;

  constructor(fields: GameHistoryEntryFields) {
    this.id = fields.id;
    this.gameType = fields.gameType;
    this.date = fields.date;
    this.result = fields.result;
    this.coinsChange = fields.coinsChange;
    this.xpGained = fields.xpGained;
    this.opponentName = fields.opponentName ?? null;
    this.score = fields.score ?? null;
  }

  static fromJson(value: unknown): GameHistoryEntry {
    const json = asJsonMap(value, 'game history entry');
    const dateText = optString(json, 'date');
    const parsed = dateText === null ? Number.NaN : Date.parse(dateText);
    return new GameHistoryEntry({
      id: optString(json, 'id') ?? '',
      gameType: optString(json, 'gameType') ?? '',
      date: Number.isNaN(parsed) ? new Date() : new Date(parsed),
      result: optString(json, 'result') ?? 'loss',
      coinsChange: optInt(json, 'coinsChange') ?? 0,
      xpGained: optInt(json, 'xpGained') ?? 0,
      opponentName: optString(json, 'opponentName'),
      score: optInt(json, 'score'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      gameType: this.gameType,
      date: localIsoString(this.date),
      result: this.result,
      coinsChange: this.coinsChange,
      xpGained: this.xpGained,
      opponentName: this.opponentName,
      score: this.score,
    };
  }
}
