// The Matches tab: header, search, day chips, the "A LA UNE" carousel, league rows and the finished
// section, drawn in three phases so that the first frames stay light.

import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/useL10n';
import type { FootballMatch } from '../models/FootballMatch';
import { useProvider, useWatch } from '../platform/state/providers';
import { lazyScreen } from '../platform/ui/lazy';
import { Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import type { ScaffoldKey } from '../platform/ui/Scaffold';
import { LoadingState } from '../providers/MatchesProvider';
import { matchesProviderKey } from '../providers/rootProviders';
import { AppColors } from '../theme/AppColors';
import { CarouselCard } from '../widgets/home/CarouselCard';
import { FinishedSection } from '../widgets/home/FinishedSection';
import { LeagueRow } from '../widgets/home/LeagueRow';
import { bySize, useScreenWidth } from '../widgets/home/layout';
import { Icon, type IconName } from '../widgets/icons';
import { LoadingShimmer } from '../widgets/LoadingShimmer';
import { sp } from '../widgets/style';
import { useMounted } from '../widgets/useMounted';
import { DayTabs, HeaderRow, SearchBar } from './home/HomeHeader';
import { DayFilter, HomeListsCache, isInPlay, phaseList } from './home/homeLists';

// Loaded when first shown, so they stay out of the start-up bundle.
const MatchDetailScreen = lazyScreen(() => import('./MatchDetailScreen').then((m) => m.MatchDetailScreen));

export const PHASE_2_MS = 500;
export const PHASE_3_MS = 1500;
const PULL_TRIGGER_PX = 64;

export function _navigateToDetail(matchId: number): void {
  void AppNavigator.push(<MatchDetailScreen matchId={matchId} />);
}

export function HomeScreen({ scaffoldKey }: { scaffoldKey: ScaffoldKey | null }) {
  const l10n = useL10n();
  const list = useWatch(matchesProviderKey);
  const readOnce = useProvider(matchesProviderKey);
  const [day, setDay] = useState<DayFilter>(DayFilter.today);
  const [query, setQuery] = useState('');
  const [phase, setPhase] = useState(1);
  const [cache] = useState(() => new HomeListsCache());

  useEffect(() => {
    if (readOnce.matches.length === 0) void readOnce.loadMatches();
    const phase2 = setTimeout(() => setPhase((p) => Math.max(p, 2)), PHASE_2_MS);
    const phase3 = setTimeout(() => setPhase(3), PHASE_3_MS);
    return () => {
      clearTimeout(phase2);
      clearTimeout(phase3);
    };
  }, [readOnce]);

  const { matches, loadingState } = list;
  const background = { background: AppColors.bgGradient.css };

  if (loadingState === LoadingState.loading && matches.length === 0) {
    return (
      <div data-testid="home-screen" style={{ height: '100%', ...background }}>
        <LoadingShimmer />
      </div>
    );
  }
  if (
    (loadingState === LoadingState.error || loadingState === LoadingState.offline) &&
    matches.length === 0
  ) {
    return (
      <CentredView
        icon="wifiOff"
        iconOpacity={0.5}
        title={null}
        text={[list.errorMessage ?? l10n.error]}
        button={l10n.retry}
        onPressed={() => void list.refreshMatches()}
      />
    );
  }
  const emptyView = (inline: boolean) => (
    <CentredView
      inline={inline}
      icon="soccer"
      iconOpacity={0.4}
      title={l10n.noMatchesToday}
      text={['Revenez plus tard ou tirez vers le bas', 'pour actualiser.']}
      button={l10n.refresh}
      onPressed={() => void list.refreshMatches()}
    />
  );
  if (loadingState === LoadingState.loaded && matches.length === 0) return emptyView(false);

  const derived = cache._updateCacheIfNeeded(phaseList(matches, phase), day, query);
  const liveCount = matches.reduce((n, m) => (isInPlay(m) ? n + 1 : n), 0);

  return (
    <div
      data-testid="home-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', ...background }}
    >
      <PullToRefresh onRefresh={() => list.refreshMatches()}>
        <HeaderRow
          scaffoldKey={scaffoldKey}
          offline={loadingState === LoadingState.offline}
          lastUpdateAgo={list.lastUpdateAgo}
          l10n={l10n}
        />
        <SearchBar query={query} onChange={setQuery} />
        <DayTabs selected={day} liveCount={liveCount} onSelect={setDay} l10n={l10n} />
        {derived.topMatches.length > 0 && <TopCarousel matches={derived.topMatches} />}
        {derived.leagueGroups.map((g) => (
          <div
            key={g.competition.id}
            style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 160px' }}
          >
            <LeagueRow competition={g.competition} matches={g.matches} onMatchTap={_navigateToDetail} />
          </div>
        ))}
        {derived.finishedGroups.length > 0 && (
          <FinishedSection groups={derived.finishedGroups} onMatchTap={_navigateToDetail} />
        )}
        {/* a day or a search with no match says so, once every match is drawn */}
        {phase === 3 && derived.dayMatches.length === 0 && emptyView(true)}
        <div style={{ height: 100 }} />
      </PullToRefresh>
    </div>
  );
}

function TopCarousel({ matches }: { matches: readonly FootballMatch[] }) {
  const width = useScreenWidth();
  return (
    <section data-testid="top-carousel" aria-label="A LA UNE">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '16px 16px 10px' }}>
        <Icon name="fire" size={16} color={AppColors.orange} />
        <span style={{ fontSize: sp(13), fontWeight: 700, letterSpacing: 1.2, color: AppColors.orange }}>
          A LA UNE
        </span>
      </div>
      <div className="velbino-home-strip" style={{ height: bySize(width, 140, 160), padding: '0 16px 12px' }}>
        {matches.map((m) => (
          <CarouselCard key={m.id} match={m} onTap={() => _navigateToDetail(m.id)} />
        ))}
      </div>
    </section>
  );
}

function CentredView({
  inline = false,
  icon,
  iconOpacity,
  title,
  text,
  button,
  onPressed,
}: {
  /** Under the header block, in place of the lists; otherwise the whole page. */
  inline?: boolean;
  icon: IconName;
  iconOpacity: number;
  title: string | null;
  text: string[];
  button: string;
  onPressed: () => void;
}) {
  return (
    <div
      data-testid={inline ? 'home-empty' : 'home-screen'}
      style={{
        ...(inline ? { paddingTop: 48 } : { height: '100%', background: AppColors.bgGradient.css }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <span style={{ opacity: iconOpacity, display: 'flex' }}>
        <Icon name={icon} size={64} color={AppColors.textMuted} />
      </span>
      {title && (
        <div style={{ fontSize: sp(18), fontWeight: 600, color: AppColors.textPrimary }}>{title}</div>
      )}
      <div
        data-testid="home-message"
        style={{
          fontSize: sp(title ? 14 : 16),
          color: title ? AppColors.textMuted : AppColors.textSecondary,
        }}
      >
        {text.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
      <button
        type="button"
        onClick={onPressed}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 20px',
          border: 'none',
          borderRadius: 12,
          background: AppColors.green,
          color: AppColors.bg,
          fontSize: sp(14),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <Icon name="refresh" size={18} color={AppColors.bg} />
        {button}
      </button>
    </div>
  );
}

/** A page that can always be dragged down from its top to refresh. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  // Touches drive the pull (a browser's own scrolling does not cancel them); a mouse does the same.
  const start = (y: number) => {
    if ((scroller.current?.scrollTop ?? 0) > 0 || refreshing) return;
    drag.current = { y };
  };
  const move = (y: number) => {
    if (!drag.current) return;
    setPull(Math.max(0, Math.min(120, (y - drag.current.y) * 0.6)));
  };
  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    if (pull >= PULL_TRIGGER_PX * 0.6) {
      setRefreshing(true);
      void onRefresh().finally(() => {
        if (mounted.current) setRefreshing(false);
      });
    }
    setPull(0);
  };
  const mouse = (handler: (e: PointerEvent) => void) => (e: PointerEvent) => {
    if (e.pointerType === 'mouse') handler(e);
  };
  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      data-testid="home-scroll"
      onTouchStart={(e) => start(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={mouse((e) => start(e.clientY))}
      onPointerMove={mouse((e) => move(e.clientY))}
      onPointerUp={mouse(end)}
      onPointerCancel={mouse(end)}
      style={{ position: 'relative', flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {shown && (
        <div
          style={{
            position: 'absolute',
            top: refreshing ? 40 : Math.min(40, pull),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <span
            style={{
              display: 'inline-flex',
              padding: 8,
              borderRadius: '50%',
              background: AppColors.surface,
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            }}
          >
            <Spinner
              size={24}
              strokeWidth={2.5}
              color={AppColors.green}
              value={refreshing ? undefined : Math.min(1, pull / (PULL_TRIGGER_PX * 0.6))}
            />
          </span>
        </div>
      )}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
