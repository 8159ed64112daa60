/*
 * Renders a labelled select for the target and keeps no state of its own. The chosen value comes
 * in through `current` and a new choice goes out through `onChange`, so the display changes only
 * when the caller passes a new value.
 */
import { useL10n } from '../../../l10n/useL10n';
import { AppColors } from '../../../theme/AppColors';
import { sp } from '../../../widgets/style';

/**
 * Each entry serves as its own option key, so the values must stay distinct.
 */
export const AUTO_TARGETS: readonly (number | null)[] = [null, 1.5, 2, 3, 5, 10];

/** The automatic cash-out target of a slot: manual, or x1.5 to x10.0. */
export function AutoCashOutPicker({
  current,
  onChange,
}: {
  /**
   * A number absent from `AUTO_TARGETS` matches no option in the list.
   */
  current: number | null;
  onChange: (target: number | null) => void;
}) {
  const l10n = useL10n();
  return (
    <label style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
      <span style={{ fontSize: sp(10), color: AppColors.textMuted }}>Auto</span>
      <select
        aria-label="Auto cash out"
        value={current === null ? '' : String(current)}
        onChange={(event) => onChange(event.target.value === '' ? null : Number(event.target.value))}
        style={{
          background: '#1A1A2E',
          color: '#FFFFFF',
          border: 'none',
          borderRadius: 6,
          padding: '2px 4px',
          fontSize: sp(12),
          fontWeight: 700,
        }}
      >
        {AUTO_TARGETS.map((target) => (
          <option key={String(target)} value={target === null ? '' : String(target)}>
            {target === null ? l10n.pick('Manuel', 'Manual') : `x${target.toFixed(1)}`}
          </option>
        ))}
      </select>
    </label>
  );
}
