// The checkers board model and its JSON form, as stored in a room row's game_state.

import { PieceColor } from '../models/PieceColor';

/**
 * The string values are what toJson writes and fromJson matches, so changing one makes states
 * already stored under the old value unreadable.
 */
export enum PieceType {
  normal = 'normal',
  king = 'king',
}

/**
 * An immutable square. The constructor checks no range, so the capture and step searches test
 * their target with onBoard before they build one.
 */
export class BoardPos {
  constructor(
    readonly row: number,
    readonly col: number,
  ) {}

  /**
   * Two objects for the same square are not === to each other, so the capture search uses this to
   * see whether a piece was already jumped.
   */
  equals(other: unknown): boolean {
    return other instanceof BoardPos && other.row === this.row && other.col === this.col;
  }

  /**
   * Unique as long as col stays within 0-7: (3, 2) gives 26. Beyond that squares collide, as (0,
   * 8) and (1, 0) both give 8.
   */
  get hash(): number {
    return this.row * 8 + this.col;
  }

  toJson(): { row: number; col: number } {
    return { row: this.row, col: this.col };
  }
}

// the members listed once: a state read at every poll looks each of its pieces up in them
const COLORS: readonly PieceColor[] = Object.values(PieceColor);
/**
 * A string enum has no reverse mapping, so this holds exactly 'normal' and 'king'.
 */
const TYPES: readonly PieceType[] = Object.values(PieceType);

/**
 * The cast only satisfies the compiler. includes compares without conversion, so a different case,
 * a number or undefined throws.
 */
function memberOf<T extends string>(values: readonly T[], name: unknown, what: string): T {
  if (!values.includes(name as T)) throw new TypeError(`${what}: ${JSON.stringify(name)} is no member`);
  return name as T;
}

/**
 * A missing name throws like an unknown one, so a field that may be absent has to be tested before
 * the call, as fromJson does for winner.
 */
export function pieceColorOf(name: unknown): PieceColor {
  return memberOf(COLORS, name, 'PieceColor');
}

/**
 * Immutable, which lets copied boards share the same piece objects; crowning puts a new piece on
 * the square.
 */
export class CheckerPiece {
  constructor(
    readonly color: PieceColor,
    readonly type: PieceType,
  ) {}

  get isKing(): boolean {
    return this.type === PieceType.king;
  }

  static fromJson(value: unknown): CheckerPiece {
    // typeof gives 'object' for null and for arrays too, hence the two extra tests.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('piece: not a map');
    }
    const json = value as Record<string, unknown>;
    return new CheckerPiece(pieceColorOf(json.color), memberOf(TYPES, json.type, 'PieceType'));
  }

  toJson(): { color: string; type: string } {
    return { color: this.color, type: this.type };
  }
}

/**
 * captured lists the jumped squares in jump order. The squares landed on in between are not
 * stored; they are worked out again from this order, so it must not be rearranged.
 */
export class CheckerMove {
  constructor(
    readonly from: BoardPos,
    readonly to: BoardPos,
    readonly captured: readonly BoardPos[] = [],
  ) {}

  /**
   * Judged by the list and not by the distance, because a capture sequence can end on its own
   * starting square.
   */
  get isCapture(): boolean {
    return this.captured.length > 0;
  }

  toJson() {
    return { from: this.from.toJson(), to: this.to.toJson(), captured: this.captured.map((p) => p.toJson()) };
  }
}

export type Cell = CheckerPiece | null;
export type Board = readonly (readonly Cell[])[];

export interface CheckersStateJson {
  board: ({ color: string; type: string } | null)[][];
  currentTurn: string;
  isGameOver: boolean;
  winner: string | null;
  winnerUserId: string | null;
  redCount: number;
  blackCount: number;
}

/**
 * Only undefined and null take the default, so a stored 0 stays 0.
 */
function countOr12(value: unknown, key: string): number {
  if (value === undefined || value === null) return 12;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key}: not an integer`);
  return value;
}

export class CheckersGameState {
  constructor(
    readonly board: Board,
    readonly currentTurn: PieceColor,
    readonly isGameOver: boolean = false,
    readonly winner: PieceColor | null = null,
    readonly winnerUserId: string | null = null,
    readonly redCount: number = 12,
    readonly blackCount: number = 12,
  ) {}

  /** Black men on rows 0-2, red men on rows 5-7, on the squares whose row plus column is odd; red first. */
  static initial(): CheckersGameState {
    const board: Cell[][] = [];
    for (let r = 0; r < 8; r++) {
      const row: Cell[] = [];
      for (let c = 0; c < 8; c++) {
        // Gives four squares in each row, such as columns 1, 3, 5 and 7 in row 0, so three rows
        // make the 12 pieces that the constructor's default counts assume.
        const playable = (r + c) % 2 === 1;
        if (playable && r <= 2) row.push(new CheckerPiece(PieceColor.black, PieceType.normal));
        else if (playable && r >= 5) row.push(new CheckerPiece(PieceColor.red, PieceType.normal));
        else row.push(null);
      }
      board.push(row);
    }
    return new CheckersGameState(board, PieceColor.red);
  }

  /** Reads a stored state; a missing board or turn, or a name of no member, fails the whole reading. */
  static fromJson(value: unknown): CheckersGameState {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('game state: not a map');
    }
    const json = value as Record<string, unknown>;
    if (!Array.isArray(json.board)) throw new TypeError('board: not a list');
    const board = json.board.map((row, r) => {
      if (!Array.isArray(row)) throw new TypeError(`board row ${r}: not a list`);
      // An undefined cell is turned into null because the move search tests for an empty square
      // with === null.
      return row.map((cell) => (cell === null || cell === undefined ? null : CheckerPiece.fromJson(cell)));
    });
    const over = json.isGameOver;
    if (over !== undefined && over !== null && typeof over !== 'boolean') {
      throw new TypeError('isGameOver: not a boolean');
    }
    const winnerUserId = json.winnerUserId;
    if (winnerUserId !== undefined && winnerUserId !== null && typeof winnerUserId !== 'string') {
      throw new TypeError('winnerUserId: not a text');
    }
    return new CheckersGameState(
      board,
      pieceColorOf(json.currentTurn),
      over === true,
      json.winner === undefined || json.winner === null ? null : pieceColorOf(json.winner),
      winnerUserId ?? null,
      countOr12(json.redCount, 'redCount'),
      countOr12(json.blackCount, 'blackCount'),
    );
  }

  toJson(): CheckersStateJson {
    return {
      board: this.board.map((row) => row.map((cell) => cell?.toJson() ?? null)),
      currentTurn: this.currentTurn,
      isGameOver: this.isGameOver,
      winner: this.winner,
      winnerUserId: this.winnerUserId,
      redCount: this.redCount,
      blackCount: this.blackCount,
    };
  }
}
