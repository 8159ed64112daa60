// One row of the profile's history: an icon tile, the label over the date, and the signed amount.

import { formatDate } from '../../models/FriendRequest';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon, type IconName } from '../icons';
import { sp } from '../style';

export interface TransactionTileProps {
  label: string;
  amount: number;
  date: Date;
  type: string;
  /** Whether the date's UTC fields are the ones to show. */
  isUtc?: boolean;
}

function byAmount(amount: number): string {
  if (amount > 0) return AppColors.green;
  if (amount < 0) return AppColors.red;
  return '#9E9E9E';
}

export function _icon(type: string): IconName {
  switch (type) {
    case 'game':
      return 'trophy';
    case 'bet':
      return 'dice';
    case 'refund':
      return 'replay';
    case 'deposit':
      return 'addCircle';
    case 'withdrawal':
      return 'removeCircle';
    case 'pending':
      return 'clock';
    case 'failed':
      return 'error';
    default:
      return 'swapVert';
  }
}

export function _color(type: string, amount: number): string {
  switch (type) {
    case 'deposit':
      return AppColors.green;
    case 'withdrawal':
      return AppColors.orange;
    case 'pending':
      return AppColors.gold;
    case 'failed':
      return AppColors.red;
    default:
      return byAmount(amount);
  }
}

/** "+500", "-200" or "—". */
export function amountText(amount: number): string {
  if (amount > 0) return `+${amount}`;
  if (amount < 0) return String(amount);
  return '—';
}

export function TransactionTile({ label, amount, date, type, isUtc = false }: TransactionTileProps) {
  const color = _color(type, amount);
  return (
    <div
      data-testid="transaction-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 12,
        background: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 10,
          background: withOpacity(color, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={_icon(type)} size={22} color={color} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: 600, color: AppColors.textPrimary }}>
          {label}
        </span>
        <span style={{ display: 'block', fontSize: sp(12), color: AppColors.textSecondary }}>
          {formatDate(date, isUtc)}
        </span>
      </span>
      <span
        data-testid="transaction-amount"
        style={{ display: 'flex', alignItems: 'center', gap: 4, color, fontWeight: 800, fontSize: sp(15) }}
      >
        {amountText(amount)}
        {amount !== 0 && <Icon name="coin" size={14} color={AppColors.gold} />}
      </span>
    </div>
  );
}
