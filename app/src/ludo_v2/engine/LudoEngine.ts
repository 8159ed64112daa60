// Ludo's move rules as pure functions: which pawns can move with a dice value, and what a roll, a move,
// a skipped turn or a player leaving does to a game. The backend applies the same rules in SQL and
// decides every game; the phone uses them to offer the pawns that can move.

import { PawnMove } from '../models/PawnMove';
import { BASE, FINISHED, LudoBoard } from './LudoBoard';

export interface LudoState {
  /** Player id → the positions of pawns 0 to 3. */
  readonly pawns: Readonly<Record<string, readonly number[]>>;
  /** Player id → colour index 0 to 3. */
  readonly colorMap: Readonly<Record<string, number>>;
  readonly turnOrder: readonly string[];
  /** Players who left the game (forfeit, time-outs, idle claim), in the order they left. */
  readonly eliminated: readonly string[];
  readonly currentTurn: string;
  readonly diceValue: number | null;
  readonly diceRolled: boolean;
  readonly status: 'playing' | 'finished';
  readonly winnerId: string | null;
  readonly turnNumber: number;
}

export interface MoveOutcome {
  captured: boolean;
  won: boolean;
  extraTurn: boolean;
}

/** The state as the game row's columns hold it. */
export interface LudoStateJson {
  pawns: Record<string, number[]>;
  color_map: Record<string, number>;
  turn_order: string[];
  eliminated: string[];
  current_turn: string;
  dice_value: number | null;
  dice_rolled: boolean;
  status: 'playing' | 'finished';
  winner_id: string | null;
  turn_number: number;
}

/** Colours by seat: two players sit opposite (red, blue); four go clockwise (red, yellow, blue, green). */
const SEAT_COLOURS: Record<number, readonly number[]> = { 2: [0, 2], 4: [0, 3, 2, 1] };

function sameAs(state: LudoState, changes: Partial<LudoState>): LudoState {
  return { ...state, ...changes };
}

export const LudoEngine = {
  /** The pawns that can move with `dice`, lowest index first. */
  getPlayableMoves(dice: number, positions: readonly number[]): PawnMove[] {
    const moves: PawnMove[] = [];
    for (let k = 0; k < 4; k++) {
      const p = positions[k] ?? BASE;
      const playable = p <= BASE ? dice === 6 : p < FINISHED && p + dice <= FINISHED;
      if (playable) moves.push(new PawnMove(k));
    }
    return moves;
  },

  /** The pawns the player to move can move now: none before the roll. */
  playableNow(state: LudoState): PawnMove[] {
    if (state.status !== 'playing' || !state.diceRolled || state.diceValue === null) return [];
    return LudoEngine.getPlayableMoves(state.diceValue, state.pawns[state.currentTurn] ?? []);
  },

  /** The next player after `after` in turn order who is still in the game; none when nobody is. */
  nextPlayer(state: LudoState, after: string): string | null {
    const order = state.turnOrder;
    const n = order.length;
    if (n === 0) return null;
    const from = order.indexOf(after);
    for (let i = 1; i <= n; i++) {
      const candidate = order[(((from + i) % n) + n) % n];
      if (!state.eliminated.includes(candidate)) return candidate;
    }
    return null;
  },

  /** A new game for 2 or 4 players in seat order; the first seat plays first. */
  start(players: readonly string[]): LudoState {
    const colours = SEAT_COLOURS[players.length];
    if (!colours || new Set(players).size !== players.length || players.some((p) => p === '')) {
      throw new RangeError('a game needs 2 or 4 different players');
    }
    const pawns: Record<string, number[]> = {};
    const colorMap: Record<string, number> = {};
    players.forEach((p, seat) => {
      pawns[p] = [0, 0, 0, 0];
      colorMap[p] = colours[seat];
    });
    return {
      pawns,
      colorMap,
      turnOrder: [...players],
      eliminated: [],
      currentTurn: players[0],
      diceValue: null,
      diceRolled: false,
      status: 'playing',
      winnerId: null,
      turnNumber: 0,
    };
  },

  /** The player to move rolls `value`; none when a roll is not allowed now. */
  roll(state: LudoState, value: number): LudoState | null {
    if (state.status !== 'playing' || state.diceRolled || state.currentTurn === '') return null;
    if (!Number.isInteger(value) || value < 1 || value > 6) return null;
    return sameAs(state, { diceValue: value, diceRolled: true });
  },

  /** The player to move moves pawn `pawnIndex` by the rolled dice; none when that move is not playable. */
  move(state: LudoState, pawnIndex: number): { state: LudoState; outcome: MoveOutcome } | null {
    const me = state.currentTurn;
    const dice = state.diceValue;
    if (dice === null || !LudoEngine.playableNow(state).some((m) => m.pawnIndex === pawnIndex)) return null;
    const mine = [...(state.pawns[me] ?? [BASE, BASE, BASE, BASE])];
    const from = mine[pawnIndex];
    const to = from <= BASE ? 1 : from + dice;
    mine[pawnIndex] = to;
    const pawns: Record<string, number[]> = { ...state.pawns, [me]: mine } as Record<string, number[]>;

    let captured = false;
    const square = LudoBoard.toAbsolute(to, state.colorMap[me] ?? 0);
    if (square >= 0 && !LudoBoard.isSafe(square)) {
      for (const other of state.turnOrder) {
        if (other === me || state.eliminated.includes(other)) continue;
        const theirs = state.pawns[other];
        if (!theirs) continue;
        const colour = state.colorMap[other] ?? 0;
        const hit = theirs.map((p) => LudoBoard.toAbsolute(p, colour) === square);
        if (hit.some(Boolean)) {
          captured = true;
          pawns[other] = theirs.map((p, i) => (hit[i] ? BASE : p));
        }
      }
    }

    const won = mine.every((p) => p >= FINISHED);
    if (won) {
      return {
        state: sameAs(state, { pawns, status: 'finished', winnerId: me, diceRolled: false }),
        outcome: { captured, won: true, extraTurn: false },
      };
    }
    const extraTurn = dice === 6 || captured || to === FINISHED;
    const next = extraTurn ? me : (LudoEngine.nextPlayer(state, me) ?? me);
    return {
      state: sameAs(state, {
        pawns,
        currentTurn: next,
        diceRolled: false,
        turnNumber: state.turnNumber + 1,
      }),
      outcome: { captured, won: false, extraTurn },
    };
  },

  /** The turn passes after a roll that moves no pawn; none when a pawn could move or nothing was rolled. */
  skip(state: LudoState): LudoState | null {
    if (state.status !== 'playing' || !state.diceRolled || LudoEngine.playableNow(state).length > 0) {
      return null;
    }
    const next = LudoEngine.nextPlayer(state, state.currentTurn) ?? state.currentTurn;
    return sameAs(state, { currentTurn: next, diceRolled: false, turnNumber: state.turnNumber + 1 });
  },

  /** A player leaves a running game: pawns back home, turn passed; the last one left wins. */
  eliminate(state: LudoState, userId: string): LudoState | null {
    if (
      state.status !== 'playing' ||
      !state.turnOrder.includes(userId) ||
      state.eliminated.includes(userId)
    ) {
      return null;
    }
    const eliminated = [...state.eliminated, userId];
    const pawns = { ...state.pawns, [userId]: [BASE, BASE, BASE, BASE] };
    const left = state.turnOrder.filter((p) => !eliminated.includes(p));
    if (left.length <= 1) {
      const winner = left[0] ?? null;
      return sameAs(state, {
        pawns,
        eliminated,
        status: 'finished',
        winnerId: winner,
        currentTurn: winner ?? state.currentTurn,
        diceRolled: false,
      });
    }
    const after = sameAs(state, { pawns, eliminated });
    if (state.currentTurn !== userId) return after;
    const next = LudoEngine.nextPlayer(after, userId) ?? state.currentTurn;
    return sameAs(after, { currentTurn: next, diceRolled: false, turnNumber: state.turnNumber + 1 });
  },

  toJson(state: LudoState): LudoStateJson {
    const pawns: Record<string, number[]> = {};
    for (const [id, list] of Object.entries(state.pawns)) pawns[id] = [...list];
    return {
      pawns,
      color_map: { ...state.colorMap },
      turn_order: [...state.turnOrder],
      eliminated: [...state.eliminated],
      current_turn: state.currentTurn,
      dice_value: state.diceValue,
      dice_rolled: state.diceRolled,
      status: state.status,
      winner_id: state.winnerId,
      turn_number: state.turnNumber,
    };
  },

  fromJson(json: LudoStateJson): LudoState {
    return {
      pawns: json.pawns,
      colorMap: json.color_map,
      turnOrder: json.turn_order,
      eliminated: json.eliminated,
      currentTurn: json.current_turn,
      diceValue: json.dice_value,
      diceRolled: json.dice_rolled,
      status: json.status,
      winnerId: json.winner_id,
      turnNumber: json.turn_number,
    };
  },
};
