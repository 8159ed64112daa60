// The score in figures, with the half-time line of a finished match.

import type { FootballMatch } from '../../models/FootballMatch';
import { MatchStatus } from '../../models/MatchStatus';
import { AppColors } from '../../theme/AppColors';
import { sp } from '../style';

export function ScoreDisplay({ match, large = false }: { match: FootballMatch; large?: boolean }) {
  const { fullTimeHome, fullTimeAway, halfTimeHome, halfTimeAway } = match.score;
  const figure = {
    fontSize: sp(large ? 36 : 24),
    fontWeight: 800,
    letterSpacing: -1,
    color: AppColors.textPrimary,
    lineHeight: 1.1,
  };
  const showHalfTime =
    match.status === MatchStatus.finished && halfTimeHome !== null && halfTimeAway !== null;
  return (
    <div
      data-testid="score-display"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
        <span data-testid="score-home" style={figure}>
          {fullTimeHome ?? 0}
        </span>
        <span
          style={{
            fontSize: sp(large ? 16 : 14),
            fontWeight: 400,
            color: AppColors.textMuted,
            margin: `0 ${large ? 12 : 6}px`,
          }}
        >
          -
        </span>
        <span data-testid="score-away" style={figure}>
          {fullTimeAway ?? 0}
        </span>
      </div>
      {showHalfTime && (
        <div
          style={{
            marginTop: 2,
            fontSize: sp(large ? 12 : 10),
            fontWeight: 500,
            color: AppColors.textMuted,
            whiteSpace: 'nowrap',
          }}
        >
          {`(MT: ${halfTimeHome}-${halfTimeAway})`}
        </div>
      )}
    </div>
  );
}
