// The profile tab's account block: the way to sign in for an anonymous user; the e-mail, the account
// kind and the upgrade, username, password and sign-out actions for a signed-in one.

import { AppNavigator } from '../../platform/ui/routes';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../../widgets/icons';
import { AccentButton, cardStyle, Pill } from '../../widgets/profile/parts';
import { sp } from '../../widgets/style';
import { AuthScreen } from '../AuthScreen';
import { _showChangePasswordDialog, _showChangeUsernameDialog, _showUpgradeDialog } from './AccountDialogs';
import type { AccountContext } from './accountContext';

function _accountActionBtn(icon: IconName, label: string, color: string, onTap: () => void) {
  return (
    <button
      type="button"
      key={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '12px 14px',
        borderRadius: 12,
        border: `1px solid ${withOpacity(color, 0.35)}`,
        background: withOpacity(color, 0.1),
        color,
        fontWeight: 600,
        fontSize: sp(14),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Icon name={icon} size={20} color={color} />
      {label}
    </button>
  );
}

async function openAuth(ctx: AccountContext, isSignUp: boolean): Promise<void> {
  const result = await AppNavigator.push<boolean>(<AuthScreen isSignUp={isSignUp} />);
  if (result !== true || !ctx.screenShown()) return;
  void ctx.wallet.refresh().catch(() => {});
  void ctx.loadData();
  ctx.rebuild();
}

async function signOut(ctx: AccountContext): Promise<void> {
  await ctx.profileService.signOut();
  if (!ctx.screenShown()) return;
  void ctx.wallet.refresh().catch(() => {});
  ctx.rebuild();
}

export function _buildAccountActions(ctx: AccountContext) {
  const { l10n, profileService } = ctx;
  const heading = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      <Icon name="manageAccounts" size={20} color={AppColors.textSecondary} />
      <span style={{ fontSize: sp(12), fontWeight: 700, letterSpacing: 1.2, color: AppColors.textMuted }}>
        COMPTE
      </span>
    </div>
  );
  if (profileService.isAnonymous) {
    return (
      <section data-testid="account-block" data-view="anonymous" style={cardStyle()}>
        {heading}
        <p style={{ margin: '0 0 12px', fontSize: sp(13), color: AppColors.textSecondary }}>
          {l10n.pick('Vous etes en mode anonyme', 'You are in anonymous mode')}
        </p>
        <div style={{ display: 'flex', gap: 10 }}>
          <AccentButton
            label={l10n.pick('Se connecter', 'Sign in')}
            icon="login"
            color={AppColors.green}
            textColor="#0A1628"
            style={{ flex: 1 }}
            onPress={() => void openAuth(ctx, false)}
          />
          <AccentButton
            label="Créer un compte"
            icon="personAdd"
            color={AppColors.blue}
            style={{ flex: 1 }}
            onPress={() => void openAuth(ctx, true)}
          />
        </div>
      </section>
    );
  }
  const official = ctx.supabase.accountType === 'official';
  return (
    <section data-testid="account-block" data-view="signed-in" style={cardStyle()}>
      {heading}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12, minWidth: 0 }}>
        <Icon name="email" size={18} color={AppColors.textSecondary} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: sp(13),
            color: AppColors.textPrimary,
          }}
        >
          {profileService.currentUser?.email}
        </span>
        {official ? (
          <Pill text={l10n.pick('OFFICIEL', 'OFFICIAL')} color={AppColors.green} testId="account-badge" />
        ) : (
          <Pill text={l10n.pick('RAPIDE', 'QUICK')} color={AppColors.gold} testId="account-badge" />
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {!official &&
          _accountActionBtn(
            'verifiedUser',
            l10n.pick('Passer en compte officiel', 'Upgrade to official account'),
            AppColors.green,
            () => _showUpgradeDialog(ctx),
          )}
        {_accountActionBtn('personOutline', 'Modifier le pseudo', AppColors.purple, () =>
          _showChangeUsernameDialog(ctx),
        )}
        {_accountActionBtn(
          'lock',
          l10n.pick('Modifier le mot de passe', 'Change password'),
          AppColors.blue,
          () => _showChangePasswordDialog(ctx),
        )}
        {_accountActionBtn(
          'logout',
          l10n.pick('Se deconnecter', 'Log out'),
          AppColors.red,
          () => void signOut(ctx),
        )}
      </div>
    </section>
  );
}
