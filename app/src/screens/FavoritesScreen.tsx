import { useL10n } from '../l10n/useL10n';
import { useWatch } from '../platform/state/providers';
import { favoritesProviderKey } from '../providers/rootProviders';
import { PlaceholderPage } from './PlaceholderPage';

/** The favourite teams. */
export function FavoritesScreen() {
  const l10n = useL10n();
  const favorites = useWatch(favoritesProviderKey);
  return (
    <PlaceholderPage title={l10n.myFavorites}>
      {favorites.favoriteTeamIds.length === 0
        ? l10n.pick('Aucune équipe favorite.', 'No favourite team.')
        : l10n.pick(
            `${favorites.favoriteTeamIds.length} équipe(s) favorite(s)`,
            `${favorites.favoriteTeamIds.length} favourite team(s)`,
          )}
    </PlaceholderPage>
  );
}
