// Klondike rules, one card turned at a time, unlimited turns of the waste. Pure functions: each takes
// a state and gives a new one, or null when the move is not legal. The server runs the same rules in
// SQL (solitaire_apply_move) to replay a solo log and to check every multiplayer push.
//
// Scoring: a card to a foundation +10, the waste to a column +5, a column-to-column move +5 only when it
// turns a face-down card face up (so shuttling cards between columns earns nothing), +500 for the win.
//
// A card the phone has not been told (face down, or just turned up and not told yet) goes nowhere and
// takes nothing; while one lies face up the game is never judged lost.
import { MoveAction, MoveType } from '../models/MoveAction';
import type { PlayingCard } from '../models/PlayingCard';
import type { Pile, SolitaireState } from '../models/SolitaireState';

const FOUNDATION_POINTS = 10;
const TABLEAU_POINTS = 5;
const WIN_POINTS = 500;

function validColumn(c: number): boolean {
  return Number.isInteger(c) && c >= 0 && c <= 6;
}

function top(pile: Pile): PlayingCard | undefined {
  return pile[pile.length - 1];
}

function replaced<T>(list: readonly T[], index: number, value: T): T[] {
  const next = [...list];
  next[index] = value;
  return next;
}

/** The column without its cards from `from` on, its new top card turned face up. */
function uncovered(column: Pile, from: number): { pile: Pile; revealed: boolean } {
  const pile = column.slice(0, from);
  const last = pile[pile.length - 1];
  if (last && !last.faceUp) {
    pile[pile.length - 1] = last.copyWith(true);
    return { pile, revealed: true };
  }
  return { pile, revealed: false };
}

function foundationTakes(state: SolitaireState, card: PlayingCard): boolean {
  if (!card.isKnown) return false;
  const f = state.foundations[card.suit];
  const t = top(f);
  return t ? t.suit === card.suit && t.value === card.value - 1 : card.value === 1;
}

function columnTakes(column: Pile, card: PlayingCard): boolean {
  const t = top(column);
  return t ? card.canStackOn(t) : card.isKnown && card.value === 13;
}

/** True when the run from `index` up in column `c` may go onto column `d`. */
function runMoves(state: SolitaireState, c: number, index: number, d: number): boolean {
  if (!validColumn(c) || !validColumn(d) || c === d) return false;
  const source = state.tableau[c];
  if (!Number.isInteger(index) || index < 0 || index >= source.length) return false;
  if (!source[index].faceUp) return false;
  for (let k = index; k < source.length - 1; k++) {
    if (!source[k + 1].canStackOn(source[k])) return false;
  }
  return columnTakes(state.tableau[d], source[index]);
}

function tryFoundation(state: SolitaireState, card: PlayingCard): SolitaireState | null {
  if (!foundationTakes(state, card)) return null;
  const foundations = replaced(state.foundations, card.suit, [...state.foundations[card.suit], card]);
  return checkWinAndLost(state.copyWith({ foundations, score: state.score + FOUNDATION_POINTS }));
}

/** The won and lost marks of a state after a move (or after a turned card was told). */
export function checkWinAndLost(state: SolitaireState): SolitaireState {
  if (state.isComplete) return state.copyWith({ isWon: true, score: state.score + WIN_POINTS });
  if (hasAnyValidMove(state)) return state;
  return state.copyWith({ isLost: true });
}

export function drawFromStock(state: SolitaireState): SolitaireState {
  const card = top(state.stock);
  if (card) {
    return state.copyWith({
      stock: state.stock.slice(0, -1),
      waste: [...state.waste, card.copyWith(true)],
      moves: state.moves + 1,
    });
  }
  if (state.waste.length > 0) {
    return state.copyWith({
      stock: [...state.waste].reverse().map((c) => c.copyWith(false)),
      waste: [],
      moves: state.moves + 1,
    });
  }
  return state;
}

export function moveWasteToFoundation(state: SolitaireState): SolitaireState | null {
  const card = top(state.waste);
  if (!card) return null;
  return tryFoundation(state.copyWith({ waste: state.waste.slice(0, -1) }), card);
}

export function moveTableauToFoundation(state: SolitaireState, column: number): SolitaireState | null {
  if (!validColumn(column)) return null;
  const source = state.tableau[column];
  const card = top(source);
  if (!card?.faceUp) return null;
  const { pile } = uncovered(source, source.length - 1);
  return tryFoundation(
    state.copyWith({ tableau: replaced(state.tableau, column, pile), moves: state.moves + 1 }),
    card,
  );
}

export function moveWasteToTableau(state: SolitaireState, column: number): SolitaireState | null {
  if (!validColumn(column)) return null;
  const card = top(state.waste);
  if (!card || !columnTakes(state.tableau[column], card)) return null;
  return checkWinAndLost(
    state.copyWith({
      tableau: replaced(state.tableau, column, [...state.tableau[column], card]),
      waste: state.waste.slice(0, -1),
      score: state.score + TABLEAU_POINTS,
      moves: state.moves + 1,
    }),
  );
}

export function moveTableauToTableau(
  state: SolitaireState,
  source: number,
  index: number,
  destination: number,
): SolitaireState | null {
  if (!runMoves(state, source, index, destination)) return null;
  const column = state.tableau[source];
  const run = column.slice(index);
  const { pile, revealed } = uncovered(column, index);
  const tableau = replaced(state.tableau, source, pile);
  tableau[destination] = [...state.tableau[destination], ...run];
  return checkWinAndLost(
    state.copyWith({
      tableau,
      score: state.score + (revealed ? TABLEAU_POINTS : 0),
      moves: state.moves + 1,
    }),
  );
}

/** True when some move other than a no-op turn is legal; a single pass over the legality checks. */
export function hasAnyValidMove(state: SolitaireState): boolean {
  if (state.stock.length > 0 || state.hasTurningCard) return true;
  const waste = top(state.waste);
  if (waste && foundationTakes(state, waste)) return true;
  if (waste && state.tableau.some((column) => columnTakes(column, waste))) return true;
  for (const column of state.tableau) {
    const t = top(column);
    if (t?.faceUp && foundationTakes(state, t)) return true;
  }
  for (let c = 0; c < 7; c++) {
    const column = state.tableau[c];
    for (let i = 0; i < column.length; i++) {
      if (!column[i].faceUp) continue;
      for (let d = 0; d < 7; d++) if (runMoves(state, c, i, d)) return true;
    }
  }
  return state.waste.length > 0;
}

/** Plays one logged move; null when it is not legal. A turn of the stock must match its log kind. */
export function applyMove(state: SolitaireState, move: MoveAction): SolitaireState | null {
  switch (move.type) {
    case MoveType.drawFromStock:
      return state.stock.length > 0 ? drawFromStock(state) : null;
    case MoveType.recycleStock:
      return state.stock.length === 0 ? drawFromStock(state) : null;
    case MoveType.wasteToFoundation:
      return moveWasteToFoundation(state);
    case MoveType.wasteToTableau:
      return move.destination === undefined ? null : moveWasteToTableau(state, move.destination);
    case MoveType.tableauToFoundation:
      return move.source === undefined ? null : moveTableauToFoundation(state, move.source);
    case MoveType.tableauToTableau:
      return move.source === undefined || move.index === undefined || move.destination === undefined
        ? null
        : moveTableauToTableau(state, move.source, move.index, move.destination);
    default:
      return null;
  }
}

/**
 * Every legal move, in a fixed order: the turn (or the turn-back when the waste holds cards), the
 * waste to its foundation, the waste to columns 0-6, columns 0-6 to a foundation, then each run
 * (column, card, destination) in ascending order.
 */
export function legalMoves(state: SolitaireState): MoveAction[] {
  const moves: MoveAction[] = [];
  if (state.stock.length > 0) moves.push(new MoveAction(MoveType.drawFromStock));
  else if (state.waste.length > 0) moves.push(new MoveAction(MoveType.recycleStock));
  const waste = top(state.waste);
  if (waste && foundationTakes(state, waste)) moves.push(new MoveAction(MoveType.wasteToFoundation));
  for (let d = 0; d < 7; d++) {
    if (waste && columnTakes(state.tableau[d], waste)) {
      moves.push(new MoveAction(MoveType.wasteToTableau, { destination: d }));
    }
  }
  for (let c = 0; c < 7; c++) {
    const t = top(state.tableau[c]);
    if (t?.faceUp && foundationTakes(state, t)) {
      moves.push(new MoveAction(MoveType.tableauToFoundation, { source: c }));
    }
  }
  for (let c = 0; c < 7; c++) {
    for (let i = 0; i < state.tableau[c].length; i++) {
      for (let d = 0; d < 7; d++) {
        if (runMoves(state, c, i, d)) {
          moves.push(new MoveAction(MoveType.tableauToTableau, { source: c, index: i, destination: d }));
        }
      }
    }
  }
  return moves;
}

export const SolitaireLogic = {
  drawFromStock,
  moveWasteToFoundation,
  moveTableauToFoundation,
  moveWasteToTableau,
  moveTableauToTableau,
  hasAnyValidMove,
  checkWinAndLost,
  applyMove,
  legalMoves,
};
