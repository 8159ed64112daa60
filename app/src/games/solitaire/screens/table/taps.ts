// One tap, one move: the tapped place decides the move and its target. Each function gives the new
// state with its log entry, or null when the rules refuse (nothing changes, nothing is logged).
import {
  drawFromStock,
  moveTableauToFoundation,
  moveTableauToTableau,
  moveWasteToFoundation,
  moveWasteToTableau,
} from '../../game/SolitaireLogic';
import { MoveAction, MoveType } from '../../models/MoveAction';
import type { SolitaireState } from '../../models/SolitaireState';

export interface TapResult {
  state: SolitaireState;
  move: MoveAction;
}

function result(state: SolitaireState | null, move: MoveAction): TapResult | null {
  return state ? { state, move } : null;
}

/** The stock always acts: a turn, a turn-back, or (both empty) the same state. */
export function tapStock(s: SolitaireState): TapResult {
  const type = s.stock.length > 0 ? MoveType.drawFromStock : MoveType.recycleStock;
  return { state: drawFromStock(s), move: new MoveAction(type) };
}

/** The waste's top card: its foundation; on the shared table also the columns 0 to 6. */
export function tapWaste(s: SolitaireState, tryColumns: boolean): TapResult | null {
  const up = result(moveWasteToFoundation(s), new MoveAction(MoveType.wasteToFoundation));
  if (up || !tryColumns) return up;
  for (let d = 0; d < 7; d++) {
    const r = result(moveWasteToTableau(s, d), new MoveAction(MoveType.wasteToTableau, { destination: d }));
    if (r) return r;
  }
  return null;
}

/** Any foundation takes the waste's top card to its own suit's foundation. */
export function tapFoundation(s: SolitaireState): TapResult | null {
  return result(moveWasteToFoundation(s), new MoveAction(MoveType.wasteToFoundation));
}

export function tapEmptyColumn(s: SolitaireState, d: number): TapResult | null {
  return result(moveWasteToTableau(s, d), new MoveAction(MoveType.wasteToTableau, { destination: d }));
}

/** A face-up card: the top card tries its foundation first, then the first column that takes the run. */
export function tapCard(s: SolitaireState, c: number, i: number): TapResult | null {
  const column = s.tableau[c];
  if (!column?.[i]?.faceUp) return null;
  if (i === column.length - 1) {
    const up = result(
      moveTableauToFoundation(s, c),
      new MoveAction(MoveType.tableauToFoundation, { source: c }),
    );
    if (up) return up;
  }
  for (let d = 0; d < 7; d++) {
    if (d === c) continue;
    const r = result(
      moveTableauToTableau(s, c, i, d),
      new MoveAction(MoveType.tableauToTableau, { source: c, index: i, destination: d }),
    );
    if (r) return r;
  }
  return null;
}
