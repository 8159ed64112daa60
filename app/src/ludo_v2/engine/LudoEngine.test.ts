import { describe, expect, it } from 'vitest';
import { LudoBoard } from './LudoBoard';
import { LudoEngine, type LudoState } from './LudoEngine';
import { PLAYABLE_CASES, positionJson, RULE_CASES, type RuleAction } from './ruleCases';

function apply(state: LudoState, action: RuleAction) {
  if ('roll' in action) return { state: LudoEngine.roll(state, action.roll) };
  if ('skip' in action) return { state: LudoEngine.skip(state) };
  if ('eliminate' in action) return { state: LudoEngine.eliminate(state, action.eliminate) };
  const moved = LudoEngine.move(state, action.move);
  return { state: moved?.state ?? null, outcome: moved?.outcome };
}

describe('the rules table', () => {
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const { state, outcome } = apply(LudoEngine.fromJson(positionJson(c.before)), c.action);
    if (c.after === null) {
      expect(state).toBeNull();
      return;
    }
    expect(state && LudoEngine.toJson(state)).toEqual(positionJson(c.after));
    if (c.outcome) expect(outcome).toEqual(c.outcome);
  });
});

describe('getPlayableMoves', () => {
  it.each(PLAYABLE_CASES)('a %i with %j moves the pawns %j', (dice, positions, expected) => {
    expect(LudoEngine.getPlayableMoves(dice, positions).map((m) => m.pawnIndex)).toEqual(expected);
  });
});

describe('LudoBoard.toAbsolute', () => {
  it.each([
    [1, 1, 39],
    [14, 1, 0],
    [51, 0, 50],
    [51, 1, 37],
    [1, 3, 13],
    [40, 3, 0],
    [0, 2, -1],
    [52, 0, -1],
    [58, 3, -1],
  ])('position %i of colour %i is square %i', (position, colour, square) => {
    expect(LudoBoard.toAbsolute(position, colour)).toBe(square);
  });

  it('the starred squares are the start squares and the squares eight after them', () => {
    const expected = LudoBoard.startSquare.flatMap((s) => [s, (s + 8) % 52]);
    expect([...LudoBoard.safeSquares].sort((x, y) => x - y)).toEqual(expected.sort((x, y) => x - y));
  });
});

describe('turns', () => {
  it('an empty or all-gone seat list gives nobody a turn instead of failing', () => {
    const empty = { ...LudoEngine.start(['a', 'b']), turnOrder: [] };
    expect(LudoEngine.nextPlayer(empty, 'a')).toBeNull();
    const gone = { ...LudoEngine.start(['a', 'b']), eliminated: ['a', 'b'] };
    expect(LudoEngine.nextPlayer(gone, 'a')).toBeNull();
    expect(LudoEngine.roll({ ...empty, currentTurn: '' }, 3)).toBeNull();
  });

  it('seats two players opposite and four clockwise', () => {
    expect(LudoEngine.start(['a', 'b']).colorMap).toEqual({ a: 0, b: 2 });
    expect(LudoEngine.start(['a', 'b', 'c', 'd']).colorMap).toEqual({ a: 0, b: 3, c: 2, d: 1 });
    expect(() => LudoEngine.start(['a', 'b', 'c'])).toThrow();
    expect(() => LudoEngine.start(['a', 'a'])).toThrow();
  });
});
