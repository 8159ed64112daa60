import { useL10n } from '../l10n/useL10n';
import { PlaceholderPage } from './PlaceholderPage';

/** The Chat tab. */
export function ChatScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderPage title={l10n.tabChat}>
      {l10n.pick('Vos conversations apparaîtront ici.', 'Your conversations will show here.')}
    </PlaceholderPage>
  );
}
