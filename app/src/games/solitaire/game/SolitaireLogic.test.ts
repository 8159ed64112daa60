/*
 * Checks the solitaire rules from three sides. A table of positions, each with a move and its
 * expected result, goes through applyMove; a seeded game then confirms that the listed moves can
 * really be played; the last cases cover cards whose face is not known yet. Positions are built
 * from short descriptions by the helpers of ruleCases and compared as JSON, so a difference in any
 * serialized field fails the case.
 */
import { describe, expect, it } from 'vitest';
import { MoveAction } from '../models/MoveAction';
import { PlayingCard } from '../models/PlayingCard';
import { SolitaireState } from '../models/SolitaireState';
import { positionJson, positionState, RULE_CASES } from './ruleCases';
import { SolitaireLogic } from './SolitaireLogic';

/**
 * Turns the short keys of a table entry into a move. A key left out stays undefined, and applyMove
 * answers null when a move lacks a part it needs.
 */
function moveOf(json: { t: number; s?: number; i?: number; d?: number }): MoveAction {
  return new MoveAction(json.t, { source: json.s, index: json.i, destination: json.d });
}

describe('the rules table', () => {
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const before = positionState(c.position);
    // A snapshot taken before the move: comparing it afterwards catches a rule that edits the
    // given state in place instead of building a new one.
    const frozen = JSON.stringify(before.toJson());
    const after = SolitaireLogic.applyMove(before, moveOf(c.move));
    expect(JSON.stringify(before.toJson())).toBe(frozen);
    // A null result in the table marks a move that must be refused, so there is no state left to
    // compare.
    if (c.after === null) {
      expect(after).toBeNull();
      return;
    }
    expect(after?.toJson()).toEqual(positionJson(c.after));
    // A case that does not mention won or lost expects false, so a mark set by mistake fails as
    // well.
    expect(after?.isWon).toBe(c.after.won ?? false);
    expect(after?.isLost).toBe(c.after.lost ?? false);
  });
});

describe('the turn of the stock', () => {
  it('with stock and waste both empty gives back the very same state', () => {
    const s = positionState({ tableau: ['KS'], moves: 4 });
    // Identity is checked, not equality: the turn does nothing, so no copy is made and the move
    // count stays at 4.
    expect(SolitaireLogic.drawFromStock(s)).toBe(s);
  });
});

describe('legal moves', () => {
  it('lists exactly the moves that apply, each giving a new state', () => {
    // The fixed seed gives the same deal on each run, so a failure can be repeated.
    let s = SolitaireState.initial({ seed: 77 });
    for (let step = 0; step < 60; step++) {
      const moves = SolitaireLogic.legalMoves(s);
      expect(moves.length).toBeGreaterThan(0);
      for (const m of moves) expect(SolitaireLogic.applyMove(s, m)).not.toBeNull();
      // The step picks the move, since the first in the list is the stock turn whenever there is
      // one and would crowd out the others. With 3 moves, step 7 plays the one at index 1.
      s = SolitaireLogic.applyMove(s, moves[step % moves.length]) as SolitaireState;
    }
  });
});

describe('cards the phone has not been told', () => {
  // Column 0: a hidden card under the Ace of spades; column 1: the King of hearts; the stock hidden.
  const hidden = () =>
    SolitaireState.fromJson({
      ...positionJson({ tableau: ['AS', 'KH'] }),
      tableau: [[{ f: false }, { s: 0, v: 1, f: true }], [{ s: 1, v: 13, f: true }], [], [], [], [], []],
      stock: [{ f: false }],
    });

  it('a move that uncovers a hidden card turns it up still unknown, and nothing can use it', () => {
    const up = SolitaireLogic.moveTableauToFoundation(hidden(), 0) as SolitaireState;
    expect(up.hasTurningCard).toBe(true);
    expect(up.tableau[0][0].faceUp && !up.tableau[0][0].isKnown).toBe(true);
    // The column holds only the unknown card now, so any move from column 0 would have to use it.
    expect(SolitaireLogic.legalMoves(up).filter((m) => m.source === 0)).toEqual([]);
    // With stock and waste emptied, it is the turning card that makes the answer true before any
    // other check: until its face is known, the game cannot be called lost.
    expect(SolitaireLogic.hasAnyValidMove(up.copyWith({ stock: [], waste: [] }))).toBe(true);
    const told = up.withTurnedCard(PlayingCard.fromJson({ s: 3, v: 12, f: true }));
    expect(told.hasTurningCard).toBe(false);
    expect(String(told.tableau[0][0])).toBe('Q♣↑');
    // Once told, the card follows the normal rules: the black Queen goes onto the red King in
    // column 1.
    expect(SolitaireLogic.moveTableauToTableau(told, 0, 0, 1)).not.toBeNull();
  });

  it('a turn of a hidden stock card is told the same way; a dead end shows only once it is told', () => {
    const s = hidden().copyWith({ tableau: [[], [], [], [], [], [], []] });
    const turned = SolitaireLogic.drawFromStock(s);
    // The drawn card lies face up but unknown, and drawing does not judge the game, so no lost
    // mark may appear yet.
    expect([turned.hasTurningCard, turned.isLost]).toEqual([true, false]);
    const told = SolitaireLogic.checkWinAndLost(
      turned.withTurnedCard(PlayingCard.fromJson({ s: 2, v: 7, f: true })),
    );
    // The 7 fits neither an empty column nor an empty foundation, yet the game goes on, because a
    // waste that holds cards can still be turned back into the stock.
    expect(told.isLost).toBe(false);
    // Without the waste there is nothing left to move or turn, and only then is the game marked
    // lost.
    expect(SolitaireLogic.checkWinAndLost(told.copyWith({ waste: [] })).isLost).toBe(true);
  });
});
