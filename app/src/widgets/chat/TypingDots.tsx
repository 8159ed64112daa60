import { useEffect } from 'react';
import { useAnimationController } from '../../platform/ui/animation';
import { AppColors } from '../../theme/AppColors';

/** The opacity of dot `index` at the point `v` (0 to 1) of the cycle: each dot pulses in its third. */
export function dotOpacity(v: number, index: number): number {
  const phase = Math.min(1, Math.max(0, 3 * v - index));
  return Math.min(1, Math.max(0.3, 1 - 2 * Math.abs(phase - 0.5)));
}

/** Three dots that pulse one after another while the other participant types. */
export function TypingDots() {
  const ctrl = useAnimationController({ duration: 1200 });
  useEffect(() => {
    void ctrl.repeat();
    return () => ctrl.stop();
  }, [ctrl]);
  return (
    <span data-testid="typing-dots" style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: 5,
            height: 5,
            borderRadius: '50%',
            background: AppColors.green,
            opacity: dotOpacity(ctrl.value, i),
          }}
        />
      ))}
    </span>
  );
}
