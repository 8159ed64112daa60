import { useL10n } from '../l10n/useL10n';
import { PlaceholderPage } from './PlaceholderPage';

/** The Games tab. */
export function GamesScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderPage title={l10n.tabGames}>
      {l10n.pick('Les jeux arrivent bientôt.', 'Games are coming soon.')}
    </PlaceholderPage>
  );
}
