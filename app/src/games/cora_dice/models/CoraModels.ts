// Cora dice rows: a room of cora_rooms, a game of cora_games with its game state, players, rolls and
// rematch vote. Strict where the rows must be right, lenient only where a value is said to be.

import { parseIsoTime, strictTime, wholeNumber } from '../../../models/chatTime';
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
 * Shared by rooms and games, though each has its own default when the row carries no status.
 */
export type CoraRoomStatus = 'waiting' | 'playing' | 'finished' | 'cancelled';

/** Exact, case-sensitive: any other text is `waiting`. */
export function coraRoomStatusFromString(text: string): CoraRoomStatus {
  return text === 'playing' || text === 'finished' || text === 'cancelled' ? text : 'waiting';
}

/** The text form of a status member ("CoraRoomStatus.playing"). */
export function coraRoomStatusText(status: CoraRoomStatus): string {
  return `CoraRoomStatus.${status}`;
}

/**
 * For fields without a sensible default, here the two dice. `wholeNumber` gives null for a missing
 * value, which this turns into an error; a zero passes, since only null is tested.
 */
function requiredNumber(json: JsonMap, key: string): number {
  const value = wholeNumber(json, key);
  // The message tells a null apart from an absent key, which helps to find out which side left the
  // value out.
  if (value === null)
    throw new TypeError(`"${key}": expected a number, got ${json[key] === null ? 'null' : 'nothing'}`);
  return value;
}

/**
 * Reads a list of ids leniently: absent gives an empty list, and entries that are not texts are
 * converted, so 42 becomes '42'. Without that, `includes` with a text id would miss numeric ones.
 */
function texts(json: JsonMap, key: string): string[] {
  return (optList(json, key) ?? []).map((v) => (typeof v === 'string' ? v : String(v)));
}

/**
 * In UTC with milliseconds, so a time read as 00:00:00Z is written as 00:00:00.000Z.
 */
function isoText(date: Date): string {
  return date.toISOString();
}

/**
 * A row of the room list or lobby, fixed once read; a change means reading a new row.
 */
export class CoraRoom {
  /**
   * The arguments go by position, and neighbours often share a type. Keep `fromJson` in this
   * order, since swapping the count and the stake would still compile.
   */
  private constructor(
    readonly id: string,
    readonly code: string,
    readonly hostId: string,
    readonly playerCount: number,
    readonly betAmount: number,
    readonly isPrivate: boolean | null,
    readonly status: CoraRoomStatus,
    readonly gameId: string | null,
    readonly createdAt: Date,
    readonly hostUsername: string | null,
    readonly startDeadline: Date | null,
  ) {}

  static fromJson(value: unknown): CoraRoom {
    const json = asJsonMap(value, 'room');
    // `optInt` refuses a fraction in the player count, while `wholeNumber` cuts one off the stake:
    // 4.5 players throw, a stake of 150.7 becomes 150. `isPrivate` gets no default, so null still
    // means the row did not say.
    return new CoraRoom(
      reqString(json, 'id'),
      reqString(json, 'code'),
      reqString(json, 'host_id'),
      optInt(json, 'player_count') ?? 2,
      wholeNumber(json, 'bet_amount') ?? 200,
      optBool(json, 'is_private'),
      coraRoomStatusFromString(optString(json, 'status') ?? 'waiting'),
      optString(json, 'game_id'),
      strictTime(json, 'created_at') ?? new Date(),
      optString(json, 'host_username'),
      strictTime(json, 'start_deadline'),
    );
  }
}

/**
 * One throw of two dice. The order of the dice matters for equality but not for `isSeven` or
 * `isCora`.
 */
export class DiceRoll {
  private constructor(
    readonly dice1: number,
    readonly dice2: number,
    readonly timestamp: Date,
    /** The server rolled for a player who did not (the row's "auto"). */
    readonly byServer = false,
  ) {}

  /**
   * For a roll made in code. The default time is taken anew at each call, and such a roll never
   * counts as the server's.
   */
  static of(dice1: number, dice2: number, timestamp = new Date()): DiceRoll {
    return new DiceRoll(dice1, dice2, timestamp);
  }

  static fromJson(value: unknown): DiceRoll {
    const json = asJsonMap(value, 'roll');
    // Both dice must be present, so half a roll fails. An absent time becomes the moment of
    // reading, which means two reads of the same row can carry different times.
    return new DiceRoll(
      requiredNumber(json, 'dice1'),
      requiredNumber(json, 'dice2'),
      strictTime(json, 'timestamp') ?? new Date(),
      json.auto === true,
    );
  }

  /**
   * Works on the sum, so 3 and 4, 2 and 5, or 6 and 1 all count, in either order.
   */
  get isSeven(): boolean {
    return this.dice1 + this.dice2 === 7;
  }

  get isCora(): boolean {
    return this.dice1 === 1 && this.dice2 === 1;
  }

  /** The same two dice; the time of the roll does not count. */
  equals(other: DiceRoll | null | undefined): boolean {
    return other != null && other.dice1 === this.dice1 && other.dice2 === this.dice2;
  }

  /**
   * Agrees with `equals` by using the same two fields. With dice from 1 to 6 no two ordered pairs
   * collide: 1 and 2 give 33, 2 and 1 give 63.
   */
  get hashCode(): number {
    return this.dice1 * 31 + this.dice2;
  }

  /**
   * `byServer` is not written, so a roll read back from this form has it false.
   */
  toJson(): JsonMap {
    return { dice1: this.dice1, dice2: this.dice2, timestamp: isoText(this.timestamp) };
  }
}

export class CoraPlayer {
  private constructor(
    readonly userId: string,
    readonly username: string,
    readonly isReady: boolean,
    readonly roll: DiceRoll | null,
    readonly finalScore: number | null,
  ) {}

  static fromJson(value: unknown): CoraPlayer {
    const json = asJsonMap(value, 'player');
    // A roll that is not an object counts as not rolled yet, but an object with a missing die
    // still throws. `finalScore` stays null when absent, which keeps it distinct from a score of
    // 0.
    return new CoraPlayer(
      reqString(json, 'user_id'),
      optString(json, 'username') ?? 'Joueur',
      optBool(json, 'is_ready') ?? false,
      isJsonMap(json.roll) ? DiceRoll.fromJson(json.roll) : null,
      wholeNumber(json, 'final_score'),
    );
  }

  /**
   * Without a roll the answer is false, so callers need no null check of their own.
   */
  get hasCora(): boolean {
    return this.roll?.isCora ?? false;
  }

  get hasSeven(): boolean {
    return this.roll?.isSeven ?? false;
  }

  toJson(): JsonMap {
    return {
      user_id: this.userId,
      username: this.username,
      is_ready: this.isReady,
      roll: this.roll?.toJson() ?? null,
      final_score: this.finalScore,
    };
  }
}

/**
 * The vote on playing again. The status is kept as plain text: a value outside the four tested
 * below is preserved and makes all four getters false.
 */
export class CoraRematchState {
  private constructor(
    readonly status: string,
    readonly acceptedIds: readonly string[],
    readonly refusedIds: readonly string[],
    readonly proposerId: string | null,
    readonly newGameId: string | null,
    readonly newRoomId: string | null,
    readonly expiresAt: Date | null,
  ) {}

  static fromJson(value: unknown): CoraRematchState {
    const json = asJsonMap(value, 'rematch');
    const expires = json.expires_at;
    // The expiry goes through `parseIsoTime`, not `strictTime`, because a throw here would fail
    // the whole game state over a detail of the vote. Text such as "demain" gives null.
    return new CoraRematchState(
      optString(json, 'status') ?? 'pending',
      texts(json, 'accepted_ids'),
      texts(json, 'refused_ids'),
      optString(json, 'proposer_id'),
      optString(json, 'new_game_id'),
      optString(json, 'new_room_id'),
      expires === undefined || expires === null ? null : parseIsoTime(String(expires)),
    );
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
  get isAccepted(): boolean {
    return this.status === 'accepted';
  }
  get isRefused(): boolean {
    return this.status === 'refused';
  }
  get isExpired(): boolean {
    return this.status === 'expired';
  }

  /**
   * Compares exact texts, which works for numeric ids because `texts` converted them on reading.
   */
  didIAccept(userId: string): boolean {
    return this.acceptedIds.includes(userId);
  }

  didIVote(userId: string): boolean {
    return this.acceptedIds.includes(userId) || this.refusedIds.includes(userId);
  }
}

/** What the server last did for an absent player, as it tells every table. */
export interface CoraNotice {
  /**
   * Never empty in a notice that was read from a row, since `noticeOf` gives null for an empty
   * text.
   */
  text: string;
  /** The server's time of it, as written; two notices differ by it. */
  at: string;
}

/**
 * Never throws: anything that is not an object with a non-empty text is simply no notice, so a
 * malformed one cannot block the game.
 */
function noticeOf(value: unknown): CoraNotice | null {
  if (!isJsonMap(value) || typeof value.text !== 'string' || value.text === '') return null;
  return { text: value.text, at: typeof value.at === 'string' ? value.at : '' };
}

/**
 * The changing part of a game. Players are keyed by user id, the same key that `currentTurn` and
 * the winners can be looked up with.
 */
export class CoraGameState {
  private constructor(
    /** In the document's order. */
    readonly players: ReadonlyMap<string, CoraPlayer>,
    readonly currentTurn: string | null,
    readonly winners: readonly string[],
    readonly isFinished: boolean,
    readonly result: string | null,
    readonly isCancelled: boolean,
    readonly rematch: CoraRematchState | null,
    readonly notice: CoraNotice | null = null,
  ) {}

  static fromJson(value: unknown): CoraGameState {
    const json = asJsonMap(value, 'game_state');
    const players = new Map<string, CoraPlayer>();
    for (const [userId, entry] of Object.entries(optMap(json, 'players') ?? {})) {
      const player = asJsonMap(entry, `players.${userId}`);
      // `user_id` comes after the spread, so the map key replaces whatever the entry says and also
      // supplies it when absent. The key and `player.userId` therefore always agree.
      players.set(userId, CoraPlayer.fromJson({ ...player, user_id: userId }));
    }
    // Stricter than a game's `winner_ids`: a number here throws, with its index in the message,
    // instead of being converted.
    const winners = (optList(json, 'winners') ?? []).map((w, i) => {
      if (typeof w !== 'string') throw new TypeError(`"winners[${i}]": expected a text`);
      return w;
    });
    return new CoraGameState(
      players,
      optString(json, 'current_turn'),
      winners,
      optBool(json, 'is_finished') ?? false,
      optString(json, 'result'),
      optBool(json, 'is_cancelled') ?? false,
      isJsonMap(json.rematch) ? CoraRematchState.fromJson(json.rematch) : null,
      noticeOf(json.notice),
    );
  }

  /** How many players rolled two ones. */
  get coraCount(): number {
    let n = 0;
    for (const player of this.players.values()) if (player.hasCora) n++;
    return n;
  }

  /**
   * Writes the snake_case keys that `fromJson` reads. The rematch and the notice are left out, so
   * both are null when the result is read back.
   */
  toJson(): JsonMap {
    const players: JsonMap = {};
    for (const [id, player] of this.players) players[id] = player.toJson();
    return {
      players,
      current_turn: this.currentTurn,
      winners: [...this.winners],
      is_finished: this.isFinished,
      result: this.result,
      is_cancelled: this.isCancelled,
    };
  }
}

export class CoraGame {
  /**
   * Stake before player count, the reverse of `CoraRoom`; both are numbers, so the compiler would
   * not catch a mix-up.
   */
  private constructor(
    readonly gameState: CoraGameState,
    readonly id: string,
    readonly roomId: string,
    readonly betAmount: number,
    readonly playerCount: number,
    readonly status: CoraRoomStatus,
    readonly winnerIds: readonly string[],
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): CoraGame {
    const json = asJsonMap(value, 'game');
    let raw = json.game_state;
    // The column may arrive as an object or as JSON text. Text is parsed once, and broken JSON
    // throws from here.
    if (typeof raw === 'string') raw = JSON.parse(raw);
    // Catches an absent or null state as well as text that parsed to something else, such as a
    // list. There is no default, because a game without its state cannot be shown.
    if (!isJsonMap(raw)) throw new TypeError('"game_state": expected an object');
    return new CoraGame(
      CoraGameState.fromJson(raw),
      reqString(json, 'id'),
      reqString(json, 'room_id'),
      wholeNumber(json, 'bet_amount') ?? 200,
      wholeNumber(json, 'player_count') ?? 2,
      coraRoomStatusFromString(optString(json, 'status') ?? 'playing'),
      texts(json, 'winner_ids'),
      strictTime(json, 'created_at') ?? new Date(),
    );
  }
}

export class CoraMessage {
  private constructor(
    readonly id: string,
    readonly roomId: string,
    readonly userId: string,
    readonly username: string,
    readonly message: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): CoraMessage {
    const json = asJsonMap(value, 'message');
    // The three ids are required; a missing name or text takes a default, so a message can be
    // displayed without null checks.
    return new CoraMessage(
      reqString(json, 'id'),
      reqString(json, 'room_id'),
      reqString(json, 'user_id'),
      optString(json, 'username') ?? 'Joueur',
      optString(json, 'message') ?? '',
      strictTime(json, 'created_at') ?? new Date(),
    );
  }
}
