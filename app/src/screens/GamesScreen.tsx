import { useL10n } from '../l10n/useL10n';
import { PlayersLeaderboard } from '../widgets/PlayersLeaderboard';
import { PlaceholderPage } from './PlaceholderPage';

/** The Games tab: the games list is still to come; the top players card already shows below it. */
export function GamesScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderPage title={l10n.tabGames}>
      {l10n.pick('Les jeux arrivent bientôt.', 'Games are coming soon.')}
      {/* 16 above the card with the column's gap of 12, 80 below it */}
      <div style={{ alignSelf: 'stretch', textAlign: 'start', margin: '4px 0 80px' }}>
        <PlayersLeaderboard />
      </div>
    </PlaceholderPage>
  );
}
