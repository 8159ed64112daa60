/*
 * Checks move generation, move application and the JSON reading of the checkers state. The table
 * cases are written as text boards and move strings: stateOf and moveOf turn them into model
 * objects, CheckersLogic runs on these, and notationOf and rowsOf turn the results back into text
 * for the comparison. A case feeds the first group of tests if it lists legal moves and the second
 * if it has both a move and a position after it, so one case may run in both. The remaining tests
 * cover the empty-square error, landing squares, the kept crown and stored JSON.
 */
import { describe, expect, it } from 'vitest';
import { PieceColor } from '../models/PieceColor';
import { BoardPos, CheckerMove, CheckersGameState, PieceType } from './CheckersGameState';
import { CheckersLogic, jumpLandings } from './CheckersLogic';
import { moveOf, notationOf, RULE_CASES, rowsOf, stateOf } from './ruleCases';

const colorOf = (turn: 'red' | 'black') => (turn === 'red' ? PieceColor.red : PieceColor.black);

describe('the rules table', () => {
  const withLegal = RULE_CASES.filter((c) => c.legal);
  it.each(withLegal.map((c) => [c.name, c] as const))('%s: legal moves', (_, c) => {
    const moves = CheckersLogic.getLegalMoves(stateOf(c.board, c.turn).board, colorOf(c.turn));
    // toEqual on arrays compares order as well, so changing the scan or direction order of the
    // engine fails here even if the set of moves is the same.
    expect(moves.map(notationOf)).toEqual(c.legal);
  });

  const withMove = RULE_CASES.filter((c) => c.move && c.after);
  it.each(withMove.map((c) => [c.name, c] as const))('%s: the position after the move', (_, c) => {
    const before = stateOf(c.board, c.turn);
    const after = CheckersLogic.applyMove(before, moveOf(c.move as string));
    const want = c.after as NonNullable<typeof c.after>;
    expect(rowsOf(after.board)).toEqual(want.board);
    // Covers what the rows don't show: turn, game over, winner and the counts, which applyMove
    // takes from its board and stateOf from the text.
    expect(after.toJson()).toEqual(
      stateOf(want.board, want.turn, want.over ?? false, want.winner ?? null).toJson(),
    );
    // The state before is never changed.
    expect(rowsOf(before.board)).toEqual([...c.board]);
  });
});

describe('applying moves', () => {
  it('a move from an empty square is a caller error', () => {
    const s = CheckersGameState.initial();
    expect(() =>
      CheckersLogic.applyMove(s, new CheckerMove(new BoardPos(4, 1), new BoardPos(3, 2))),
    ).toThrow();
  });

  it('the landing squares of a sequence are computed jump by jump', () => {
    expect(jumpLandings(moveOf('74x52x34x12x30')).map((p) => `${p.row}${p.col}`)).toEqual([
      '52',
      '34',
      '12',
      '30',
    ]);
  });

  it('a king keeps its crown and the turn always passes after a capture sequence', () => {
    // Both captures, 32x10 and 32x14, end on row 1, so the crown can only come from the piece
    // already being a king and not from reaching row 0.
    const s = stateOf(['.b......', EMPTY8, '.b.b....', '..R.....', EMPTY8, EMPTY8, EMPTY8, EMPTY8], 'red');
    const [move] = CheckersLogic.getLegalMoves(s.board, PieceColor.red);
    const after = CheckersLogic.applyMove(s, move);
    expect(after.currentTurn).toBe(PieceColor.black);
    expect(after.board[move.to.row][move.to.col]?.type).toBe(PieceType.king);
  });
});

/**
 * Used further up as well, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const EMPTY8 = '........';

describe('the JSON form', () => {
  it('a state read back from its JSON is the same state', () => {
    const s = new CheckersGameState(
      stateOf(['.B......', EMPTY8, EMPTY8, EMPTY8, EMPTY8, EMPTY8, EMPTY8, 'R.......'], 'black').board,
      PieceColor.black,
      true,
      PieceColor.red,
      'user-1',
      1,
      1,
    );
    expect(CheckersGameState.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
    expect(CheckersGameState.initial().toJson().board[0][1]).toEqual({ color: 'black', type: 'normal' });
  });

  it('missing counts read as 12, a missing or null winner as none, a missing flag as false', () => {
    const { board, currentTurn } = CheckersGameState.initial().toJson();
    const s = CheckersGameState.fromJson({ board, currentTurn, winner: null });
    expect(s).toMatchObject({
      redCount: 12,
      blackCount: 12,
      winner: null,
      isGameOver: false,
      winnerUserId: null,
    });
  });

  // An empty board list is accepted, so in the rows with board [] the error comes from the turn or
  // the winner. 'Red' fails because names are matched by exact case.
  it.each([
    ['no board', { currentTurn: 'red' }],
    ['a board that is no list', { board: {}, currentTurn: 'red' }],
    ['no turn', { board: [] }],
    ['a turn of no colour', { board: [], currentTurn: 'Red' }],
    ['a winner of no colour', { board: [], currentTurn: 'red', winner: 'green' }],
    ['a cell of no colour', { board: [[{ color: 'blue', type: 'normal' }]], currentTurn: 'red' }],
    ['a cell of no type', { board: [[{ color: 'red', type: 'queen' }]], currentTurn: 'red' }],
    ['a cell without type', { board: [[{ color: 'red' }]], currentTurn: 'red' }],
  ])('%s cannot be read', (_, json) => {
    expect(() => CheckersGameState.fromJson(json)).toThrow();
  });
});
