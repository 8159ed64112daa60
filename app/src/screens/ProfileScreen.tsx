import { useL10n } from '../l10n/useL10n';
import { useWatch } from '../platform/state/providers';
import { walletProviderKey } from '../providers/rootProviders';
import { AppColors } from '../theme/AppColors';
import { sp } from '../widgets/style';
import { PlaceholderPage } from './PlaceholderPage';

/** The Profile tab: the wallet's username and balance. */
export function ProfileScreen() {
  const l10n = useL10n();
  const wallet = useWatch(walletProviderKey);
  return (
    <PlaceholderPage title={l10n.profileTitle}>
      <div
        data-testid="profile-username"
        style={{ fontSize: sp(18), fontWeight: 700, color: AppColors.textPrimary }}
      >
        {wallet.username || 'Joueur'}
      </div>
      <div data-testid="profile-coins" style={{ fontSize: sp(22), fontWeight: 800, color: AppColors.gold }}>
        {wallet.coins} FCFA
      </div>
    </PlaceholderPage>
  );
}
