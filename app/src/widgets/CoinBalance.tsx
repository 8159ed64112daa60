import { AppColors } from '../theme/AppColors';
import { Icon } from './icons';
import { sp } from './style';

/** The coin and the wallet balance, as a plain number, at the right of a top bar. */
export function CoinBalance({ coins, testId }: { coins: number; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        paddingInlineEnd: 12,
        color: AppColors.gold,
        fontWeight: 800,
        fontSize: sp(14),
      }}
    >
      <Icon name="coin" size={18} color={AppColors.gold} />
      {coins}
    </span>
  );
}
