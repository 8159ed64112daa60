import './InfoChip.css';
import { useEffect, useRef } from 'react';
import { useAnimationController } from '../../../../platform/ui/animation';
import { withOpacity } from '../../../../theme/color';
import { Icon, type IconName } from '../../../../widgets/icons';
import { sp } from '../../../../widgets/style';

/** A round-ended chip; while `pulse` is set its opacity runs 0.5 to 1 and back every 700 ms. */
export function InfoChip({
  icon,
  text,
  color,
  pulse = false,
}: {
  icon: IconName;
  text: string;
  color: string;
  pulse?: boolean;
}) {
  return (
    <span
      className={pulse ? 'info-chip-pulse' : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 8px',
        borderRadius: 999,
        background: withOpacity(color, 0.12),
        border: `1px solid ${withOpacity(color, 0.35)}`,
        color,
        fontSize: sp(13),
        fontWeight: 700,
      }}
    >
      <Icon name={icon} size={14} color={color} />
      {text}
    </span>
  );
}

/** What the score chip of a 3-digit score gains in width at the top of its pulse. */
const PULSE_ROOM = 24;

/** The score, pulsing each time it rises; its frames write the chip's scale without a render. */
export function ScoreChip({ score, rises }: { score: number; rises: number }) {
  const pulse = useAnimationController({ duration: 300, rebuild: false });
  const chip = useRef<HTMLSpanElement>(null);
  const seen = useRef(rises);
  // A pulse: up to 1.4 and back, so the chip never stays over its neighbours.
  useEffect(
    () =>
      pulse.addListener(() => {
        if (chip.current)
          chip.current.style.transform = `scale(${1 + 0.4 * Math.sin(Math.PI * pulse.value)})`;
      }),
    [pulse],
  );
  useEffect(() => {
    if (rises > seen.current) void pulse.forward(0);
    seen.current = rises;
  }, [rises, pulse]);
  return (
    // The pulse grows leftwards into room kept for it, never over the clock.
    <span
      ref={chip}
      style={{
        transform: 'scale(1)',
        transformOrigin: 'right center',
        display: 'inline-block',
        flex: 'none',
        marginLeft: PULSE_ROOM,
      }}
      data-testid="score-chip"
    >
      <InfoChip icon="star" text={String(score)} color="#F59E0B" />
    </span>
  );
}
