import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../theme/AppColors';
import { AviatorBet } from '../models/AviatorBet';
import { AviatorPhase } from '../models/AviatorPhase';
import { betResultText, cashOutText, parseStake } from './BetSlot';
import { _avatarColor, _maskUsername, avatarInitialOf } from './liveNames';
import { MultiplierCurvePainter, planePosition } from './MultiplierCurvePainter';

/** A 2D context that records what is drawn. */
function recordingContext() {
  const calls: string[] = [];
  const ctx = new Proxy(
    { calls, strokeStyle: '', fillStyle: '' as unknown },
    {
      get(target, key) {
        if (key in target) return target[key as keyof typeof target];
        return (...args: unknown[]) => {
          calls.push(
            `${String(key)}(${args.map((a) => (typeof a === 'number' ? Math.round(a) : a)).join(',')})`,
          );
          return { addColorStop: () => {} };
        };
      },
      set(target, key, value) {
        if (key === 'strokeStyle' || key === 'fillStyle') calls.push(`${String(key)}=${value}`);
        (target as Record<string, unknown>)[key as string] = value;
        return true;
      },
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const size = { width: 400, height: 300 };

describe('flight drawing', () => {
  it('puts the tip on the logarithmic height scale', () => {
    const { x, y } = planePosition(size, 0.5, 1);
    expect(x).toBe(200);
    expect(y).toBeCloseTo(300 * (1 - Math.log(2) / Math.log(51)), 6);
    expect(planePosition(size, 2, 50).y).toBe(0);
    expect(planePosition(size, 0.5, -3).y).toBe(300);
  });

  it('draws nothing while waiting', () => {
    const { ctx, calls } = recordingContext();
    MultiplierCurvePainter.paint(ctx, size, { progress: 0.5, multiplier: 2, crashed: false, waiting: true });
    expect(calls).toEqual([]);
  });

  it('draws the flying curve in orange with its tip, the crashed one in red without', () => {
    const flying = recordingContext();
    MultiplierCurvePainter.paint(flying.ctx, size, {
      progress: 0.5,
      multiplier: 1,
      crashed: false,
      waiting: false,
    });
    expect(flying.calls).toContain('strokeStyle=rgba(249, 115, 22, 1)');
    expect(flying.calls).toContain('arc(200,247,5,0,6)');
    const crashed = recordingContext();
    MultiplierCurvePainter.paint(crashed.ctx, size, {
      progress: 0.5,
      multiplier: 1,
      crashed: true,
      waiting: false,
    });
    expect(crashed.calls).toContain('strokeStyle=rgba(239, 68, 68, 1)');
    expect(crashed.calls.some((c) => c.startsWith('arc('))).toBe(false);
  });
});

describe('bet slot texts', () => {
  const placed = (amount: number, m: number | null, result: number | null) => {
    const bet = new AviatorBet(1);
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
