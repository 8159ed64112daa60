import type { Ref } from 'react';
import type { PaintSize } from '../../../platform/ui/CustomPaint';
import { sp } from '../../../widgets/style';
import { flightHeight, planePosition } from './MultiplierCurvePainter';

/** The plane's transform: its top-left corner at (x − 20, y − 20) of the area, turned about its centre. */
export function planeTransform(
  size: PaintSize,
  progress: number,
  multiplier: number,
  crashed: boolean,
): string {
  const { x, y } = planePosition(size, progress, multiplier);
  const angle = crashed ? Math.PI / 4 : (flightHeight(multiplier) * Math.PI) / 6 - Math.PI / 4;
  return `translate(${x - 20}px, ${y - 20}px) rotate(${angle}rad)`;
}

/**
 * The plane at the curve's tip, or the explosion once crashed: one glyph on a layer of its own, placed
 * by `planeTransform`, so a flight tick moves it without laying out or painting the page.
 */
export function PlaneWidget({ crashed, ref }: { crashed: boolean; ref: Ref<HTMLSpanElement> }) {
  return (
    <span
      ref={ref}
      aria-hidden="true"
      data-testid={crashed ? 'plane-crashed' : 'plane'}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 40,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        fontSize: sp(crashed ? 28 : 24),
        lineHeight: 1,
        willChange: 'transform',
        textShadow: `0 0 12px ${crashed ? '#EF4444' : '#F97316'}`,
      }}
    >
      {crashed ? '💥' : '✈'}
    </span>
  );
}
