// The empty 15 x 15 Ludo board and its cell tables: track squares, home columns, base spots, and the
// four player colours. Cells are [row, column], rows top to bottom, columns left to right.

import { LudoBoard } from '../engine/LudoBoard';

export type Cell = readonly [number, number];

/** Red, green, blue, yellow, by colour index. */
export const playerColors: readonly string[] = ['#E53935', '#43A047', '#1E88E5', '#FDD835'];

/** A colour map value held between 0 and 3; a missing one is red. */
export function colourIndex(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return 0;
  return Math.min(3, Math.max(0, Math.trunc(value)));
}

/** The 52 track cells by absolute square 0 to 51. */
export const trackCells: readonly Cell[] = [
  [6, 1],
  [6, 2],
  [6, 3],
  [6, 4],
  [6, 5],
  [5, 6],
  [4, 6],
  [3, 6],
  [2, 6],
  [1, 6],
  [0, 6],
  [0, 7],
  [0, 8],
  [1, 8],
  [2, 8],
  [3, 8],
  [4, 8],
  [5, 8],
  [6, 9],
  [6, 10],
  [6, 11],
  [6, 12],
  [6, 13],
  [6, 14],
  [7, 14],
  [8, 14],
  [8, 13],
  [8, 12],
  [8, 11],
  [8, 10],
  [8, 9],
  [9, 8],
  [10, 8],
  [11, 8],
  [12, 8],
  [13, 8],
  [14, 8],
  [14, 7],
  [14, 6],
  [13, 6],
  [12, 6],
  [11, 6],
  [10, 6],
  [9, 6],
  [8, 5],
  [8, 4],
  [8, 3],
  [8, 2],
  [8, 1],
  [8, 0],
  [7, 0],
  [6, 0],
];

/** Per colour, the cells of the positions 52 to 57. */
export const homeColumnCells: readonly (readonly Cell[])[] = [
  [
    [7, 1],
    [7, 2],
    [7, 3],
    [7, 4],
    [7, 5],
    [7, 6],
  ],
  [
    [13, 7],
    [12, 7],
    [11, 7],
    [10, 7],
    [9, 7],
    [8, 7],
  ],
  [
    [7, 13],
    [7, 12],
    [7, 11],
    [7, 10],
    [7, 9],
    [7, 8],
  ],
  [
    [1, 7],
    [2, 7],
    [3, 7],
    [4, 7],
    [5, 7],
    [6, 7],
  ],
];

/** Per colour, the cells of pawns 0 to 3 in the base. */
export const baseSpots: readonly (readonly Cell[])[] = [
  [
    [1, 1],
    [1, 4],
    [4, 1],
    [4, 4],
  ],
  [
    [10, 1],
    [10, 4],
    [13, 1],
    [13, 4],
  ],
  [
    [10, 10],
    [10, 13],
    [13, 10],
    [13, 13],
  ],
  [
    [1, 10],
    [1, 13],
    [4, 10],
    [4, 13],
  ],
];

export const FINISH_CELL: Cell = [7, 7];

/** The cell of a pawn at a relative position, of a colour, with a pawn index. */
export function pawnCell(position: number, colour: number, pawn: number): Cell {
  if (position <= 0) return baseSpots[colour][pawn];
  if (position >= 58) return FINISH_CELL;
  if (position <= 51) return trackCells[LudoBoard.toAbsolute(position, colour)];
  return homeColumnCells[colour][position - 52];
}

/** The top-left cell of each colour's base. */
const BASES: readonly Cell[] = [
  [0, 0],
  [9, 0],
  [9, 9],
  [0, 9],
];

/** Who starts on each start square: 0 red, 13 yellow, 26 blue, 39 green. */
const START_COLOURS: ReadonlyMap<number, number> = new Map([
  [0, 0],
  [13, 3],
  [26, 2],
  [39, 1],
]);

const CREAM = '#F5F0E1';
const LINE = '#37474F';
const BROWN = '#795548';

function alpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function _drawCellBorder(ctx: CanvasRenderingContext2D, [row, col]: Cell, s: number) {
  ctx.strokeStyle = alpha(LINE, 0.15);
  ctx.lineWidth = 0.5;
  ctx.strokeRect(col * s, row * s, s, s);
}

function _drawCell(ctx: CanvasRenderingContext2D, cell: Cell, s: number, fill: string) {
  ctx.fillStyle = fill;
  ctx.fillRect(cell[1] * s, cell[0] * s, s, s);
  _drawCellBorder(ctx, cell, s);
}

function _drawHomeBase(ctx: CanvasRenderingContext2D, [row, col]: Cell, s: number, colourIndex: number) {
  const colour = playerColors[colourIndex];
  const x = col * s;
  const y = row * s;
  ctx.fillStyle = colour;
  roundRect(ctx, x, y, 6 * s, 6 * s, 4);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  roundRect(ctx, x + 0.7 * s, y + 0.7 * s, 4.6 * s, 4.6 * s, 8);
  ctx.fill();
  // One spot in the middle of each base pawn's cell, so that the pawn stands on it.
  for (const [spotRow, spotCol] of baseSpots[colourIndex]) {
    ctx.beginPath();
    ctx.arc((spotCol + 0.5) * s, (spotRow + 0.5) * s, 0.45 * s, 0, 2 * Math.PI);
    ctx.fillStyle = colour;
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}

function _drawTrackCells(ctx: CanvasRenderingContext2D, s: number) {
  trackCells.forEach((cell, square) => {
    const starter = START_COLOURS.get(square);
    _drawCell(ctx, cell, s, starter === undefined ? '#FFFFFF' : alpha(playerColors[starter], 0.3));
  });
}

function _drawCenter(ctx: CanvasRenderingContext2D, s: number) {
  const c = 7.5 * s;
  // right red, down blue, left yellow, up green
  const triangles: [number, number][] = [
    [0, 0],
    [90, 2],
    [180, 3],
    [270, 1],
  ];
  for (const [direction, colour] of triangles) {
    ctx.beginPath();
    ctx.moveTo(c, c);
    for (const side of [-45, 45]) {
      const a = ((direction + side) * Math.PI) / 180;
      ctx.lineTo(c + 1.5 * s * Math.cos(a), c + 1.5 * s * Math.sin(a));
    }
    ctx.closePath();
    ctx.fillStyle = playerColors[colour];
    ctx.fill();
  }
  ctx.beginPath();
  ctx.arc(c, c, 0.45 * s, 0, 2 * Math.PI);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
}

function _drawStar(ctx: CanvasRenderingContext2D, [row, col]: Cell, s: number, colour = BROWN) {
  const cx = (col + 0.5) * s;
  const cy = (row + 0.5) * s;
  ctx.beginPath();
  for (let i = 0; i < 5; i++) {
    const outer = ((-90 + 72 * i) * Math.PI) / 180;
    const inner = ((-54 + 72 * i) * Math.PI) / 180;
    const [ox, oy] = [cx + 0.25 * s * Math.cos(outer), cy + 0.25 * s * Math.sin(outer)];
    if (i === 0) ctx.moveTo(ox, oy);
    else ctx.lineTo(ox, oy);
    ctx.lineTo(cx + 0.1 * s * Math.cos(inner), cy + 0.1 * s * Math.sin(inner));
  }
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

function _drawSafeSpots(ctx: CanvasRenderingContext2D, s: number) {
  for (const square of LudoBoard.safeSquares) {
    const starter = START_COLOURS.get(square);
    _drawStar(ctx, trackCells[square], s, starter === undefined ? BROWN : playerColors[starter]);
  }
}

function _drawGridBorders(ctx: CanvasRenderingContext2D, size: number, s: number) {
  ctx.strokeStyle = LINE;
  ctx.lineWidth = 2;
  ctx.strokeRect(0, 0, size, size);
  for (const [row, col] of BASES) ctx.strokeRect(col * s, row * s, 6 * s, 6 * s);
}

export const LudoBoardPainter = {
  /** Draws the empty board in a square of the given side. */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const side = Math.min(size.width, size.height);
    const s = side / 15;
    ctx.fillStyle = CREAM;
    ctx.fillRect(0, 0, side, side);
    BASES.forEach((cell, colour) => {
      _drawHomeBase(ctx, cell, s, colour);
    });
    _drawTrackCells(ctx, s);
    homeColumnCells.forEach((cells, colour) => {
      for (const cell of cells) _drawCell(ctx, cell, s, alpha(playerColors[colour], 0.4));
    });
    _drawCenter(ctx, s);
    _drawSafeSpots(ctx, s);
    _drawGridBorders(ctx, side, s);
  },
};
