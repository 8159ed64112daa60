import { useL10n } from '../l10n/useL10n';
import { PlaceholderPage } from './PlaceholderPage';

/** The players' ranking. */
export function LeaderboardScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderPage title={l10n.leaderboard}>
      {l10n.pick('Le classement arrive bientôt.', 'The leaderboard is coming soon.')}
    </PlaceholderPage>
  );
}
