// A competition header over a horizontal strip of small match cards.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Competition } from '../../models/Competition';
import type { FootballMatch } from '../../models/FootballMatch';
import type { Team } from '../../models/Team';
import { SizedImage } from '../../platform/ui/SizedImage';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../icons';
import { sp } from '../style';
import {
  bySize,
  clamp,
  FitBox,
  isLiveMatch,
  isUpcomingMatch,
  kickoffText,
  shortLabel,
  useScreenWidth,
} from './layout';
import { MatchStatusBadge } from './MatchStatusBadge';
import { matchCardBackground } from './matchParts';
import { TeamCrest } from './TeamCrest';
import './home.css';

/** 0.38 of the screen, between 125 and 180 points. */
export function miniCardWidth(screenWidth: number): number {
  return clamp(screenWidth * 0.38, 125, 180);
}

const STRIP_PADDING = 12;
const CARD_GAP = 10;
/** Cards built beyond each edge of the strip's view, so that a swipe never shows a gap. */
const OVERSCAN = 1;

/** The first and last card of `count` (each `extent` wide) that show in a strip's view. */
export function visibleCards(
  count: number,
  extent: number,
  scrollLeft: number,
  viewWidth: number,
): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.floor((scrollLeft - STRIP_PADDING) / extent) - OVERSCAN;
  const last = Math.ceil((scrollLeft + viewWidth - STRIP_PADDING) / extent) - 1 + OVERSCAN;
  return { first: clamp(first, 0, count - 1), last: clamp(last, 0, count - 1) };
}

/** A strip that builds only the mini cards in its view (and one beyond each edge). */
function MiniCardStrip({
  matches,
  onMatchTap,
}: {
  matches: readonly FootballMatch[];
  onMatchTap: (matchId: number) => void;
}) {
  const screen = useScreenWidth();
  const extent = miniCardWidth(screen) + CARD_GAP;
  const strip = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ scrollLeft: 0, width: screen });
  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    const next = { scrollLeft: el.scrollLeft, width: el.clientWidth || screen };
    setView((v) => (v.scrollLeft === next.scrollLeft && v.width === next.width ? v : next));
  }, [screen]);
  useLayoutEffect(() => {
    measure();
    if (typeof ResizeObserver === 'undefined' || !strip.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(strip.current);
    return () => observer.disconnect();
  }, [measure]);
  const { first, last } = visibleCards(matches.length, extent, view.scrollLeft, view.width);
  return (
    <div
      ref={strip}
      onScroll={measure}
      className="velbino-home-strip"
      style={{ height: 112, padding: `0 ${STRIP_PADDING}px` }}
    >
      {first > 0 && <div aria-hidden style={{ flex: 'none', width: first * extent }} />}
      {matches.slice(first, last + 1).map((m) => (
        <MiniMatchCard key={m.id} match={m} onTap={() => onMatchTap(m.id)} />
      ))}
      {last < matches.length - 1 && (
        <div aria-hidden style={{ flex: 'none', width: (matches.length - 1 - last) * extent }} />
      )}
    </div>
  );
}

export function LeagueRow({
  competition,
  matches,
  onMatchTap,
}: {
  competition: Competition;
  matches: readonly FootballMatch[];
  onMatchTap: (matchId: number) => void;
}) {
  const hasLive = matches.some(isLiveMatch);
  return (
    <section data-testid="league-row" data-competition-id={competition.id} aria-label={competition.name}>
      <div style={{ display: 'flex', alignItems: 'center', margin: '16px 16px 6px' }}>
        <LeagueEmblem competition={competition} />
        <div style={{ width: 10 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: sp(14),
              fontWeight: 700,
              color: AppColors.textPrimary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {competition.name}
          </div>
          {competition.areaName !== null && (
            <div style={{ fontSize: sp(11), color: AppColors.textMuted }}>{competition.areaName}</div>
          )}
        </div>
        {hasLive && (
          <span
            data-testid="league-live-pill"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '3px 8px',
              borderRadius: 6,
              background: withOpacity(AppColors.red, 0.15),
              border: `0.5px solid ${withOpacity(AppColors.red, 0.4)}`,
            }}
          >
            <span style={{ width: 6, height: 6, borderRadius: '50%', background: AppColors.red }} />
            <span style={{ fontSize: sp(10), fontWeight: 700, color: AppColors.red }}>LIVE</span>
          </span>
        )}
        <div style={{ width: 6 }} />
        <span
          data-testid="league-count"
          style={{
            padding: '2px 7px',
            borderRadius: 8,
            background: withOpacity(AppColors.blue, 0.1),
            fontSize: sp(11),
            fontWeight: 600,
            color: AppColors.blue,
          }}
        >
          {matches.length}
        </span>
      </div>
      <MiniCardStrip matches={matches} onMatchTap={onMatchTap} />
    </section>
  );
}

function DefaultLeagueIcon() {
  return (
    <span
      data-testid="league-default-icon"
      style={{
        width: 22,
        height: 22,
        flex: 'none',
        borderRadius: 6,
        background: withOpacity(AppColors.blue, 0.15),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="trophy" size={13} color={AppColors.blue} />
    </span>
  );
}

function LeagueEmblem({ competition }: { competition: Competition }) {
  const [failed, setFailed] = useState<string | null>(null);
  const emblem = competition.emblem;
  if (!emblem || failed === emblem) return <DefaultLeagueIcon />;
  return (
    <SizedImage
      src={emblem}
      kind="emblem"
      width={22}
      height={22}
      decodeWidth={66}
      decodeHeight={66}
      onError={() => setFailed(emblem)}
      style={{ flex: 'none', borderRadius: 6 }}
    />
  );
}

function MiniMatchCard({ match, onTap }: { match: FootballMatch; onTap: () => void }) {
  const width = useScreenWidth();
  const live = isLiveMatch(match);
  const upcoming = isUpcomingMatch(match);
  return (
    <button
      type="button"
      data-testid="mini-card"
      data-match-id={match.id}
      onClick={onTap}
      style={{
        flex: 'none',
        width: miniCardWidth(width),
        boxSizing: 'border-box',
        margin: `4px ${CARD_GAP}px 8px 0`,
        padding: `8px ${bySize(width, 8, 10)}px`,
        borderRadius: 14,
        background: matchCardBackground(match),
        border: live
          ? `0.8px solid ${withOpacity(AppColors.red, 0.4)}`
          : `0.5px solid ${withOpacity(AppColors.border, 0.6)}`,
        boxShadow: `0 3px 8px ${live ? withOpacity(AppColors.red, 0.1) : 'rgba(0, 0, 0, 0.15)'}`,
        color: AppColors.textPrimary,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <FitBox>
        {upcoming ? (
          <span style={{ fontSize: sp(18), fontWeight: 800 }}>{kickoffText(match)}</span>
        ) : (
          <MatchStatusBadge match={match} />
        )}
      </FitBox>
      <div style={{ height: 6 }} />
      <TeamRow
        team={match.homeTeam}
        goals={upcoming ? null : (match.score.fullTimeHome ?? 0)}
        width={width}
      />
      <div style={{ height: 4 }} />
      <TeamRow
        team={match.awayTeam}
        goals={upcoming ? null : (match.score.fullTimeAway ?? 0)}
        width={width}
      />
    </button>
  );
}

function TeamRow({ team, goals, width }: { team: Team; goals: number | null; width: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <TeamCrest team={team} size={bySize(width, 16, 18)} />
      <div style={{ width: bySize(width, 4, 6), flex: 'none' }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(bySize(width, 11, 12)),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {shortLabel(team)}
      </span>
      {goals !== null && (
        <span data-testid="mini-goals" style={{ fontSize: sp(bySize(width, 14, 16)), fontWeight: 800 }}>
          {goals}
        </span>
      )}
    </div>
  );
}
