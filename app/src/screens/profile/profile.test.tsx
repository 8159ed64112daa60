import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/lookupAppLocalizations';
import { hideSnackBar, NavigatorHost } from '../../platform/ui';
import type { PaymentResult } from '../../services/KpayService';
import type { ProfileService } from '../../services/ProfileService';
import type { SupabaseService } from '../../services/SupabaseService';
import { usernameNeeded, validateEmail, validatePassword, validateUsername } from '../auth/authForm';
import { _PaymentRow, needsSupport, referenceText } from '../MyPaymentsScreen';
import { _buildAccountActions } from './AccountActions';
import type { AccountContext } from './accountContext';
import { buildHistoryEntries } from './history';
import { _showDepositDialog, _showWithdrawalDialog, type PaymentDialogContext } from './PaymentDialogs';

describe('sign-in form validators', () => {
  it.each([
    ['', 'Pseudo requis'],
    ['   ', 'Pseudo requis'],
    ['ab ', 'Min 3 caractères'],
    [' abc ', null],
  ])('username %j gives %j', (text, message) => {
    expect(validateUsername(text)).toBe(message);
  });

  it.each([
    ['', 'Email requis'],
    ['  ', 'Email requis'],
    ['jean@mail', 'Email invalide'],
    ['jean.mail.com', 'Email invalide'],
    ['jean@mail.com', null],
  ])('e-mail %j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  it.each([
    ['', 'Mot de passe requis'],
    ['12345', 'Min 6 caractères'],
    ['123456', null],
    // the length counts as typed: spaces at the ends make up the six
    ['  1234', null],
  ])('password %j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });

  it.each([
    [null, true],
    ['', true],
    ['Player_1a2b3c', true],
    ['Player_1234567890', false],
    ['Tigre77', false],
  ])('profile username %j needs a username: %s', (name, needed) => {
    expect(usernameNeeded(name)).toBe(needed);
  });
});

describe('history entries', () => {
  const me = 'me';
  it('signs each kind of payment and challenge, and interleaves them newest first', () => {
    const entries = buildHistoryEntries(
      [
        {
          bet_amount: 100,
          status: 'completed',
          from_user: 'other',
          to_user: me,
          created_at: '2025-03-05T10:00:00Z',
        },
        { bet_amount: 50, status: 'cancelled', from_user: me, created_at: '2025-03-03T10:00:00Z' },
        { bet_amount: 70, status: 'pending', from_user: me, created_at: '2025-03-01T10:00:00Z' },
      ],
      [
        { transaction_type: 'DEPOSIT', status: 'SUCCESS', amount: 500, created_at: '2025-03-06T10:00:00Z' },
        { transaction_type: 'DEPOSIT', status: 'PENDING', amount: 300, created_at: '2025-03-04T10:00:00Z' },
        { transaction_type: 'WITHDRAW', status: 'PENDING', amount: 200, created_at: '2025-03-02T10:00:00Z' },
        { transaction_type: 'WITHDRAW', status: 'FAILED', amount: 150, created_at: '2025-02-28T10:00:00Z' },
        { transaction_type: 'OTHER', status: 'SUCCESS', amount: 1, created_at: '2025-03-07T10:00:00Z' },
      ],
      me,
    );
    expect(entries.map((e) => [e.type, e.label, e.amount])).toEqual([
      ['deposit', 'Depot Mobile Money', 500],
      ['game', 'Ludo – Partie terminee', 100],
      ['pending', 'Depot en attente', 0],
      ['refund', 'Ludo – Partie annulee', 0],
      ['pending', 'Retrait en cours', -200],
      ['bet', 'Ludo – Defi lance', -70],
      ['refund', 'Retrait echoue (rembourse)', 0],
    ]);
  });
});

describe('payment rows', () => {
  it('fills missing columns with their defaults', () => {
    const row = _PaymentRow.fromJson({ id: 'x', amount: 12.9 });
    expect([
      row.transactionType,
      row.amount,
      row.status,
      row.statusLabel,
      row.reference,
      row.isDeposit,
    ]).toEqual(['DEPOSIT', 12, 'PENDING', 'En cours', '', true]);
  });

  it.each([
    [59, 'PENDING', false],
    [60, 'PENDING', true],
    [600, 'SUCCESS', false],
  ])('pending for %i min with status %s offers support: %s', (minutes, status, offered) => {
    const now = new Date('2025-03-05T12:00:00');
    const created = new Date(now.getTime() - minutes * 60_000 - 30_000);
    const row = new _PaymentRow('', 'DEPOSIT', 1, status, '', '', created);
    expect(needsSupport(row, now)).toBe(offered);
  });

  it.each([
    ['ABCDEFGH', 'Réf : ABCDEFGH...'],
    ['ABCDEFGHIJKLMNOPQRST', 'Réf : ABCDEFGHIJKL...'],
  ])('reference %s shows as %s', (reference, shown) => {
    expect(referenceText(reference)).toBe(shown);
  });
});

// ---------------------------------------------------------------------------------------------------
// Dialogs
// ---------------------------------------------------------------------------------------------------

beforeEach(() => {
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  render(<NavigatorHost initial={<div>profil</div>} />);
});

afterEach(() => {
  act(() => hideSnackBar());
  vi.restoreAllMocks();
});

function fakeKpay(result: PaymentResult = { success: true, message: 'ok' }) {
  const realNormalize = (input: string) => {
    let digits = input.replace(/[^0-9]/g, '');
    if (digits.startsWith('00')) digits = digits.substring(2);
    return digits.startsWith('237') ? digits : `237${digits}`;
  };
  return {
    validatePhoneNumber: (input: string) => /^237[0-9]{9}$/.test(realNormalize(input)),
    normalizePhoneNumber: realNormalize,
    initiateDeposit: vi.fn(async () => result),
    initiateWithdrawal: vi.fn(async () => result),
  };
}

function dialogContext(options: { balance?: unknown; rpcFails?: boolean; result?: PaymentResult } = {}) {
  const kpay = fakeKpay(options.result);
  const wallet = { coins: 1000, refresh: vi.fn(async () => {}), updateLocal: vi.fn() };
  const rpc = vi.fn(async () =>
    options.rpcFails
      ? { data: null, error: { message: 'down' } }
      : { data: options.balance ?? 1000, error: null },
  );
  const ctx: PaymentDialogContext = {
    kpay,
    wallet,
    client: { rpc } as unknown as SupabaseClient,
    screenShown: () => true,
    loadTransactions: vi.fn(async () => {}),
  };
  return { ctx, kpay, wallet, rpc };
}

async function fillAndConfirm(dialogId: string, amount: string, phone: string) {
  const dialog = screen.getByTestId(dialogId);
  fireEvent.change(within(dialog).getByLabelText('Montant (FCFA)'), { target: { value: amount } });
  const phoneLabel = dialogId === 'deposit-dialog' ? 'Numéro Mobile Money' : 'Numéro de réception';
  fireEvent.change(within(dialog).getByLabelText(phoneLabel), { target: { value: phone } });
  await act(async () => {
    fireEvent.click(within(dialog).getByTestId('payment-confirm'));
  });
  return dialog;
}

describe('deposit dialog', () => {
  it.each([
    ['', '237690000001', 'Veuillez remplir tous les champs'],
    ['500', '  ', 'Veuillez remplir tous les champs'],
    ['0', '237690000001', 'Montant invalide'],
    ['abc', '237690000001', 'Montant invalide'],
    ['12.5', '237690000001', 'Montant invalide'],
    ['500', '12345', 'Numéro invalide. Format: 237XXXXXXXXX'],
  ])('amount %j and phone %j are refused before any call: %s', async (amount, phone, message) => {
    const { ctx, kpay } = dialogContext();
    act(() => void _showDepositDialog(ctx));
    const dialog = await fillAndConfirm('deposit-dialog', amount, phone);
    expect(within(dialog).getByTestId('error-box').textContent).toBe(message);
    expect(kpay.initiateDeposit).not.toHaveBeenCalled();
  });

  it('a small amount and a phone with "+" and spaces go to the gateway client normalised', async () => {
    const { ctx, kpay, wallet } = dialogContext();
    act(() => void _showDepositDialog(ctx));
    await fillAndConfirm('deposit-dialog', '50', '+237 690 000 001');
    expect(kpay.initiateDeposit).toHaveBeenCalledWith(50, '237690000001');
    expect(screen.queryByTestId('deposit-dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Dépôt de 50 FCFA en cours.');
    expect(ctx.loadTransactions).toHaveBeenCalled();
    expect(wallet.refresh).not.toHaveBeenCalled();
  });

  it('while a payment runs, a second tap does nothing; a refusal shows its message and keeps the fields', async () => {
    let finish!: (r: PaymentResult) => void;
    const { ctx, kpay } = dialogContext();
    kpay.initiateDeposit.mockImplementation(() => new Promise<PaymentResult>((r) => (finish = r)));
    act(() => void _showDepositDialog(ctx));
    const dialog = await fillAndConfirm('deposit-dialog', '500', '237690000001');
    const confirm = within(dialog).getByTestId('payment-confirm');
    expect(confirm.hasAttribute('disabled')).toBe(true);
    expect(within(confirm).getByRole('progressbar')).toBeTruthy();
    await act(async () => fireEvent.click(confirm));
    expect(kpay.initiateDeposit).toHaveBeenCalledTimes(1);
    await act(async () => finish({ success: false, message: '' }));
    expect(within(dialog).getByTestId('error-box').textContent).toBe('Erreur inconnue');
    expect((within(dialog).getByLabelText('Montant (FCFA)') as HTMLInputElement).value).toBe('500');
    expect(confirm.hasAttribute('disabled')).toBe(false);
  });
});

describe('withdrawal dialog', () => {
  it('the balance the backend gives wins over the one shown, and goes to the wallet', async () => {
    const { ctx, kpay, wallet } = dialogContext({ balance: 300 });
    act(() => void _showWithdrawalDialog(ctx));
    const dialog = screen.getByTestId('withdrawal-dialog');
    expect(dialog.textContent).toContain('Solde actuel: 1000 FCFA');
    await fillAndConfirm('withdrawal-dialog', '500', '237690000001');
    expect(within(dialog).getByTestId('error-box').textContent).toBe(
      'Solde insuffisant (vous avez 300 FCFA)',
    );
    expect(wallet.updateLocal).toHaveBeenCalledWith(300);
    expect(kpay.initiateWithdrawal).not.toHaveBeenCalled();
  });

  it.each([
    ['-5', 'Montant invalide'],
    ['0', 'Montant invalide'],
  ])('amount %j is refused before any call', async (amount, message) => {
    const { ctx, kpay, rpc } = dialogContext();
    act(() => void _showWithdrawalDialog(ctx));
    const dialog = await fillAndConfirm('withdrawal-dialog', amount, '237690000001');
    expect(within(dialog).getByTestId('error-box').textContent).toBe(message);
    expect(rpc).not.toHaveBeenCalled();
    expect(kpay.initiateWithdrawal).not.toHaveBeenCalled();
  });

  it('a failed balance read keeps the balance at opening and refreshes the wallet', async () => {
    const { ctx, kpay, wallet } = dialogContext({
      rpcFails: true,
      result: { success: false, message: 'Retrait non autorisé' },
    });
    act(() => void _showWithdrawalDialog(ctx));
    const dialog = await fillAndConfirm('withdrawal-dialog', '200', '237690000001');
    expect(kpay.initiateWithdrawal).toHaveBeenCalledWith(200, '237690000001');
    expect(within(dialog).getByTestId('error-box').textContent).toBe('Retrait non autorisé');
    expect(wallet.refresh).toHaveBeenCalled();
  });

  it('a thrown payment call still ends the busy state with a message', async () => {
    const { ctx, kpay } = dialogContext();
    kpay.initiateWithdrawal.mockRejectedValue(new Error('socket hang up'));
    act(() => void _showWithdrawalDialog(ctx));
    const dialog = await fillAndConfirm('withdrawal-dialog', '200', '237690000001');
    expect(within(dialog).getByTestId('error-box').textContent).toBe(
      'Erreur réseau. Vérifiez votre connexion.',
    );
    expect(within(dialog).getByTestId('payment-confirm').hasAttribute('disabled')).toBe(false);
  });
});

describe('account block', () => {
  function renderBlock(user: { email?: string } | null, accountType: string | null, language = 'fr') {
    const ctx: AccountContext = {
      l10n: lookupAppLocalizations(language),
      profileService: {
        currentUser: user,
        isAnonymous: !user?.email,
      } as unknown as ProfileService,
      supabase: { accountType } as unknown as SupabaseService,
      client: {} as SupabaseClient,
      wallet: { username: 'Tigre77', refresh: async () => {} },
      screenShown: () => true,
      loadData: async () => {},
      rebuild: () => {},
    };
    return render(<div>{_buildAccountActions(ctx)}</div>).container;
  }

  it.each([
    ['no user', null, null],
    ['an anonymous user', {}, null],
  ])('%s sees the anonymous view', (_name, user, type) => {
    const view = renderBlock(user, type);
    expect(view.textContent).toContain('Vous etes en mode anonyme');
    expect(within(view).getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(within(view).getByRole('button', { name: 'Créer un compte' })).toBeTruthy();
  });

  it.each([
    ['quick', 'RAPIDE', true],
    ['google', 'RAPIDE', true],
    [null, 'RAPIDE', true],
    ['official', 'OFFICIEL', false],
  ])('an account of type %s shows %s, upgrade offered: %s', (type, badge, upgrade) => {
    const view = renderBlock({ email: 'tigre77@velbino.app' }, type);
    expect(view.textContent).toContain('tigre77@velbino.app');
    expect(within(view).getByTestId('account-badge').textContent).toBe(badge);
    const labels = within(view)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([
      ...(upgrade ? ['Passer en compte officiel'] : []),
      'Modifier le pseudo',
      'Modifier le mot de passe',
      'Se deconnecter',
    ]);
  });

  it('in English the block keeps "Créer un compte" and "Modifier le pseudo" in French', () => {
    const anonymous = renderBlock(null, null, 'en');
    expect(within(anonymous).getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(within(anonymous).getByRole('button', { name: 'Créer un compte' })).toBeTruthy();
    const official = renderBlock({ email: 'a@b.c' }, 'official', 'en');
    expect(within(official).getByTestId('account-badge').textContent).toBe('OFFICIAL');
    expect(official.textContent).toContain('Modifier le pseudo');
  });
});
