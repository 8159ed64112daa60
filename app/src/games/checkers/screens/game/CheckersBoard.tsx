// The 8 x 8 board with its selection and move targets, the pieces, and the two piece counters.

import { type CSSProperties, memo } from 'react';
import { AppColors } from '../../../../theme/AppColors';
import { withOpacity } from '../../../../theme/color';
import { sp } from '../../../../widgets/style';
import './checkers.css';
import { CheckerPiece, PieceType } from '../../game/CheckersGameState';
import { PieceColor } from '../../models/PieceColor';
import type { CheckersGameController } from './CheckersGameController';
import { useControllerSlice } from './useControllerSlice';

export const RED_400 = '#EF5350';
export const GREY_400 = '#BDBDBD';

export function _Disc({ color, size = 18, style }: { color: string; size?: number; style?: CSSProperties }) {
  return (
    <span
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color,
        ...style,
      }}
    />
  );
}

// Squares and pieces draw from the classes of checkers.css and the board's variables (the square's
// width, the palette's green): a square that renders again sets a class, no inline style.
function _buildPiece(piece: CheckerPiece, selected: boolean) {
  return (
    <div
      data-piece={`${piece.color}-${piece.type}`}
      className={`checkers-piece ${piece.color}${selected ? ' checkers-piece-pulse' : ''}`}
    >
      {piece.isKing ? '♛' : null}
    </div>
  );
}

interface SquareProps {
  c: CheckersGameController;
  row: number;
  col: number;
}

// A square's look in one number, compared without allocating at each notification (64 squares a
// clock tick): the piece (its index in PIECES) times 4, plus 2 when selected, plus 1 when a target.
const PIECES = [
  null,
  new CheckerPiece(PieceColor.red, PieceType.normal),
  new CheckerPiece(PieceColor.red, PieceType.king),
  new CheckerPiece(PieceColor.black, PieceType.normal),
  new CheckerPiece(PieceColor.black, PieceType.king),
] as const;

function squareLook(c: CheckersGameController, row: number, col: number, dark: boolean): number {
  const piece = c.gameState.board[row]?.[col] ?? null;
  const at = c.selected;
  const selected = at !== null && at.row === row && at.col === col;
  const target = dark && c.targets.some((m) => m.to.row === row && m.to.col === col);
  const index = piece === null ? 0 : (piece.color === PieceColor.red ? 1 : 3) + (piece.isKing ? 1 : 0);
  return index * 4 + (selected ? 2 : 0) + (target ? 1 : 0);
}

// Each square follows its own look: a tap or a new position renders again only the squares whose
// piece, selection or target changed, and a clock tick none. The selection pulses by itself
// (checkers.css).
const _Square = memo(function _Square({ c, row, col }: SquareProps) {
  const dark = (row + col) % 2 === 1;
  const code = useControllerSlice(c, () => squareLook(c, row, col, dark));
  const piece = PIECES[code >> 2] ?? null;
  const selected = (code & 2) !== 0;
  const target = (code & 1) !== 0;
  let look = dark ? 'checkers-square dark' : 'checkers-square';
  if (selected) look += ' selected';
  else if (target) look += ' target';
  return (
    <button
      type="button"
      aria-label={`case ${row} ${col}`}
      data-testid={`cell-${row}-${col}`}
      data-target={target || undefined}
      data-selected={selected || undefined}
      className={look}
      onClick={() => c.onCellTap(row, col)}
    >
      {piece ? _buildPiece(piece, selected) : target && <span className="checkers-dot" />}
    </button>
  );
});

/** One square of the board (row, column); its width is the board's. */
function _buildCell(c: CheckersGameController, row: number, col: number) {
  return <_Square key={row * 8 + col} c={c} row={row} col={col} />;
}

// Renders again only for a new width: the squares follow the game themselves.
const _Board = memo(function _Board({ c, size }: { c: CheckersGameController; size: number }) {
  const squares = [];
  for (let i = 0; i < 64; i++) squares.push(_buildCell(c, Math.floor(i / 8), i % 8));
  return (
    <div
      data-testid="checkers-board"
      className="checkers-board"
      style={
        {
          width: size,
          height: size,
          '--checkers-cell': `${(size - 8) / 8}px`,
          '--checkers-frame': AppColors.orange,
          '--checkers-green': AppColors.green,
          '--checkers-selected': withOpacity(AppColors.green, 0.55),
          '--checkers-target': withOpacity(AppColors.green, 0.35),
        } as CSSProperties
      }
    >
      {squares}
    </div>
  );
});

/** The board, `size` wide (the screen less 32); taps go to the controller. */
export function _buildBoard(c: CheckersGameController, size: number) {
  return <_Board c={c} size={size} />;
}

function _PieceCounter({ color, count, mine }: { color: PieceColor; count: number; mine: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <_Disc
        color={color === PieceColor.red ? RED_400 : GREY_400}
        size={26}
        style={{ boxShadow: mine ? `0 0 0 3px ${AppColors.green}` : undefined }}
      />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid={`count-${color}`}
          style={{ color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(18) }}
        >
          {count}
        </span>
        <span style={{ color: AppColors.textSecondary, fontSize: sp(11) }}>{mine ? 'Vous' : 'Adv.'}</span>
      </div>
    </div>
  );
}

function BottomBar({ c }: { c: CheckersGameController }) {
  const red = useControllerSlice(c, () => c.gameState.redCount);
  const black = useControllerSlice(c, () => c.gameState.blackCount);
  const mine = c.myColor;
  return (
    <div
      style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: '12px 16px' }}
    >
      <_PieceCounter color={PieceColor.red} count={red} mine={mine === PieceColor.red} />
      <div style={{ width: 1, height: 32, background: AppColors.border }} />
      <_PieceCounter color={PieceColor.black} count={black} mine={mine === PieceColor.black} />
    </div>
  );
}

/** The two piece counters; they render again only when a count changes. */
export function _buildBottomBar(c: CheckersGameController) {
  return <BottomBar c={c} />;
}
