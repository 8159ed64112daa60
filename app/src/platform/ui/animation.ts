import { createElement, Fragment, type ReactNode, useEffect, useState } from 'react';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { useNotifier } from '../state/providers';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Milliseconds from the lower to the upper bound. */
  duration: number;
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  value?: number;
  /** Ticks on animation frames (true) or on 16 ms timers that also run in the background (false). */
  vsync?: boolean;
}

interface Run {
  from: number;
  to: number;
  start: number;
  ms: number;
  repeat: { reverse: boolean; min: number; max: number } | null;
  done: () => void;
}

/** A value running between two bounds over time, ticking once a frame while it moves. */
export class AnimationController extends ChangeNotifier {
  duration: number;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private readonly vsync: boolean;
  private _value: number;
  private _status: AnimationStatus = 'dismissed';
  private run: Run | null = null;
  private frame: number | null = null;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    super();
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.vsync = options.vsync ?? true;
    this._value = this.clamp(options.value ?? this.lowerBound);
    this._status = this._value === this.upperBound ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value`, stopping any run. */
  set value(value: number) {
    this.stop();
    this._value = this.clamp(value);
    this.setStatus(
      this._value === this.lowerBound
        ? 'dismissed'
        : this._value === this.upperBound
          ? 'completed'
          : this._status,
    );
    this.notifyListeners();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs to the upper bound; the promise settles when the run ends (done or stopped). */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this.start(this.upperBound, null);
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this.start(this.lowerBound, null);
  }

  animateTo(target: number): Promise<void> {
    return this.start(this.clamp(target), null);
  }

  /** Runs from min to max again and again (back and forth with `reverse`) until stopped. */
  repeat(options: { reverse?: boolean; min?: number; max?: number } = {}): Promise<void> {
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    return this.start(max, { reverse: options.reverse ?? false, min, max });
  }

  stop(): void {
    if (this.frame !== null) this.cancelTick(this.frame);
    this.frame = null;
    const run = this.run;
    this.run = null;
    run?.done();
  }

  reset(): void {
    this.value = this.lowerBound;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  override dispose(): void {
    this.stop();
    this.statusListeners.clear();
    super.dispose();
  }

  private start(to: number, repeat: Run['repeat']): Promise<void> {
    this.stop();
    return new Promise<void>((done) => {
      const from = this._value;
      const forward = to >= from;
      const full = forward ? this.duration : (this.reverseDuration ?? this.duration);
      const span = this.upperBound - this.lowerBound || 1;
      const ms = (full * Math.abs(to - from)) / span;
      this.setStatus(forward ? 'forward' : 'reverse');
      this.run = { from, to, start: performance.now(), ms, repeat, done };
      if (ms <= 0) this.tick();
      else this.schedule();
    });
  }

  private tick = (): void => {
    this.frame = null;
    const run = this.run;
    if (!run || this.isDisposed) return;
    const t = run.ms <= 0 ? 1 : Math.min(1, (performance.now() - run.start) / run.ms);
    this._value = run.from + (run.to - run.from) * t;
    if (t >= 1 && run.repeat) {
      const { reverse, min, max } = run.repeat;
      const next = reverse && run.to === max ? min : max;
      if (!reverse) this._value = min;
      const span = Math.abs(next - this._value) || Math.abs(max - min);
      const ms = (this.duration * span) / (this.upperBound - this.lowerBound || 1);
      this.run = { ...run, from: this._value, to: next, start: performance.now(), ms };
      this.setStatus(next >= this._value ? 'forward' : 'reverse');
    } else if (t >= 1) {
      this.run = null;
      this.setStatus(this._status === 'forward' ? 'completed' : 'dismissed');
    }
    this.notifyListeners();
    if (this.run) this.schedule();
    else run.done();
  };

  private schedule(): void {
    this.frame =
      this.vsync && typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(this.tick)
        : (setTimeout(this.tick, 16) as unknown as number);
  }

  private cancelTick(frame: number): void {
    if (this.vsync && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    else clearTimeout(frame);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }
}

/**
 * A controller owned by the calling component: it stops (cancelling its frame) on unmount.
 * The component rebuilds on every tick unless `rebuild` is false (then use AnimatedBuilder).
 */
export function useAnimationController(
  options: AnimationControllerOptions & { rebuild?: boolean },
): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  controller.duration = options.duration;
  controller.reverseDuration = options.reverseDuration;
  useNotifier(options.rebuild === false ? null : controller);
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** Rebuilds only its own content on each tick of `animation`. */
export function AnimatedBuilder({
  animation,
  children,
}: {
  animation: ChangeNotifier;
  children: () => ReactNode;
}) {
  useNotifier(animation);
  return createElement(Fragment, null, children());
}

export type Curve = (t: number) => number;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (lo + hi) / 2;
      if (at(x1, x2, s) < t) lo = s;
      else hi = s;
    }
    return at(y1, y2, s);
  };
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
  decelerate: ((t) => 1 - (1 - t) ** 2) as Curve,
  bounceOut: bounceOut as Curve,
  elasticOut: ((t) =>
    t <= 0 || t >= 1 ? t : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1) as Curve,
};

/** `curve` squeezed into [begin, end] of the parent's time: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
