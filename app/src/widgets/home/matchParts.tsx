// Pieces shared by the match cards: a team's crest over its label, and the score over the status.

import type { FootballMatch } from '../../models/FootballMatch';
import type { Team } from '../../models/Team';
import { AppColors } from '../../theme/AppColors';
import { sp } from '../style';
import { FitBox, isLiveMatch, isUpcomingMatch, kickoffText, liveGradientCss, shortLabel } from './layout';
import { MatchStatusBadge } from './MatchStatusBadge';
import { ScoreDisplay } from './ScoreDisplay';
import { TeamCrest } from './TeamCrest';

/** The card's background: the live gradient while the match is played. */
export function matchCardBackground(match: FootballMatch): string {
  return isLiveMatch(match) ? liveGradientCss() : AppColors.cardGradient.css;
}

/** The crest over the team's short label, centred in a column. */
export function TeamColumn({
  team,
  flex,
  crestSize,
  fontSize,
  fontWeight,
}: {
  team: Team;
  flex: number;
  crestSize: number;
  fontSize: number;
  fontWeight: number;
}) {
  return (
    <div style={{ flex, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <TeamCrest team={team} size={crestSize} />
      <div
        style={{
          marginTop: 4,
          maxWidth: '100%',
          fontSize: sp(fontSize),
          fontWeight,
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

/** The kickoff time of an upcoming match, else its score, over the status badge. */
export function ScoreColumn({
  match,
  flex,
  padding,
  kickoffSize,
  kickoffWeight,
  largeScore = false,
  gap,
}: {
  match: FootballMatch;
  flex: number;
  padding?: string;
  kickoffSize: number;
  kickoffWeight: number;
  largeScore?: boolean;
  gap: number;
}) {
  return (
    <div
      style={{
        flex,
        minWidth: 0,
        padding,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <FitBox>
        {isUpcomingMatch(match) ? (
          <span style={{ fontSize: sp(kickoffSize), fontWeight: kickoffWeight }}>{kickoffText(match)}</span>
        ) : (
          <ScoreDisplay match={match} large={largeScore} />
        )}
      </FitBox>
      <div style={{ height: gap }} />
      <FitBox>
        <MatchStatusBadge match={match} />
      </FitBox>
    </div>
  );
}
