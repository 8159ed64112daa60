import { useL10n } from '../l10n/useL10n';
import { PlaceholderPage } from './PlaceholderPage';

/** The search of players by username. */
export function UserSearchScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderPage title={l10n.pick('Rechercher', 'Search')}>
      {l10n.pick('La recherche de joueurs arrive bientôt.', 'Player search is coming soon.')}
    </PlaceholderPage>
  );
}
