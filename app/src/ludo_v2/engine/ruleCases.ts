// Rule cases shared by the phone's engine tests and the server's SQL engine tests. Players are "a",
// "b" (two players: red and blue) or "a" to "d" (four: red, yellow, blue, green); a position lists the
// pawns that are not in base.
import { LudoEngine, type LudoStateJson, type MoveOutcome } from './LudoEngine';

export interface Position {
  players?: 2 | 4;
  pawns?: Record<string, number[]>;
  turn?: string;
  dice?: number | null;
  rolled?: boolean;
  turnNumber?: number;
  eliminated?: string[];
  winner?: string;
}

export type RuleAction = { roll: number } | { move: number } | { skip: true } | { eliminate: string };

export interface RuleCase {
  name: string;
  before: Position;
  action: RuleAction;
  /** The position after the action, or null when it is refused. */
  after: Position | null;
  outcome?: MoveOutcome;
}

export function positionJson(p: Position): LudoStateJson {
  const players = p.players === 4 ? ['a', 'b', 'c', 'd'] : ['a', 'b'];
  const s = LudoEngine.toJson(LudoEngine.start(players));
  for (const [id, list] of Object.entries(p.pawns ?? {})) s.pawns[id] = list;
  s.current_turn = p.turn ?? 'a';
  s.dice_value = p.dice ?? null;
  s.dice_rolled = p.rolled ?? false;
  s.turn_number = p.turnNumber ?? 0;
  s.eliminated = p.eliminated ?? [];
  if (p.winner !== undefined) {
    s.status = 'finished';
    s.winner_id = p.winner;
  }
  return s;
}

const none: MoveOutcome = { captured: false, won: false, extraTurn: false };

/** [dice, positions, playable pawn indexes] */
export const PLAYABLE_CASES: [number, number[], number[]][] = [
  [6, [0, 0, 0, 0], [0, 1, 2, 3]],
  [5, [0, 0, 0, 0], []],
  [1, [57, 0, 0, 0], [0]],
  [2, [57, 0, 0, 0], []],
  [6, [52, 58, 0, 30], [0, 2, 3]],
  [6, [58, 58, 58, 58], []],
  [3, [55, 56, 1, 58], [0, 2]],
  [4, [55, 56, 51, 54], [2, 3]],
];

export const RULE_CASES: RuleCase[] = [
  {
    name: 'a roll sets the dice of the player to move',
    before: { turn: 'a' },
    action: { roll: 4 },
    after: { turn: 'a', dice: 4, rolled: true },
  },
  {
    name: 'a second roll in the same turn is refused',
    before: { turn: 'a', dice: 3, rolled: true },
    action: { roll: 5 },
    after: null,
  },
  {
    name: 'a roll outside 1 to 6 is refused',
    before: { turn: 'a' },
    action: { roll: 7 },
    after: null,
  },
  {
    name: 'a move before the roll is refused',
    before: { pawns: { a: [10, 0, 0, 0] }, turn: 'a', dice: 4 },
    action: { move: 0 },
    after: null,
  },
  {
    name: 'a six takes a pawn out of the base onto its start square and plays again',
    before: { turn: 'a', dice: 6, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [1, 0, 0, 0] }, turn: 'a', dice: 6, turnNumber: 1 },
    outcome: { ...none, extraTurn: true },
  },
  {
    name: 'a five leaves the base closed',
    before: { turn: 'a', dice: 5, rolled: true },
    action: { move: 0 },
    after: null,
  },
  {
    name: 'a move on the track passes the turn',
    before: { pawns: { a: [10, 0, 0, 0] }, turn: 'a', dice: 5, rolled: true, turnNumber: 3 },
    action: { move: 0 },
    after: { pawns: { a: [15, 0, 0, 0] }, turn: 'b', dice: 5, turnNumber: 4 },
    outcome: none,
  },
  {
    name: 'landing on an opponent sends it home and plays again',
    before: { pawns: { a: [12, 0, 0, 0], b: [42, 7, 0, 0] }, turn: 'a', dice: 4, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [16, 0, 0, 0], b: [0, 7, 0, 0] }, turn: 'a', dice: 4, turnNumber: 1 },
    outcome: { ...none, captured: true, extraTurn: true },
  },
  {
    name: 'two opponent pawns on one square both go home',
    before: { pawns: { a: [12, 0, 0, 0], b: [42, 42, 0, 0] }, turn: 'a', dice: 4, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [16, 0, 0, 0] }, turn: 'a', dice: 4, turnNumber: 1 },
    outcome: { ...none, captured: true, extraTurn: true },
  },
  {
    name: 'a safe square shelters the pawn already there',
    before: { pawns: { a: [5, 0, 0, 0], b: [35, 0, 0, 0] }, turn: 'a', dice: 4, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [9, 0, 0, 0], b: [35, 0, 0, 0] }, turn: 'b', dice: 4, turnNumber: 1 },
    outcome: none,
  },
  {
    name: 'an opponent on its own start square is safe',
    before: { pawns: { a: [24, 0, 0, 0], b: [1, 0, 0, 0] }, turn: 'a', dice: 3, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [27, 0, 0, 0], b: [1, 0, 0, 0] }, turn: 'b', dice: 3, turnNumber: 1 },
    outcome: none,
  },
  {
    name: 'own pawns share a square',
    before: { pawns: { a: [12, 16, 0, 0] }, turn: 'a', dice: 4, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [16, 16, 0, 0] }, turn: 'b', dice: 4, turnNumber: 1 },
    outcome: none,
  },
  {
    name: 'the track wraps from square 51 to 0 for the colours that cross it',
    before: {
      players: 4,
      pawns: { d: [12, 0, 0, 0], a: [3, 0, 0, 0] },
      turn: 'd',
      dice: 4,
      rolled: true,
    },
    action: { move: 0 },
    after: { players: 4, pawns: { d: [16, 0, 0, 0] }, turn: 'd', dice: 4, turnNumber: 1 },
    outcome: { ...none, captured: true, extraTurn: true },
  },
  {
    name: 'a pawn past its last track square enters its home column, out of reach',
    before: { pawns: { a: [48, 0, 0, 0], b: [1, 0, 0, 0] }, turn: 'a', dice: 5, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [53, 0, 0, 0], b: [1, 0, 0, 0] }, turn: 'b', dice: 5, turnNumber: 1 },
    outcome: none,
  },
  {
    name: 'an exact throw finishes a pawn and plays again',
    before: { pawns: { a: [55, 0, 0, 0] }, turn: 'a', dice: 3, rolled: true },
    action: { move: 0 },
    after: { pawns: { a: [58, 0, 0, 0] }, turn: 'a', dice: 3, turnNumber: 1 },
    outcome: { ...none, extraTurn: true },
  },
  {
    name: 'a throw past the finish does not move the pawn',
    before: { pawns: { a: [55, 0, 0, 0] }, turn: 'a', dice: 4, rolled: true },
    action: { move: 0 },
    after: null,
  },
  {
    name: 'a finished pawn never moves',
    before: { pawns: { a: [58, 0, 0, 0] }, turn: 'a', dice: 6, rolled: true },
    action: { move: 0 },
    after: null,
  },
  {
    name: 'a pawn index outside 0 to 3 is refused',
    before: { pawns: { a: [10, 10, 10, 10] }, turn: 'a', dice: 2, rolled: true },
    action: { move: 4 },
    after: null,
  },
  {
    name: 'the fourth pawn home wins the game',
    before: { pawns: { a: [58, 58, 58, 57] }, turn: 'a', dice: 1, rolled: true, turnNumber: 40 },
    action: { move: 3 },
    after: { pawns: { a: [58, 58, 58, 58] }, turn: 'a', dice: 1, turnNumber: 40, winner: 'a' },
    outcome: { ...none, won: true },
  },
  {
    name: 'a roll that moves no pawn lets the turn pass',
    before: { turn: 'a', dice: 5, rolled: true, turnNumber: 2 },
    action: { skip: true },
    after: { turn: 'b', dice: 5, turnNumber: 3 },
  },
  {
    name: 'a skip with a playable pawn is refused',
    before: { pawns: { a: [10, 0, 0, 0] }, turn: 'a', dice: 5, rolled: true },
    action: { skip: true },
    after: null,
  },
  {
    name: 'a skip before the roll is refused',
    before: { turn: 'a' },
    action: { skip: true },
    after: null,
  },
  {
    name: 'the turn goes round the players still in the game',
    before: { players: 4, pawns: { b: [10, 0, 0, 0] }, turn: 'b', dice: 2, rolled: true, eliminated: ['c'] },
    action: { move: 0 },
    after: { players: 4, pawns: { b: [12, 0, 0, 0] }, turn: 'd', dice: 2, turnNumber: 1, eliminated: ['c'] },
    outcome: none,
  },
  {
    name: 'a player who leaves on their turn passes it, pawns back home',
    before: { players: 4, pawns: { a: [20, 58, 0, 0] }, turn: 'a', dice: 3, rolled: true },
    action: { eliminate: 'a' },
    after: { players: 4, turn: 'b', dice: 3, turnNumber: 1, eliminated: ['a'] },
  },
  {
    name: 'a player who leaves out of turn leaves the turn where it is',
    before: { players: 4, pawns: { c: [20, 0, 0, 0] }, turn: 'a' },
    action: { eliminate: 'c' },
    after: { players: 4, turn: 'a', eliminated: ['c'] },
  },
  {
    name: 'the last player left wins',
    before: { pawns: { a: [30, 0, 0, 0], b: [5, 0, 0, 0] }, turn: 'a', dice: 2, rolled: true, turnNumber: 9 },
    action: { eliminate: 'a' },
    after: { pawns: { b: [5, 0, 0, 0] }, turn: 'b', dice: 2, turnNumber: 9, eliminated: ['a'], winner: 'b' },
  },
  {
    name: 'a player who already left cannot leave again',
    before: { players: 4, turn: 'a', eliminated: ['c'] },
    action: { eliminate: 'c' },
    after: null,
  },
  {
    name: 'nothing moves in a finished game',
    before: { pawns: { a: [58, 58, 58, 58] }, turn: 'a', winner: 'a' },
    action: { roll: 6 },
    after: null,
  },
];
