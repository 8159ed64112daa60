/*
 * Pins down how a room row and its players are read from JSON: which gaps are filled with defaults
 * and which make reading fail. Rows are built as plain objects and passed to fromJson, with no
 * server involved.
 */
import { describe, expect, it } from 'vitest';
import { SolitaireRoom, SolitaireRoomPlayer, SolitaireRoomStatus } from './SolitaireRoom';

describe('room rows', () => {
  it('a row without game state reads with no players and turn 0; odd statuses read as waiting', () => {
    // An unknown, an empty and a missing status all take the same fallback path, so a status the
    // phone does not know cannot stop a room from being read.
    for (const status of ['cancelled', '', undefined]) {
      const room = SolitaireRoom.fromJson({ id: 'r', host_id: 'h', status, host_username: null });
      expect([room.players, room.currentTurnIndex, room.status, room.hostUsername]).toEqual([
        [],
        0,
        SolitaireRoomStatus.waiting,
        'Hôte',
      ]);
    }
    expect(SolitaireRoom.fromJson({ id: 'r', host_id: 'h' })).toMatchObject({
      maxPlayers: 2,
      currentPlayers: 1,
      betAmount: 100,
      pot: 0,
    });
  });

  it.each([
    ['a game state that is not an object', { game_state: [1] }],
    ['a player without id', { game_state: { players: [{ username: 'x' }] } }],
    ['a winner that is not text', { winner_id: 5 }],
    ['no host', { host_id: null }],
  ])('%s fails to read', (_, fields) => {
    // The base row is valid by itself, so the throw comes from the one field each case spreads
    // over it.
    expect(() => SolitaireRoom.fromJson({ id: 'r', host_id: 'h', ...fields })).toThrow();
  });

  it('a player reads its defaults and writes "forfeited" only when true', () => {
    const p = SolitaireRoomPlayer.fromJson({ id: 'u' });
    expect([p.username, p.score, p.forfeited]).toEqual(['Joueur', 0, false]);
    expect(p.toJson()).toEqual({ id: 'u', username: 'Joueur', score: 0 });
    expect(
      SolitaireRoomPlayer.fromJson({ id: 'u', forfeited: true }).copyWith({ score: 3 }).toJson(),
    ).toEqual({
      id: 'u',
      username: 'Joueur',
      score: 3,
      forfeited: true,
    });
  });
});
