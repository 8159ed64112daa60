// Roulette rows: a table of roulette_rooms, a game of roulette_games with its players and bets, the bet
// types and the colour of each number.

import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optString,
  reqString,
} from '../../../models/json';

/**
 * The literals are kept by as const, so BetType is the union of exactly these seven strings and a
 * new entry extends list and type together.
 */
export const BET_TYPES = ['number', 'red', 'black', 'even', 'odd', 'low', 'high'] as const;
export type BetType = (typeof BET_TYPES)[number];

const RED = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);

export type NumberColor = 'green' | 'red' | 'black';

/** 0 is green; the eighteen red numbers are red; every other number is black. */
export function numberColor(n: number): NumberColor {
  // 0 has to be caught before the lookup: it is not in RED and would come out black. The range is
  // the caller's to keep, since 37 would be black too.
  if (n === 0) return 'green';
  return RED.has(n) ? 'red' : 'black';
}

export class RouletteRoom {
  private constructor(
    readonly id: string,
    readonly code: string,
    readonly maxPlayers: number,
    readonly minBet: number,
    readonly status: string,
    readonly gameId: string | null,
  ) {}

  /**
   * The constructor is private, so each room has passed these checks. Only a null from a reader
   * brings in a default: a min_bet of 0 stays 0, a missing one becomes 50.
   */
  static fromJson(value: unknown): RouletteRoom {
    const json = asJsonMap(value, 'room');
    const id = reqString(json, 'id');
    const code = reqString(json, 'code');
    // Read for the check alone: a row without host_id is refused, but the value is not kept.
    reqString(json, 'host_id');
    return new RouletteRoom(
      id,
      code,
      optInt(json, 'max_players') ?? 6,
      optInt(json, 'min_bet') ?? 50,
      optString(json, 'status') ?? 'waiting',
      optString(json, 'game_id'),
    );
  }
}

/**
 * The type stays a plain string, not a BetType, so a row with an unknown bet type is still read.
 */
export class RouletteBet {
  private constructor(
    readonly type: string,
    readonly number: number | null,
    readonly amount: number,
  ) {}

  static fromJson(value: unknown): RouletteBet {
    const json = asJsonMap(value, 'bet');
    // Checked for its type and then dropped; the bet does not carry its owner, who is the key in
    // the players map.
    optString(json, 'user_id');
    return new RouletteBet(
      optString(json, 'type') ?? 'red',
      optInt(json, 'number'),
      optInt(json, 'amount') ?? 0,
    );
  }
}

export class RoulettePlayer {
  private constructor(
    readonly bets: readonly RouletteBet[],
    readonly totalBet: number,
    /** The round's winnings before the house's share; none and 0 both mean nothing won. */
    readonly winnings: number | null,
  ) {}

  static fromJson(value: unknown): RoulettePlayer {
    const json = asJsonMap(value, 'player');
    optString(json, 'username');
    // A missing list of bets becomes an empty one, but a single unreadable bet throws and with it
    // the whole game. winnings keeps its null instead of turning into 0.
    return new RoulettePlayer(
      (optList(json, 'bets') ?? []).map((bet) => RouletteBet.fromJson(bet)),
      optInt(json, 'total_bet') ?? 0,
      optInt(json, 'winnings'),
    );
  }
}

export class RouletteGameState {
  private constructor(
    readonly players: ReadonlyMap<string, RoulettePlayer>,
    readonly phase: string,
    readonly result: number | null,
    readonly isFinished: boolean,
  ) {}

  /**
   * Takes a map that is already checked; RouletteGame decides what happens to a game_state that is
   * not one.
   */
  static fromJson(json: JsonMap): RouletteGameState {
    const players = new Map<string, RoulettePlayer>();
    // The keys of the object are the user ids, and they become the keys of the map, which is how a
    // screen finds its own player.
    for (const [id, entry] of Object.entries(optMap(json, 'players') ?? {})) {
      players.set(id, RoulettePlayer.fromJson(entry));
    }
    optInt(json, 'betting_countdown');
    return new RouletteGameState(
      players,
      optString(json, 'phase') ?? 'betting',
      optInt(json, 'result'),
      optBool(json, 'is_finished') ?? false,
    );
  }
}

export class RouletteGame {
  private constructor(
    readonly id: string,
    readonly gameState: RouletteGameState,
    /** The round of the row, from 1; null in a row without it. */
    readonly round: number | null,
  ) {}

  static fromJson(value: unknown): RouletteGame {
    const json = asJsonMap(value, 'game');
    const id = reqString(json, 'id');
    reqString(json, 'room_id');
    // min_bet and status are not kept on the game, yet a wrong type in either still makes the row
    // unreadable.
    optInt(json, 'min_bet');
    optString(json, 'status');
    // A game_state that is not a map counts as an empty one, which yields the betting phase, no
    // players and no result.
    return new RouletteGame(
      id,
      RouletteGameState.fromJson(isJsonMap(json.game_state) ? json.game_state : {}),
      optInt(json, 'round'),
    );
  }
}
