// Helpers of the solitaire backend tests: a winning move log for a seed, found by a depth-first search
// over the phone's rules, and the players' setup.
import { SolitaireLogic } from '../../app/src/games/solitaire/game/SolitaireLogic.js';
import { MoveAction, MoveType } from '../../app/src/games/solitaire/models/MoveAction.js';
import { SolitaireState } from '../../app/src/games/solitaire/models/SolitaireState.js';
import type { Queryable } from '../src/db/types.js';

export interface Played {
  seed: number;
  moves: { t: number; s?: number; i?: number; d?: number; ts: number }[];
  final: SolitaireState;
}

function rank(m: MoveAction): number {
  switch (m.type) {
    case MoveType.tableauToFoundation:
    case MoveType.wasteToFoundation:
      return 0;
    case MoveType.tableauToTableau:
      return 1;
    case MoveType.wasteToTableau:
      return 2;
    default:
      return 3;
  }
}

/** Column moves that turn a card or empty a column for a King; the others only shuffle. */
function useful(s: SolitaireState, m: MoveAction): boolean {
  if (m.type !== MoveType.tableauToTableau) return true;
  const column = s.tableau[m.source as number];
  const index = m.index as number;
  if (index === 0) return column[0].value !== 13;
  return !column[index - 1].faceUp;
}

/** A won game for the first seed from `from` that the search solves within its budget. */
export function findWinningGame(from = 1, budget = 3_000): Played {
  for (let seed = from; seed < from + 200; seed++) {
    const seen = new Set<string>();
    const key = (s: SolitaireState) => JSON.stringify([s.tableau, s.stock, s.waste, s.foundations]);
    // Each frame: a state, its moves best first, and the next one to try.
    const stack: { state: SolitaireState; moves: MoveAction[]; next: number }[] = [];
    const push = (state: SolitaireState) => {
      seen.add(key(state));
      const moves = SolitaireLogic.legalMoves(state)
        .filter((m) => useful(state, m))
        .sort((a, b) => rank(a) - rank(b));
      stack.push({ state, moves, next: 0 });
    };
    push(SolitaireState.initial({ seed }));
    let final: SolitaireState | null = null;
    let nodes = 0;
    while (stack.length > 0 && nodes < budget) {
      const top = stack[stack.length - 1];
      if (top.next >= top.moves.length) {
        stack.pop();
        continue;
      }
      const after = SolitaireLogic.applyMove(top.state, top.moves[top.next++]) as SolitaireState;
      if (after.isWon) {
        final = after;
        break;
      }
      if (after.isLost || seen.has(key(after))) continue;
      nodes++;
      push(after);
    }
    const path = stack.map((f) => f.moves[f.next - 1]);
    if (final) return { seed, moves: path.map((m, k) => m.at(k * 10).toJson()), final };
  }
  throw new Error('no winning game found');
}

/** Some moves of a game that is not over. */
export function someMoves(seed: number, count: number): Played {
  let s = SolitaireState.initial({ seed });
  const moves: Played['moves'] = [];
  for (let k = 0; k < count; k++) {
    const legal = SolitaireLogic.legalMoves(s);
    const m = legal.find((x) => x.type !== MoveType.recycleStock) ?? legal[0];
    moves.push(m.at(k * 10).toJson());
    s = SolitaireLogic.applyMove(s, m) as SolitaireState;
  }
  return { seed, moves, final: s };
}

/** Every card an answer, row or event names ("s" and "v"), as "s-v". */
export function disclosed(json: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(json)) for (const x of json) disclosed(x, into);
  else if (json && typeof json === 'object') {
    const o = json as Record<string, unknown>;
    if (typeof o.s === 'number' && typeof o.v === 'number') into.add(`${o.s}-${o.v}`);
    for (const v of Object.values(o)) disclosed(v, into);
  }
  return into;
}

/** The face-up cards of a full board, as "s-v". */
export function faceUp(s: SolitaireState): string[] {
  return [...s.tableau.flat(), ...s.waste, ...s.foundations.flat()]
    .filter((c) => c.faceUp)
    .map((c) => `${c.suit}-${c.value}`);
}

/** The move of a logged entry. */
export function moveOf(m: Played['moves'][number]): MoveAction {
  return new MoveAction(m.t, { source: m.s, index: m.i, destination: m.d, elapsedMs: m.ts });
}

/** A player's games played and won, as the server counted them. */
export async function gamesOf(db: Queryable, id: string): Promise<[number, number]> {
  const { rows } = await db.query<{ p: number; w: number }>(
    'select games_played as p, games_won as w from public.user_profiles where id = $1',
    [id],
  );
  return [rows[0].p, rows[0].w];
}
