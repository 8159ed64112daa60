/*
 * Pins the crash game's arithmetic to fixed numbers: the hash steps, the multiplier curve, the
 * round clock and the payouts. The functions are pure, so each case is just an input and its exact
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownAt,
  crashPointOf,
  displayHash,
  djb2,
  grossPayout,
  multiplierAt,
  netPayout,
  roundHash,
  roundPosition,
} from './crashMath';

/**
 * Seeds are hashed as text, so the leading zeros count and the padding to 16 digits must stay.
 */
const hex16 = (n: number) => n.toString(16).padStart(16, '0');

describe('round hash steps', () => {
  it('give the published worked values', () => {
    expect(djb2('abc')).toBe(193409669);
    expect(roundHash('abc')).toBe(1892213765);
    expect(hex16(roundHash('1'))).toBe('0000000073151741');
    expect(hex16(roundHash('0'))).toBe('0000000077155140');
    expect(crashPointOf('0000000073151741')).toBe(5.0);
    expect(crashPointOf('0000000077155140')).toBe(1.2);
    expect(displayHash('0000000073151741', '0123456789abcdef')).toBe('0b0ec5ba');
  });

  it('keep to 31 bits on long texts', () => {
    const h = roundHash('f'.repeat(200));
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 31);
  });
});

describe('multiplier curve', () => {
  // At 1e9 ms the exponential is Infinity, which the cap turns into 9999.99.
  it.each([
    [-100, 0],
    [0, 0],
    [100, 0.04],
    [1000, 0.47],
    [2900, 2.05],
    [5000, 5.86],
    [10000, 45.99],
    [1e9, 9999.99],
  ])('after %s ms reads x%s', (ms, m) => {
    expect(multiplierAt(ms)).toBe(m);
  });
});

describe('round clock', () => {
  // At t = 10000 no second is left, yet the lower bound keeps the countdown at 1.
  it.each([
    [0, 10],
    [1, 10],
    [999, 10],
    [1000, 9],
    [9000, 1],
    [9999, 1],
    [10000, 1],
  ])('at t = %s the countdown shows %s', (t, c) => {
    expect(countdownAt(t)).toBe(c);
  });

  it('places a server time in its round', () => {
    expect(roundPosition(88512345 * 20000 + 15000)).toEqual({ roundNum: 88512345, t: 15000 });
    expect(multiplierAt(15000 - 10000)).toBe(5.86);
  });
});

describe('payouts', () => {
  // Both steps round down: 90 at x0.04 is 3.6, so gross 3, and 90 % of that is 2.7, so net 2.
  it.each([
    [100, 1.52, 152, 136],
    [100, 0.5, 50, 45],
    [100, 2, 200, 180],
    [100, 1, 100, 90],
    // 100 x 0.29 is 28.999... in binary floating point
    [100, 0.29, 29, 26],
    [90, 0.04, 3, 2],
  ])('a stake of %s at x%s: gross %s, net %s', (amount, m, gross, net) => {
    expect(grossPayout(amount, m)).toBe(gross);
    expect(netPayout(amount, m)).toBe(net);
  });
});
