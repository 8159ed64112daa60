// A full-width card of one match.

import type { FootballMatch } from '../../models/FootballMatch';
import type { Team } from '../../models/Team';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { bySize, isLiveMatch, useScreenWidth } from './layout';
import { matchCardBackground, ScoreColumn, TeamColumn } from './matchParts';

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
        background: matchCardBackground(match),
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
      <TeamBlock team={match.homeTeam} width={width} />
      <ScoreColumn match={match} flex={2} kickoffSize={bySize(width, 16, 20)} kickoffWeight={700} gap={3} />
      <TeamBlock team={match.awayTeam} width={width} />
    </button>
  );
}

function TeamBlock({ team, width }: { team: Team; width: number }) {
  return (
    <TeamColumn
      team={team}
      flex={3}
      crestSize={bySize(width, 28, 34)}
      fontSize={bySize(width, 10, 12)}
      fontWeight={600}
    />
  );
}
