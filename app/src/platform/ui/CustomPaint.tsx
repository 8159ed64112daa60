import { type CanvasHTMLAttributes, type RefObject, useLayoutEffect } from 'react';
import { releaseCanvas } from '../canvas';
import { type PaintSize, useBoxSize } from './useBoxSize';

export type { PaintSize };

/** Draws in CSS pixels; the canvas is already scaled for the screen's pixel ratio and cleared. */
export type Painter = (ctx: CanvasRenderingContext2D, size: PaintSize) => void;

export interface CustomPaintProps extends Omit<CanvasHTMLAttributes<HTMLCanvasElement>, 'width' | 'height'> {
  painter: Painter;
  /** Repaints when this changes (beside a new painter function or a new size). */
  repaintKey?: unknown;
  /** Fixed size in CSS pixels; without it the canvas fills its box and follows its resizes. */
  width?: number;
  height?: number;
  /** Accessible description of the drawing. */
  label?: string;
}

/** Sizes `el` for the screen's pixel ratio, clears it and draws `painter` on a w x h CSS pixel box. */
export function paintCanvas(el: HTMLCanvasElement, painter: Painter, w: number, h: number): void {
  if (w <= 0 || h <= 0) return;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(w * ratio);
  const pixelHeight = Math.round(h * ratio);
  if (el.width !== pixelWidth) el.width = pixelWidth;
  if (el.height !== pixelHeight) el.height = pixelHeight;
  const ctx = el.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  painter(ctx, { width: w, height: h });
}

/** Gives the canvas's bitmap back when its view goes. */
export function useCanvasRelease(ref: RefObject<HTMLCanvasElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    return () => {
      if (el) releaseCanvas(el);
    };
  }, [ref]);
}

export function CustomPaint({ painter, repaintKey, width, height, label, style, ...rest }: CustomPaintProps) {
  const fixed = width !== undefined && height !== undefined;
  const [canvas, measured] = useBoxSize<HTMLCanvasElement>(!fixed);

  const w = width ?? measured.width;
  const h = height ?? measured.height;
  useCanvasRelease(canvas);

  // biome-ignore lint/correctness/useExhaustiveDependencies: repaintKey is the caller's repaint signal
  useLayoutEffect(() => {
    if (canvas.current) paintCanvas(canvas.current, painter, w, h);
  }, [painter, repaintKey, w, h]);

  return (
    <canvas
      {...rest}
      ref={canvas}
      role={label ? 'img' : undefined}
      aria-label={label}
      style={{
        display: 'block',
        width: width ?? '100%',
        height: height ?? '100%',
        ...style,
      }}
    />
  );
}
