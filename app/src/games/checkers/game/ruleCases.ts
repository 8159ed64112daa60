// Rule cases shared by the phone's engine tests and the server's SQL engine tests. A board is 8 rows of
// 8 characters, row 0 first: "." empty, "r"/"R" a red man/king, "b"/"B" a black man/king. A move is
// written with its squares as row and column digits: "50-41" a step, "74x52x34" a capture sequence
// through each landing square.

import { PieceColor } from '../models/PieceColor';
import {
  type Board,
  BoardPos,
  type Cell,
  CheckerMove,
  CheckerPiece,
  CheckersGameState,
  type CheckersStateJson,
  PieceType,
} from './CheckersGameState';

/**
 * Eight strings of eight characters; boardOf enforces the size, the type does not.
 */
export type Rows = readonly string[];

/**
 * The optional fields decide which tests use a case: legal alone gives a move list check, move
 * together with after gives an application check.
 */
export interface RuleCase {
  name: string;
  board: Rows;
  turn: 'red' | 'black';
  /** The legal moves of the side to move, in the engine's order. */
  legal?: string[];
  /** A move to apply, and what follows it. */
  move?: string;
  /**
   * An omitted over means the game goes on and an omitted winner means none, so a case that ends
   * the game has to state both.
   */
  after?: { board: Rows; turn: 'red' | 'black'; over?: boolean; winner?: 'red' | 'black' };
}

/**
 * One shared object for each kind of piece is enough, since pieces are immutable and carry no
 * position.
 */
const PIECES: Record<string, CheckerPiece> = {
  r: new CheckerPiece(PieceColor.red, PieceType.normal),
  R: new CheckerPiece(PieceColor.red, PieceType.king),
  b: new CheckerPiece(PieceColor.black, PieceType.normal),
  B: new CheckerPiece(PieceColor.black, PieceType.king),
};

/**
 * Fails on a malformed drawing instead of letting a test run on a wrong position. The size is
 * checked first, so the loop below can index eight columns in each row.
 */
export function boardOf(rows: Rows): Board {
  if (rows.length !== 8 || rows.some((r) => r.length !== 8)) throw new Error('a board is 8 rows of 8');
  rows.forEach((row, r) => {
    for (let c = 0; c < 8; c++) {
      // Pieces stand only where row plus column is odd: (1, 0) is accepted, (1, 1) throws. This
      // catches a row typed one column off.
      if (row[c] !== '.' && (r + c) % 2 === 0) throw new Error(`a piece on a light square (${r}, ${c})`);
    }
  });
  // A character without an entry in PIECES, the dot among them, becomes null, the empty square.
  return rows.map((row) => [...row].map((ch): Cell => PIECES[ch] ?? null));
}

/**
 * The reverse of boardOf, so that boards are compared, and differences printed, in the same
 * notation as the cases.
 */
export function rowsOf(board: Board): string[] {
  return board.map((row) =>
    row
      .map((cell) => {
        if (!cell) return '.';
        const ch = cell.color === PieceColor.red ? 'r' : 'b';
        return cell.isKing ? ch.toUpperCase() : ch;
      })
      .join(''),
  );
}

/**
 * over and winner are taken as given and not worked out from the position; winnerUserId is left
 * null, as applyMove leaves it.
 */
export function stateOf(
  rows: Rows,
  turn: 'red' | 'black',
  over = false,
  winner: 'red' | 'black' | null = null,
): CheckersGameState {
  const text = rows.join('');
  // match with a global pattern returns every hit, or null when there is none; the empty list
  // turns that null into a count of 0 for a side without pieces.
  const count = (re: RegExp) => (text.match(re) ?? []).length;
  return new CheckersGameState(
    boardOf(rows),
    turn === 'red' ? PieceColor.red : PieceColor.black,
    over,
    winner === null ? null : winner === 'red' ? PieceColor.red : PieceColor.black,
    null,
    count(/[rR]/g),
    count(/[bB]/g),
  );
}

/**
 * The state is always one still in progress, because over and winner keep the defaults of stateOf.
 */
export function stateJsonOf(rows: Rows, turn: 'red' | 'black'): CheckersStateJson {
  return stateOf(rows, turn).toJson();
}

/**
 * One digit for the row, then one for the column, which is enough for 0-7: '52' is row 5, column
 * 2.
 */
const square = (text: string) => new BoardPos(Number(text[0]), Number(text[1]));

/**
 * Only translates the notation. Neither the presence of a piece nor the legality of the move is
 * checked, so the result has to be used with a board it fits.
 */
export function moveOf(text: string): CheckerMove {
  if (text.includes('-')) {
    const [from, to] = text.split('-');
    return new CheckerMove(square(from), square(to));
  }
  const path = text.split('x').map(square);
  // The jumped square is the midpoint of two landing squares in a row. slice(1) shifts the index
  // by one, so path[k] is the square before to: 74 to 52 gives ((5 + 7) / 2, (2 + 4) / 2), which
  // is (6, 3). Each leg must span two rows and two columns, or the midpoint is no whole square.
  const captured = path
    .slice(1)
    .map((to, k) => new BoardPos((to.row + path[k].row) / 2, (to.col + path[k].col) / 2));
  return new CheckerMove(path[0], path[path.length - 1], captured);
}

/**
 * The reverse of moveOf. For a capture the path is rebuilt from the start and the jumped squares,
 * and move.to is not read.
 */
export function notationOf(move: CheckerMove): string {
  const sq = (p: BoardPos) => `${p.row}${p.col}`;
  if (!move.isCapture) return `${sq(move.from)}-${sq(move.to)}`;
  const path = [sq(move.from)];
  let at = move.from;
  for (const c of move.captured) {
    // Mirrors the current square across the jumped one: from (7, 4) over (6, 3) the landing is (12
    // - 7, 6 - 4), which is (5, 2). It needs the captures in jump order, since each landing is the
    // start of the next jump.
    at = new BoardPos(2 * c.row - at.row, 2 * c.col - at.col);
    path.push(sq(at));
  }
  return path.join('x');
}

const EMPTY = '........';
/**
 * The same position that CheckersGameState.initial() builds, with black on rows 0-2 and red on
 * rows 5-7.
 */
const INITIAL = ['.b.b.b.b', 'b.b.b.b.', '.b.b.b.b', EMPTY, EMPTY, 'r.r.r.r.', '.r.r.r.r', 'r.r.r.r.'];

/**
 * Legal lists follow the engine's order: pieces by row and then column, and for each piece
 * up-left, up-right, down-left, down-right, with a man's steps limited to its two forward
 * directions. In the branching case 74x52x34x12x30 therefore comes before 74x52x70, as up-right
 * from 52 is tried before down-left. Several boards hold a distant black piece that takes no part
 * in the capture; without it the capture would take the last black piece, and the expected state
 * would need over and winner.
 */
export const RULE_CASES: RuleCase[] = [
  {
    name: 'red opens with exactly seven steps, in scan order',
    board: INITIAL,
    turn: 'red',
    legal: ['50-41', '52-41', '52-43', '54-43', '54-45', '56-45', '56-47'],
    move: '52-43',
    after: {
      board: ['.b.b.b.b', 'b.b.b.b.', '.b.b.b.b', EMPTY, '...r....', 'r...r.r.', '.r.r.r.r', 'r.r.r.r.'],
      turn: 'black',
    },
  },
  {
    name: 'black has seven steps from row 2 to row 3',
    board: INITIAL,
    turn: 'black',
    legal: ['21-30', '21-32', '23-32', '23-34', '25-34', '25-36', '27-36'],
  },
  {
    name: 'a red man captures backwards over the piece behind it',
    board: ['.......b', EMPTY, EMPTY, '..r.....', '...b....', EMPTY, EMPTY, EMPTY],
    turn: 'red',
    legal: ['32x54'],
    move: '32x54',
    after: { board: ['.......b', EMPTY, EMPTY, EMPTY, EMPTY, '....r...', EMPTY, EMPTY], turn: 'black' },
  },
  {
    name: 'a capture anywhere leaves no step to any piece',
    board: [EMPTY, EMPTY, EMPTY, EMPTY, '.b......', 'r...r...', EMPTY, EMPTY],
    turn: 'red',
    legal: ['50x32'],
  },
  {
    name: 'a man that can jump twice is offered only the double jump',
    board: ['.b......', EMPTY, EMPTY, '....b...', EMPTY, '..b.....', '.r......', EMPTY],
    turn: 'red',
    legal: ['61x43x25'],
    move: '61x43x25',
    after: { board: ['.b......', EMPTY, '.....r..', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY], turn: 'black' },
  },
  {
    name: 'branching sequences give every complete one, one more jump or three more',
    board: [EMPTY, EMPTY, '.b.b....', EMPTY, '...b....', EMPTY, '.b.b....', '....r...'],
    turn: 'red',
    legal: ['74x52x34x12x30', '74x52x70'],
    move: '74x52x70',
    after: { board: [EMPTY, EMPTY, '.b.b....', EMPTY, '...b....', EMPTY, EMPTY, 'r.......'], turn: 'black' },
  },
  {
    name: 'a king steps one square in each direction',
    board: [EMPTY, EMPTY, '.....b..', EMPTY, '...R....', EMPTY, EMPTY, EMPTY],
    turn: 'red',
    legal: ['43-32', '43-34', '43-52', '43-54'],
  },
  {
    name: 'a king captures only an adjacent piece with the square behind it empty',
    board: [EMPTY, EMPTY, '.b......', EMPTY, '...R....', '....b...', EMPTY, '......b.'],
    turn: 'red',
    legal: ['43x65'],
  },
  {
    name: 'a king with the square behind the adjacent piece taken has only steps',
    board: [EMPTY, EMPTY, EMPTY, EMPTY, '...R....', '....b...', '.....b..', EMPTY],
    turn: 'red',
    legal: ['43-32', '43-34', '43-52'],
  },
  {
    name: 'a red man ending on row 0 is crowned',
    board: ['.....b..', '..r.....', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY],
    turn: 'red',
    move: '12-01',
    after: { board: ['.R...b..', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY], turn: 'black' },
  },
  {
    name: 'a man touching row 0 in the middle of a sequence and ending on row 2 stays a man',
    board: ['.......b', '..b.b...', '.r......', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY],
    turn: 'red',
    legal: ['21x03x25'],
    move: '21x03x25',
    after: { board: ['.......b', EMPTY, '.....r..', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY], turn: 'black' },
  },
  {
    name: 'a black man ending on row 7 is crowned',
    board: ['.R......', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, '.b......', EMPTY],
    turn: 'black',
    legal: ['61-70', '61-72'],
    move: '61-70',
    after: { board: ['.R......', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, 'B.......'], turn: 'red' },
  },
  {
    name: 'a four-jump sequence around four pieces can end on its own starting square',
    board: ['.b......', EMPTY, EMPTY, '..b.b...', EMPTY, '..b.b...', '...r....', EMPTY],
    turn: 'red',
    legal: ['63x41x23x45x63', '63x45x23x41x63'],
    move: '63x41x23x45x63',
    after: { board: ['.b......', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, '...r....', EMPTY], turn: 'black' },
  },
  {
    name: 'capturing the last piece ends the game for the capturing side',
    board: [EMPTY, EMPTY, EMPTY, '..r.....', '...b....', EMPTY, EMPTY, EMPTY],
    turn: 'red',
    move: '32x54',
    after: {
      board: [EMPTY, EMPTY, EMPTY, EMPTY, EMPTY, '....r...', EMPTY, EMPTY],
      turn: 'black',
      over: true,
      winner: 'red',
    },
  },
  {
    name: 'a move that leaves the other side with pieces but no move wins',
    board: ['.b......', 'r.r.....', EMPTY, '..r.....', EMPTY, EMPTY, EMPTY, EMPTY],
    turn: 'red',
    legal: ['12-03', '32-21', '32-23'],
    move: '32-23',
    after: {
      board: ['.b......', 'r.r.....', '...r....', EMPTY, EMPTY, EMPTY, EMPTY, EMPTY],
      turn: 'black',
      over: true,
      winner: 'red',
    },
  },
  {
    name: 'black wins when red is left without a move',
    board: [EMPTY, EMPTY, EMPTY, '......b.', EMPTY, 'b...b...', '.b.b....', '..r.....'],
    turn: 'black',
    move: '36-47',
    after: {
      board: [EMPTY, EMPTY, EMPTY, EMPTY, '.......b', 'b...b...', '.b.b....', '..r.....'],
      turn: 'red',
      over: true,
      winner: 'black',
    },
  },
];
