// A playing card of the solitaire games, with its JSON form {"s", "v", "f"}. A face-down card the
// server has not told the phone about is hidden: {"f": false}, no suit and no value. A move that turns
// a hidden card up leaves it face up but still unknown until the server answers with the card.

/** The suits; the index is the card's "s" in JSON and the foundation it goes to. */
export enum CardSuit {
  spades = 0,
  hearts = 1,
  diamonds = 2,
  clubs = 3,
}

export const SUIT_SYMBOLS: readonly string[] = ['♠', '♥', '♦', '♣'];

export function isRedSuit(suit: CardSuit): boolean {
  return suit === CardSuit.hearts || suit === CardSuit.diamonds;
}

export interface CardJson {
  s: number;
  v: number;
  f: boolean;
}

/** A card whose suit and value the phone has not been told. */
export interface HiddenCardJson {
  f: false;
}

const UNKNOWN_SUIT = -1 as CardSuit;

export class PlayingCard {
  constructor(
    readonly suit: CardSuit,
    /** 1 is the Ace, 11 the Jack, 12 the Queen, 13 the King. */
    readonly value: number,
    readonly faceUp: boolean,
  ) {}

  /** A face-down card not told yet. */
  static hidden(): PlayingCard {
    return HIDDEN;
  }

  copyWith(faceUp: boolean): PlayingCard {
    return new PlayingCard(this.suit, this.value, faceUp);
  }

  /** False for a card whose suit and value are not known here. */
  get isKnown(): boolean {
    return this.value >= 1;
  }

  get isRed(): boolean {
    return isRedSuit(this.suit);
  }

  get label(): string {
    switch (this.value) {
      case 0:
        return '?';
      case 1:
        return 'A';
      case 11:
        return 'J';
      case 12:
        return 'Q';
      case 13:
        return 'K';
      default:
        return String(this.value);
    }
  }

  get symbol(): string {
    return SUIT_SYMBOLS[this.suit] ?? '';
  }

  /** True when this card may go on `target` in a column: target face up, other colour, one higher. */
  canStackOn(target: PlayingCard): boolean {
    return (
      this.isKnown &&
      target.isKnown &&
      target.faceUp &&
      this.isRed !== target.isRed &&
      target.value === this.value + 1
    );
  }

  equals(other: PlayingCard): boolean {
    return this.suit === other.suit && this.value === other.value && this.faceUp === other.faceUp;
  }

  get hashCode(): number {
    return (this.suit * 14 + this.value) * 2 + (this.faceUp ? 1 : 0);
  }

  toString(): string {
    return `${this.label}${this.symbol}${this.faceUp ? '↑' : '↓'}`;
  }

  toJson(): CardJson | HiddenCardJson {
    return this.isKnown ? { s: this.suit, v: this.value, f: this.faceUp } : { f: false };
  }

  /** A card map; one without "s" and "v" is a hidden face-down card. */
  static fromJson(json: unknown): PlayingCard {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('card: not an object');
    const { s, v, f } = json as Record<string, unknown>;
    if ((s === undefined || s === null) && (v === undefined || v === null) && f !== true) return HIDDEN;
    if (!Number.isInteger(s) || (s as number) < 0 || (s as number) > 3)
      throw new TypeError(`card: bad suit ${s}`);
    if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > 13)
      throw new TypeError(`card: bad value ${v}`);
    if (f !== undefined && f !== null && typeof f !== 'boolean') throw new TypeError('card: bad face');
    return new PlayingCard(s as CardSuit, v as number, f === true);
  }
}

const HIDDEN = new PlayingCard(UNKNOWN_SUIT, 0, false);
