// The immutable solitaire board, its deal from a seed and its JSON form. A board the server sends holds
// hidden cards for those face down; a move that turns one up leaves it face up and unknown (turning)
// until the server tells the card.
import { type CardJson, type CardSuit, type HiddenCardJson, PlayingCard } from './PlayingCard';

export type Pile = readonly PlayingCard[];

type AnyCardJson = CardJson | HiddenCardJson;

export interface SolitaireStateJson {
  tableau: AnyCardJson[][];
  stock: AnyCardJson[];
  waste: AnyCardJson[];
  foundations: AnyCardJson[][];
  seed: number;
  score: number;
  moves: number;
}

const MODULUS = 2147483647; // 2^31 - 1
const MULTIPLIER = 48271;
const RANGE = MODULUS - 1; // draws are 0 .. RANGE - 1

/**
 * The deal's generator: the "minimal standard" multiplicative congruential generator, whose products
 * stay below 2^53, so JavaScript numbers and SQL bigints compute it alike.
 */
export class DealRandom {
  private state: number;

  constructor(seed: number) {
    const s = Math.trunc(seed);
    this.state = (((s % RANGE) + RANGE) % RANGE) + 1;
  }

  /** A whole number in [0, 2^31 - 2). */
  next(): number {
    this.state = (this.state * MULTIPLIER) % MODULUS;
    return this.state - 1;
  }

  /** A whole number in [0, n), without modulo bias. */
  nextInt(n: number): number {
    const limit = RANGE - (RANGE % n);
    for (;;) {
      const r = this.next();
      if (r < limit) return r % n;
    }
  }
}

/** The 52 cards face down, in suit order and Ace to King, shuffled by Fisher-Yates from the seed. */
export function createShuffledDeck(seed: number): PlayingCard[] {
  const deck: PlayingCard[] = [];
  for (let suit = 0; suit < 4; suit++) {
    for (let value = 1; value <= 13; value++) deck.push(new PlayingCard(suit as CardSuit, value, false));
  }
  const random = new DealRandom(seed);
  for (let i = deck.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

const EMPTY: Pile = Object.freeze([]);
const EMPTY_FOUNDATIONS: readonly Pile[] = Object.freeze([EMPTY, EMPTY, EMPTY, EMPTY]);

export interface StateChanges {
  tableau?: readonly Pile[];
  stock?: Pile;
  waste?: Pile;
  foundations?: readonly Pile[];
  score?: number;
  moves?: number;
  isWon?: boolean;
  isLost?: boolean;
}

export class SolitaireState {
  constructor(
    /** Seven columns, bottom card first. */
    readonly tableau: readonly Pile[],
    /** Face down; the last card is turned next. */
    readonly stock: Pile,
    /** Face up; the last card is the playable one. */
    readonly waste: Pile,
    /** By suit index, Ace first. */
    readonly foundations: readonly Pile[],
    readonly seed: number,
    readonly score: number,
    readonly moves: number,
    readonly isWon = false,
    readonly isLost = false,
  ) {}

  /** A new deal: column j takes the next j + 1 cards, the other 24 form the stock. */
  static initial({ seed }: { seed?: number } = {}): SolitaireState {
    const s = seed ?? Date.now();
    const deck = createShuffledDeck(s);
    const tableau: PlayingCard[][] = [];
    let k = 0;
    for (let j = 0; j < 7; j++) {
      const column: PlayingCard[] = [];
      for (let n = 0; n <= j; n++) column.push(deck[k++]);
      column[j] = column[j].copyWith(true);
      tableau.push(column);
    }
    return new SolitaireState(tableau, deck.slice(28), EMPTY, EMPTY_FOUNDATIONS, s, 0, 0);
  }

  get isComplete(): boolean {
    return this.foundations.every((f) => f.length === 13);
  }

  /** The number of cards on the four foundations. */
  get foundationCount(): number {
    return this.foundations.reduce((n, f) => n + f.length, 0);
  }

  /** A card has just been turned up and the server has not told it yet (the waste's or a column's top). */
  get hasTurningCard(): boolean {
    const turning = (pile: Pile) => {
      const top = pile[pile.length - 1];
      return top?.faceUp === true && !top.isKnown;
    };
    return turning(this.waste) || this.tableau.some(turning);
  }

  /** The turning card replaced by the card the server told (face up). */
  withTurnedCard(card: PlayingCard): SolitaireState {
    const told = card.copyWith(true);
    const swap = (pile: Pile): Pile | null => {
      const top = pile[pile.length - 1];
      return top?.faceUp && !top.isKnown ? [...pile.slice(0, -1), told] : null;
    };
    const waste = swap(this.waste);
    if (waste) return this.copyWith({ waste });
    const c = this.tableau.findIndex((pile) => swap(pile) !== null);
    if (c < 0) return this;
    const tableau = [...this.tableau];
    tableau[c] = swap(tableau[c]) as Pile;
    return this.copyWith({ tableau });
  }

  copyWith(c: StateChanges): SolitaireState {
    return new SolitaireState(
      c.tableau ?? this.tableau,
      c.stock ?? this.stock,
      c.waste ?? this.waste,
      c.foundations ?? this.foundations,
      this.seed,
      c.score ?? this.score,
      c.moves ?? this.moves,
      c.isWon ?? this.isWon,
      c.isLost ?? this.isLost,
    );
  }

  toJson(): SolitaireStateJson {
    const pile = (p: Pile) => p.map((card) => card.toJson());
    return {
      tableau: this.tableau.map(pile),
      stock: pile(this.stock),
      waste: pile(this.waste),
      foundations: this.foundations.map(pile),
      seed: this.seed,
      score: this.score,
      moves: this.moves,
    };
  }

  static fromJson(json: unknown): SolitaireState {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('state: not an object');
    const m = json as Record<string, unknown>;
    const piles = (v: unknown, count: number | null, key: string): Pile[] => {
      if (!Array.isArray(v) || (count !== null && v.length !== count))
        throw new TypeError(`state: bad ${key}`);
      return v.map((p) => pileOf(p, key));
    };
    const whole = (v: unknown, key: string): number => {
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`state: bad ${key}`);
      return v;
    };
    return new SolitaireState(
      piles(m.tableau, 7, 'tableau'),
      pileOf(m.stock, 'stock'),
      pileOf(m.waste, 'waste'),
      piles(m.foundations, 4, 'foundations'),
      whole(m.seed, 'seed'),
      whole(m.score, 'score'),
      whole(m.moves, 'moves'),
    );
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function pileOf(v: unknown, key: string): Pile {
  if (!Array.isArray(v)) throw new TypeError(`state: bad ${key}`);
  return v.map((c) => PlayingCard.fromJson(c));
}
