// Blackjack rows: a table of blackjack_rooms, a game of blackjack_games with its state, hands and cards,
// and the scoring of a hand.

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
 * A room row needs its id, code and host id. The other fields may be absent: 2 players, a bet of
 * 100 and the status "waiting" stand in for them, and the game id becomes null.
 */
export class BJRoom {
  private constructor(
    readonly id: string,
    readonly code: string,
    readonly hostId: string,
    readonly playerCount: number,
    readonly betAmount: number,
    readonly status: string,
    readonly gameId: string | null,
  ) {}

  static fromJson(value: unknown): BJRoom {
    const json = asJsonMap(value, 'room');
    const room = new BJRoom(
      reqString(json, 'id'),
      reqString(json, 'code'),
      reqString(json, 'host_id'),
      optInt(json, 'player_count') ?? 2,
      optInt(json, 'bet_amount') ?? 100,
      optString(json, 'status') ?? 'waiting',
      optString(json, 'game_id'),
    );
    // Read after the room is built and not kept; a value that optString refuses still fails the
    // whole row.
    optString(json, 'host_username');
    return room;
  }
}

export class BJCard {
  private constructor(
    readonly suit: string,
    readonly rank: string,
  ) {}

  /**
   * Any other suit text counts as not red, since suits are not checked when a card is read.
   */
  get isRed(): boolean {
    return this.suit === 'hearts' || this.suit === 'diamonds';
  }

  toJson(): { suit: string; rank: string } {
    return { suit: this.suit, rank: this.rank };
  }

  static fromJson(value: unknown): BJCard {
    const json = asJsonMap(value, 'card');
    return new BJCard(reqString(json, 'suit'), reqString(json, 'rank'));
  }
}

/**
 * The value of a rank other than the ace, which `score` handles before calling this. The digit
 * test comes before parseInt, which would read "5x" as 5; a rank such as "hidden" throws instead
 * of adding a wrong value.
 */
function rankValue(rank: string): number {
  if (rank === 'K' || rank === 'Q' || rank === 'J') return 10;
  if (!/^\d+$/.test(rank)) throw new SyntaxError(`Invalid card rank: ${rank}`);
  return Number.parseInt(rank, 10);
}

/**
 * The cards and the status are read independently: the status is the row's own text, and the score
 * is computed from the cards at each access. A rank that cannot be valued therefore goes unnoticed
 * in `fromJson` and throws from `score` and from the getters that reach it.
 */
export class BJHand {
  /** The hand of a missing `dealer` or player `hand`. */
  static readonly empty = new BJHand([], 'playing');

  private constructor(
    readonly cards: readonly BJCard[],
    readonly status: string,
  ) {}

  /** Aces count 11, then 1 while the total is above 21. */
  get score(): number {
    let total = 0;
    let aces = 0;
    for (const card of this.cards) {
      if (card.rank === 'A') {
        total += 11;
        aces += 1;
      } else {
        total += rankValue(card.rank);
      }
    }
    // Each step turns one ace from 11 into 1 and stops as soon as the total fits: A, A, 9 goes
    // from 31 to 21 with one ace still at 11. Without aces left, a total above 21 stays as it is.
    while (total > 21 && aces > 0) {
      total -= 10;
      aces -= 1;
    }
    return total;
  }

  /**
   * The length test comes first, so a 21 made of three cards is no blackjack.
   */
  get isBlackjack(): boolean {
    return this.cards.length === 2 && this.score === 21;
  }

  get isBust(): boolean {
    return this.score > 21;
  }

  /**
   * A total of 21 may still draw. The status is tested first, so a hand that stands is not scored
   * here.
   */
  get canHit(): boolean {
    return this.status === 'playing' && this.score <= 21;
  }

  /**
   * An absent card list gives an empty hand with score 0; one unreadable card fails the hand.
   */
  static fromJson(value: unknown): BJHand {
    const json = asJsonMap(value, 'hand');
    const cards = (optList(json, 'cards') ?? []).map((card) => BJCard.fromJson(card));
    return new BJHand(cards, optString(json, 'status') ?? 'playing');
  }
}

export class BJPlayer {
  private constructor(
    readonly username: string,
    readonly hand: BJHand,
    /** The server stood this seat on the clock before any move of the player's own. */
    readonly auto: boolean,
  ) {}

  static fromJson(value: unknown): BJPlayer {
    const json = asJsonMap(value, 'player');
    optInt(json, 'bet');
    // Only an absent or null hand becomes the shared empty one; any other value has to parse as a
    // hand or the player fails.
    const hand = json.hand === undefined || json.hand === null ? BJHand.empty : BJHand.fromJson(json.hand);
    return new BJPlayer(optString(json, 'username') ?? 'Joueur', hand, optBool(json, 'auto') ?? false);
  }
}

/**
 * The state of one round. Players, results and payouts are keyed by player id, and a lookup can
 * miss in each of them, so readers need a fallback.
 */
export class BJGameState {
  private constructor(
    readonly players: ReadonlyMap<string, BJPlayer>,
    readonly results: ReadonlyMap<string, string>,
    /** What the server credited each seat at the end of the round. */
    readonly payouts: ReadonlyMap<string, number>,
    readonly dealer: BJHand,
    readonly phase: string,
    readonly currentTurn: string | null,
    readonly isFinished: boolean,
  ) {}

  static fromJson(json: JsonMap): BJGameState {
    const players = new Map<string, BJPlayer>();
    for (const [id, entry] of Object.entries(optMap(json, 'players') ?? {}))
      players.set(id, BJPlayer.fromJson(entry));
    const results = new Map<string, string>();
    // Results are turned into text whatever their type, so a 1 in the row reads as "1".
    for (const [id, result] of Object.entries(optMap(json, 'results') ?? {})) results.set(id, String(result));
    const payoutMap = optMap(json, 'payouts') ?? {};
    const payouts = new Map<string, number>();
    // Goes through the keys so that each amount is read by optInt; a null amount counts as 0,
    // while an id without an entry stays absent.
    for (const id of Object.keys(payoutMap)) payouts.set(id, optInt(payoutMap, id) ?? 0);
    const dealer =
      json.dealer === undefined || json.dealer === null ? BJHand.empty : BJHand.fromJson(json.dealer);
    // The turn order is checked but not kept: an entry that is not text rejects the state, and an
    // absent list passes.
    const turnOrder = optList(json, 'turn_order') ?? [];
    for (const id of turnOrder)
      if (typeof id !== 'string') throw new TypeError('"turn_order": expected texts');
    return new BJGameState(
      players,
      results,
      payouts,
      dealer,
      optString(json, 'phase') ?? 'betting',
      optString(json, 'current_turn'),
      optBool(json, 'is_finished') ?? false,
    );
  }
}

/**
 * A game row with its parsed state. The id and the room id must be present, though the room id is
 * not kept.
 */
export class BJGame {
  private constructor(
    readonly id: string,
    readonly betAmount: number,
    readonly playerCount: number,
    readonly gameState: BJGameState,
    /** The round dealt in the row, from 1; null in a row without it. */
    readonly round: number | null = null,
  ) {}

  static fromJson(value: unknown): BJGame {
    const json = asJsonMap(value, 'game');
    const id = reqString(json, 'id');
    reqString(json, 'room_id');
    // A `game_state` that is no object is read as {}, which gives the phase "betting", no players
    // and an empty dealer hand. An object with a wrong field inside still throws. Without figures
    // the bet is 0 and the player count 2.
    const game = new BJGame(
      id,
      optInt(json, 'bet_amount') ?? 0,
      optInt(json, 'player_count') ?? 2,
      BJGameState.fromJson(isJsonMap(json.game_state) ? json.game_state : {}),
      optInt(json, 'round'),
    );
    optString(json, 'status');
    return game;
  }
}
