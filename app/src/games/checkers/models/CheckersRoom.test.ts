import { describe, expect, it } from 'vitest';
import { CheckersGameState } from '../game/CheckersGameState';
import { CheckersRoom, CheckersRoomStatus } from './CheckersRoom';
import { PieceColor } from './PieceColor';

describe('CheckersRoom.fromJson', () => {
  it('a row with only id and host_id takes the defaults', () => {
    const room = CheckersRoom.fromJson({ id: 'r1', host_id: 'h1' });
    expect(room).toMatchObject({
      hostUsername: 'Joueur',
      betAmount: 200,
      isPrivate: false,
      status: CheckersRoomStatus.waiting,
      guestId: null,
      gameStateJson: null,
      currentJumpFrom: null,
    });
    expect(room.gameState).toBeNull();
  });

  it.each([{ host_id: 'h' }, { id: 'r' }, 'r1', null])(
    'a row without id or host_id cannot be read: %j',
    (row) => {
      expect(() => CheckersRoom.fromJson(row)).toThrow();
    },
  );

  it('a status of no member reads as waiting', () => {
    expect(CheckersRoom.fromJson({ id: 'r', host_id: 'h', status: 'Playing' }).status).toBe('waiting');
    expect(CheckersRoom.fromJson({ id: 'r', host_id: 'h', status: 'finished' }).status).toBe('finished');
  });

  it.each([
    ['a map', CheckersGameState.initial().toJson(), true],
    ['its JSON text', JSON.stringify(CheckersGameState.initial().toJson()), true],
    ['the text of an empty object', '{}', false],
  ])('game_state as %s', (_, value, readable) => {
    const room = CheckersRoom.fromJson({ id: 'r', host_id: 'h', game_state: value });
    expect(room.gameStateJson).not.toBeNull();
    expect(room.gameState !== null).toBe(readable);
  });

  it.each(['', 'not json', '[1, 2]', 12])('game_state %j gives none without failing the room', (value) => {
    expect(CheckersRoom.fromJson({ id: 'r', host_id: 'h', game_state: value }).gameStateJson).toBeNull();
  });

  it.each([
    ['a JSON text with a decimal row', '{"row": 3.0, "col": 4}', { row: 3, col: 4 }],
    ['a map', { row: 5, col: 2.9 }, { row: 5, col: 2 }],
    ['a text row', '{"row": "3", "col": 4}', null],
    ['a broken text', '{"row":', null],
    ['null', null, null],
  ])('current_jump_from as %s', (_, value, want) => {
    const pos = CheckersRoom.fromJson({ id: 'r', host_id: 'h', current_jump_from: value }).currentJumpFrom;
    expect(pos === null ? null : pos.toJson()).toEqual(want);
  });

  it('only "AI" in capitals is the computer seat', () => {
    expect(CheckersRoom.fromJson({ id: 'r', host_id: 'h', guest_id: 'AI' }).isAI).toBe(true);
    expect(CheckersRoom.fromJson({ id: 'r', host_id: 'h', guest_id: 'ai' }).isAI).toBe(false);
  });

  it('the host plays the host colour, black without one, and anyone else the other colour', () => {
    const red = CheckersRoom.fromJson({ id: 'r', host_id: 'h', host_color: 'red' });
    const none = CheckersRoom.fromJson({ id: 'r', host_id: 'h' });
    expect([red.colorOf('h'), red.colorOf('g'), red.colorOf(null)]).toEqual([
      PieceColor.red,
      PieceColor.black,
      PieceColor.black,
    ]);
    expect([none.colorOf('h'), none.colorOf('g')]).toEqual([PieceColor.black, PieceColor.red]);
  });

  it('toJson writes the columns back, without current_jump_from', () => {
    const row = {
      id: 'r',
      host_id: 'h',
      bet_amount: 50,
      status: 'playing',
      current_jump_from: { row: 1, col: 2 },
    };
    const json = CheckersRoom.fromJson(row).toJson();
    expect(json).toMatchObject({ id: 'r', host_id: 'h', bet_amount: 50, status: 'playing' });
    expect(json).not.toHaveProperty('current_jump_from');
  });
});
