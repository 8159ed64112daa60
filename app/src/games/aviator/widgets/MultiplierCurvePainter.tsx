// The flight drawing's geometry and the curve: a logarithmic height that reaches the top at x50. The
// curve is vector drawing, so a flight tick changes a few path attributes and the pixels are drawn off
// the page's main thread.
import { memo, type Ref, useId } from 'react';
import type { PaintSize } from '../../../platform/ui/CustomPaint';

const LN51 = Math.log(51);

/** The tip's height as a fraction of the area for a multiplier. */
export function flightHeight(multiplier: number): number {
  const c = Math.min(9999, Math.max(0, multiplier));
  return Math.min(1, Math.max(0, Math.log(1 + c) / LN51));
}

/** The tip's horizontal fraction for the flight as the page shows it: 0 while waiting, at most 0.95. */
export function flightProgress(multiplier: number, waiting: boolean): number {
  return waiting ? 0 : Math.min(0.95, flightHeight(multiplier));
}

/** The tip of the curve, from the top-left corner. */
export function planePosition(
  size: PaintSize,
  progress: number,
  multiplier: number,
): { x: number; y: number } {
  const p = Math.min(1, Math.max(0, progress));
  return { x: size.width * p, y: size.height * (1 - flightHeight(multiplier)) };
}

export interface CurveState {
  progress: number;
  multiplier: number;
  crashed: boolean;
  waiting: boolean;
}

/** What the curve draws: its line, the area under it closed along the bottom, and the tip, if any. */
export interface CurveShape {
  color: string;
  line: string;
  area: string;
  tip: { x: number; y: number } | null;
}

const RED = '#EF4444';
const ORANGE = '#F97316';

// The soft glow around the line: wide faint strokes under narrower ones, which a blur filter would give
// at many times the cost on a phone's CPU.
export const GLOW: readonly { width: number; alpha: number }[] = [
  { width: 26, alpha: 0.03 },
  { width: 18, alpha: 0.05 },
  { width: 12, alpha: 0.07 },
];

const n = (v: number) => Math.round(v * 100) / 100;

/**
 * The quadratic Bézier from the bottom-left corner (0, H) to the tip, its control point at
 * (0.35 x, 0.95 H); red once crashed, orange before; no tip once crashed or within 5 of the left edge.
 * Nothing while waiting or at progress 0.
 */
export function curveShape(size: PaintSize, state: CurveState): CurveShape | null {
  if (state.waiting || state.progress <= 0) return null;
  const { x, y } = planePosition(size, state.progress, state.multiplier);
  const h = size.height;
  const line = `M0 ${n(h)} Q${n(0.35 * x)} ${n(0.95 * h)} ${n(x)} ${n(y)}`;
  return {
    color: state.crashed ? RED : ORANGE,
    line,
    area: `${line} L${n(x)} ${n(h)} L0 ${n(h)} Z`,
    tip: !state.crashed && x > 5 ? { x: n(x), y: n(y) } : null,
  };
}

/** Puts the curve of `state` into an area drawn by `MultiplierCurve`: its paths and its tip. */
export function drawCurve(svg: SVGSVGElement, size: PaintSize, state: CurveState): void {
  const shape = curveShape(size, state);
  const parts = svg.querySelectorAll<SVGElement>('[data-shape]');
  for (const part of parts) {
    const kind = part.dataset.shape;
    const d = kind === 'line' ? shape?.line : kind === 'area' ? shape?.area : undefined;
    if (d !== undefined) part.setAttribute('d', d);
    else if (kind === 'tip' && shape?.tip) {
      part.setAttribute('cx', String(shape.tip.x));
      part.setAttribute('cy', String(shape.tip.y));
    }
    const shown = kind === 'tip' ? shape?.tip : shape;
    part.style.display = shown ? '' : 'none';
  }
}

export const MultiplierCurvePainter = { planePosition, curveShape, drawCurve };

/**
 * The flight curve's area, in red once crashed and orange before: its parts are drawn by `drawCurve`,
 * so a flight tick changes a few attributes and rebuilds nothing.
 */
export const MultiplierCurve = memo(function MultiplierCurve({
  size,
  crashed,
  ref,
}: {
  size: PaintSize;
  crashed: boolean;
  ref: Ref<SVGSVGElement>;
}) {
  const fill = `curve-fill-${useId().replace(/[^\w-]/g, '')}`;
  const color = crashed ? RED : ORANGE;
  return (
    <svg
      ref={ref}
      role="img"
      aria-label="Courbe du vol"
      width={size.width}
      height={size.height}
      style={{ position: 'absolute', left: 0, top: 0, display: 'block', overflow: 'visible' }}
    >
      <defs>
        <linearGradient id={fill} x1="0" y1="0" x2="0" y2={size.height} gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={color} stopOpacity={0.14} />
          <stop offset="1" stopColor={color} stopOpacity={0} />
        </linearGradient>
      </defs>
      {GLOW.map((g) => (
        <path
          key={g.width}
          data-shape="line"
          fill="none"
          stroke={color}
          strokeOpacity={g.alpha}
          strokeWidth={g.width}
          strokeLinecap="round"
        />
      ))}
      <path data-shape="line" fill="none" stroke={color} strokeWidth={2.5} strokeLinecap="round" />
      <path data-shape="area" fill={`url(#${fill})`} />
      <circle data-shape="tip" r={9} fill={color} fillOpacity={0.25} />
      <circle data-shape="tip" r={5} fill={color} />
    </svg>
  );
});
