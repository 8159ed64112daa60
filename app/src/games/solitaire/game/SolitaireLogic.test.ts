import { describe, expect, it } from 'vitest';
import { MoveAction } from '../models/MoveAction';
import { SolitaireState } from '../models/SolitaireState';
import { positionJson, positionState, RULE_CASES } from './ruleCases';
import { SolitaireLogic } from './SolitaireLogic';

function moveOf(json: { t: number; s?: number; i?: number; d?: number }): MoveAction {
  return new MoveAction(json.t, { source: json.s, index: json.i, destination: json.d });
}

describe('the rules table', () => {
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const before = positionState(c.position);
    const frozen = JSON.stringify(before.toJson());
    const after = SolitaireLogic.applyMove(before, moveOf(c.move));
    expect(JSON.stringify(before.toJson())).toBe(frozen);
    if (c.after === null) {
      expect(after).toBeNull();
      return;
    }
    expect(after?.toJson()).toEqual(positionJson(c.after));
    expect(after?.isWon).toBe(c.after.won ?? false);
    expect(after?.isLost).toBe(c.after.lost ?? false);
  });
});

describe('the turn of the stock', () => {
  it('with stock and waste both empty gives back the very same state', () => {
    const s = positionState({ tableau: ['KS'], moves: 4 });
    expect(SolitaireLogic.drawFromStock(s)).toBe(s);
  });
});

describe('legal moves', () => {
  it('lists exactly the moves that apply, each giving a new state', () => {
    let s = SolitaireState.initial({ seed: 77 });
    for (let step = 0; step < 60; step++) {
      const moves = SolitaireLogic.legalMoves(s);
      expect(moves.length).toBeGreaterThan(0);
      for (const m of moves) expect(SolitaireLogic.applyMove(s, m)).not.toBeNull();
      s = SolitaireLogic.applyMove(s, moves[step % moves.length]) as SolitaireState;
    }
  });
});
