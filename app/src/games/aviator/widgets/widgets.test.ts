/*
 * Pins the display helpers of the aviator widgets with fixed inputs: the geometry of the flight
 * curve, the texts of a bet slot, and how a player's name is masked and coloured. Nothing is
 * rendered; each case calls an exported function and compares what it returns. The expected money
 * texts and colours are worked out by hand, so a change of scale, rounding or palette order shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../theme/AppColors';
import { AviatorBet } from '../models/AviatorBet';
import { AviatorPhase } from '../models/AviatorPhase';
import { betResultText, cashOutText, parseStake } from './BetSlot';
import { _avatarColor, _maskUsername, avatarInitialOf } from './liveNames';
import { curveShape, planePosition } from './MultiplierCurvePainter';

const size = { width: 400, height: 300 };

describe('flight drawing', () => {
  it('puts the tip on the logarithmic height scale', () => {
    const { x, y } = planePosition(size, 0.5, 1);
    expect(x).toBe(200);
    expect(y).toBeCloseTo(300 * (1 - Math.log(2) / Math.log(51)), 6);
    // Out-of-range input stays on the canvas: progress 2 with multiplier 50 still gives y 0, the
    // top edge, and multiplier -3 gives 300, the bottom edge.
    expect(planePosition(size, 2, 50).y).toBe(0);
    expect(planePosition(size, 0.5, -3).y).toBe(300);
  });

  it('draws nothing while waiting or before the tip leaves the corner', () => {
    expect(curveShape(size, { progress: 0.5, multiplier: 2, crashed: false, waiting: true })).toBeNull();
    expect(curveShape(size, { progress: 0, multiplier: 0, crashed: false, waiting: false })).toBeNull();
  });

  it('draws the flying curve in orange with its tip, the crashed one in red without', () => {
    const flying = curveShape(size, { progress: 0.5, multiplier: 1, crashed: false, waiting: false });
    // from the bottom-left corner, the control point at (0.35 x, 0.95 H), to the tip at about (200, 247)
    expect(flying).toEqual({
      color: '#F97316',
      line: 'M0 300 Q70 285 200 247.11',
      area: 'M0 300 Q70 285 200 247.11 L200 300 L0 300 Z',
      tip: { x: 200, y: 247.11 },
    });
    const crashed = curveShape(size, { progress: 0.5, multiplier: 1, crashed: true, waiting: false });
    expect([crashed?.color, crashed?.tip]).toEqual(['#EF4444', null]);
    // The `?.` does not hide a missing curve: a null shape would give undefined, which toBeNull
    // refuses. So at progress 0.01 a curve exists, and only its tip is left out.
    expect(
      curveShape(size, { progress: 0.01, multiplier: 0, crashed: false, waiting: false })?.tip,
    ).toBeNull();
  });
});

describe('bet slot texts', () => {
  const placed = (amount: number, m: number | null, result: number | null) => {
    const bet = new AviatorBet(1);
    // The multiplier decides the kind of bet: a number makes it cashed out, null makes it a stake
    // still in play when the crash came.
    Object.assign(bet, { amount, placed: true, cashedOut: m !== null, cashOutMultiplier: m, result });
    return bet;
  };

  // a cash-out shows the amount credited, 90 % of the gross, and the house's tenth beside it
  it.each([
    [placed(100, 2, 80), '+180 FCFA à x2.00', AppColors.green, 20],
    [placed(100, 1.42, 27), '+127 FCFA à x1.42', AppColors.green, 15],
    [placed(100, 1, -10), '+90 FCFA à x1.00', AppColors.red, 10],
    [placed(100, 0.5, -55), '+45 FCFA à x0.50', AppColors.red, 5],
    [placed(150, null, null), '-150 FCFA', AppColors.red, null],
  ])('after the crash a slot reads its result', (bet, text, color, house) => {
    // For 100 at 1.42 the gross is 142; 90 % is 127.8, credited as 127, and the house shows the
    // remaining 15. The colour follows the net result, so +90 on a stake of 100 is red.
    expect(betResultText(bet, AviatorPhase.crashed)).toEqual({ text, color, house });
    expect(betResultText(bet, AviatorPhase.flying)).toBeNull();
  });

  it.each([
    [100, 2, 'CASHOUT  x2.00  (180 FCFA)'],
    [100, 1.42, 'CASHOUT  x1.42  (127 FCFA)'],
    [100, 1, 'CASHOUT  x1.00  (90 FCFA)'],
    [100, 0.5, 'CASHOUT  x0.50  (45 FCFA)'],
  ])('a stake of %s at x%s offers "%s", what the cash-out credits', (amount, m, text) => {
    expect(cashOutText(amount, m)).toBe(text);
  });

  // Empty text is null and not 0, and twenty nines are refused although they are all digits.
  it.each([
    ['0', 0],
    ['89', 89],
    ['', null],
    ['12a', null],
    ['9'.repeat(20), null],
  ])('reads the typed stake "%s" as %s', (typed, n) => {
    expect(parseStake(typed)).toBe(n);
  });
});

describe('player names in the live panels', () => {
  // The colour index is the sum of the character codes modulo 6: "abc" gives 97 + 98 + 99 = 294,
  // index 0, and "abd" gives 295, index 1. The empty name sums to 0 and takes the first colour.
  it.each([
    ['A', 'A', '#EC4899', 'A'],
    ['Al', 'Al', '#EC4899', 'A'],
    ['Bob', 'B***b', '#EC4899', 'B'],
    ['abc', 'a***c', '#EF4444', 'A'],
    ['abd', 'a***d', '#3B82F6', 'A'],
    ['', '', '#EF4444', '?'],
  ])('%s is shown as "%s" on %s with the initial %s', (name, masked, color, initial) => {
    expect([_maskUsername(name), _avatarColor(name), avatarInitialOf(name)]).toEqual([
      masked,
      color,
      initial,
    ]);
  });
});
