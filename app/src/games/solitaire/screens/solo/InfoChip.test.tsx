/*
 * Checks the pulse of `ScoreChip` by reading the scale its animation frames write into the inline
 * style.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScoreChip } from './InfoChip';

beforeEach(() => {
  // Frames and `performance` are faked together, so advancing the timers also moves the time an
  // animation measures.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives NaN when the style holds no scale, which fails the comparisons below.
 */
const scale = () => Number(/scale\(([\d.]+)\)/.exec(screen.getByTestId('score-chip').style.transform)?.[1]);

describe('the score chip', () => {
  it('the score chip swells to 1.4 and back over 300 ms each time the score rises, and only then', async () => {
    const { rerender } = render(<ScoreChip score={10} rises={0} />);
    expect(scale()).toBe(1);
    rerender(<ScoreChip score={15} rises={1} />);
    expect(screen.getByTestId('score-chip').textContent).toBe('15');
    // Halfway through the 300 ms the sine is near its peak, 1 + 0.4 × 1 = 1.4; the looser 1.35
    // leaves room for where the last frame falls.
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(scale()).toBeGreaterThan(1.35);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(scale()).toBeCloseTo(1, 5);
    // a new score without a rise (a rollback): no pulse
    rerender(<ScoreChip score={5} rises={1} />);
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(scale()).toBeCloseTo(1, 5);
  });
});
