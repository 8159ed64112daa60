/*
 * Pins down how raw rows become records: which missing fields take a default, which numbers are
 * cut to whole ones, and which values make the read throw. Two small builders supply a row that
 * reads without error, and each case overrides only the field it is about, so a failure points at
 * that field. The later groups read whole game states and check what is derived from them: Coras,
 * sevens, notices, the written-back form and the rematch votes. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  CoraGame,
  CoraGameState,
  CoraMessage,
  CoraRematchState,
  CoraRoom,
  coraRoomStatusFromString,
  coraRoomStatusText,
  DiceRoll,
} from './CoraModels';

/**
 * Holds just the three fields a room cannot do without. The spread comes last, so an override
 * wins, and `{ code: undefined }` acts as a missing code.
 */
const room = (extra: Record<string, unknown> = {}) => ({ id: 'r1', code: 'ABC123', host_id: 'h', ...extra });
/**
 * The empty `game_state` has to be there because a game has no default for it; it reads as a state
 * without players.
 */
const game = (extra: Record<string, unknown> = {}) => ({ id: 'g1', room_id: 'r1', game_state: {}, ...extra });

describe('rows as records', () => {
  it('a room row: defaults, truncation and its strict fields', () => {
    // The stake 150.7 is cut to 150, not rounded to 151, while the absent player count falls back
    // to 2.
    const r = CoraRoom.fromJson(room({ bet_amount: 150.7, start_deadline: '2025-03-01T10:00:00Z' }));
    expect(r).toMatchObject({
      playerCount: 2,
      betAmount: 150,
      isPrivate: null,
      status: 'waiting',
      gameId: null,
    });
    expect(r.startDeadline?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(CoraRoom.fromJson(room()).startDeadline).toBeNull();
    expect(CoraRoom.fromJson(room({ player_count: 4 })).playerCount).toBe(4);
  });

  // Each row breaks one field of an otherwise good room. The count of 4.5 fails here, although a
  // game row would cut the same value to 4.
  it.each([
    ['a missing code', { code: undefined }],
    ['a player count with a fraction', { player_count: 4.5 }],
    ['a text stake', { bet_amount: '200' }],
    ['a created_at that is not a time', { created_at: 'hier' }],
    ['a start deadline that is not a time', { start_deadline: 'bientôt' }],
  ])('a room with %s fails', (_name, extra) => {
    expect(() => CoraRoom.fromJson(room(extra))).toThrow();
  });

  // The columns are the raw status, then its reading for a room and for a game. The two differ
  // only when the status is missing; an unknown text such as "ended" gives `waiting` for both.
  it.each([
    [undefined, 'waiting', 'playing'],
    ['playing', 'playing', 'playing'],
    ['Playing', 'waiting', 'waiting'],
    ['finished', 'finished', 'finished'],
    ['cancelled', 'cancelled', 'cancelled'],
    ['ended', 'waiting', 'waiting'],
  ])('status %s reads as %s for a room and %s for a game', (status, forRoom, forGame) => {
    expect(CoraRoom.fromJson(room({ status })).status).toBe(forRoom);
    expect(CoraGame.fromJson(game({ status })).status).toBe(forGame);
  });

  // The state passes through `JSON.stringify`, so this covers the branch that parses text before
  // reading it. The number 12 among the winner ids comes out as '12'.
  it('a game row: truncated counts, a game state given as JSON text, winner ids as texts', () => {
    const g = CoraGame.fromJson(
      game({
        player_count: 4.0,
        bet_amount: 150.7,
        winner_ids: [12, 'u2'],
        game_state: JSON.stringify({ players: { u1: { username: null } }, is_finished: true }),
      }),
    );
    expect(g).toMatchObject({ playerCount: 4, betAmount: 150, winnerIds: ['12', 'u2'] });
    expect(g.gameState.isFinished).toBe(true);
    expect(g.gameState.players.get('u1')?.username).toBe('Joueur');
    // Cut, not rounded: 3.9 players read as 3.
    expect(CoraGame.fromJson(game({ player_count: 3.9 })).playerCount).toBe(3);
  });

  // The failures sit at different depths: the field itself, its JSON text, one player entry, and
  // one roll inside a player. A fault at the deepest level still fails the whole game instead of
  // dropping that player.
  it.each([
    ['no game state', { game_state: undefined }],
    ['a null game state', { game_state: null }],
    ['a game state text that is a list', { game_state: '[1]' }],
    ['a game state text that is not JSON', { game_state: '{oops' }],
    ['a players entry that is not an object', { game_state: { players: { u1: 'x' } } }],
    ['a roll without dice2', { game_state: { players: { u1: { roll: { dice1: 3 } } } } }],
    [
      'a roll at a time that is not one',
      { game_state: { players: { u1: { roll: { dice1: 3, dice2: 4, timestamp: 'x' } } } } },
    ],
  ])('a game with %s fails', (_name, extra) => {
    expect(() => CoraGame.fromJson(game(extra))).toThrow();
  });

  // Only the game state as a whole may come as JSON text. A roll or a rematch given as text inside
  // it is not parsed and reads as null, without an error.
  it('a players entry takes its key as user id, keeps the document order; a roll as text is none', () => {
    const state = CoraGameState.fromJson({
      players: {
        b: { user_id: 'someone-else', roll: { dice1: 6.0, dice2: 1 } },
        a: { roll: '{"dice1":1,"dice2":1}', final_score: 8.9 },
      },
      rematch: '{"status":"pending"}',
    });
    expect([...state.players.keys()]).toEqual(['b', 'a']);
    // The entry claims another user id, and the key 'b' still wins.
    expect(state.players.get('b')?.userId).toBe('b');
    expect(state.players.get('b')?.roll).toMatchObject({ dice1: 6, dice2: 1 });
    expect(state.players.get('a')?.roll).toBeNull();
    expect(state.players.get('a')?.finalScore).toBe(8);
    expect(state.rematch).toBeNull();
    expect(state.winners).toEqual([]);
    expect(state.isCancelled).toBe(false);
  });

  // Null and absent are treated alike for the name and the text, but an unreadable time or a
  // missing user id throws.
  it('a message row: defaults and its strict time', () => {
    const m = CoraMessage.fromJson({ id: 'm', room_id: 'r', user_id: 'u', username: null, message: null });
    expect(m).toMatchObject({ username: 'Joueur', message: '' });
    expect(() => CoraMessage.fromJson({ id: 'm', room_id: 'r', user_id: 'u', created_at: 'x' })).toThrow();
    expect(() => CoraMessage.fromJson({ id: 'm', room_id: 'r' })).toThrow();
  });
});

describe('rolls, Coras and sevens', () => {
  it('two ones are a Cora, counted by the game; three and four are a seven', () => {
    const state = CoraGameState.fromJson({
      players: {
        a: { roll: { dice1: 1, dice2: 1 } },
        b: { roll: { dice1: 3, dice2: 4 } },
        c: {},
      },
    });
    // Looked up by id and not by position, in the same order as the checks below.
    const [a, b, c] = ['a', 'b', 'c'].map((id) => state.players.get(id));
    // Two ones add up to 2, so a Cora is never also a seven.
    expect([a?.hasCora, a?.hasSeven, a?.roll?.isSeven]).toEqual([true, false, false]);
    expect([b?.hasCora, b?.hasSeven]).toEqual([false, true]);
    // A player who has not rolled has neither, and reading it does not throw.
    expect([c?.hasCora, c?.hasSeven]).toEqual([false, false]);
    expect(state.coraCount).toBe(1);
  });

  // For dice 2 and 5 both hash codes are 2 * 31 + 5 = 67, whatever the times. Swapping the dice
  // gives a different roll.
  it('rolls are equal by their dice only; a roll without a time takes the time it was read', () => {
    const early = DiceRoll.fromJson({ dice1: 2, dice2: 5, timestamp: '2024-01-01T00:00:00Z' });
    const late = DiceRoll.fromJson({ dice1: 2, dice2: 5 });
    expect(early.equals(late)).toBe(true);
    expect(early.hashCode).toBe(late.hashCode);
    expect(early.equals(DiceRoll.fromJson({ dice1: 5, dice2: 2 }))).toBe(false);
    // The fallback time comes from the real clock, so the check allows five seconds of drift
    // instead of an exact value.
    expect(Math.abs(late.timestamp.getTime() - Date.now())).toBeLessThan(5000);
    expect(early.toJson()).toEqual({ dice1: 2, dice2: 5, timestamp: '2024-01-01T00:00:00.000Z' });
    // The server's roll for an absent player is marked; only a true "auto" marks it.
    expect([early.byServer, DiceRoll.fromJson({ dice1: 1, dice2: 1, auto: true }).byServer]).toEqual([
      false,
      true,
    ]);
    // A truthy text is not enough; the mark needs the boolean itself.
    expect(DiceRoll.fromJson({ dice1: 1, dice2: 1, auto: 'yes' }).byServer).toBe(false);
  });

  // Left is the raw notice, right what is kept of it. A missing time becomes an empty text, while
  // an empty or missing message means no notice at all.
  it.each([
    [
      { text: 'Temps écoulé', at: '2024-01-01T00:00:00.000Z' },
      { text: 'Temps écoulé', at: '2024-01-01T00:00:00.000Z' },
    ],
    [{ text: 'Sans heure' }, { text: 'Sans heure', at: '' }],
    [{ text: '' }, null],
    ['un texte', null],
    [undefined, null],
  ])('the server’s notice %j reads as %j', (notice, expected) => {
    expect(CoraGameState.fromJson({ notice }).notice).toEqual(expected);
  });

  it('the game state writes itself back without the rematch', () => {
    const state = CoraGameState.fromJson({
      players: { a: { username: 'Awa', roll: { dice1: 2, dice2: 3, timestamp: '2024-01-01T00:00:00Z' } } },
      current_turn: 'a',
      rematch: { status: 'pending' },
    });
    // Beyond the absent rematch, this shows that the user id is filled in from the key and that
    // unset fields are written as null, false or an empty list instead of being left out.
    expect(state.toJson()).toEqual({
      players: {
        a: {
          user_id: 'a',
          username: 'Awa',
          is_ready: false,
          roll: { dice1: 2, dice2: 3, timestamp: '2024-01-01T00:00:00.000Z' },
          final_score: null,
        },
      },
      current_turn: 'a',
      winners: [],
      is_finished: false,
      result: null,
      is_cancelled: false,
    });
    expect(coraRoomStatusText(coraRoomStatusFromString('playing'))).toBe('CoraRoomStatus.playing');
  });
});

describe('the rematch vote', () => {
  it('numeric ids read as their digits; a bad expiry gives none and never fails', () => {
    // The ids arrive as numbers but are asked for as texts, so the votes below match only because
    // reading turns 42 into '42'.
    const r = CoraRematchState.fromJson({ accepted_ids: [42], refused_ids: null, expires_at: 'demain' });
    expect(r.status).toBe('pending');
    expect(r.isPending).toBe(true);
    expect(r.didIAccept('42')).toBe(true);
    expect(r.didIVote('42')).toBe(true);
    expect(r.didIVote('7')).toBe(false);
    expect(r.expiresAt).toBeNull();
    const done = CoraRematchState.fromJson({
      status: 'accepted',
      new_game_id: 'g2',
      expires_at: '2025-01-01T00:00:30Z',
    });
    // `isExpired` follows the status text alone; the expiry time given here plays no part in it.
    expect([done.isAccepted, done.isRefused, done.isExpired]).toEqual([true, false, false]);
    expect(done.expiresAt?.toISOString()).toBe('2025-01-01T00:00:30.000Z');
    // A refusal counts as a vote just as an acceptance does.
    expect(CoraRematchState.fromJson({ refused_ids: ['x'] }).didIVote('x')).toBe(true);
  });
});
