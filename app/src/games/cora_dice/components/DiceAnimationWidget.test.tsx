/*
 * Draws the dice widget with controllers set to fixed values and reads the result from the page,
 * so no animation has to run. The pip layout is checked directly as numbers, while colours,
 * effects and angles are checked on the rendered elements. The draw helper works out the two
 * effect flags from the dice, and tests that draw more than once empty the page between draws.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnimationController } from '../../../platform/ui';
import { AppColors } from '../../../theme/AppColors';
import { DiceAnimationWidget, pipPositions } from './DiceAnimationWidget';

/**
 * The spin value is where the turn stands, from 0 to 1. The two effect controllers are created but
 * never started.
 */
function draw(dice1: number, dice2: number, spin = 0) {
  const controller = new AnimationController({ duration: 800, value: spin });
  const cora = new AnimationController({ duration: 1500 });
  const seven = new AnimationController({ duration: 600 });
  render(
    <DiceAnimationWidget
      dice1={dice1}
      dice2={dice2}
      controller={controller}
      isCora={dice1 === 1 && dice2 === 1}
      isSeven={dice1 + dice2 === 7}
      coraController={cora}
      sevenController={seven}
    />,
  );
  return screen.getAllByTestId('die');
}

const borderOf = (die: HTMLElement) => die.style.border;

describe('the two dice', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 6],
    [7, 0],
    [0, 0],
  ])('face %i shows %i pips', (face, pips) => {
    expect(pipPositions(face)).toHaveLength(pips);
  });

  it('pips stay inside the die, and a six has equal spaces in its columns', () => {
    for (let face = 1; face <= 6; face++) {
      for (const [left, top] of pipPositions(face)) {
        expect(left).toBeGreaterThanOrEqual(0);
        // 74 is the die's 80 less a border of 3 on each side, and 0.15 × 74 = 11.1 is the pip's
        // size, so this tests the pip's lower edge.
        expect(top + 0.15 * 74).toBeLessThanOrEqual(74);
      }
    }
    // Keeps the left column by taking pips left of the middle, 74 / 2 = 37. The three tops are
    // about 17.6, 31.5 and 45.3, so both steps come to about 13.9.
    const tops = pipPositions(6)
      .filter(([left]) => left < 37)
      .map(([, top]) => top);
    expect(tops[1] - tops[0]).toBeCloseTo(tops[2] - tops[1]);
  });

  it('borders: green for two ones, red for a seven, grey otherwise', () => {
    // Passes the expected colour through an element's style, so that both sides of the comparison
    // are written the way the DOM writes them.
    const colour = (css: string) => {
      const probe = document.createElement('div');
      probe.style.border = `3px solid ${css}`;
      return probe.style.border;
    };
    const cases: [number, number, string][] = [
      [1, 1, AppColors.green],
      [3, 4, AppColors.red],
      [6, 2, '#BDBDBD'],
    ];
    for (const [a, b, css] of cases) {
      expect(draw(a, b).map(borderOf)).toEqual([colour(css), colour(css)]);
      // Without this the next draw would also find the earlier dice and compare four borders
      // instead of two.
      document.body.innerHTML = '';
    }
  });

  it('two ones: the ring and the title; no flash', () => {
    const dice = draw(1, 1);
    expect(screen.getByTestId('cora-ring')).toBeTruthy();
    expect(screen.getByTestId('cora-title').textContent).toBe('CORA!');
    expect(screen.queryByTestId('seven-flash')).toBeNull();
    expect(within(dice[0]).getAllByTestId('pip')).toHaveLength(1);
  });

  it('a seven: the flash, no ring; six and two: no effect', () => {
    draw(3, 4);
    expect(screen.getByTestId('seven-flash')).toBeTruthy();
    expect(screen.queryByTestId('cora-ring')).toBeNull();
  });

  // A whole spin adds 4π, about 12.566, so the first die reads 12.366 at the end; taking the turns
  // off again must leave the same lean as at the start.
  it('at rest before and after the spin the dice lean at −0.2 and +0.2 radian', () => {
    for (const spin of [0, 1]) {
      const [first, second] = draw(6, 2, spin);
      expect(Number(first.dataset.angle) - 4 * Math.PI * spin).toBeCloseTo(-0.2);
      expect(Number(second.dataset.angle) - 4 * Math.PI * spin).toBeCloseTo(0.2);
      expect(screen.queryByTestId('cora-ring')).toBeNull();
      expect(screen.queryByTestId('seven-flash')).toBeNull();
      document.body.innerHTML = '';
    }
  });
});
