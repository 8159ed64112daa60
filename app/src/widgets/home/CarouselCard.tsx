// A large card of one match, for the home screen's carousel.
import type { CSSProperties } from 'react';

import type { FootballMatch } from '../../models/FootballMatch';
import type { Team } from '../../models/Team';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../style';
import { bySize, clamp, isLiveMatch, useScreenWidth } from './layout';
import { matchCardBackground, ScoreColumn, TeamColumn } from './matchParts';

/** 0.78 of the screen, between 240 and 400 points. */
export function carouselCardWidth(screenWidth: number): number {
  return clamp(screenWidth * 0.78, 240, 400);
}

export function CarouselCard({ match, onTap }: { match: FootballMatch; onTap: () => void }) {
  const width = useScreenWidth();
  const live = isLiveMatch(match);
  const narrow = (n: number, o: number) => bySize(width, n, o);
  return (
    <button
      type="button"
      data-testid="carousel-card"
      data-match-id={match.id}
      onClick={onTap}
      style={{
        position: 'relative',
        flex: 'none',
        width: carouselCardWidth(width),
        height: '100%',
        boxSizing: 'border-box',
        marginRight: 14,
        borderRadius: 20,
        overflow: 'hidden',
        padding: bySize(width, '10px 12px', '14px 16px'),
        background: matchCardBackground(match),
        border: `1px solid ${live ? withOpacity(AppColors.red, 0.4) : withOpacity(AppColors.border, 0.5)}`,
        boxShadow: `0 8px 16px ${live ? withOpacity(AppColors.red, 0.12) : 'rgba(0, 0, 0, 0.38)'}`,
        color: AppColors.textPrimary,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'center',
      }}
    >
      <Disc
        size={100}
        style={{ left: -30, top: -30 }}
        color={withOpacity(live ? AppColors.red : AppColors.blue, 0.05)}
      />
      <Disc size={80} style={{ right: -20, bottom: -20 }} color={withOpacity(AppColors.green, 0.04)} />
      <div
        style={{
          position: 'relative',
          fontSize: sp(narrow(9, 10)),
          fontWeight: 600,
          letterSpacing: 1,
          color: AppColors.textSecondary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {match.competition.name}
      </div>
      <div style={{ height: narrow(4, 6) }} />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <TeamBlock team={match.homeTeam} width={width} />
        <ScoreColumn
          match={match}
          flex={1}
          padding={`0 ${narrow(2, 6)}px`}
          kickoffSize={narrow(20, 26)}
          kickoffWeight={800}
          largeScore={width >= 360}
          gap={2}
        />
        <TeamBlock team={match.awayTeam} width={width} />
      </div>
      {match.matchday !== null && (
        <div style={{ position: 'relative', marginTop: 2, fontSize: sp(9), color: AppColors.textMuted }}>
          J{match.matchday}
        </div>
      )}
    </button>
  );
}

function Disc({ size, color, style }: { size: number; color: string; style: CSSProperties }) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color,
        ...style,
      }}
    />
  );
}

function TeamBlock({ team, width }: { team: Team; width: number }) {
  return (
    <TeamColumn
      team={team}
      flex={1}
      crestSize={bySize(width, 28, 36)}
      fontSize={bySize(width, 10, 11)}
      fontWeight={700}
    />
  );
}
