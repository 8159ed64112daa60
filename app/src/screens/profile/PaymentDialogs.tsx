// The deposit and withdrawal dialogs of the profile tab: input checks on the phone, the payment through
// the screen's KpayService, then the wallet and the history brought up to date.

import type { SupabaseClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { showDialog, showSnackBar } from '../../platform/ui/overlays';
import type { PaymentResult } from '../../services/KpayService';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { DialogActions, ErrorBox, FilledField, useMounted } from '../../widgets/profile/parts';
import { sp } from '../../widgets/style';

/** What the dialogs need of the payment service. */
export interface PaymentGateway {
  validatePhoneNumber(input: string): boolean;
  normalizePhoneNumber(input: string): string;
  initiateDeposit(amount: number, phone: string): Promise<PaymentResult>;
  initiateWithdrawal(amount: number, phone: string): Promise<PaymentResult>;
}

/** What the dialogs need of the wallet state. */
export interface DialogWallet {
  readonly coins: number;
  refresh(): Promise<void>;
  updateLocal(balance: number): void;
}

export interface PaymentDialogContext {
  kpay: PaymentGateway;
  wallet: DialogWallet;
  client: SupabaseClient;
  /** Whether the profile screen is still shown. */
  screenShown: () => boolean;
  loadTransactions: () => Promise<void>;
}

const PHONE_HINT = '237690000000';
const INVALID_PHONE = 'Numéro invalide. Format: 237XXXXXXXXX';
const NETWORK_FAILURE: PaymentResult = {
  success: false,
  message: 'Erreur réseau. Vérifiez votre connexion.',
};

/** A whole number as typed (digits only, an optional sign), else none. */
export function parseAmount(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The balance `wallet_balance` answers, or `fallback` when the answer is no number. */
export function balanceFromRpc(data: unknown, fallback: number): number {
  if (typeof data === 'number' && Number.isFinite(data)) return Math.trunc(data);
  return fallback;
}

/** The typed amount (a whole number of at least 1) and phone, or what is missing or wrong. */
function readFields(amount: string, phone: string): { value: number; phoneText: string } | string {
  const amountText = amount.trim();
  const phoneText = phone.trim();
  if (amountText === '' || phoneText === '') return 'Veuillez remplir tous les champs';
  const value = parseAmount(amountText);
  if (value === null || value < 1) return 'Montant invalide';
  return { value, phoneText };
}

/** The fields of a payment dialog, with its error and busy state. */
function usePaymentForm(kpay: PaymentGateway) {
  const [amount, setAmount] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useMounted();
  /** Checks the phone, then runs the payment to its normal form; none when the phone is wrong. */
  const pay = async (
    phoneText: string,
    initiate: (phone: string) => Promise<PaymentResult>,
  ): Promise<PaymentResult | null> => {
    if (!kpay.validatePhoneNumber(phoneText)) {
      setError(INVALID_PHONE);
      return null;
    }
    setBusy(true);
    setError(null);
    const normalized = kpay.normalizePhoneNumber(phoneText);
    return run(() => initiate(normalized));
  };
  const fail = (result: PaymentResult) => {
    setBusy(false);
    setError(result.message || 'Erreur inconnue');
  };
  return { amount, setAmount, phone, setPhone, error, setError, busy, shown, pay, fail };
}

async function run(payment: () => Promise<PaymentResult>): Promise<PaymentResult> {
  try {
    return await payment();
  } catch {
    return NETWORK_FAILURE;
  }
}

function infoSnack(message: string): void {
  showSnackBar({ message, backgroundColor: AppColors.blue, duration: 5000 });
}

interface DialogFrameProps {
  kind: 'deposit' | 'withdrawal';
  balance: number;
  error: string | null;
  busy: boolean;
  amount: string;
  phone: string;
  setAmount: (v: string) => void;
  setPhone: (v: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

function DialogFrame(p: DialogFrameProps) {
  const deposit = p.kind === 'deposit';
  const color = deposit ? AppColors.green : AppColors.orange;
  return (
    <div
      data-testid={deposit ? 'deposit-dialog' : 'withdrawal-dialog'}
      style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12, minWidth: 290 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name={deposit ? 'addCircle' : 'removeCircle'} size={24} color={color} />
        <h2 style={{ margin: 0, fontSize: sp(18), color: AppColors.textPrimary }}>
          {deposit ? 'Dépôt de FCFA' : 'Retrait de FCFA'}
        </h2>
      </div>
      <p style={{ margin: 0, fontSize: sp(13), color: AppColors.textSecondary }}>
        {deposit
          ? 'Rechargez votre compte via Mobile Money/Orange Money'
          : 'Retirez vos FCFA vers Mobile Money/Orange Money'}
      </p>
      {!deposit && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderRadius: 10,
            background: withOpacity(AppColors.gold, 0.12),
            color: AppColors.gold,
            fontSize: sp(13),
            fontWeight: 600,
          }}
        >
          <Icon name="wallet" size={18} color={AppColors.gold} />
          {`Solde actuel: ${p.balance} FCFA`}
        </div>
      )}
      {p.error && <ErrorBox text={p.error} />}
      <FilledField
        label="Montant (FCFA)"
        hint={deposit ? '100' : `Max: ${p.balance}`}
        icon="coin"
        inputMode="numeric"
        value={p.amount}
        onChange={p.setAmount}
      />
      <FilledField
        label={deposit ? 'Numéro Mobile Money' : 'Numéro de réception'}
        hint={PHONE_HINT}
        icon="phone"
        type="tel"
        inputMode="tel"
        value={p.phone}
        onChange={p.setPhone}
      />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: sp(12),
          color: AppColors.textSecondary,
        }}
      >
        <Icon name="info" size={16} color={AppColors.textSecondary} />
        {deposit ? '1 FCFA = 1 coin' : '1 coin = 1 FCFA'}
      </div>
      <DialogActions
        cancelLabel="Annuler"
        onCancel={p.onCancel}
        confirm={{
          label: 'Confirmer',
          color,
          textColor: deposit ? '#0A1628' : '#FFFFFF',
          busy: p.busy,
          onPress: p.onConfirm,
          testId: 'payment-confirm',
        }}
      />
    </div>
  );
}

function DepositDialog({ ctx, close }: { ctx: PaymentDialogContext; close: () => void }) {
  const { amount, setAmount, phone, setPhone, error, setError, busy, shown, pay, fail } = usePaymentForm(
    ctx.kpay,
  );

  const confirm = async () => {
    if (busy) return;
    const fields = readFields(amount, phone);
    if (typeof fields === 'string') return setError(fields);
    const { value, phoneText } = fields;
    const result = await pay(phoneText, (normalized) => ctx.kpay.initiateDeposit(value, normalized));
    if (result === null || !shown.current) return;
    if (result.success) {
      close();
      if (!ctx.screenShown()) return;
      void ctx.loadTransactions();
      infoSnack(
        `Dépôt de ${value} FCFA en cours. Valide le paiement sur ton téléphone — tu peux continuer à jouer, on te notifie dès que c'est crédité.`,
      );
      return;
    }
    fail(result);
  };

  return (
    <DialogFrame
      kind="deposit"
      balance={0}
      {...{ error, busy, amount, phone, setAmount, setPhone }}
      onConfirm={() => void confirm()}
      onCancel={close}
    />
  );
}

function WithdrawalDialog({
  ctx,
  close,
  opening,
}: {
  ctx: PaymentDialogContext;
  close: () => void;
  opening: number;
}) {
  const { amount, setAmount, phone, setPhone, error, setError, busy, shown, pay, fail } = usePaymentForm(
    ctx.kpay,
  );

  const confirm = async () => {
    if (busy) return;
    const fields = readFields(amount, phone);
    if (typeof fields === 'string') return setError(fields);
    const { value, phoneText } = fields;
    let balance = opening;
    try {
      const { data, error: rpcError } = await ctx.client.rpc('wallet_balance');
      if (rpcError) throw rpcError;
      balance = balanceFromRpc(data, opening);
      if (ctx.screenShown()) ctx.wallet.updateLocal(balance);
    } catch {
      if (ctx.screenShown()) void ctx.wallet.refresh().catch(() => {});
      balance = opening;
    }
    if (!shown.current) return;
    if (balance < value) return setError(`Solde insuffisant (vous avez ${balance} FCFA)`);
    const result = await pay(phoneText, (normalized) => ctx.kpay.initiateWithdrawal(value, normalized));
    if (result === null) return;
    if (ctx.screenShown()) void ctx.wallet.refresh().catch(() => {});
    if (!shown.current) return;
    if (!result.success) return fail(result);
    close();
    if (!ctx.screenShown()) return;
    void ctx.wallet.refresh().catch(() => {});
    void ctx.loadTransactions();
    infoSnack(
      `Retrait de ${value} FCFA en cours. Tu peux continuer à jouer — on te notifie dès qu'il est traité.`,
    );
  };

  return (
    <DialogFrame
      kind="withdrawal"
      balance={opening}
      {...{ error, busy, amount, phone, setAmount, setPhone }}
      onConfirm={() => void confirm()}
      onCancel={close}
    />
  );
}

export function _showDepositDialog(ctx: PaymentDialogContext): Promise<unknown> {
  return showDialog<void>((close) => <DepositDialog ctx={ctx} close={() => close()} />);
}

export function _showWithdrawalDialog(ctx: PaymentDialogContext): Promise<unknown> {
  const opening = ctx.wallet.coins;
  return showDialog<void>((close) => <WithdrawalDialog ctx={ctx} close={() => close()} opening={opening} />);
}
