// Coin flip rows: a room of coinflip_rooms, a game of coinflip_games and its game state.

import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  optBool,
  optInt,
  optMap,
  optString,
  reqString,
} from '../../../models/json';

export class CFRoom {
  private constructor(
    readonly id: string,
    readonly betAmount: number,
    readonly status: string,
    readonly gameId: string | null,
  ) {}

  static fromJson(value: unknown): CFRoom {
    const json = asJsonMap(value, 'room');
    const id = reqString(json, 'id');
    reqString(json, 'code');
    reqString(json, 'host_id');
    return new CFRoom(
      id,
      optInt(json, 'bet_amount') ?? 100,
      optString(json, 'status') ?? 'waiting',
      optString(json, 'game_id'),
    );
  }
}

export class CFPlayer {
  private constructor(
    readonly username: string,
    readonly choice: string | null,
    readonly hasChosen: boolean,
    /** The server chose this side when the player's time ran out. */
    readonly auto: boolean,
  ) {}

  static fromJson(value: unknown): CFPlayer {
    const json = asJsonMap(value, 'player');
    return new CFPlayer(
      optString(json, 'username') ?? 'Joueur',
      optString(json, 'choice'),
      optBool(json, 'has_chosen') ?? false,
      optBool(json, 'auto') ?? false,
    );
  }
}

export class CFGameState {
  private constructor(
    /** In the order of the row's players map. */
    readonly players: ReadonlyMap<string, CFPlayer>,
    readonly result: string | null,
    readonly winnerId: string | null,
    readonly phase: string,
    readonly isFinished: boolean,
  ) {}

  static fromJson(json: JsonMap): CFGameState {
    const players = new Map<string, CFPlayer>();
    for (const [id, entry] of Object.entries(optMap(json, 'players') ?? {}))
      players.set(id, CFPlayer.fromJson(entry));
    return new CFGameState(
      players,
      optString(json, 'result'),
      optString(json, 'winner_id'),
      optString(json, 'phase') ?? 'choosing',
      optBool(json, 'is_finished') ?? false,
    );
  }
}

export class CFGame {
  private constructor(
    readonly id: string,
    readonly gameState: CFGameState,
    readonly betAmount: number,
    /** The round of the row, from 1; null in a row without it. */
    readonly round: number | null,
    /** When the server chooses for the players who have not (ISO-8601); null outside the choosing. */
    readonly chooseDeadline: string | null,
  ) {}

  /** Each player's stake times the number of players. */
  get pot(): number {
    return this.betAmount * this.gameState.players.size;
  }

  static fromJson(value: unknown): CFGame {
    const json = asJsonMap(value, 'game');
    const state = isJsonMap(json.game_state) ? json.game_state : {};
    const id = reqString(json, 'id');
    reqString(json, 'room_id');
    const betAmount = optInt(json, 'bet_amount') ?? 100;
    optString(json, 'status');
    return new CFGame(
      id,
      CFGameState.fromJson(state),
      betAmount,
      optInt(json, 'round'),
      optString(json, 'choose_deadline'),
    );
  }
}
