import { useL10n } from '../l10n/useL10n';
import { PlaceholderPage } from './PlaceholderPage';

/** The friends list and pending friend requests. */
export function FriendsScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderPage title={l10n.friends}>
      {l10n.pick('Vos amis apparaîtront ici.', 'Your friends will show here.')}
    </PlaceholderPage>
  );
}
