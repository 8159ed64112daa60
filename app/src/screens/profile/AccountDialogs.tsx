// The account block's three dialogs: new password, new username and the upgrade to an official account.

import { useState } from 'react';
import { showDialog } from '../../platform/ui/overlays';
import { AppColors } from '../../theme/AppColors';
import { localIsoString } from '../../utils/dates';
import { errorText } from '../../utils/debugPrint';
import { Icon, type IconName } from '../../widgets/icons';
import { DialogActions, ErrorBox, FilledField, useMounted } from '../../widgets/profile/parts';
import { greenSnack } from '../../widgets/snacks';
import { sp } from '../../widgets/style';
import type { AccountContext } from './accountContext';

function DialogShell({
  title,
  line,
  icon,
  children,
}: {
  title: string;
  line?: string;
  icon?: IconName;
  children: React.ReactNode;
}) {
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, minWidth: 290 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {icon && <Icon name={icon} size={22} color={AppColors.purple} />}
        <h2 style={{ margin: 0, fontSize: sp(17), color: AppColors.textPrimary }}>{title}</h2>
      </div>
      {line && <p style={{ margin: 0, fontSize: sp(13), color: AppColors.textSecondary }}>{line}</p>}
      {children}
    </div>
  );
}

function PasswordDialog({ ctx, close }: { ctx: AccountContext; close: () => void }) {
  const { l10n } = ctx;
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  const submit = async () => {
    const password = next.trim();
    if (password.length < 6) return setError(l10n.pick('Minimum 6 caracteres', 'Minimum 6 characters'));
    if (again.trim() !== password) {
      return setError(l10n.pick('Les mots de passe ne correspondent pas', 'Passwords do not match'));
    }
    setBusy(true);
    setError(null);
    const failure = await ctx.supabase.changePassword(password);
    if (!shown.current) return;
    if (failure === null) {
      close();
      if (ctx.screenShown())
        greenSnack(l10n.pick('Mot de passe modifie avec succes !', 'Password changed successfully!'));
      return;
    }
    setBusy(false);
    setError(failure);
  };
  return (
    <DialogShell title={l10n.pick('Modifier le mot de passe', 'Change password')}>
      {error && <ErrorBox text={error} />}
      <FilledField
        value={next}
        onChange={setNext}
        icon="lock"
        type="password"
        hint={l10n.pick('Nouveau mot de passe', 'New password')}
      />
      <FilledField
        value={again}
        onChange={setAgain}
        icon="lock"
        type="password"
        hint={l10n.pick('Confirmer le nouveau mot de passe', 'Confirm new password')}
      />
      <DialogActions
        cancelLabel={l10n.pick('Annuler', 'Cancel')}
        onCancel={close}
        confirm={{
          label: l10n.pick('Modifier', 'Change'),
          color: AppColors.blue,
          busy,
          onPress: () => void submit(),
        }}
      />
    </DialogShell>
  );
}

function UsernameDialog({
  ctx,
  close,
  current,
}: {
  ctx: AccountContext;
  close: () => void;
  current: string;
}) {
  const [text, setText] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  const submit = async () => {
    const name = text.trim();
    if (name.length < 3) return setError('Min 3 caracteres');
    if (name === current) return setError("C'est deja ton pseudo actuel");
    setBusy(true);
    setError(null);
    const userId = ctx.supabase.currentUserId;
    if (!userId) {
      setBusy(false);
      return setError('Non connecte');
    }
    try {
      const { data: taken, error: readError } = await ctx.client
        .from('user_profiles')
        .select('id')
        .eq('username', name)
        .neq('id', userId)
        .limit(1);
      if (readError) throw readError;
      if ((taken ?? []).length > 0) {
        if (!shown.current) return;
        setBusy(false);
        return setError('Ce pseudo est deja utilise. Choisis-en un autre.');
      }
      const { error: updateError } = await ctx.client
        .from('user_profiles')
        .update({ username: name, updated_at: localIsoString() })
        .eq('id', userId);
      if (updateError) throw updateError;
      if (!shown.current) return;
      close();
      if (!ctx.screenShown()) return;
      await ctx.wallet.refresh().catch(() => {});
      if (!ctx.screenShown()) return;
      ctx.rebuild();
      greenSnack('Pseudo mis a jour');
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setError(`Erreur: ${errorText(failure)}`);
    }
  };
  return (
    <DialogShell title="Modifier le pseudo" line="Ce pseudo sera affiche aux autres joueurs." icon="person">
      {error && <ErrorBox text={error} />}
      <FilledField value={text} onChange={setText} icon="atSign" hint="Nouveau pseudo" autoFocus />
      <DialogActions
        cancelLabel="Annuler"
        onCancel={close}
        cancelDisabled={busy}
        confirm={{ label: 'Valider', color: AppColors.purple, busy, onPress: () => void submit() }}
      />
    </DialogShell>
  );
}

function UpgradeDialog({ ctx, close }: { ctx: AccountContext; close: () => void }) {
  const { l10n } = ctx;
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  const fillIn = l10n.pick(
    'Remplissez vos infos pour securiser votre compte',
    'Fill in your info to secure your account',
  );
  const submit = async () => {
    const name = fullName.trim();
    const mail = email.trim();
    const tel = phone.trim();
    if (name === '' || (mail === '' && tel === '')) return setError(fillIn);
    setBusy(true);
    setError(null);
    const failure = await ctx.supabase.upgradeToOfficialAccount(mail || null, name, tel || null);
    if (!shown.current) return;
    if (failure === null) {
      close();
      if (!ctx.screenShown()) return;
      greenSnack(l10n.pick('Compte officiel active !', 'Official account activated!'));
      ctx.rebuild();
      return;
    }
    setBusy(false);
    setError(failure);
  };
  return (
    <DialogShell title={l10n.pick('Passer en compte officiel', 'Upgrade to official account')} line={fillIn}>
      {error && <ErrorBox text={error} />}
      <FilledField
        value={fullName}
        onChange={setFullName}
        icon="person"
        hint={l10n.pick('Nom complet', 'Full name')}
      />
      <FilledField
        value={email}
        onChange={setEmail}
        icon="email"
        type="email"
        inputMode="email"
        hint={l10n.pick('Adresse email', 'Email address')}
      />
      <FilledField
        value={phone}
        onChange={setPhone}
        icon="phone"
        type="tel"
        inputMode="tel"
        hint={l10n.pick('Numero de telephone', 'Phone number')}
      />
      <DialogActions
        cancelLabel={l10n.pick('Annuler', 'Cancel')}
        onCancel={close}
        confirm={{
          label: l10n.pick('Confirmer', 'Confirm'),
          color: AppColors.green,
          textColor: '#0A1628',
          busy,
          onPress: () => void submit(),
        }}
      />
    </DialogShell>
  );
}

export function _showChangePasswordDialog(ctx: AccountContext): void {
  void showDialog<void>((close) => <PasswordDialog ctx={ctx} close={() => close()} />);
}

export function _showChangeUsernameDialog(ctx: AccountContext): void {
  const current = ctx.wallet.username;
  void showDialog<void>((close) => <UsernameDialog ctx={ctx} close={() => close()} current={current} />);
}

export function _showUpgradeDialog(ctx: AccountContext): void {
  void showDialog<void>((close) => <UpgradeDialog ctx={ctx} close={() => close()} />);
}
