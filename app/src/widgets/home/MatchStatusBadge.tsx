// A small pill with the kickoff time, the minute or the status word; it blinks while the match is live.

import { useEffect } from 'react';
import type { FootballMatch } from '../../models/FootballMatch';
import { MatchStatus } from '../../models/MatchStatus';
import { useAnimationController } from '../../platform/ui/animation';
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

export function MatchStatusBadge({ match }: { match: FootballMatch }) {
  const blink = useAnimationController({ duration: BLINK_MS });
  const live = MatchStatus.isLive(match.status);
  useEffect(() => {
    if (live && !blink.isAnimating) void blink.repeat({ reverse: true });
    else if (!live && blink.isAnimating) blink.stop();
  });
  const [text, color] = badgeTextAndColor(match);
  const opacity = live ? 0.4 + 0.6 * blink.value : 1;
  return (
    <span
      data-testid="status-badge"
      data-blinking={live ? 'true' : undefined}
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
        opacity,
      }}
    >
      {text}
    </span>
  );
}
