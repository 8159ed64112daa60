// The panel under the tower: the stake set-up with its start button, or the gain and the cash-out.
import { Spinner } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { StakeChips } from '../../instantUi';

/**
 * Shows one of two bodies under the tower, chosen by isPlaying: setting the stake and starting, or
 * the current gain and the cash-out. The components here keep no state; amounts and flags come in
 * as props, and the three callbacks carry the player's choices back to the parent. While isLoading
 * is set, the button in view is disabled and shows a spinner, which blocks a second press during a
 * request.
 */
export interface BetPanelProps {
  /**
   * The player's balance, compared with the stake to decide whether a game can start.
   */
  coins: number;
  betAmount: number;
  isPlaying: boolean;
  /**
   * Necessary for a cash-out but not sufficient, since loading disables the button as well.
   */
  canCashOut: boolean;
  /**
   * Appears twice while playing, as the large gain and on the button, and is printed as given,
   * without rounding.
   */
  potentialWin: number;
  /**
   * Printed with two decimals, so 1.9 reads x1.90.
   */
  multiplier: number;
  isLoading: boolean;
  onBetChanged: (stake: number) => void;
  onStart: () => void;
  onCashOut: () => void;
}

/**
 * One element serves both buttons; React elements are immutable, so sharing it is fine.
 */
const smallSpinner = <Spinner size={22} strokeWidth={2.5} color="#000" />;

/**
 * The flag changes just the colour and the cursor. Blocking the click is the job of the disabled
 * attribute, so both must be given the same value.
 */
function button(enabled: boolean, color: string) {
  // The const assertion keeps literal types such as 'center', which a widened string would lose
  // when the object is spread into a style.
  return {
    height: 50,
    border: 'none',
    borderRadius: 14,
    display: 'grid',
    placeItems: 'center',
    background: enabled ? color : withOpacity(AppColors.textMuted, 0.3),
    color: '#000',
    cursor: enabled ? 'pointer' : 'default',
  } as const;
}

/**
 * The stake is owned by the parent: the chips report a new one through onBetChanged, and the
 * amount beside them changes when the prop comes back.
 */
function BetSetup(p: BetPanelProps) {
  // A stake equal to the whole balance is allowed: 100 coins cover a stake of 100. With 50 coins
  // the button is disabled, and a stake of 0 is refused whatever the balance.
  const enabled = !p.isLoading && p.coins >= p.betAmount && p.betAmount >= 1;
  // The button's text tests loading first, then the balance, so the spinner hides the message
  // about insufficient funds during a request.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <StakeChips stake={p.betAmount} onChange={p.onBetChanged} />
        <span
          data-testid="fortune-stake"
          style={{
            flex: 1,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            padding: '7px 10px',
            borderRadius: 10,
            background: AppColors.surface,
            border: `1px solid ${withOpacity(AppColors.gold, 0.3)}`,
            color: AppColors.gold,
            fontWeight: 800,
            fontSize: sp(16),
          }}
        >
          <Icon name="coin" size={18} color={AppColors.gold} />
          {p.betAmount}
        </span>
      </div>
      <button
        type="button"
        disabled={!enabled}
        onClick={p.onStart}
        style={{
          ...button(enabled, AppColors.green),
          width: '100%',
          marginTop: 12,
          fontSize: sp(16),
          fontWeight: 800,
          letterSpacing: 1,
        }}
      >
        {p.isLoading ? smallSpinner : p.coins < p.betAmount ? 'Solde insuffisant' : 'COMMENCER'}
      </button>
    </>
  );
}

/**
 * The gain and multiplier are not calculated here, so the parent must keep the two in step with
 * each other.
 */
function Playing(p: BetPanelProps) {
  // Both conditions also pick the button's colour, so it greys out as soon as a request begins.
  const enabled = p.canCashOut && !p.isLoading;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: sp(11), color: AppColors.textMuted }}>Gain actuel</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Icon name="coin" size={20} color={AppColors.gold} />
          <span
            data-testid="fortune-gain"
            style={{ fontSize: sp(22), fontWeight: 800, color: AppColors.gold }}
          >
            {p.potentialWin}
          </span>
          <span
            data-testid="fortune-multiplier"
            style={{
              padding: '2px 8px',
              borderRadius: 6,
              background: withOpacity(AppColors.green, 0.15),
              color: AppColors.green,
              fontSize: sp(12),
              fontWeight: 700,
            }}
          >
            x{p.multiplier.toFixed(2)}
          </span>
        </div>
      </div>
      <button
        type="button"
        disabled={!enabled}
        onClick={p.onCashOut}
        style={{ ...button(enabled, '#FFD600'), minWidth: 130, padding: '0 16px' }}
      >
        {p.isLoading ? (
          smallSpinner
        ) : (
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ fontSize: sp(14), fontWeight: 800, letterSpacing: 0.5 }}>CASH OUT</span>
            <span style={{ fontSize: sp(10), fontWeight: 600 }}>{p.potentialWin} FCFA</span>
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * Switching isPlaying swaps one component for another, so React unmounts the old body and builds
 * the new one instead of updating it.
 */
export function BetPanel(props: BetPanelProps) {
  return (
    <div
      data-testid="bet-panel"
      style={{
        padding: '14px 16px 16px',
        background: 'linear-gradient(180deg, #0B1726, #040810)',
        borderTop: `0.5px solid ${AppColors.border}`,
      }}
    >
      {props.isPlaying ? <Playing {...props} /> : <BetSetup {...props} />}
    </div>
  );
}
