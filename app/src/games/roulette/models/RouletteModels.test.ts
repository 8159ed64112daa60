/*
 * Checks how raw rows turn into roulette models: the colour of each number, the defaults a sparse
 * row receives, and the malformed rows that throw. Game states pass through the real
 * RouletteGame.fromJson inside a minimal row, so nested players and bets are read on the same path
 * as a full game.
 */
import { describe, expect, it } from 'vitest';
import { numberColor, RouletteGame, RouletteRoom } from './RouletteModels';

const game = (state: unknown) => RouletteGame.fromJson({ id: 'g', room_id: 'r', game_state: state });

describe('roulette rows', () => {
  it.each([
    [0, 'green'],
    [18, 'red'],
    [19, 'red'],
    [1, 'red'],
    [36, 'red'],
    [10, 'black'],
    [29, 'black'],
    [2, 'black'],
  ])('%i is %s', (n, color) => {
    expect(numberColor(n)).toBe(color);
  });

  it('colours the wheel 18 red, 18 black and one green', () => {
    const counts = { green: 0, red: 0, black: 0 };
    // 0 to 36 gives 37 numbers, so the counts must add up to 37; a red number left out or listed
    // twice would move one from red to black.
    for (let n = 0; n <= 36; n++) counts[numberColor(n)]++;
    expect(counts).toEqual({ green: 1, red: 18, black: 18 });
  });

  // null and a text are not maps, so an empty map takes their place instead of an error.
  it.each([{}, null, 'x'])('a game_state of %j is an empty betting round', (state) => {
    expect(game(state).gameState).toMatchObject({ phase: 'betting', result: null, isFinished: false });
    expect(game(state).gameState.players.size).toBe(0);
  });

  it('bets without type are red, without amount 0; a player without stake or winnings has neither', () => {
    const s = game({
      players: { a: { bets: [{}, { type: 'number', number: 17, amount: 50 }] }, b: {} },
    }).gameState;
    expect(s.players.get('a')?.bets.map((b) => [b.type, b.number, b.amount])).toEqual([
      ['red', null, 0],
      ['number', 17, 50],
    ]);
    expect(s.players.get('b')).toMatchObject({ totalBet: 0, winnings: null });
    expect(RouletteRoom.fromJson({ id: 'r', code: 'C', host_id: 'h' })).toMatchObject({
      maxPlayers: 6,
      minBet: 50,
      status: 'waiting',
    });
  });

  // Wrong types inside a game_state do throw, and so does a text min_bet, although the game model
  // keeps no such field.
  it.each([
    ['a row without id', { room_id: 'r' }],
    ['a decimal result', { id: 'g', room_id: 'r', game_state: { result: 1.5 } }],
    ['a text is_finished', { id: 'g', room_id: 'r', game_state: { is_finished: 'true' } }],
    ['a player that is not an object', { id: 'g', room_id: 'r', game_state: { players: { a: 1 } } }],
    ['a bet that is not an object', { id: 'g', room_id: 'r', game_state: { players: { a: { bets: [3] } } } }],
    ['a text min_bet', { id: 'g', room_id: 'r', min_bet: '50' }],
  ])('%s cannot be read', (_name, row) => {
    expect(() => RouletteGame.fromJson(row)).toThrow(TypeError);
  });
});
