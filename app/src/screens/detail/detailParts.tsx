// The match detail's tab contents: events, statistics and lineups, with their empty views.

import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import { EventType } from '../../models/EventType';
import type { FootballMatch } from '../../models/FootballMatch';
import type { Lineup } from '../../models/Lineup';
import type { MatchDetailData } from '../../models/MatchDetailData';
import type { MatchEvent } from '../../models/MatchEvent';
import type { MatchStats } from '../../models/MatchStats';
import type { Player } from '../../models/Player';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { FootballIcon, type FootballIconName } from '../../widgets/home/icons';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function EmptyView({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div
      data-testid="detail-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '48px 24px',
        textAlign: 'center',
        whiteSpace: 'pre-line',
        color: AppColors.textMuted,
        fontSize: sp(14),
      }}
    >
      <span style={{ opacity: 0.4, display: 'flex' }}>{icon}</span>
      {text}
    </div>
  );
}

// Events

function eventLook(type: EventType): [icon: FootballIconName | 'soccer', color: string] {
  switch (type) {
    case EventType.goal:
      return ['soccer', AppColors.green];
    case EventType.yellowCard:
      return ['square', AppColors.gold];
    case EventType.redCard:
      return ['square', AppColors.red];
    case EventType.substitution:
      return ['swap', AppColors.blue];
    case EventType.varDecision:
      return ['monitor', AppColors.purple];
    case EventType.penalty:
      return ['soccer', AppColors.gold];
    case EventType.ownGoal:
      return ['soccer', AppColors.red];
    default:
      return ['dot', AppColors.textMuted];
  }
}

export function EventsTab({
  detail,
  upcoming,
  homeName,
  awayName,
  l10n,
}: {
  detail: MatchDetailData | null;
  upcoming: boolean;
  homeName: string;
  awayName: string;
  l10n: AppLocalizations;
}) {
  const events = detail?.events ?? [];
  if (events.length === 0) {
    return (
      <EmptyView
        icon={<FootballIcon name="timeline" size={56} color={AppColors.textMuted} />}
        text={
          upcoming
            ? 'Les événements seront affichés une fois le match commencé.'
            : 'Aucun événement disponible pour ce match.'
        }
      />
    );
  }
  return (
    <div style={{ padding: '8px 0 24px' }}>
      {events.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: events have no id of their own
        <EventTile key={i} event={e} homeName={homeName} awayName={awayName} assistLabel={l10n.assist} />
      ))}
    </div>
  );
}

function EventTile({
  event,
  homeName,
  awayName,
  assistLabel,
}: {
  event: MatchEvent;
  homeName: string;
  awayName: string;
  assistLabel: string;
}) {
  const type = event.eventType;
  const [icon, color] = eventLook(type);
  const align = event.isHome ? 'left' : 'right';
  const badge = (
    <span
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        background: withOpacity(color, 0.15),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon === 'soccer' ? (
        <Icon name="soccer" size={18} color={color} />
      ) : (
        <FootballIcon name={icon} size={18} color={color} />
      )}
    </span>
  );
  const texts = (
    <div style={{ minWidth: 0, flex: 1, textAlign: align }}>
      {event.player && <div style={{ fontSize: sp(13), fontWeight: 600, ...ellipsis }}>{event.player}</div>}
      {type === EventType.substitution && event.relatedPlayer && (
        <div style={{ fontSize: sp(11), color: AppColors.textSecondary }}>{`↓ ${event.relatedPlayer}`}</div>
      )}
      {(type === EventType.goal || type === EventType.penalty) && event.relatedPlayer && (
        <div style={{ fontSize: sp(11), color: AppColors.textSecondary }}>
          {`${assistLabel}: ${event.relatedPlayer}`}
        </div>
      )}
      <div style={{ fontSize: sp(10), color: withOpacity(color, 0.7) }}>
        {event.isHome ? homeName : awayName}
      </div>
    </div>
  );
  return (
    <div
      data-testid="event-tile"
      style={{ display: 'flex', alignItems: 'center', padding: '6px 12px', color: AppColors.textPrimary }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
        {event.isHome && texts}
        {event.isHome && badge}
      </div>
      <div
        style={{
          width: 36,
          flex: 'none',
          textAlign: 'center',
          fontSize: sp(12),
          fontWeight: 700,
          color: AppColors.textSecondary,
        }}
      >
        {`${event.minute}'`}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
        {!event.isHome && badge}
        {!event.isHome && texts}
      </div>
    </div>
  );
}

// Statistics

export interface _StatRow {
  label: string;
  home: string;
  away: string;
  /** From 0 to 1. */
  homeShare: number;
}

function share(home: number, away: number): number {
  const total = home + away;
  return total === 0 ? 0.5 : home / total;
}

export function statRows(stats: MatchStats): _StatRow[] {
  const rows: _StatRow[] = [];
  if (stats.homePossession !== null && stats.awayPossession !== null) {
    rows.push({
      label: 'Possession',
      home: `${stats.homePossession}%`,
      away: `${stats.awayPossession}%`,
      homeShare: stats.homePossession / 100,
    });
  }
  const pairs: [string, number | null, number | null][] = [
    ['Tirs', stats.homeShots, stats.awayShots],
    ['Tirs cadrés', stats.homeShotsOnTarget, stats.awayShotsOnTarget],
    ['Corners', stats.homeCorners, stats.awayCorners],
    ['Fautes', stats.homeFouls, stats.awayFouls],
  ];
  for (const [label, home, away] of pairs) {
    if (home !== null && away !== null)
      rows.push({ label, home: String(home), away: String(away), homeShare: share(home, away) });
  }
  return rows;
}

/** The bar's two parts as whole numbers of a hundred. */
export function barFlex(homeShare: number): [home: number, away: number] {
  return [Math.round(homeShare * 100), Math.round((1 - homeShare) * 100)];
}

function Card({ children, border }: { children: ReactNode; border?: string }) {
  return (
    <div
      style={{
        borderRadius: 16,
        padding: 16,
        background: AppColors.cardGradient.css,
        border: `0.5px solid ${border ?? AppColors.border}`,
        color: AppColors.textPrimary,
      }}
    >
      {children}
    </div>
  );
}

export function StatsTab({
  match,
  detail,
  homeName,
  awayName,
  l10n,
}: {
  match: FootballMatch;
  detail: MatchDetailData | null;
  homeName: string;
  awayName: string;
  l10n: AppLocalizations;
}) {
  const stats = detail?.stats ?? null;
  const hasStats =
    stats !== null &&
    (stats.homePossession !== null || stats.homeShots !== null || stats.homeCorners !== null);
  const { fullTimeHome, fullTimeAway, halfTimeHome, halfTimeAway } = match.score;
  const side = (goals: number | null, name: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <span style={{ fontSize: sp(28), fontWeight: 700 }}>{goals ?? '-'}</span>
      <span style={{ fontSize: sp(12), color: AppColors.textSecondary, ...ellipsis }}>{name}</span>
    </div>
  );
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Card>
        <div
          data-testid="score-summary"
          style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}
        >
          {side(fullTimeHome, homeName)}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ fontSize: sp(13), color: AppColors.textMuted }}>Score</span>
            {halfTimeHome !== null && (
              <span style={{ fontSize: sp(12), color: AppColors.textMuted }}>
                {`${l10n.halfTimeShort} ${halfTimeHome}-${halfTimeAway ?? 0}`}
              </span>
            )}
          </div>
          {side(fullTimeAway, awayName)}
        </div>
      </Card>
      {hasStats && stats ? (
        <Card>
          <div data-testid="stats-card">
            <div
              style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 12, fontWeight: 700 }}
            >
              <span style={{ color: AppColors.green }}>{homeName}</span>
              <span style={{ color: AppColors.blue }}>{awayName}</span>
            </div>
            {statRows(stats).map((row) => (
              <StatRowWidget key={row.label} row={row} />
            ))}
          </div>
        </Card>
      ) : (
        <Card>
          <EmptyView
            icon={<FootballIcon name="barChart" size={48} color={AppColors.textMuted} />}
            text={'Statistiques détaillées non disponibles\npour ce match.'}
          />
        </Card>
      )}
    </div>
  );
}

function StatRowWidget({ row }: { row: _StatRow }) {
  const [home, away] = barFlex(row.homeShare);
  return (
    <div data-testid="stat-row" style={{ marginBottom: 12 }}>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 }}
      >
        <span style={{ color: AppColors.green, fontWeight: 700, fontSize: sp(13) }}>{row.home}</span>
        <span style={{ color: AppColors.textMuted, fontSize: sp(11) }}>{row.label}</span>
        <span style={{ color: AppColors.blue, fontWeight: 700, fontSize: sp(13) }}>{row.away}</span>
      </div>
      <div data-testid="stat-bar" style={{ display: 'flex', height: 5, borderRadius: 3, overflow: 'hidden' }}>
        {home > 0 && <span data-part="home" style={{ flex: home, background: AppColors.green }} />}
        {away > 0 && <span data-part="away" style={{ flex: away, background: AppColors.blue }} />}
      </div>
    </div>
  );
}

// Lineups

export function LineupsTab({
  detail,
  upcoming,
  homeName,
  awayName,
}: {
  detail: MatchDetailData | null;
  upcoming: boolean;
  homeName: string;
  awayName: string;
}) {
  const home = detail?.homeLineup ?? null;
  const away = detail?.awayLineup ?? null;
  if (!home && !away) {
    return (
      <EmptyView
        icon={<Icon name="people" size={56} color={AppColors.textMuted} />}
        text={
          upcoming
            ? "Compositions non disponibles.\nElles apparaissent ~1h avant le coup d'envoi."
            : 'Compositions non disponibles pour ce match.'
        }
      />
    );
  }
  const hasFormation = Boolean(home?.formation || away?.formation);
  return (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
      {hasFormation && (
        <Card>
          <div
            data-testid="formation-card"
            style={{ display: 'flex', justifyContent: 'center', gap: 16, fontWeight: 700 }}
          >
            <span style={{ color: AppColors.green }}>{home?.formation || '?'}</span>
            <span style={{ color: AppColors.textMuted, fontWeight: 400 }}>vs</span>
            <span style={{ color: AppColors.blue }}>{away?.formation || '?'}</span>
          </div>
        </Card>
      )}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <TeamLineupColumn lineup={home} color={AppColors.green} name={homeName} />
        <TeamLineupColumn lineup={away} color={AppColors.blue} name={awayName} />
      </div>
    </div>
  );
}

function TeamLineupColumn({ lineup, color, name }: { lineup: Lineup | null; color: string; name: string }) {
  if (!lineup) {
    return (
      <div data-testid="lineup-column" style={{ flex: 1, minWidth: 0 }}>
        <Card>
          <div style={{ textAlign: 'center', ...ellipsis }}>{name}</div>
        </Card>
      </div>
    );
  }
  return (
    <div data-testid="lineup-column" style={{ flex: 1, minWidth: 0 }}>
      <Card border={withOpacity(color, 0.25)}>
        <div style={{ color, fontWeight: 700, ...ellipsis }}>{name}</div>
        {lineup.coach && (
          <div style={{ fontSize: sp(11), color: AppColors.textSecondary, marginTop: 2 }}>
            {`\u{1F9D1}\u200D\u{1F4BC} ${lineup.coach}`}
          </div>
        )}
        <LineupSectionHeader title="Titulaires" />
        {lineup.startXI.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: players may share ids of 0
          <PlayerRow key={i} player={p} color={color} />
        ))}
        {lineup.substitutes.length > 0 && (
          <>
            <LineupSectionHeader title="Remplaçants" />
            {lineup.substitutes.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: players may share ids of 0
              <PlayerRow key={i} player={p} color={AppColors.textMuted} />
            ))}
          </>
        )}
      </Card>
    </div>
  );
}

function LineupSectionHeader({ title }: { title: string }) {
  return (
    <div
      style={{
        margin: '10px 0 4px',
        fontSize: sp(10),
        fontWeight: 700,
        letterSpacing: 1,
        color: AppColors.textMuted,
        textTransform: 'uppercase',
      }}
    >
      {title}
    </div>
  );
}

function PlayerRow({ player, color }: { player: Player; color: string }) {
  return (
    <div
      data-testid="player-row"
      style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '2px 0', fontSize: sp(12) }}
    >
      {player.shirtNumber !== null && (
        <span style={{ width: 20, flex: 'none', color, fontWeight: 700 }}>{player.shirtNumber}</span>
      )}
      <span style={{ minWidth: 0, ...ellipsis }}>{player.name}</span>
    </div>
  );
}
