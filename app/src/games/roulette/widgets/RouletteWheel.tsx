// The wheel: a disc painted by a sweep of the table's colours, turned by the spin, with the drawn
// number in its centre once the round is settled.

import { AppColors } from '../../../theme/AppColors';
import { sp } from '../../../widgets/style';
import { numberColor } from '../models/RouletteModels';

const GREEN = '#1b8a3a';
const RED = '#c62828';
const BLACK = '#1a1a1a';

/** Green, then red and black nine times each (red first), then green. */
const SWEEP = [GREEN, ...Array.from({ length: 9 }, () => [RED, BLACK]).flat(), GREEN];

export const numberCss = (n: number) => ({ green: GREEN, red: RED, black: BLACK })[numberColor(n)];

/** Six turns and r/37 of a turn, in radians. */
export function spinTarget(result: number): number {
  return (result / 37) * 2 * Math.PI + 12 * Math.PI;
}

export function RouletteWheel({
  angle,
  result,
  isFinished,
}: {
  angle: number;
  result: number | null;
  isFinished: boolean;
}) {
  const shown = result !== null && isFinished ? String(result) : '?';
  return (
    <div style={{ position: 'relative', width: 180, height: 180, margin: '12px auto' }}>
      <div
        data-testid="wheel"
        data-angle={angle.toFixed(3)}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          border: `6px solid ${AppColors.gold}`,
          background: `conic-gradient(${SWEEP.join(', ')})`,
          transform: `rotate(${angle}rad)`,
          boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
        }}
      />
      <div
        data-testid="wheel-center"
        style={{
          position: 'absolute',
          inset: 55,
          borderRadius: '50%',
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 900,
          fontSize: sp(26),
          color: result === null ? 'rgba(0,0,0,0.35)' : numberCss(result),
        }}
      >
        {shown}
      </div>
    </div>
  );
}
