import { useL10n } from '../l10n/useL10n';
import { PlaceholderPage } from './PlaceholderPage';

/** The user's support tickets. */
export function SupportScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderPage title={l10n.pick('Service Client', 'Customer Service')}>
      {l10n.pick('Vos tickets de support apparaîtront ici.', 'Your support tickets will show here.')}
    </PlaceholderPage>
  );
}
