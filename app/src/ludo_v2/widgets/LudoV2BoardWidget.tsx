// One Ludo game on the board: the painted empty board and, over it, every player's four pawns in their
// cells and colours. A pawn that changed place slides there (a transform); the pawns the user may move are
// ringed and take a tap. The host decides which moves count. A new game record draws again only the pawns
// it changed.

import { type CSSProperties, memo } from 'react';
import { CustomPaint } from '../../platform/ui/CustomPaint';
import { LudoBoard } from '../engine/LudoBoard';
import type { LudoV2Game } from '../models/LudoV2Game';
import type { PawnMove } from '../models/PawnMove';
import { colourIndex, LudoBoardPainter, pawnCell, playerColors } from '../painters/LudoBoardPainter';

/** A pawn's place among the pawns of its cell, and how many share it. */
export interface _SameCellInfo {
  place: number;
  count: number;
}

/** A list of four positions; missing entries are pawns in base. */
function positionsOf(list: readonly number[] | undefined): number[] {
  return [0, 1, 2, 3].map((k) => list?.[k] ?? 0);
}

export function _countSameCell(
  position: number,
  colour: number,
  pawn: number,
  game: LudoV2Game,
  playerId: string,
): _SameCellInfo {
  // A pawn in its base stands alone on its own spot; finished pawns take the corner of their number.
  if (position <= 0) return { place: pawn, count: 1 };
  if (position >= 58) return { place: pawn, count: 4 };
  const square = position <= 51 ? LudoBoard.toAbsolute(position, colour) : -1;
  let count = 0;
  let place = 0;
  let seenSelf = false;
  for (const [id, list] of game.pawns) {
    const c = colourIndex(game.colorMap.get(id));
    positionsOf(list).forEach((p, k) => {
      if (p <= 0 || p >= 58) return;
      const same =
        p <= 51
          ? square >= 0 && LudoBoard.toAbsolute(p, c) === square
          : square < 0 && c === colour && p === position;
      if (!same) return;
      count++;
      if (id === playerId && k === pawn) seenSelf = true;
      else if (!seenSelf) place++;
    });
  }
  return { place, count: Math.max(1, count) };
}

const OFFSETS: readonly [number, number][] = [
  [-0.15, -0.15],
  [0.15, -0.15],
  [-0.15, 0.15],
  [0.15, 0.15],
];

/** The displacement of a pawn in its cell, in cell sizes: none alone, a corner when shared. */
export function _stackOffset(place: number, count: number): [number, number] {
  if (count <= 1) return [0, 0];
  return [...OFFSETS[Math.min(3, Math.max(0, place))]] as [number, number];
}

const CELL = 100 / 15;
// a pawn's width in cells
const PAWN = 0.75;

/** A place on the board, in cells from its top-left corner, as a shift in percent of the pawn. */
export function pawnShift(cells: number): number {
  return (cells / PAWN) * 100;
}

interface PawnProps {
  id: string;
  pawnIndex: number;
  row: number;
  col: number;
  colour: string;
  ringed: boolean;
  /** The displacement in its cell, in cell sizes. */
  dx: number;
  dy: number;
  onPawnTap: ((pawnIndex: number) => void) | undefined;
}

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  boxSizing: 'border-box',
  borderRadius: '50%',
  transition: 'opacity 300ms',
};

// One element for both looks: a ringed pawn that stops being ringed stays the same element, so it slides
// to its new cell instead of being made anew there. The two rings are drawn once each; the white one with
// its glow, over the other, fades in and out by its opacity, which the compositor runs: no frame of a fade
// paints the board again.
const _AnimatedPawn = memo(function _AnimatedPawn({
  id,
  pawnIndex,
  row,
  col,
  colour,
  ringed,
  dx,
  dy,
  onPawnTap,
}: PawnProps) {
  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: `${PAWN * CELL}%`,
    height: `${PAWN * CELL}%`,
    // a transform's percentages are of the pawn itself: one cell is 1 / PAWN of it
    transform: `translate(${pawnShift(col + 0.125 + dx)}%, ${pawnShift(row + 0.125 + dy)}%)`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: colour,
    border: 'none',
    boxShadow: '1px 2px 2px rgba(0, 0, 0, 0.3)',
    // the slide runs on the compositor: no frame of it lays the board out
    transition: 'transform 350ms ease-in-out, background-color 300ms',
    willChange: 'transform',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: ringed ? 'pointer' : 'default',
  };
  return (
    <button
      type="button"
      // a pawn that cannot be played is a picture, not a control
      {...(ringed ? { 'aria-label': 'Jouer ce pion' } : { disabled: true, 'aria-hidden': true })}
      onClick={ringed ? () => onPawnTap?.(pawnIndex) : undefined}
      style={style}
      data-testid={`pawn-${id}`}
      data-cell={`${row},${col}`}
      data-ringed={ringed}
    >
      <span style={{ ...layer, border: `1.5px solid ${colour}80` }} />
      <span
        style={{
          ...layer,
          border: '3px solid #FFFFFF',
          boxShadow: '0 0 8px 2px rgba(255, 255, 255, 0.6)',
          opacity: ringed ? 1 : 0,
        }}
      />
      <span
        style={{ width: '40%', height: '40%', borderRadius: '50%', background: 'rgba(255, 255, 255, 0.4)' }}
      />
    </button>
  );
});

export interface LudoV2BoardWidgetProps {
  game: LudoV2Game;
  myUserId: string;
  playableMoves: readonly PawnMove[];
  onPawnTap?: (pawnIndex: number) => void;
}

/** Drawn again only when one of its inputs changes: hand it a stable `onPawnTap`. */
export const LudoV2BoardWidget = memo(function LudoV2BoardWidget({
  game,
  myUserId,
  playableMoves,
  onPawnTap,
}: LudoV2BoardWidgetProps) {
  const pawns = [];
  for (const [playerId, list] of game.pawns) {
    const c = colourIndex(game.colorMap.get(playerId));
    const mine = playerId === myUserId;
    const positions = positionsOf(list);
    for (let k = 0; k < 4; k++) {
      const p = positions[k];
      const [row, col] = pawnCell(p, c, k);
      const ringed = mine && playableMoves.some((m) => m.pawnIndex === k);
      const { place, count } = _countSameCell(p, c, k, game, playerId);
      const [dx, dy] = _stackOffset(place, count);
      pawns.push(
        <_AnimatedPawn
          key={`${playerId}-${k}`}
          id={`${playerId}-${k}`}
          pawnIndex={k}
          row={row}
          col={col}
          colour={playerColors[c]}
          ringed={ringed}
          dx={dx}
          dy={dy}
          onPawnTap={ringed ? onPawnTap : undefined}
        />,
      );
    }
  }
  return (
    <div data-testid="ludo-board" style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1' }}>
      <CustomPaint
        painter={LudoBoardPainter.paint}
        label="Plateau de Ludo"
        style={{ position: 'absolute', inset: 0 }}
      />
      {pawns}
    </div>
  );
});
