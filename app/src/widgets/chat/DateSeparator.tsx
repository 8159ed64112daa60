/*
 * Shows a centred day label in a message list; dayLabel chooses the text from the date, the
 * current time and the localized words for today and yesterday.
 */
import { useL10n } from '../../l10n/useL10n';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../style';
import { dayLabel } from './chatTimes';

/** The day label between messages of different days. */
export function DateSeparator({ date }: { date: Date }) {
  const l10n = useL10n();
  // The current time is read at each render, so a label on screen at midnight changes only when it
  // renders again.
  const label = dayLabel(date, new Date(), {
    today: l10n.pick("Aujourd'hui", 'Today'),
    yesterday: l10n.pick('Hier', 'Yesterday'),
  });
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
      <span
        data-testid="date-separator"
        style={{
          padding: '4px 12px',
          borderRadius: 12,
          background: withOpacity(AppColors.textSecondary, 0.15),
          color: AppColors.textSecondary,
          fontSize: sp(11),
          fontWeight: 600,
        }}
      >
        {label}
      </span>
    </div>
  );
}
