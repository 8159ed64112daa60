/*
 * Checks the model layer without the move rules: the seeded deal, the JSON forms of states, cards
 * and moves, and the stacking test between two cards. The deal tests compare a state with the deck
 * or number sequence its seed must give, since the same seed has to lead to the same cards
 * wherever it is computed. The JSON tests cover both directions, including which gaps are filled
 * and which inputs must throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { MoveAction, MoveType } from './MoveAction';
import { CardSuit, PlayingCard } from './PlayingCard';
import { createShuffledDeck, DealRandom, SolitaireState } from './SolitaireState';

describe('the deal', () => {
  it('lays 1 to 7 cards in the columns, only the last face up, and 24 face down in the stock', () => {
    const s = SolitaireState.initial({ seed: 123456789 });
    expect(s.tableau.map((c) => c.length)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    for (const column of s.tableau) {
      // The expected row is true only at the last index, so a column of three must read false,
      // false, true.
      expect(column.map((c) => c.faceUp)).toEqual(column.map((_, k) => k === column.length - 1));
    }
    expect(s.stock).toHaveLength(24);
    expect(s.stock.every((c) => !c.faceUp)).toBe(true);
    expect(s.waste).toEqual([]);
    expect(s.foundations.every((f) => f.length === 0)).toBe(true);
    // 28 column cards and 24 stock cards make 52; a set of 52 distinct keys then shows that none
    // is dealt twice.
    const all = [...s.tableau.flat(), ...s.stock].map((c) => `${c.suit}:${c.value}`);
    expect(new Set(all).size).toBe(52);
  });

  it('deals the columns one after another from the shuffled deck, the rest forming the stock', () => {
    const deck = createShuffledDeck(42);
    const s = SolitaireState.initial({ seed: 42 });
    const key = (c: PlayingCard) => `${c.suit}:${c.value}`;
    expect(s.tableau[0].map(key)).toEqual([key(deck[0])]);
    // Column 2 starts at deck index 3 because columns 0 and 1 took 1 + 2 cards. Likewise column 6
    // starts at 1 + 2 + 3 + 4 + 5 + 6 = 21 and ends before 28, where the stock begins.
    expect(s.tableau[2].map(key)).toEqual(deck.slice(3, 6).map(key));
    expect(s.tableau[6].map(key)).toEqual(deck.slice(21, 28).map(key));
    expect(s.stock.map(key)).toEqual(deck.slice(28).map(key));
  });

  it('gives the same deal for the same seed, and another for another seed', () => {
    // Seeds far above the generator's modulus are reduced first: 2^45 leaves 32768 modulo 2^31 -
    // 2, so this seed starts at state 32786 and the next one at 32787.
    const a = SolitaireState.initial({ seed: 2 ** 45 + 17 }).toJson();
    expect(SolitaireState.initial({ seed: 2 ** 45 + 17 }).toJson()).toEqual(a);
    expect(SolitaireState.initial({ seed: 2 ** 45 + 18 }).toJson()).not.toEqual(a);
  });

  it('draws the published minimal-standard sequence (48271, 182605794, ... from state 1)', () => {
    // Seed 0 starts at state 1, and next returns the new state minus 1, so the published 48271
    // shows up as 48270.
    const r = new DealRandom(0);
    expect([r.next(), r.next(), r.next()]).toEqual([48270, 182605793, 1291394885]);
    // A negative seed wraps round into the valid range: -1 and 2147483645 both start at state
    // 2147483646. Without the wrap the state could be 0, from which multiplying never leaves.
    expect(new DealRandom(-1).next()).toBe(new DealRandom(2147483645).next());
  });

  it('uses the current time in milliseconds when no seed is given, and records it', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_717_000_000_123);
    const s = SolitaireState.initial();
    // The clock is restored before the assertions, so a failing one cannot leave it fixed for
    // later tests.
    vi.restoreAllMocks();
    expect(s.seed).toBe(1_717_000_000_123);
    expect(s.toJson()).toEqual(SolitaireState.initial({ seed: 1_717_000_000_123 }).toJson());
  });
});

describe('JSON forms', () => {
  it('a state read back keeps cards, seed, score and moves but not won or lost', () => {
    // Both flags are set to true first; otherwise reading false back would prove nothing.
    const s = SolitaireState.initial({ seed: 9 }).copyWith({
      score: 40,
      moves: 3,
      isWon: true,
      isLost: true,
    });
    const back = SolitaireState.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    expect(back.toJson()).toEqual(s.toJson());
    expect(back.isWon).toBe(false);
    expect(back.isLost).toBe(false);
  });

  it.each([
    ['without "f" reads face down', { s: 1, v: 5 }, new PlayingCard(CardSuit.hearts, 5, false)],
    ['with null "f" reads face down', { s: 3, v: 13, f: null }, new PlayingCard(CardSuit.clubs, 13, false)],
  ])('a card map %s', (_, json, card) => {
    expect(PlayingCard.fromJson(json).equals(card)).toBe(true);
  });

  it.each([
    ['"s" 4', { s: 4, v: 5, f: true }],
    ['"s" as text', { s: '1', v: 5, f: true }],
    ['"v" missing', { s: 1, f: true }],
  ])('a card map with %s fails to read', (_, json) => {
    // The card with only "v" missing matters: a card counts as hidden only when suit and value are
    // both absent, so a half-told card is an error.
    expect(() => PlayingCard.fromJson(json)).toThrow();
  });

  it('a state without seed, score or moves reads them as 0; a state without seven columns fails', () => {
    const json = SolitaireState.initial({ seed: 5 }).toJson() as unknown as Partial<Record<string, unknown>>;
    delete json.seed;
    delete json.score;
    // Covers both kinds of gap, deleted keys and an explicit null.
    const s = SolitaireState.fromJson({ ...json, moves: null });
    expect([s.seed, s.score, s.moves]).toEqual([0, 0, 0]);
    // Foundations and the rest stay valid, so the single column is what makes this throw.
    expect(() => SolitaireState.fromJson({ ...json, tableau: [[]] })).toThrow();
    expect(() => SolitaireState.fromJson({ ...json, stock: 'x' })).toThrow();
  });

  it('a move writes only the fields it carries, "ts" last', () => {
    const run = new MoveAction(MoveType.tableauToTableau, {
      source: 2,
      index: 4,
      destination: 6,
      elapsedMs: 90,
    });
    // Compared as text because toEqual ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(run.toJson())).toBe('{"t":5,"s":2,"i":4,"d":6,"ts":90}');
    expect(JSON.stringify(new MoveAction(MoveType.recycleStock).toJson())).toBe('{"t":1,"ts":0}');
  });
});

describe('cards', () => {
  const card = (suit: CardSuit, value: number, up = true) => new PlayingCard(suit, value, up);

  it('a red 6 stacks on a black 7 face up, never on a red 7, a black 8 or a face-down 7', () => {
    expect(card(CardSuit.hearts, 6).canStackOn(card(CardSuit.spades, 7))).toBe(true);
    expect(card(CardSuit.hearts, 6).canStackOn(card(CardSuit.diamonds, 7))).toBe(false);
    // The colours differ here, so only the gap of two in value refuses the move; the next check
    // repeats the pair that stacks, with just the face changed.
    expect(card(CardSuit.hearts, 6).canStackOn(card(CardSuit.clubs, 8))).toBe(false);
    expect(card(CardSuit.hearts, 6).canStackOn(card(CardSuit.spades, 7, false))).toBe(false);
  });

  it('labels and text forms', () => {
    expect([1, 10, 11, 12, 13].map((v) => card(CardSuit.spades, v).label)).toEqual([
      'A',
      '10',
      'J',
      'Q',
      'K',
    ]);
    expect(card(CardSuit.diamonds, 10).toString()).toBe('10♦↑');
    expect(card(CardSuit.clubs, 1, false).toString()).toBe('A♣↓');
  });
});

describe('hidden cards', () => {
  it('a card map without suit and value reads as a hidden face-down card and writes back the same', () => {
    const c = PlayingCard.fromJson({ f: false });
    expect([c.isKnown, c.faceUp, c.toJson()]).toEqual([false, false, { f: false }]);
    expect(PlayingCard.fromJson({}).isKnown).toBe(false);
    // Face up without a suit is not taken for a hidden card, so it reaches the suit check and
    // throws.
    expect(() => PlayingCard.fromJson({ f: true })).toThrow();
    expect(() => PlayingCard.fromJson({ s: 1, f: false })).toThrow();
    expect(c.canStackOn(new PlayingCard(CardSuit.spades, 2, true))).toBe(false);
  });
});
