// The 8 x 8 board with its selection and move targets, the pieces, and the two piece counters.

import { type CSSProperties, memo } from 'react';
import { AppColors } from '../../../../theme/AppColors';
import { withOpacity } from '../../../../theme/color';
import { sp } from '../../../../widgets/style';
import './checkers.css';
import type { BoardPos, CheckerMove, CheckerPiece, CheckersGameState } from '../../game/CheckersGameState';
import { PieceColor } from '../../models/PieceColor';

const DARK_SQUARE = '#8B5E3C';
const LIGHT_SQUARE = '#F0D9B5';
export const RED_400 = '#EF5350';
export const GREY_400 = '#BDBDBD';

function pieceLook(color: PieceColor): { fill: string; ring: string } {
  return color === PieceColor.red
    ? { fill: '#D32F2F', ring: '#E57373' }
    : { fill: '#1A1A1A', ring: '#757575' };
}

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

function _buildPiece(piece: CheckerPiece, selected: boolean, cell: number) {
  const look = pieceLook(piece.color);
  const size = cell * 0.78;
  return (
    <div
      data-piece={`${piece.color}-${piece.type}`}
      className={selected ? 'checkers-piece-pulse' : undefined}
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: look.fill,
        border: `2px solid ${look.ring}`,
        boxShadow: '0 2px 3px rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFC107',
        fontSize: size * 0.55,
        lineHeight: 1,
      }}
    >
      {piece.isKing ? '♛' : null}
    </div>
  );
}

export interface BoardProps {
  state: CheckersGameState;
  selected: BoardPos | null;
  targets: readonly CheckerMove[];
  /** The board's width: the screen less 32. */
  size: number;
  onTap(row: number, col: number): void;
}

interface SquareProps {
  row: number;
  col: number;
  cell: number;
  piece: CheckerPiece | null;
  selected: boolean;
  target: boolean;
  onTap(row: number, col: number): void;
}

function samePiece(a: CheckerPiece | null, b: CheckerPiece | null): boolean {
  return a === b || (a !== null && b !== null && a.color === b.color && a.type === b.type);
}

// A square renders again only when what it shows changed; the selection pulses by itself (checkers.css).
// The tap goes through the screen's controller, the same from one render to the next.
const _Square = memo(
  function _Square({ row, col, cell, piece, selected, target, onTap }: SquareProps) {
    const dark = (row + col) % 2 === 1;
    let background = dark ? DARK_SQUARE : LIGHT_SQUARE;
    if (selected) background = withOpacity(AppColors.green, 0.55);
    else if (target) background = withOpacity(AppColors.green, 0.35);
    return (
      <button
        type="button"
        aria-label={`case ${row} ${col}`}
        data-testid={`cell-${row}-${col}`}
        data-target={target || undefined}
        data-selected={selected || undefined}
        onClick={() => onTap(row, col)}
        style={{
          width: cell,
          height: cell,
          padding: 0,
          border: 'none',
          background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {piece
          ? _buildPiece(piece, selected, cell)
          : target && <_Disc color={AppColors.green} size={cell * 0.28} />}
      </button>
    );
  },
  (a, b) =>
    a.row === b.row &&
    a.col === b.col &&
    a.cell === b.cell &&
    a.selected === b.selected &&
    a.target === b.target &&
    samePiece(a.piece, b.piece),
);

export function _buildBoard({ state, selected, targets, size, onTap }: BoardProps) {
  const cell = (size - 8) / 8;
  const targetSquares = new Set(targets.map((m) => m.to.hash));
  const squares = [];
  for (let i = 0; i < 64; i++) {
    const row = Math.floor(i / 8);
    const col = i % 8;
    const dark = (row + col) % 2 === 1;
    const isSelected = selected !== null && selected.row === row && selected.col === col;
    squares.push(
      <_Square
        key={i}
        row={row}
        col={col}
        cell={cell}
        piece={state.board[row]?.[col] ?? null}
        selected={isSelected}
        target={dark && targetSquares.has(row * 8 + col)}
        onTap={onTap}
      />,
    );
  }
  return (
    <div
      data-testid="checkers-board"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: `4px solid ${AppColors.orange}`,
        borderRadius: 6,
        display: 'grid',
        gridTemplateColumns: `repeat(8, ${cell}px)`,
        gridTemplateRows: `repeat(8, ${cell}px)`,
        overflow: 'hidden',
      }}
    >
      {squares}
    </div>
  );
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

export function _buildBottomBar(state: CheckersGameState, myColor: PieceColor) {
  return (
    <div
      style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: '12px 16px' }}
    >
      <_PieceCounter color={PieceColor.red} count={state.redCount} mine={myColor === PieceColor.red} />
      <div style={{ width: 1, height: 32, background: AppColors.border }} />
      <_PieceCounter color={PieceColor.black} count={state.blackCount} mine={myColor === PieceColor.black} />
    </div>
  );
}
