/*
 * Checks how raw rows become coin flip models: which missing or malformed keys fall back to a
 * default and which make fromJson throw a TypeError. Rows go straight into the models, with no
 * service or screen involved.
 */
import { describe, expect, it } from 'vitest';
import { CFGame, CFRoom } from './CFModels';

const row = (over: Record<string, unknown> = {}) => ({ id: 'g', room_id: 'r', ...over });

describe('coin flip rows', () => {
  // A game_state that is not a map is replaced by an empty one, so null, a string and an array all
  // take the same path; with no players the pot is 100 × 0 = 0.
  it.each([null, 'x', [1]])('a game_state of %j reads as an empty choosing round with pot 0', (state) => {
    const game = CFGame.fromJson(row({ game_state: state }));
    expect(game.gameState.phase).toBe('choosing');
    expect(game.gameState.isFinished).toBe(false);
    expect(game.gameState.players.size).toBe(0);
    expect(game.pot).toBe(0);
  });

  it('the pot is the stake times the players, in the map order, with defaults for missing keys', () => {
    const game = CFGame.fromJson(
      row({
        bet_amount: 200,
        game_state: { players: { b: { username: 'Bob' }, a: {}, c: { has_chosen: true } } },
      }),
    );
    // 200 × 3 players; the empty entry of a counts like the others.
    expect(game.pot).toBe(600);
    expect([...game.gameState.players.keys()]).toEqual(['b', 'a', 'c']);
    expect(game.gameState.players.get('a')).toMatchObject({
      username: 'Joueur',
      hasChosen: false,
      choice: null,
    });
    expect(CFGame.fromJson(row()).betAmount).toBe(100);
  });

  it.each([
    ['a room without code', { id: 'r', host_id: 'h' }],
    ['a room whose host is a number', { id: 'r', code: 'ABC', host_id: 3 }],
  ])('%s is no room', (_name, json) => {
    expect(() => CFRoom.fromJson(json)).toThrow(TypeError);
  });

  it('a wrong kind under any key fails the read', () => {
    expect(() => CFGame.fromJson(row({ bet_amount: '100' }))).toThrow(TypeError);
    expect(() => CFGame.fromJson(row({ game_state: { is_finished: 'yes' } }))).toThrow(TypeError);
    // code and host_id must be present, yet the room does not keep them.
    expect(CFRoom.fromJson({ id: 'r', code: 'ABC', host_id: 'h' })).toMatchObject({
      betAmount: 100,
      status: 'waiting',
      gameId: null,
    });
  });
});
