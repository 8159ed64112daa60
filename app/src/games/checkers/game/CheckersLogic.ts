// The rules of checkers as the phone applies them: short men and kings, captures in all four
// directions and mandatory, every capture sequence played to its end, crowning on the final square only,
// and a side with no piece or no move loses. Pure functions over immutable states.

import { PieceColor } from '../models/PieceColor';
import {
  type Board,
  BoardPos,
  type Cell,
  CheckerMove,
  CheckerPiece,
  CheckersGameState,
  PieceType,
} from './CheckersGameState';

type Dir = readonly [number, number];

const ALL_DIRS: readonly Dir[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];
const RED_DIRS: readonly Dir[] = [
  [-1, -1],
  [-1, 1],
];
const BLACK_DIRS: readonly Dir[] = [
  [1, -1],
  [1, 1],
];

const onBoard = (r: number, c: number) => r >= 0 && r < 8 && c >= 0 && c < 8;

export const CheckersLogic = {
  /** Every capture sequence of that side if it has one, otherwise every step. */
  getLegalMoves(board: Board, color: PieceColor): CheckerMove[] {
    const captures: CheckerMove[] = [];
    const steps: CheckerMove[] = [];
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const piece = board[r]?.[c];
        if (!piece || piece.color !== color) continue;
        const pos = new BoardPos(r, c);
        captures.push(...CheckersLogic._getCaptures(board, pos, piece, []));
        steps.push(...CheckersLogic._getSimpleMoves(board, pos, piece));
      }
    }
    return captures.length > 0 ? captures : steps;
  },

  /** The state after a move taken from getLegalMoves for the side to move. */
  applyMove(state: CheckersGameState, move: CheckerMove): CheckersGameState {
    const board = CheckersLogic._copyBoard(state.board);
    const piece = board[move.from.row][move.from.col];
    if (!piece) throw new Error(`no piece on (${move.from.row}, ${move.from.col})`);
    board[move.from.row][move.from.col] = null;
    for (const p of move.captured) board[p.row][p.col] = null;
    const king = piece.isKing || CheckersLogic._shouldPromote(piece.color, move.to.row);
    board[move.to.row][move.to.col] = new CheckerPiece(piece.color, king ? PieceType.king : PieceType.normal);

    let redCount = 0;
    let blackCount = 0;
    for (const row of board) {
      for (const cell of row) {
        if (cell?.color === PieceColor.red) redCount++;
        else if (cell?.color === PieceColor.black) blackCount++;
      }
    }
    const next = state.currentTurn === PieceColor.red ? PieceColor.black : PieceColor.red;
    const nextHasMoves = CheckersLogic.getLegalMoves(board, next).length > 0;
    const over = redCount === 0 || blackCount === 0 || !nextHasMoves;
    let winner: PieceColor | null = null;
    if (over) {
      if (redCount === 0) winner = PieceColor.black;
      else if (next === PieceColor.red && !nextHasMoves) winner = PieceColor.black;
      else winner = PieceColor.red;
    }
    return new CheckersGameState(board, next, over, winner, null, redCount, blackCount);
  },

  /** The complete capture sequences of one piece from `from`, depth first, in the fixed direction order. */
  _getCaptures(
    board: Board,
    from: BoardPos,
    piece: CheckerPiece,
    jumped: readonly BoardPos[],
  ): CheckerMove[] {
    const result: CheckerMove[] = [];
    for (const [dr, dc] of ALL_DIRS) {
      const lr = from.row + 2 * dr;
      const lc = from.col + 2 * dc;
      if (!onBoard(lr, lc)) continue;
      const over = new BoardPos(from.row + dr, from.col + dc);
      const victim = board[over.row][over.col];
      if (!victim || victim.color === piece.color) continue;
      if (jumped.some((p) => p.equals(over)) || board[lr][lc] !== null) continue;
      const landing = new BoardPos(lr, lc);
      const nowJumped = [...jumped, over];
      const nextBoard = CheckersLogic._applyPartialMove(board, from, landing, over);
      const crowned =
        piece.isKing || CheckersLogic._shouldPromote(piece.color, lr)
          ? new CheckerPiece(piece.color, PieceType.king)
          : piece;
      const further = CheckersLogic._getCaptures(nextBoard, landing, crowned, nowJumped);
      if (further.length === 0) result.push(new CheckerMove(from, landing, nowJumped));
      else for (const m of further) result.push(new CheckerMove(from, m.to, m.captured));
    }
    return result;
  },

  _getSimpleMoves(board: Board, from: BoardPos, piece: CheckerPiece): CheckerMove[] {
    const result: CheckerMove[] = [];
    for (const [dr, dc] of CheckersLogic._getDirs(piece)) {
      const r = from.row + dr;
      const c = from.col + dc;
      if (onBoard(r, c) && board[r][c] === null) result.push(new CheckerMove(from, new BoardPos(r, c)));
    }
    return result;
  },

  _getDirs(piece: CheckerPiece): readonly Dir[] {
    if (piece.isKing) return ALL_DIRS;
    return piece.color === PieceColor.red ? RED_DIRS : BLACK_DIRS;
  },

  _shouldPromote(color: PieceColor, row: number): boolean {
    return color === PieceColor.red ? row === 0 : row === 7;
  },

  _copyBoard(board: Board): Cell[][] {
    return board.map((row) => [...row]);
  },

  _applyPartialMove(board: Board, from: BoardPos, to: BoardPos, jumped: BoardPos): Cell[][] {
    const copy = CheckersLogic._copyBoard(board);
    copy[to.row][to.col] = copy[from.row][from.col];
    copy[from.row][from.col] = null;
    copy[jumped.row][jumped.col] = null;
    return copy;
  },
};

/** The landing squares of a capture, jump by jump: each is twice the jumped square less the last one. */
export function jumpLandings(move: CheckerMove): BoardPos[] {
  const landings: BoardPos[] = [];
  let at = move.from;
  for (const c of move.captured) {
    at = new BoardPos(2 * c.row - at.row, 2 * c.col - at.col);
    landings.push(at);
  }
  return landings;
}
