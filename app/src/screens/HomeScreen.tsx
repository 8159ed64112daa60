// The Matches tab, in its least form: the header with the drawer button, the connectivity strip and the
// state of the match list. The full match list comes with the football work.

import { useL10n } from '../l10n/useL10n';
import { useWatch } from '../platform/state/providers';
import type { ScaffoldKey } from '../platform/ui/Scaffold';
import { LoadingState } from '../providers/MatchesProvider';
import { matchesProviderKey } from '../providers/rootProviders';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { ConnectivityBanner } from '../widgets/ConnectivityBanner';
import { Icon } from '../widgets/icons';
import { LoadingShimmer } from '../widgets/LoadingShimmer';
import { sp } from '../widgets/style';

export function HomeScreen({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const l10n = useL10n();
  const list = useWatch(matchesProviderKey);
  const { matches, loadingState, errorMessage } = list;

  if (loadingState === LoadingState.loading && matches.length === 0) return <LoadingShimmer />;

  const failed =
    (loadingState === LoadingState.error || loadingState === LoadingState.offline) && matches.length === 0;
  return (
    <div
      data-testid="home-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.bgGradient.css,
      }}
    >
      <ConnectivityBanner />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
        <button
          type="button"
          aria-label={l10n.pick('Ouvrir le menu', 'Open menu')}
          onClick={() => scaffoldKey.openDrawer()}
          style={{ border: 'none', background: 'transparent', padding: 4, color: AppColors.textPrimary }}
        >
          <Icon name="menu" size={24} />
        </button>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: sp(20), fontWeight: 800, color: AppColors.textPrimary }}>Velbino</div>
          <div style={{ fontSize: sp(10), fontWeight: 700, letterSpacing: 2, color: AppColors.green }}>
            LIVE
          </div>
        </div>
        {loadingState === LoadingState.offline && (
          <span
            data-testid="offline-chip"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 8px',
              borderRadius: 999,
              color: AppColors.orange,
              background: withOpacity(AppColors.orange, 0.15),
              fontSize: sp(11),
            }}
          >
            <Icon name="cloudOff" size={14} color={AppColors.orange} />
            {list.lastUpdateAgo}
          </span>
        )}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 100px' }}>
        {failed ? (
          <Message text={errorMessage ?? l10n.error} />
        ) : matches.length === 0 ? (
          <Message text={l10n.noMatchesToday} />
        ) : (
          matches.map((m) => (
            <div
              key={m.id}
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                padding: '12px 14px',
                marginBottom: 8,
                borderRadius: 12,
                background: AppColors.surface,
                color: AppColors.textPrimary,
                fontSize: sp(14),
              }}
            >
              <span>{m.homeTeam.shortName}</span>
              <span style={{ fontWeight: 800 }}>
                {m.score.fullTimeHome ?? 0} – {m.score.fullTimeAway ?? 0}
              </span>
              <span>{m.awayTeam.shortName}</span>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

function Message({ text }: { text: string }) {
  return (
    <div
      data-testid="home-message"
      style={{ padding: 40, textAlign: 'center', color: AppColors.textSecondary, fontSize: sp(14) }}
    >
      {text}
    </div>
  );
}
