import { sp } from '../../../widgets/style';
import { flightHeight } from './MultiplierCurvePainter';

/**
 * The plane at the curve's tip, or the explosion once crashed; fills the space it is given. A layer the
 * size of that space moves by a transform (fractions of its own size), so no frame lays the page out.
 */
export function PlaneWidget({
  progress,
  multiplier,
  crashed,
}: {
  progress: number;
  multiplier: number;
  crashed: boolean;
}) {
  const p = Math.min(1, Math.max(0, progress));
  const h = flightHeight(multiplier);
  const angle = crashed ? Math.PI / 4 : (h * Math.PI) / 6 - Math.PI / 4;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        transform: `translate(${p * 100}%, ${(1 - h) * 100}%)`,
        willChange: 'transform',
      }}
    >
      <span
        data-testid={crashed ? 'plane-crashed' : 'plane'}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 40,
          height: 40,
          marginLeft: -20,
          marginTop: -20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(crashed ? 28 : 24),
          lineHeight: 1,
          transform: `rotate(${angle}rad)`,
          textShadow: `0 0 12px ${crashed ? '#EF4444' : '#F97316'}`,
        }}
      >
        {crashed ? '💥' : '✈'}
      </span>
    </div>
  );
}
