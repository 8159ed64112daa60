/*
 * Checks which move a single tap picks: each case builds a position, calls one tap function and
 * looks at the new state, the log entry or the null of a refused tap. Together they fix the order
 * in which targets are tried, foundation first and then columns from 0 upwards.
 */
import { describe, expect, it } from 'vitest';
import { positionState } from '../../game/ruleCases';
import { MoveType } from '../../models/MoveAction';
import { tapCard, tapEmptyColumn, tapFoundation, tapStock, tapWaste } from './taps';

describe('one-tap moves', () => {
  it('a stock tap with stock and waste empty acts with the same state and logs a turn-back', () => {
    const s = positionState({ tableau: ['KS'] });
    const r = tapStock(s);
    // `toBe` asks for the very same object, not just an equal one.
    expect(r.state).toBe(s);
    expect(r.move.type).toBe(MoveType.recycleStock);
    expect(tapStock(positionState({ stock: '~2S' })).move.type).toBe(MoveType.drawFromStock);
  });

  it('a tap on the hearts foundation puts a spade Ace from the waste on the spades foundation', () => {
    const r = tapFoundation(positionState({ stock: '~9C', waste: 'AS' }));
    expect(r?.state.foundations[0].map(String)).toEqual(['A♠↑']);
    expect(r?.move.type).toBe(MoveType.wasteToFoundation);
  });

  it('a face-up card that is not the top card never tries a foundation, even an Ace', () => {
    expect(tapCard(positionState({ tableau: ['AS 2D'], stock: '~9C' }), 0, 0)).toBeNull();
  });

  it('a top card that fits its foundation and a column goes to the foundation', () => {
    // The Ace could also go onto the 2 in column 1; the logged move has no `d`, which shows the
    // foundation was tried first.
    const r = tapCard(positionState({ tableau: ['AH', '2S'], stock: '~9C', foundations: [] }), 0, 0);
    expect(r?.move.toJson()).toEqual({ t: 4, s: 0, ts: 0 });
  });

  it('a card that fits columns 2 and 5 moves to column 2, logged with its index', () => {
    // Column 1 is empty but refuses a 9, so the search goes on to the 10 in column 2 and stops
    // before column 5.
    const r = tapCard(positionState({ tableau: ['~3C 9H', '', '10S', '', '', '10C'], stock: '~9C' }), 0, 1);
    expect(r?.move.toJson()).toEqual({ t: 5, s: 0, i: 1, d: 2, ts: 0 });
  });

  it('the waste tries only its foundation on the solo table, also the columns on the shared one', () => {
    const s = positionState({ tableau: ['', '8S'], stock: '~9C', waste: '7H' });
    expect(tapWaste(s, false)).toBeNull();
    expect(tapWaste(s, true)?.move.toJson()).toEqual({ t: 3, d: 1, ts: 0 });
  });

  it('an empty column takes only a King from the waste', () => {
    expect(tapEmptyColumn(positionState({ stock: '~9C', waste: 'QH' }), 0)).toBeNull();
    expect(tapEmptyColumn(positionState({ stock: '~9C', waste: 'KH' }), 0)?.move.destination).toBe(0);
  });
});
