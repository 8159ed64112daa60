// One match: top bar with the favourite star, a header that follows the match list live, and the
// events, statistics and lineups tabs, fetched once per opening.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { FootballMatch } from '../models/FootballMatch';
import type { MatchDetailData } from '../models/MatchDetailData';
import { MatchStatus } from '../models/MatchStatus';
import { useProvider, useWatch } from '../platform/state/providers';
import { Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { TabBar, TabBarView, useTabController } from '../platform/ui/Tabs';
import { favoritesProviderKey, matchesProviderKey } from '../providers/rootProviders';
import { AppColors } from '../theme/AppColors';
import { FitBox, kickoffText } from '../widgets/home/layout';
import { MatchStatusBadge } from '../widgets/home/MatchStatusBadge';
import { ScoreDisplay } from '../widgets/home/ScoreDisplay';
import { TeamCrest } from '../widgets/home/TeamCrest';
import { Icon } from '../widgets/icons';
import { sp } from '../widgets/style';
import { EventsTab } from './detail/EventsTab';
import { LineupsTab } from './detail/LineupsTab';
import { StatsTab } from './detail/StatsTab';
import './detail/detail.css';

const isNotStarted = (m: FootballMatch) => {
  const status = MatchStatus.fromString(m.rawStatus);
  return status === MatchStatus.scheduled || status === MatchStatus.timed;
};

export function MatchDetailScreen({ matchId }: { matchId: number }) {
  const l10n = useL10n();
  const matches = useWatch(matchesProviderKey);
  const reader = useProvider(matchesProviderKey);
  const tabs = useTabController(3);
  const [detail, setDetail] = useState<MatchDetailData | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const mounted = useRef(true);

  const _loadDetail = useCallback(async () => {
    setLoading(true);
    setError(false);
    try {
      const result = await reader.fetchMatchDetailFull(matchId);
      if (!mounted.current) return;
      setDetail(result);
      setLoading(false);
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      setError(true);
    }
  }, [reader, matchId]);

  // Effects run once the first frame is committed.
  useEffect(() => {
    mounted.current = true;
    void _loadDetail();
    return () => {
      mounted.current = false;
    };
  }, [_loadDetail]);

  const match = matches.getMatchById(matchId);
  const page = { height: '100%', background: AppColors.bgGradient.css, color: AppColors.textPrimary };
  if (!match) {
    return (
      <div
        data-testid="match-detail"
        style={{ ...page, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(16) }}
      >
        {l10n.matchNotFound}
      </div>
    );
  }

  const homeName = match.homeTeam.shortName;
  const awayName = match.awayTeam.shortName;
  const upcoming = isNotStarted(match);
  const guard = (content: () => ReactNode) => {
    if (loading) {
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48 }}>
          <Spinner size={28} strokeWidth={2} color={AppColors.green} />
          <span style={{ color: AppColors.textMuted, fontSize: sp(13) }}>{l10n.loading}</span>
        </div>
      );
    }
    if (error) {
      return (
        <div
          data-testid="detail-error"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48 }}
        >
          <Icon name="wifiOff" size={48} color={AppColors.textMuted} />
          <span style={{ color: AppColors.textSecondary, fontSize: sp(14) }}>{l10n.unableToLoadData}</span>
          <button
            type="button"
            onClick={() => void _loadDetail()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              border: 'none',
              background: 'transparent',
              color: AppColors.green,
              fontSize: sp(14),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            <Icon name="refresh" size={18} color={AppColors.green} />
            {l10n.retry}
          </button>
        </div>
      );
    }
    return content();
  };

  return (
    <div data-testid="match-detail" style={{ ...page, overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0' }}>
        <button
          type="button"
          aria-label={l10n.pick('Retour', 'Back')}
          onClick={() => AppNavigator.maybePop()}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 8,
            color: AppColors.textPrimary,
            cursor: 'pointer',
          }}
        >
          <Icon name="arrowBack" size={24} />
        </button>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            fontSize: sp(15),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {match.competition.name}
        </div>
        <FavoriteStar homeId={match.homeTeam.id} awayId={match.awayTeam.id} />
      </div>

      <div data-testid="detail-header" style={{ padding: '8px 16px 16px', textAlign: 'center' }}>
        {match.matchday !== null && (
          <div style={{ fontSize: sp(12), color: AppColors.textMuted, marginBottom: 8 }}>
            {`${l10n.matchdayPrefix}${match.matchday}`}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <HeaderTeam team={match.homeTeam} />
          <div
            style={{
              flex: 2,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
            }}
          >
            <FitBox>
              {upcoming ? (
                <span data-testid="detail-kickoff" style={{ fontSize: sp(38), fontWeight: 800 }}>
                  {kickoffText(match)}
                </span>
              ) : (
                <ScoreDisplay match={match} large />
              )}
            </FitBox>
            <FitBox>
              <MatchStatusBadge match={match} />
            </FitBox>
          </div>
          <HeaderTeam team={match.awayTeam} />
        </div>
        {match.score.halfTimeHome !== null && (
          <div
            data-testid="detail-half-time"
            style={{ marginTop: 8, fontSize: sp(12), color: AppColors.textMuted }}
          >
            {`MT : ${match.score.halfTimeHome} - ${match.score.halfTimeAway ?? 0}`}
          </div>
        )}
      </div>

      <div
        className="velbino-detail-tabs"
        style={{ position: 'sticky', top: 0, zIndex: 1, background: AppColors.bg }}
      >
        <TabBar
          controller={tabs}
          tabs={['Événements', 'Statistiques', 'Compositions']}
          indicatorColor={AppColors.green}
          labelColor={AppColors.green}
          unselectedLabelColor={AppColors.textMuted}
        />
      </div>
      <TabBarView controller={tabs}>
        {[
          guard(() => (
            <EventsTab
              detail={detail}
              upcoming={upcoming}
              homeName={homeName}
              awayName={awayName}
              l10n={l10n}
            />
          )),
          guard(() => (
            <StatsTab match={match} detail={detail} homeName={homeName} awayName={awayName} l10n={l10n} />
          )),
          guard(() => (
            <LineupsTab detail={detail} upcoming={upcoming} homeName={homeName} awayName={awayName} />
          )),
        ]}
      </TabBarView>
    </div>
  );
}

function HeaderTeam({ team }: { team: FootballMatch['homeTeam'] }) {
  return (
    <div
      style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
    >
      <TeamCrest team={team} size={52} />
      <div
        style={{
          fontSize: sp(14),
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {team.shortName}
      </div>
    </div>
  );
}

/** Filled when either team is a favourite; a press toggles the home team. */
function FavoriteStar({ homeId, awayId }: { homeId: number; awayId: number }) {
  const favorites = useWatch(favoritesProviderKey);
  const filled = favorites.isFavorite(homeId) || favorites.isFavorite(awayId);
  return (
    <button
      type="button"
      data-testid="favorite-star"
      aria-label="Favori"
      aria-pressed={filled}
      onClick={() => void favorites.toggleFavorite(homeId)}
      style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer', display: 'flex' }}
    >
      <Icon
        name={filled ? 'star' : 'starOutline'}
        size={24}
        color={filled ? AppColors.gold : AppColors.textMuted}
      />
    </button>
  );
}
