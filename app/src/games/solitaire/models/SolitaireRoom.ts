// A multiplayer room as its row reads: the seats, turn and board live in its game_state document.

export enum SolitaireRoomStatus {
  waiting = 'waiting',
  playing = 'playing',
  finished = 'finished',
}

/**
 * Anything but the two exact strings reads as waiting, including a missing status or one this enum
 * does not list.
 */
function statusOf(value: unknown): SolitaireRoomStatus {
  return value === 'playing' || value === 'finished'
    ? (value as SolitaireRoomStatus)
    : SolitaireRoomStatus.waiting;
}

/**
 * Does not convert: "3", 2.5, NaN and null all give the fallback.
 */
function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read by name.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PlayerJson {
  id: string;
  username: string;
  score: number;
  forfeited?: true;
}

export class SolitaireRoomPlayer {
  constructor(
    readonly id: string,
    readonly username = 'Joueur',
    /** Cards this player's own moves sent to the foundations. */
    readonly score = 0,
    readonly forfeited = false,
  ) {}

  /**
   * Only the score can change; id, name and the forfeited flag are carried over, so a player who
   * gave up stays marked.
   */
  copyWith({ score }: { score: number }): SolitaireRoomPlayer {
    return new SolitaireRoomPlayer(this.id, this.username, score, this.forfeited);
  }

  toJson(): PlayerJson {
    const json: PlayerJson = { id: this.id, username: this.username, score: this.score };
    // The key is left out when false, and fromJson reads a missing key as false, so both forms
    // survive a round trip.
    if (this.forfeited) json.forfeited = true;
    return json;
  }

  static fromJson(json: unknown): SolitaireRoomPlayer {
    // The id is the one field without a default; a wrong name or score falls back instead.
    if (!isMap(json) || typeof json.id !== 'string') throw new TypeError('player: no id');
    return new SolitaireRoomPlayer(
      json.id,
      typeof json.username === 'string' ? json.username : 'Joueur',
      intOr(json.score, 0),
      json.forfeited === true,
    );
  }
}

/** The server's settlement of a finished room. */
export interface RoomResult {
  winners: string[];
  payouts: Record<string, number>;
  cancelled: boolean;
}

export class SolitaireRoom {
  constructor(
    readonly id: string,
    readonly hostId: string,
    readonly hostUsername: string,
    readonly maxPlayers: number,
    readonly currentPlayers: number,
    readonly betAmount: number,
    readonly pot: number,
    readonly isPrivate: boolean,
    readonly privateCode: string | null,
    readonly status: SolitaireRoomStatus,
    readonly players: readonly SolitaireRoomPlayer[],
    readonly currentTurnIndex: number,
    readonly gameState: Record<string, unknown> | null,
    /** Grows with every change the server makes to the row. */
    readonly version = 0,
    readonly result: RoomResult | null = null,
  ) {}

  /**
   * Strict about id, host, winner type, game state and player ids, which throw; other fields fall
   * back to a default. A caller must therefore expect a TypeError for a malformed row.
   */
  static fromJson(json: unknown): SolitaireRoom {
    if (!isMap(json)) throw new TypeError('room: not an object');
    if (typeof json.id !== 'string' || typeof json.host_id !== 'string') throw new TypeError('room: no id');
    // Null or missing passes, as for a room without a winner. Only the type is checked here; the
    // winners a room exposes come from its result.
    if (json.winner_id !== undefined && json.winner_id !== null && typeof json.winner_id !== 'string') {
      throw new TypeError('room: bad winner');
    }
    const state = json.game_state;
    if (state !== undefined && state !== null && !isMap(state)) throw new TypeError('room: bad game state');
    // A missing or non-array list gives no players, but one player without an id fails the whole
    // room. fromJson can be passed bare to map because it does not use "this" and ignores the
    // extra index argument.
    const players =
      isMap(state) && Array.isArray(state.players) ? state.players.map(SolitaireRoomPlayer.fromJson) : [];
    return new SolitaireRoom(
      json.id,
      json.host_id,
      typeof json.host_username === 'string' ? json.host_username : 'Hôte',
      intOr(json.max_players, 2),
      intOr(json.current_players, 1),
      intOr(json.bet_amount, 100),
      intOr(json.pot, 0),
      json.is_private === true,
      typeof json.private_code === 'string' ? json.private_code : null,
      statusOf(json.status),
      players,
      isMap(state) ? intOr(state.currentTurnIndex, 0) : 0,
      isMap(state) ? state : null,
      intOr(json.version, 0),
      resultOf(json.result),
    );
  }
}

/**
 * Null when there is no settlement to read. Inside one, bad entries are dropped instead of thrown
 * on.
 */
function resultOf(value: unknown): RoomResult | null {
  if (!isMap(value)) return null;
  const winners = Array.isArray(value.winners)
    ? value.winners.filter((w): w is string => typeof w === 'string')
    : [];
  const payouts: Record<string, number> = {};
  if (isMap(value.payouts)) {
    // Payouts are keyed by id, and amounts that are not numbers are skipped: { a: 200, b: "50" }
    // keeps only a.
    for (const [id, amount] of Object.entries(value.payouts))
      if (typeof amount === 'number') payouts[id] = amount;
  }
  return { winners, payouts, cancelled: value.cancelled === true };
}
