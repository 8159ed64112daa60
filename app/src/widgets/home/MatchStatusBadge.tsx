// A small pill with the kickoff time, the minute or the status word; it blinks while the match is live.

import '../widgets.css';
import type { FootballMatch } from '../../models/FootballMatch';
import { MatchStatus } from '../../models/MatchStatus';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../style';
import { kickoffText } from './layout';

export const BLINK_MS = 800;

/** The minute text of a match in play. */
export function minuteText(match: FootballMatch): string {
  const minute = match.displayMinute;
  if (minute === null) return 'LIVE';
  return minute > 90 ? `${minute}' +` : `${minute}'`;
}

export function badgeTextAndColor(match: FootballMatch): [text: string, color: string] {
  switch (match.status) {
    case MatchStatus.scheduled:
    case MatchStatus.timed:
      return [kickoffText(match), AppColors.blue];
    case MatchStatus.inPlay:
      return [minuteText(match), AppColors.red];
    case MatchStatus.paused:
      return ['MI-TEMPS', AppColors.orange];
    case MatchStatus.finished:
      return ['TERMINE', AppColors.textMuted];
    case MatchStatus.suspended:
      return ['SUSPENDU', AppColors.orange];
    case MatchStatus.postponed:
      return ['REPORTE', AppColors.orange];
    case MatchStatus.cancelled:
      return ['Annulé', AppColors.textMuted];
    case MatchStatus.awarded:
      return ['Attribué', AppColors.textMuted];
    default:
      return ['Inconnu', AppColors.textMuted];
  }
}

/** The blink runs on the compositor (widgets.css): no frame of it asks the page for work. */
export function MatchStatusBadge({ match }: { match: FootballMatch }) {
  const live = MatchStatus.isLive(match.status);
  const [text, color] = badgeTextAndColor(match);
  return (
    <span
      data-testid="status-badge"
      data-blinking={live ? 'true' : undefined}
      className={live ? 'velbino-badge-blink' : undefined}
      style={{
        display: 'inline-block',
        padding: '3px 8px',
        borderRadius: 6,
        background: withOpacity(color, 0.15),
        border: `0.5px solid ${withOpacity(color, 0.4)}`,
        color,
        fontSize: sp(11),
        fontWeight: 700,
        letterSpacing: 0.5,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        opacity: 1,
        animationDuration: `${BLINK_MS}ms`,
      }}
    >
      {text}
    </span>
  );
}
