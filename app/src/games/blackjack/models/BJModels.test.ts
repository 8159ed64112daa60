/*
 * Checks how blackjack rows are read from JSON and how a hand is scored. Hands are built through
 * the same `fromJson` path the rows take, so the scoring cases also pass through the card parser.
 * The row cases separate two outcomes: an absent field falls back to a default, while a malformed
 * one makes the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { BJCard, BJGame, BJHand, BJRoom } from './BJModels';

/**
 * One suit serves for all cards, since the score looks at ranks alone.
 */
const hand = (ranks: string[], status = 'playing') =>
  BJHand.fromJson({ cards: ranks.map((rank) => ({ suit: 'spades', rank })), status });

describe('hand scoring', () => {
  // With A, A, K the total goes 32, 22, 12, both aces dropping to 1. A, 5, 5 is 21 but no
  // blackjack, because that takes exactly two cards.
  it.each([
    [['A', 'K'], 21, true, false],
    [['A', '5', '5'], 21, false, false],
    [['A', 'A'], 12, false, false],
    [['A', 'A', '9'], 21, false, false],
    [['A', 'A', 'K'], 12, false, false],
    [['A', '6'], 17, false, false],
    [['A', '6', 'K'], 17, false, false],
    [['K', 'Q', '5'], 25, false, true],
    [['10', 'J'], 20, false, false],
    [[], 0, false, false],
  ])('%j scores %i (blackjack %s, bust %s)', (ranks, score, blackjack, bust) => {
    const h = hand(ranks);
    expect(h.score).toBe(score);
    expect(h.isBlackjack).toBe(blackjack);
    expect(h.isBust).toBe(bust);
  });

  // K, Q, 5 is refused by its score of 25 although the status still says "playing"; 10, 5 is
  // refused by its status alone.
  it.each([
    [['K', 'A'], 'playing', true],
    [[], 'playing', true],
    [['10', '5'], 'stand', false],
    [['K', 'Q', '5'], 'playing', false],
  ])('%j while %s can hit: %s', (ranks, status, canHit) => {
    expect(hand(ranks, status).canHit).toBe(canHit);
  });

  it('a rank outside the deck makes the score fail', () => {
    // Building the hand accepts "?"; the error comes when `score` is read.
    expect(() => hand(['A', '?']).score).toThrow(SyntaxError);
  });
});

describe('blackjack rows', () => {
  it('a game_state that is not an object gives an empty round; a game row without figures stakes 0', () => {
    const game = BJGame.fromJson({ id: 'g', room_id: 'r', game_state: 'x' });
    expect(game).toMatchObject({ betAmount: 0, playerCount: 2 });
    expect(game.gameState).toMatchObject({ phase: 'betting', currentTurn: null, isFinished: false });
    expect(game.gameState.players.size).toBe(0);
    // toBe compares identity: a missing dealer is the shared `BJHand.empty`, not a new empty hand.
    expect(game.gameState.dealer).toBe(BJHand.empty);
    expect(BJRoom.fromJson({ id: 'r', code: 'C', host_id: 'h' })).toMatchObject({
      playerCount: 2,
      betAmount: 100,
    });
  });

  it('results are kept as texts, payouts as numbers, players without a name are "Joueur"', () => {
    const game = BJGame.fromJson({
      id: 'g',
      room_id: 'r',
      game_state: {
        players: { a: {}, b: { username: 'Bob' } },
        results: { a: 1, b: true },
        payouts: { a: 250 },
      },
    });
    expect([...game.gameState.results.values()]).toEqual(['1', 'true']);
    expect(game.gameState.payouts.get('a')).toBe(250);
    expect(game.gameState.players.get('a')?.username).toBe('Joueur');
  });

  // Each state breaks a single field, and that is enough to reject the whole game; no default
  // stands in for a value of the wrong type.
  it.each([
    ['a card without a suit', { dealer: { cards: [{ rank: 'A' }] } }],
    ['a non-list turn order', { turn_order: 'a' }],
    ['a text is_finished', { is_finished: 'true' }],
    ['a hand that is not an object', { players: { a: { hand: 3 } } }],
  ])('%s fails the read', (_name, state) => {
    expect(() => BJGame.fromJson({ id: 'g', room_id: 'r', game_state: state })).toThrow(TypeError);
  });

  it('a card knows its colour and gives itself back', () => {
    const card = BJCard.fromJson({ suit: 'diamonds', rank: '10' });
    expect(card.isRed).toBe(true);
    expect(card.toJson()).toEqual({ suit: 'diamonds', rank: '10' });
    expect(BJCard.fromJson({ suit: 'clubs', rank: 'Q' }).isRed).toBe(false);
  });
});
