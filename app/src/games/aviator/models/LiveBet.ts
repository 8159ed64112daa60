import { asJsonMap, type JsonMap, optNum, optString } from '../../../models/json';

function requiredNumber(json: JsonMap, key: string): number {
  const value = optNum(json, key);
  if (value === null) throw new TypeError(`"${key}": required`);
  return value;
}

/** One row of `aviator_bets`, as the live panels show it. */
export class LiveBet {
  constructor(
    readonly id: string,
    readonly roundNum: number,
    readonly username: string,
    readonly amount: number,
    /** The multiplier the bet was cashed out at. */
    readonly cashedOutAt: number | null,
    readonly winAmount: number | null,
    /** "placed", "cashed_out" or "lost", when the row says. */
    readonly status: string | null = null,
  ) {}

  static fromJson(value: unknown): LiveBet {
    const json = asJsonMap(value, 'aviator_bets row');
    const id = optString(json, 'id');
    if (id === null) throw new TypeError('"id": required');
    optString(json, 'user_id');
    requiredNumber(json, 'slot');
    optString(json, 'placed_at');
    const win = optNum(json, 'win_amount');
    return new LiveBet(
      id,
      Math.trunc(requiredNumber(json, 'round_num')),
      optString(json, 'username') ?? 'Joueur',
      Math.trunc(requiredNumber(json, 'amount')),
      optNum(json, 'cashed_out_at'),
      win === null ? null : Math.trunc(win),
      optString(json, 'status'),
    );
  }
}
