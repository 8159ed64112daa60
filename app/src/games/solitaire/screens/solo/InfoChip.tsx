import './InfoChip.css';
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
