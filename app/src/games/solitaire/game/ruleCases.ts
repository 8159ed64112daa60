// Rule cases shared by the phone's engine tests and the server's SQL engine tests. A position is
// written with cards such as "10H" (face up) and "~10H" (face down); suits S H D C; a foundation is
// the number of cards it holds (Ace up).
import type { MoveJson } from '../models/MoveAction';
import type { CardJson } from '../models/PlayingCard';
import { SolitaireState, type SolitaireStateJson } from '../models/SolitaireState';

/**
 * One board in short notation: cards are parted by spaces, bottom card first, so the last card of
 * a column, stock or waste is its top. A field left out means empty or 0, which lets a case name
 * only what matters to its rule.
 */
export interface Position {
  /**
   * Index 0 is column 0. Columns missing at the end are filled in empty by positionJson, so ['',
   * '4S'] is an empty column, then one with 4S, then five more empty ones.
   */
  tableau?: string[];
  /**
   * The last card is turned next, so in '~KD ~3H ~2S' the 2S comes first. The "~" has to be
   * written here, since nothing turns stock cards face down on their own.
   */
  stock?: string;
  waste?: string;
  /**
   * Counts in the order S H D C: [0, 1] is just the Ace of hearts, and [13, 13, 13, 12] lacks only
   * the King of clubs.
   */
  foundations?: number[];
  score?: number;
  moves?: number;
}

export interface RuleCase {
  name: string;
  position: Position;
  /**
   * "t" takes the MoveType numbers. With { t: 5, s: 0, i: 1, d: 1 } the run starting at the second
   * card from the bottom of column 0 goes to column 1. The time "ts" is left out because it has no
   * part in a case.
   */
  move: Omit<MoveJson, 'ts'>;
  /** The position after the move, or null when the move is refused. */
  after: (Position & { won?: boolean; lost?: boolean }) | null;
}

/**
 * The position of a letter here is the card's "s", so the order must stay that of CardSuit;
 * swapping two letters would silently change the suits of every case.
 */
const SUITS = 'SHDC';
const VALUES: Record<string, number> = { A: 1, J: 11, Q: 12, K: 13 };

/**
 * Reads one card. For "~10H" the "~" is cut off, the last character H gives s = 1, and the
 * remaining "10" is not in VALUES, so Number makes it 10: the result is { s: 1, v: 10, f: false }.
 */
function card(text: string): CardJson {
  const faceDown = text.startsWith('~');
  const body = faceDown ? text.slice(1) : text;
  const s = SUITS.indexOf(body.slice(-1));
  const rank = body.slice(0, -1);
  const v = VALUES[rank] ?? Number(rank);
  // The range test is negated on purpose: a rank such as "X" becomes NaN, for which both
  // comparisons are false, so it is refused. Written as v < 1 || v > 13 it would let NaN through.
  // A typo in a case thus fails loudly.
  if (s < 0 || !(v >= 1 && v <= 13)) throw new Error(`bad card ${text}`);
  return { s, v, f: !faceDown };
}

function pile(text: string | undefined): CardJson[] {
  // Splitting an empty text yields one empty string, which filter drops, so an empty or missing
  // pile becomes [] and never reaches card, which would throw.
  return (text ?? '').split(/\s+/).filter(Boolean).map(card);
}

/**
 * Writes the full JSON form, with exactly the seven columns and four foundations that
 * SolitaireState.fromJson insists on. "won" and "lost" of an after position are not part of that
 * form, so they have to be compared separately.
 */
export function positionJson(p: Position): SolitaireStateJson {
  const tableau = Array.from({ length: 7 }, (_, i) => pile(p.tableau?.[i]));
  // A count is enough because a foundation holds one suit from the Ace up: a 2 at index 1 becomes
  // the Ace and Two of hearts, both face up.
  const foundations = Array.from({ length: 4 }, (_, s) =>
    Array.from({ length: p.foundations?.[s] ?? 0 }, (_, k) => ({ s, v: k + 1, f: true })),
  );
  return {
    tableau,
    stock: pile(p.stock),
    waste: pile(p.waste),
    foundations,
    seed: 7,
    score: p.score ?? 0,
    moves: p.moves ?? 0,
  };
}

/**
 * Goes through fromJson, so the state starts neither won nor lost. Cards marked "~" keep their
 * suit and value here: they are face down but known, unlike the hidden cards of a board sent by
 * the server.
 */
export function positionState(p: Position): SolitaireState {
  return SolitaireState.fromJson(positionJson(p));
}

// A dead end once 6H has gone onto 7C: no card fits anywhere and stock and waste are empty.
const DEAD_END = ['~5H 6H', '7C', '9D', '9H', 'JD', 'JH', 'KD'];
/**
 * The 5H is face up because 6H left it, which is what earns the 5 points. Every column top is now
 * red, so none stacks on another; 7C would need a red 8, there is no Ace to start a foundation,
 * and no column is empty.
 */
const DEAD_AFTER = ['5H', '7C 6H', '9D', '9H', 'JD', 'JH', 'KD'];

/**
 * Each case stands alone, so order does not matter. Null means refused, which differs from a legal
 * move without effect: turning with stock and waste both empty expects the same position back. The
 * '~9C' found in many stocks keeps stock and waste from both being empty, the condition the losing
 * case depends on. The winning case adds up as 700 + 10 + 500 = 1210.
 */
export const RULE_CASES: RuleCase[] = [
  {
    name: 'turning a one-card stock puts that card face up on the waste',
    position: { stock: '~4D', waste: '9C' },
    move: { t: 0 },
    after: { stock: '', waste: '9C 4D', moves: 1 },
  },
  {
    name: 'turning the waste back reverses it face down, the first card turned on top',
    position: { waste: '2S 3H KD', moves: 5 },
    move: { t: 1 },
    after: { stock: '~KD ~3H ~2S', moves: 6 },
  },
  {
    name: 'a turn with stock and waste both empty changes nothing',
    position: { tableau: ['KS'], moves: 3 },
    move: { t: 1 },
    after: { tableau: ['KS'], moves: 3 },
  },
  {
    name: 'a stock turn is refused once the stock is empty',
    position: { waste: '2S' },
    move: { t: 0 },
    after: null,
  },
  {
    name: 'a turn-back is refused while the stock holds cards',
    position: { stock: '~2S', waste: '3S' },
    move: { t: 1 },
    after: null,
  },
  {
    name: 'an Ace goes from the waste to its empty foundation: +10, moves unchanged',
    position: { stock: '~9C', waste: '4D AH' },
    move: { t: 2 },
    after: { stock: '~9C', waste: '4D', foundations: [0, 1], score: 10 },
  },
  {
    name: 'a Two never goes on the Ace of another suit',
    position: { stock: '~9C', waste: '2H', foundations: [1] },
    move: { t: 2 },
    after: null,
  },
  {
    name: 'an Ace from a column goes to its foundation and turns the card below face up',
    position: { tableau: ['~7S AC'], stock: '~9C' },
    move: { t: 4, s: 0 },
    after: { tableau: ['7S'], stock: '~9C', foundations: [0, 0, 0, 1], score: 10, moves: 1 },
  },
  {
    name: 'a column card the foundation refuses leaves the column as it was',
    position: { tableau: ['~7S 3C'], stock: '~9C' },
    move: { t: 4, s: 0 },
    after: null,
  },
  {
    name: 'a face-down top card never goes to a foundation',
    position: { tableau: ['~AC'], stock: '~9C' },
    move: { t: 4, s: 0 },
    after: null,
  },
  {
    name: 'a waste card goes on the other colour one higher: +5',
    position: { tableau: ['8S'], stock: '~9C', waste: '7D' },
    move: { t: 3, d: 0 },
    after: { tableau: ['8S 7D'], stock: '~9C', score: 5, moves: 1 },
  },
  {
    name: 'a waste card never goes on the same colour',
    position: { tableau: ['8C'], stock: '~9C', waste: '7S' },
    move: { t: 3, d: 0 },
    after: null,
  },
  {
    name: 'only a King goes from the waste to an empty column',
    position: { tableau: ['', '4S'], stock: '~9C', waste: 'QH' },
    move: { t: 3, d: 0 },
    after: null,
  },
  {
    name: 'a King goes from the waste to an empty column',
    position: { tableau: ['', '4S'], stock: '~9C', waste: 'KH' },
    move: { t: 3, d: 0 },
    after: { tableau: ['KH', '4S'], stock: '~9C', score: 5, moves: 1 },
  },
  {
    name: 'a Queen never goes onto an empty column',
    position: { tableau: ['~3D QS', ''], stock: '~9C' },
    move: { t: 5, s: 0, i: 1, d: 1 },
    after: null,
  },
  {
    name: 'a King-led run goes onto an empty column and turns the card left behind: +5',
    position: { tableau: ['~3D KS QH JC', ''], stock: '~9C' },
    move: { t: 5, s: 0, i: 1, d: 1 },
    after: { tableau: ['3D', 'KS QH JC'], stock: '~9C', score: 5, moves: 1 },
  },
  {
    name: 'a column-to-column move that turns no card earns nothing',
    position: { tableau: ['9H 8S', '9D'], stock: '~9C' },
    move: { t: 5, s: 0, i: 1, d: 1 },
    after: { tableau: ['9H', '9D 8S'], stock: '~9C', score: 0, moves: 1 },
  },
  {
    name: 'shuttling the card back earns nothing either',
    position: { tableau: ['9H', '9D 8S'], stock: '~9C', moves: 1 },
    move: { t: 5, s: 1, i: 1, d: 0 },
    after: { tableau: ['9H 8S', '9D'], stock: '~9C', score: 0, moves: 2 },
  },
  {
    name: 'a run whose middle pair has one colour cannot move from its bottom card',
    position: { tableau: ['9S 8H 7D 6C', '10H'], stock: '~9C' },
    move: { t: 5, s: 0, i: 0, d: 1 },
    after: null,
  },
  {
    name: 'the part of that run above the pair can move',
    position: { tableau: ['9S 8H 7D 6C', '8C'], stock: '~9C' },
    move: { t: 5, s: 0, i: 2, d: 1 },
    after: { tableau: ['9S 8H', '8C 7D 6C'], stock: '~9C', moves: 1 },
  },
  {
    name: 'a face-down card never moves between columns',
    position: { tableau: ['~8H 7S', '9C'], stock: '~9C' },
    move: { t: 5, s: 0, i: 0, d: 1 },
    after: null,
  },
  {
    name: 'a card never moves to its own column',
    position: { tableau: ['', '', '', '8H 7S'], stock: '~9C' },
    move: { t: 5, s: 3, i: 1, d: 3 },
    after: null,
  },
  {
    name: 'a column outside 0 to 6 is refused',
    position: { tableau: ['KS'], stock: '~9C', waste: 'AH' },
    move: { t: 3, d: 7 },
    after: null,
  },
  {
    name: 'the fifty-second card wins: +10 and +500',
    position: { tableau: ['KC'], foundations: [13, 13, 13, 12], score: 700, moves: 90 },
    move: { t: 4, s: 0 },
    after: { foundations: [13, 13, 13, 13], score: 1210, moves: 91, won: true },
  },
  {
    name: 'a column move into a dead end with stock and waste empty loses',
    position: { tableau: DEAD_END },
    move: { t: 5, s: 0, i: 1, d: 1 },
    after: { tableau: DEAD_AFTER, score: 5, moves: 1, lost: true },
  },
  {
    name: 'the same dead end with one card in the waste is not lost',
    position: { tableau: DEAD_END, waste: '2S' },
    move: { t: 5, s: 0, i: 1, d: 1 },
    after: { tableau: DEAD_AFTER, waste: '2S', score: 5, moves: 1 },
  },
  {
    name: 'a King shuttling between its column and an empty one keeps the game alive',
    position: { tableau: ['~2D KS', '', '', '9D', '9H', 'JD', 'JH'] },
    move: { t: 5, s: 0, i: 1, d: 1 },
    after: { tableau: ['2D', 'KS', '', '9D', '9H', 'JD', 'JH'], score: 5, moves: 1 },
  },
];
