// The match detail's statistics tab.

import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import type { FootballMatch } from '../../models/FootballMatch';
import type { MatchDetailData } from '../../models/MatchDetailData';
import type { MatchStats } from '../../models/MatchStats';
import { AppColors } from '../../theme/AppColors';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import { Card, EmptyView, ellipsis } from './detailCommon';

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
            icon={<Icon name="barChart" size={48} color={AppColors.textMuted} />}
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
