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

export const MultiplierCurvePainter = {
  planePosition,

  paint(ctx: CanvasRenderingContext2D, size: PaintSize, state: CurveState): void {
    if (state.waiting || state.progress <= 0) return;
    const { x, y } = planePosition(size, state.progress, state.multiplier);
    const h = size.height;
    const color = state.crashed ? RED : ORANGE;
    const curve = () => {
      ctx.beginPath();
      ctx.moveTo(0, h);
      ctx.quadraticCurveTo(0.35 * x, 0.95 * h, x, y);
    };

    ctx.save();
    ctx.filter = 'blur(10px)';
    ctx.strokeStyle = rgba(color, 0.25);
    ctx.lineWidth = 12;
    curve();
    ctx.stroke();
    ctx.restore();

    ctx.strokeStyle = rgba(color, 1);
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    curve();
    ctx.stroke();

    curve();
    ctx.lineTo(x, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    const fill = ctx.createLinearGradient(0, 0, 0, h);
    fill.addColorStop(0, rgba(color, 0.14));
    fill.addColorStop(1, rgba(color, 0));
    ctx.fillStyle = fill;
    ctx.fill();

    if (!state.crashed && x > 5) {
      ctx.fillStyle = rgba(color, 0.25);
      ctx.beginPath();
      ctx.arc(x, y, 9, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = rgba(color, 1);
      ctx.beginPath();
      ctx.arc(x, y, 5, 0, 2 * Math.PI);
      ctx.fill();
    }
  },
};
