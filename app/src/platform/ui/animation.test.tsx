import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, type AnimationStatus, Curves, interval, useAnimationController } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

let controller: AnimationController;

function Pulse() {
  controller = useAnimationController({ duration: 200 });
  return <p>{controller.value.toFixed(1)}</p>;
}

describe('AnimationController', () => {
  it('runs forward over its duration on animation frames and reports its statuses', async () => {
    controller = new AnimationController({ duration: 1000 });
    const statuses: AnimationStatus[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    const done = controller.forward();
    vi.advanceTimersByTime(500);
    expect(controller.value).toBeGreaterThan(0.4);
    expect(controller.value).toBeLessThan(0.6);
    vi.advanceTimersByTime(600);
    await done;
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    const back = controller.reverse();
    vi.advanceTimersByTime(1100);
    await back;
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('takes the remaining share of the duration from a value in between', () => {
    controller = new AnimationController({ duration: 1000, lowerBound: 0, upperBound: 10, value: 5 });
    void controller.forward();
    vi.advanceTimersByTime(520);
    expect(controller.value).toBe(10);
    expect(controller.status).toBe('completed');
  });

  it('repeats back and forth until stopped; stop and reset settle it', async () => {
    controller = new AnimationController({ duration: 100 });
    const run = controller.repeat({ reverse: true });
    vi.advanceTimersByTime(150);
    expect(controller.status).toBe('reverse');
    expect(controller.value).toBeLessThan(0.7);
    vi.advanceTimersByTime(100);
    expect(controller.status).toBe('forward');
    controller.stop();
    await run;
    expect(controller.isAnimating).toBe(false);
    const frozen = controller.value;
    vi.advanceTimersByTime(500);
    expect(controller.value).toBe(frozen);
    controller.reset();
    expect([controller.value, controller.status]).toEqual([0, 'dismissed']);
  });

  it('the hook rebuilds on ticks and cancels its frame on unmount', () => {
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    const view = render(<Pulse />);
    act(() => void controller.forward());
    act(() => vi.advanceTimersByTime(250));
    expect(screen.getByText('1.0')).toBeTruthy();
    act(() => void controller.reverse());
    act(() => vi.advanceTimersByTime(50));
    view.unmount();
    expect(cancel).toHaveBeenCalled();
    expect(controller.isAnimating).toBe(false);
  });
});

describe('Curves', () => {
  it.each(Object.entries(Curves))('%s starts at 0 and ends at 1', (_, curve) => {
    expect(curve(0)).toBeCloseTo(0, 5);
    expect(curve(1)).toBeCloseTo(1, 5);
  });

  it('easeInOut is symmetric and an interval holds before and after its span', () => {
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(Curves.easeInOut(0.25)).toBeCloseTo(1 - Curves.easeInOut(0.75), 3);
    const late = interval(0.5, 1);
    expect([late(0.2), late(0.75), late(1)]).toEqual([0, 0.5, 1]);
  });
});
