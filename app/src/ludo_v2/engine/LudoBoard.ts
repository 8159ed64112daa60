// The shared track of the Ludo board: each colour's start square, the safe squares, and where a pawn
// of a colour stands on the track.

/** Pawn positions, counted from the owner's start. */
export const BASE = 0;
export const LAST_TRACK = 51;
export const FIRST_HOME = 52;
export const FINISHED = 58;
export const TRACK_SQUARES = 52;

export const LudoBoard = {
  /** Colour index → its start square: red 0, green 39, blue 26, yellow 13. */
  startSquare: [0, 39, 26, 13] as readonly number[],

  /** The four start squares and the square eight steps after each. */
  safeSquares: new Set<number>([0, 8, 13, 21, 26, 34, 39, 47]) as ReadonlySet<number>,

  /** The track square 0 to 51 of a pawn of `colour` at `position` 1 to 51; −1 anywhere else. */
  toAbsolute(position: number, colour: number): number {
    if (position < 1 || position > LAST_TRACK) return -1;
    const start = LudoBoard.startSquare[colour] ?? 0;
    return (((position + start - 1) % TRACK_SQUARES) + TRACK_SQUARES) % TRACK_SQUARES;
  },

  isSafe(square: number): boolean {
    return LudoBoard.safeSquares.has(square);
  },
};
