import { useEffect } from 'react';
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
  const anim = useAnimationController({ duration: 700 });
  useEffect(() => {
    if (!pulse) {
      anim.value = 0;
      return;
    }
    void anim.repeat({ reverse: true });
    return () => anim.stop();
  }, [pulse, anim]);
  return (
    <span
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
        opacity: pulse ? 0.5 + 0.5 * anim.value : 1,
      }}
    >
      <Icon name={icon} size={14} color={color} />
      {text}
    </span>
  );
}
