/*
 * Checks how raw JSON rows become model objects: which values are converted, which fall back to a
 * default and which make the whole row throw. Each case passes a literal through fromJson and
 * looks at the fields or the error, with no state shared between cases. For a game row, a
 * container of the wrong kind reads as empty, while a wrong value inside a proper container
 * rejects the row.
 */
import { describe, expect, it } from 'vitest';
import { LudoV2Game } from './LudoV2Game';
import { LudoV2MoveResult } from './LudoV2MoveResult';
import { LudoV2Room } from './LudoV2Room';

/**
 * The id is the one field a game row must have. extra is spread last, so { id: undefined }
 * overrides it.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id: 'g1', ...extra });

describe('LudoV2Game.fromJson', () => {
  it('reads a pawn list given as JSON text exactly as the list itself', () => {
    // 5.9 becomes 5: numbers are cut toward zero, not rounded.
    const game = LudoV2Game.fromJson(row({ pawns: { u1: '[0, 5, 58, 12]', u2: [0, 5.9, 58, 12] } }));
    expect(game.myPawns('u1')).toEqual([0, 5, 58, 12]);
    expect(game.myPawns('u2')).toEqual([0, 5, 58, 12]);
  });

  it('leaves out a pawn entry that is a number, and reads its player as four pawns in base', () => {
    const game = LudoV2Game.fromJson(row({ pawns: { u1: 7 } }));
    expect(game.pawns.has('u1')).toBe(false);
    expect(game.myPawns('u1')).toEqual([0, 0, 0, 0]);
    expect(game.myColor('u1')).toBe(0);
  });

  it('fills the defaults of a bare row', () => {
    // Taken before the read: a missing turn start becomes the current time, which cannot be
    // earlier than this.
    const before = Date.now();
    const game = LudoV2Game.fromJson(row());
    expect(game.status).toBe('playing');
    expect(game.currentTurn).toBe('');
    expect(game.isMyTurn('u1')).toBe(false);
    expect(game.isMyTurn('')).toBe(false);
    expect([game.diceValue, game.diceRolled, game.turnNumber, game.betAmount]).toEqual([null, false, 0, 0]);
    expect(game.turnStartedAt).toBeGreaterThanOrEqual(before);
    expect(game.turnOrder).toEqual([]);
  });

  it('reads the turn start with an offset as absolute and without one as local time', () => {
    expect(LudoV2Game.fromJson(row({ turn_started_at: '2024-05-01T10:00:00+00:00' })).turnStartedAt).toBe(
      Date.UTC(2024, 4, 1, 10),
    );
    // Both sides use the machine's own time zone, so the check holds wherever the tests run.
    expect(LudoV2Game.fromJson(row({ turn_started_at: '2024-05-01T10:00:00' })).turnStartedAt).toBe(
      new Date(2024, 4, 1, 10).getTime(),
    );
    const now = Date.now();
    expect(LudoV2Game.fromJson(row({ turn_started_at: 'hier' })).turnStartedAt).toBeGreaterThanOrEqual(now);
  });

  it.each([
    ['no id', { id: undefined }],
    ['a text turn number', { turn_number: '3' }],
    ['a text dice flag', { dice_rolled: 'true' }],
    ['a pawn text that is not a list', { pawns: { u1: '{"a":1}' } }],
    ['a pawn text that is not JSON', { pawns: { u1: '[0,' } }],
    ['a text inside a pawn list', { pawns: { u1: [0, 'x', 0, 0] } }],
    ['a text in the colour map', { color_map: { u1: 'red' } }],
    ['a numeric room id', { room_id: 5 }],
  ])('rejects a row with %s', (_name, extra) => {
    expect(() => LudoV2Game.fromJson(row(extra))).toThrow();
  });

  it('ignores a pawns value or colour map that is not an object', () => {
    const game = LudoV2Game.fromJson(row({ pawns: [1, 2], color_map: 'x', turn_order: 'x' }));
    expect(game.pawns.size).toBe(0);
    expect(game.colorMap.size).toBe(0);
    expect(game.turnOrder).toEqual([]);
  });
});

describe('LudoV2Room.fromJson', () => {
  const room = { id: 'r1', host_id: 'h', bet_amount: 50, game_id: null };

  it('keeps the stake and the game id', () => {
    const read = LudoV2Room.fromJson({
      ...room,
      game_id: 'g1',
      ludo_v2_room_players: [{ user_id: 'h', slot: 0, username: null }],
    });
    expect([read.betAmount, read.gameId]).toEqual([50, 'g1']);
    // Without a stake and a player list the room still reads: the stake is 0 and no player is
    // checked.
    expect(LudoV2Room.fromJson({ id: 'r1', host_id: 'h' }).betAmount).toBe(0);
  });

  it.each([
    ['a null host', { host_id: null }],
    ['a text player count', { player_count: '2' }],
    ['a player row without a user', { ludo_v2_room_players: [{ slot: 0 }] }],
    ['players that are not a list', { ludo_v2_room_players: {} }],
  ])('rejects a room with %s', (_name, extra) => {
    expect(() => LudoV2Room.fromJson({ ...room, ...extra })).toThrow();
  });
});

it('a move result reads missing flags as false', () => {
  // won is null and extra_turn is absent, and both must end as plain false.
  expect(LudoV2MoveResult.fromJson({ captured: true, won: null })).toEqual(
    new LudoV2MoveResult(true, false, false),
  );
});
