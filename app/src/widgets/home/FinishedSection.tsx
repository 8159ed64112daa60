// The collapsible "TERMINES" section: one league row per group of finished matches.

import { useState } from 'react';
import type { Competition } from '../../models/Competition';
import type { FootballMatch } from '../../models/FootballMatch';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../style';
import { LeagueRow } from './LeagueRow';
import './home.css';

export interface MatchGroup {
  competition: Competition;
  matches: FootballMatch[];
}

export function totalCount(groups: readonly MatchGroup[]): number {
  return groups.reduce((sum, g) => sum + g.matches.length, 0);
}

export function FinishedSection({
  groups,
  onMatchTap,
}: {
  groups: readonly MatchGroup[];
  onMatchTap: (matchId: number) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const muted = AppColors.textMuted;
  return (
    <section data-testid="finished-section">
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: 'calc(100% - 40px)',
          margin: '20px 20px 8px',
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <svg viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
          <path
            fill={muted}
            d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
          />
        </svg>
        <span style={{ width: 8 }} />
        <span style={{ fontSize: sp(13), fontWeight: 700, letterSpacing: 1.2, color: muted }}>TERMINES</span>
        <span style={{ width: 8 }} />
        <span
          data-testid="finished-count"
          style={{
            padding: '2px 7px',
            borderRadius: 8,
            background: withOpacity(muted, 0.15),
            fontSize: sp(11),
            fontWeight: 600,
            color: muted,
          }}
        >
          {totalCount(groups)}
        </span>
        <span style={{ flex: 1 }} />
        <svg
          className="velbino-home-arrow"
          viewBox="0 0 24 24"
          width={20}
          height={20}
          aria-hidden="true"
          style={{ transform: expanded ? 'rotate(180deg)' : undefined }}
        >
          <path fill={muted} d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
        </svg>
      </button>
      {expanded && (
        <div className="velbino-home-fade">
          {groups.map((g) => (
            <LeagueRow
              key={g.competition.id}
              competition={g.competition}
              matches={g.matches}
              onMatchTap={onMatchTap}
            />
          ))}
        </div>
      )}
    </section>
  );
}
