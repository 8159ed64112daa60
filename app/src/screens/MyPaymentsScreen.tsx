// The user's Mobile Money payments, kept current by a realtime feed, with a check of pending payments
// and a way to support for a payment still pending after an hour.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';
import { parseTimestamp } from '../models/FriendRequest';
import { isJsonMap } from '../models/json';
import { showSnackBar } from '../platform/ui/overlays';
import { IconButton, Spinner } from '../platform/ui/primitives';
import { AppNavigator } from '../platform/ui/routes';
import { AppBar, Scaffold } from '../platform/ui/Scaffold';
import { getSupabaseClient } from '../services/backendClient';
import { SupabaseService } from '../services/SupabaseService';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { errorText } from '../utils/debugPrint';
import { Icon } from '../widgets/icons';
import { AccentButton, PullToRefresh, two, useMounted } from '../widgets/profile/parts';
import { EmptyList, ListSpinner } from '../widgets/profile/states';
import { sp } from '../widgets/style';
import { SupportScreen } from './SupportScreen';

/** One row of the payments view. */
export class _PaymentRow {
  constructor(
    readonly reference: string,
    readonly transactionType: string,
    readonly amount: number,
    readonly status: string,
    readonly statusLabel: string,
    readonly phone: string,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: Record<string, unknown>): _PaymentRow {
    const text = (key: string, fallback: string) =>
      typeof json[key] === 'string' ? (json[key] as string) : fallback;
    const amount = json.amount;
    return new _PaymentRow(
      text('reference', ''),
      text('transaction_type', 'DEPOSIT'),
      typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0,
      text('status', 'PENDING'),
      text('status_label', 'En cours'),
      text('phone', ''),
      parseTimestamp(json.created_at)?.date ?? new Date(),
    );
  }

  get isDeposit(): boolean {
    return this.transactionType === 'DEPOSIT';
  }
}

export function _statusColor(status: string): string {
  if (status === 'SUCCESS') return AppColors.green;
  if (status === 'FAILED') return AppColors.red;
  if (status === 'PENDING') return AppColors.gold;
  return '#9E9E9E';
}

/** Whether a payment is pending for a whole hour or more at `now`. */
export function needsSupport(row: _PaymentRow, now: Date = new Date()): boolean {
  return row.status === 'PENDING' && Math.floor((now.getTime() - row.createdAt.getTime()) / 60_000) >= 60;
}

/** "Réf : " and the first 12 characters, then "...". */
export function referenceText(reference: string): string {
  return `Réf : ${reference.substring(0, 12)}...`;
}

const dayMonth = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
const hourMinute = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Opens the support page, where the user opens a ticket about the payment. */
function _contactSupport(): void {
  void AppNavigator.push(<SupportScreen />);
}

function _buildRow(row: _PaymentRow, index: number) {
  const color = _statusColor(row.status);
  const kindColor = row.isDeposit ? AppColors.green : AppColors.orange;
  return (
    <div
      key={index}
      data-testid="payment-row"
      data-status={row.status}
      style={{
        border: `1.5px solid ${withOpacity(color, 0.6)}`,
        borderRadius: 14,
        padding: 12,
        background: AppColors.surface,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name={row.isDeposit ? 'arrowDown' : 'arrowUp'} size={20} color={kindColor} />
        <span style={{ flex: 1, fontWeight: 700, color: AppColors.textPrimary }}>
          {row.isDeposit ? 'Dépôt' : 'Retrait'}
        </span>
        <span data-testid="payment-amount" style={{ fontWeight: 800, color: kindColor }}>
          {row.isDeposit ? '+ ' : '- '}
          {row.amount} FCFA
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          fontSize: sp(12),
          color: AppColors.textSecondary,
        }}
      >
        <span
          data-testid="payment-status"
          style={{
            padding: '2px 8px',
            borderRadius: 999,
            background: withOpacity(color, 0.15),
            color,
            fontWeight: 700,
          }}
        >
          {row.statusLabel}
        </span>
        <span style={{ flex: 1 }}>{row.phone}</span>
        <span>{`${dayMonth(row.createdAt)} ${hourMinute(row.createdAt)}`}</span>
      </div>
      {row.reference !== '' && (
        <div style={{ fontFamily: 'monospace', fontSize: sp(11), color: AppColors.textMuted }}>
          {referenceText(row.reference)}
        </div>
      )}
      {needsSupport(row) && (
        <AccentButton
          label="Contacter le support"
          icon="support"
          color={AppColors.gold}
          outlined
          style={{ width: '100%' }}
          onPress={_contactSupport}
        />
      )}
    </div>
  );
}

function _buildEmpty() {
  return (
    <EmptyList icon="wallet" title="Aucun paiement" titleSize={16}>
      Tes dépôts et retraits Mobile Money apparaîtront ici.
    </EmptyList>
  );
}

export function MyPaymentsScreen() {
  const [client] = useState(() => getSupabaseClient());
  const mounted = useMounted();
  const [rows, setRows] = useState<_PaymentRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const { data, error: readError } = await client
        .from('my_kpay_transactions_v')
        .select('*')
        .order('created_at', { ascending: false })
        .limit(100);
      if (readError) throw readError;
      if (!mounted.current) return;
      setRows((data ?? []).filter(isJsonMap).map((r) => _PaymentRow.fromJson(r)));
      setLoading(false);
    } catch {
      if (!mounted.current) return;
      setError("Impossible de charger l'historique.");
      setLoading(false);
    }
  }, [client, mounted]);

  useEffect(() => {
    void _load();
    // _subscribe
    const userId = SupabaseService.sessionOf(client)?.user.id ?? null;
    let channel: RealtimeChannel | null = null;
    if (userId) {
      channel = client
        .channel(`my-kpay-${userId}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'kpay_transactions', filter: `user_id=eq.${userId}` },
          () => void _load(),
        )
        .subscribe();
    }
    return () => {
      if (channel) void client.removeChannel(channel);
    };
  }, [client, _load]);

  const _checkPending = async () => {
    setChecking(true);
    try {
      const { data, error: rpcError } = await client.rpc('user_check_my_pending_kpay');
      if (rpcError) throw rpcError;
      if (mounted.current && isJsonMap(data)) {
        const message =
          typeof data.message === 'string' && data.message !== '' ? data.message : 'Vérification effectuée';
        showSnackBar({ message, backgroundColor: AppColors.green, duration: 3000 });
      }
    } catch (failure) {
      if (mounted.current) {
        showSnackBar({
          message: errorText(failure).includes('RATE_LIMIT')
            ? 'Patiente 30 secondes avant de réessayer.'
            : 'Erreur lors de la vérification. Réessaie dans quelques minutes.',
          backgroundColor: AppColors.red,
        });
      }
    }
    if (!mounted.current) return;
    setChecking(false);
    void _load();
  };

  let body: React.ReactNode;
  if (loading) {
    body = <ListSpinner color={AppColors.green} />;
  } else if (error) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 48 }}>
        <Icon name="error" size={44} color={AppColors.red} />
        <span style={{ color: AppColors.textPrimary }}>{error}</span>
        <AccentButton label="Réessayer" color={AppColors.blue} outlined onPress={() => void _load()} />
      </div>
    );
  } else if (rows.length === 0) {
    body = _buildEmpty();
  } else {
    body = (
      <PullToRefresh onRefresh={_load} style={{ padding: '12px 16px 48px', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{rows.map(_buildRow)}</div>
      </PullToRefresh>
    );
  }

  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      appBar={
        <AppBar
          title="Mes paiements"
          actions={
            <>
              {checking ? (
                <span style={{ padding: 12, display: 'inline-flex' }}>
                  <Spinner size={18} strokeWidth={2} color="#FFFFFF" label="Vérification" />
                </span>
              ) : (
                <IconButton
                  icon={<Icon name="search" />}
                  label="Vérifier maintenant"
                  onClick={() => void _checkPending()}
                />
              )}
              <IconButton icon={<Icon name="refresh" />} label="Actualiser" onClick={() => void _load()} />
            </>
          }
        />
      }
      body={
        <div data-testid="payments-screen" style={{ height: '100%' }}>
          {body}
        </div>
      }
    />
  );
}
