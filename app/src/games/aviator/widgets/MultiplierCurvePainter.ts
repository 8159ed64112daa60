// The flight drawing's geometry and the curve painter: a logarithmic height that reaches the top at x50.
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

/** Ends the painter needs; a new state repaints only when one of them changed. */
export function curveRepaintKey(state: CurveState): string {
  return `${state.progress}|${state.multiplier}|${state.crashed}|${state.waiting}`;
}

const RED = [0xef, 0x44, 0x44] as const;
const ORANGE = [0xf9, 0x73, 0x16] as const;

function rgba(rgb: readonly number[], alpha: number): string {
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`;
}

// The soft glow around the line: wide faint strokes under narrower ones, which a blur filter would give
// at many times the cost on a phone's CPU.
const GLOW: readonly { width: number; alpha: number }[] = [
  { width: 26, alpha: 0.03 },
  { width: 18, alpha: 0.05 },
  { width: 12, alpha: 0.07 },
];

interface Ink {
  line: string;
  glows: string[];
  halo: string;
  fillTop: string;
  fillBottom: string;
}

/** Every colour text a frame uses, made once per colour. */
function inkOf(rgb: readonly number[]): Ink {
  return {
    line: rgba(rgb, 1),
    glows: GLOW.map((g) => rgba(rgb, g.alpha)),
    halo: rgba(rgb, 0.25),
    fillTop: rgba(rgb, 0.14),
    fillBottom: rgba(rgb, 0),
  };
}

const INK = { red: inkOf(RED), orange: inkOf(ORANGE) };

// the area's fill, kept while the context and the height stay
const fills = new WeakMap<CanvasRenderingContext2D, { height: number; ink: Ink; gradient: CanvasGradient }>();

function fillOf(ctx: CanvasRenderingContext2D, height: number, ink: Ink): CanvasGradient {
  const kept = fills.get(ctx);
  if (kept && kept.height === height && kept.ink === ink) return kept.gradient;
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, ink.fillTop);
  gradient.addColorStop(1, ink.fillBottom);
  fills.set(ctx, { height, ink, gradient });
  return gradient;
}

function tracePath(ctx: CanvasRenderingContext2D, h: number, x: number, y: number): void {
  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.quadraticCurveTo(0.35 * x, 0.95 * h, x, y);
}

export const MultiplierCurvePainter = {
  planePosition,

  /** Draws one frame; nothing is allocated but on a new colour or height. */
  paint(ctx: CanvasRenderingContext2D, size: PaintSize, state: CurveState): void {
    if (state.waiting || state.progress <= 0) return;
    const p = Math.min(1, Math.max(0, state.progress));
    const x = size.width * p;
    const y = size.height * (1 - flightHeight(state.multiplier));
    const h = size.height;
    const ink = state.crashed ? INK.red : INK.orange;

    ctx.lineCap = 'round';
    for (let i = 0; i < GLOW.length; i++) {
      ctx.strokeStyle = ink.glows[i] as string;
      ctx.lineWidth = (GLOW[i] as { width: number }).width;
      tracePath(ctx, h, x, y);
      ctx.stroke();
    }

    ctx.strokeStyle = ink.line;
    ctx.lineWidth = 2.5;
    tracePath(ctx, h, x, y);
    ctx.stroke();

    tracePath(ctx, h, x, y);
    ctx.lineTo(x, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    ctx.fillStyle = fillOf(ctx, h, ink);
    ctx.fill();

    if (!state.crashed && x > 5) {
      ctx.fillStyle = ink.halo;
      ctx.beginPath();
      ctx.arc(x, y, 9, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = ink.line;
      ctx.beginPath();
      ctx.arc(x, y, 5, 0, 2 * Math.PI);
      ctx.fill();
    }
  },
};
