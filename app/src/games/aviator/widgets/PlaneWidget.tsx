import type { PaintSize } from '../../../platform/ui/CustomPaint';
import { sp } from '../../../widgets/style';
import { flightHeight, planePosition } from './MultiplierCurvePainter';

/**
 * The plane at the curve's tip, or the explosion once crashed, over an area of the given size: one
 * glyph whose top-left corner is at (x − 20, y − 20), turned about its centre. It moves and turns by a
 * transform of its own layer, so a flight tick neither lays out nor paints the page.
 */
export function PlaneWidget({
  size,
  progress,
  multiplier,
  crashed,
}: {
  size: PaintSize;
  progress: number;
  multiplier: number;
  crashed: boolean;
}) {
  const { x, y } = planePosition(size, progress, multiplier);
  const angle = crashed ? Math.PI / 4 : (flightHeight(multiplier) * Math.PI) / 6 - Math.PI / 4;
  return (
    <span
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
        transform: `translate(${x - 20}px, ${y - 20}px) rotate(${angle}rad)`,
        willChange: 'transform',
        textShadow: `0 0 12px ${crashed ? '#EF4444' : '#F97316'}`,
      }}
    >
      {crashed ? '💥' : '✈'}
    </span>
  );
}
