// A full-width card of one match.

import type { FootballMatch } from '../../models/FootballMatch';
import type { Team } from '../../models/Team';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../style';
import {
  bySize,
  FitBox,
  isLiveMatch,
  isUpcomingMatch,
  kickoffText,
  liveGradientCss,
  shortLabel,
  useScreenWidth,
} from './layout';
import { MatchStatusBadge } from './MatchStatusBadge';
import { ScoreDisplay } from './ScoreDisplay';
import { TeamCrest } from './TeamCrest';

export function MatchCard({ match, onTap }: { match: FootballMatch; onTap: () => void }) {
  const width = useScreenWidth();
  const live = isLiveMatch(match);
  return (
    <button
      type="button"
      data-testid="match-card"
      data-match-id={match.id}
      onClick={onTap}
      style={{
        display: 'flex',
        width: '100%',
        boxSizing: 'border-box',
        alignItems: 'center',
        marginBottom: 10,
        borderRadius: 14,
        padding: bySize(width, '10px', '12px 14px'),
        background: live ? liveGradientCss() : AppColors.cardGradient.css,
        border: live
          ? `0.8px solid ${withOpacity(AppColors.red, 0.35)}`
          : `0.5px solid ${withOpacity(AppColors.border, 0.6)}`,
        boxShadow: `0 4px 10px ${live ? withOpacity(AppColors.red, 0.1) : 'rgba(0, 0, 0, 0.2)'}`,
        color: AppColors.textPrimary,
        cursor: 'pointer',
        textAlign: 'center',
        font: 'inherit',
      }}
    >
      <TeamColumn team={match.homeTeam} width={width} />
      <div style={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <FitBox>
          {isUpcomingMatch(match) ? (
            <span style={{ fontSize: sp(bySize(width, 16, 20)), fontWeight: 700 }}>{kickoffText(match)}</span>
          ) : (
            <ScoreDisplay match={match} />
          )}
        </FitBox>
        <div style={{ height: 3 }} />
        <FitBox>
          <MatchStatusBadge match={match} />
        </FitBox>
      </div>
      <TeamColumn team={match.awayTeam} width={width} />
    </button>
  );
}

function TeamColumn({ team, width }: { team: Team; width: number }) {
  return (
    <div style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <TeamCrest team={team} size={bySize(width, 28, 34)} />
      <div
        style={{
          marginTop: 4,
          maxWidth: '100%',
          fontSize: sp(bySize(width, 10, 12)),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {shortLabel(team)}
      </div>
    </div>
  );
}
