// The bars and panels around the Mines grid: figures while playing, set-up, cash-out and the result.
import { Spinner } from '../../../platform/ui/primitives';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { StakeChips } from '../../instantUi';
import type { MinesSession } from '../models/MinesSession';

/**
 * The minimum width of 52 keeps short figures such as a single digit from pulling the columns
 * together.
 */
function Figure({ symbol, value, label }: { symbol: string; value: string; label: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 52 }}>
      <span style={{ fontWeight: 800, fontSize: sp(14), color: AppColors.textPrimary }}>
        {symbol} {value}
      </span>
      <span style={{ fontSize: sp(10), color: AppColors.textSecondary }}>{label}</span>
    </div>
  );
}

/**
 * Nothing is computed here: the counts, the multiplier and the possible win come straight from the
 * session, so the bar changes only when a new session is passed in. The multiplier is cut to two
 * decimals for display, so 1.5 reads x1.50. The empty flexible span pushes the gold figure to the
 * right edge.
 */
export function MinesInfoBar({ session }: { session: MinesSession }) {
  return (
    <div
      data-testid="mines-info"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 16px',
        background: AppColors.surface,
      }}
    >
      <Figure symbol="💣" value={String(session.minesCount)} label="mines" />
      <Figure symbol="💎" value={String(session.safeRevealedCount)} label="reveles" />
      <Figure symbol="⚡" value={`x${session.currentMultiplier.toFixed(2)}`} label="mult" />
      <span style={{ flex: 1 }} />
      <span
        data-testid="mines-potential"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 10px',
          borderRadius: 999,
          background: withOpacity(AppColors.gold, 0.15),
          color: AppColors.gold,
          fontWeight: 800,
          fontSize: sp(13),
        }}
      >
        <Icon name="coin" size={14} color={AppColors.gold} />
        {session.currentPotentialWin}
      </span>
    </div>
  );
}

/**
 * This builds the look alone; the caller must also set disabled from the same flag, or a grey
 * button would still take clicks. The const assertion keeps values such as 'grid' and 'pointer' as
 * literal types instead of plain strings, which lets the object fit the style property.
 */
function wideButton(enabled: boolean, color: string) {
  return {
    width: '100%',
    height: 52,
    border: 'none',
    borderRadius: 14,
    display: 'grid',
    placeItems: 'center',
    background: enabled ? color : withOpacity(AppColors.textMuted, 0.3),
    color: enabled ? '#000' : AppColors.textSecondary,
    fontWeight: 900,
    fontSize: sp(16),
    letterSpacing: 1,
    cursor: enabled ? 'pointer' : 'default',
  } as const;
}

/**
 * The panel keeps no state of its own. The stake lives with the caller: a chip reports through
 * onStake and the new amount appears once it comes back as a prop.
 */
export function MinesSetupPanel(props: {
  coins: number;
  stake: number;
  /**
   * While true, the start button is disabled and shows the spinner in place of its label.
   */
  busy: boolean;
  onStake: (stake: number) => void;
  onStart: () => void;
}) {
  // A balance equal to the stake is enough: 100 coins allow a stake of 100 but not 101. The last
  // test is needed because a stake of 0 would pass the balance check with any balance of 0 or
  // more. The label follows its own order, first the spinner, then the message for a balance below
  // the stake, then the start text. The mine count in the banner above is fixed text, not a prop.
  const enabled = !props.busy && props.coins >= props.stake && props.stake >= 1;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px',
          borderRadius: 12,
          background: withOpacity('#E53935', 0.12),
          border: `1px solid ${withOpacity('#E53935', 0.35)}`,
        }}
      >
        <Icon name="fire" size={18} color="#FF5252" />
        <span style={{ flex: 1, fontWeight: 900, fontSize: sp(13), color: '#FF5252', letterSpacing: 1 }}>
          MODE EXTREME
        </span>
        <span
          style={{
            padding: '2px 10px',
            borderRadius: 999,
            background: withOpacity('#E53935', 0.25),
            color: AppColors.textPrimary,
            fontWeight: 800,
            fontSize: sp(12),
          }}
        >
          15 💣
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <StakeChips stake={props.stake} onChange={props.onStake} />
        <span
          data-testid="mines-stake"
          style={{
            flex: 1,
            display: 'inline-flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 4,
            color: AppColors.gold,
            fontWeight: 900,
            fontSize: sp(16),
          }}
        >
          <Icon name="coin" size={18} color={AppColors.gold} />
          {props.stake}
        </span>
      </div>
      <button
        type="button"
        disabled={!enabled}
        onClick={props.onStart}
        style={wideButton(enabled, AppColors.green)}
      >
        {props.busy ? (
          <Spinner size={22} strokeWidth={2.5} color="#000" />
        ) : props.coins < props.stake ? (
          'Solde insuffisant'
        ) : (
          'COMMENCER'
        )}
      </button>
    </div>
  );
}

/**
 * One button serves three states. Busy is tested first, so the spinner replaces the amount during
 * a request; then canCashOut picks between the amount to collect and the hint to open a cell.
 */
export function MinesPlayingPanel(props: { session: MinesSession; busy: boolean; onCashOut: () => void }) {
  const { session, busy } = props;
  // Whether a cash-out is allowed is decided by the session; the panel adds only the block while
  // busy, which stops a second tap from calling onCashOut again.
  const enabled = session.canCashOut && !busy;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={props.onCashOut}
      style={wideButton(enabled, AppColors.gold)}
    >
      {busy ? (
        <Spinner size={22} strokeWidth={2.5} color="#000" />
      ) : session.canCashOut ? (
        `CASH OUT ${session.currentPotentialWin} FCFA`
      ) : (
        'Revelez au moins 1 case'
      )}
    </button>
  );
}

/**
 * The outcome as the overlay needs it, for a win and a loss alike.
 */
export interface MinesResult {
  won: boolean;
  /**
   * Given without a sign, as the overlay writes it: 500 shows as +500 after a win and as -500
   * after a loss.
   */
  amount: number;
  /**
   * Shown only after a win, with two decimals; on a loss the value is ignored.
   */
  multiplier: number;
}

/**
 * The overlay is placed absolutely with inset 0, so it covers the nearest positioned ancestor,
 * which the parent has to provide. Only the button calls onDismiss; a tap on the dark backdrop
 * does nothing, and the overlay stays until the parent stops rendering it.
 */
export function MinesResultOverlay({ result, onDismiss }: { result: MinesResult; onDismiss: () => void }) {
  // One colour drives the border, the glow, the title and the button, so the card reads as a win
  // or a loss at once. The amount is the exception: it turns gold on a win. The button spreads the
  // wide style first and sets its height of 48 afterwards, because the later key wins over the 52
  // in the shared style.
  const accent = result.won ? AppColors.green : AppColors.red;
  return (
    <div
      data-testid="mines-result"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'grid',
        placeItems: 'center',
        background: 'rgba(0, 0, 0, 0.7)',
      }}
    >
      <div
        style={{
          width: 'calc(100% - 80px)',
          maxWidth: 340,
          padding: 24,
          borderRadius: 22,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          background: AppColors.cardGradient.css,
          border: `2px solid ${withOpacity(accent, 0.4)}`,
          boxShadow: `0 0 30px ${withOpacity(accent, 0.3)}`,
        }}
      >
        <span style={{ fontSize: sp(52), lineHeight: 1 }}>{result.won ? '🎉' : '💥'}</span>
        <span style={{ fontWeight: 900, fontSize: sp(26), color: accent, letterSpacing: 2 }}>
          {result.won ? 'CASH OUT !' : 'BOOM !'}
        </span>
        {result.won && (
          <span
            style={{
              padding: '4px 12px',
              borderRadius: 10,
              background: withOpacity(accent, 0.15),
              color: accent,
              fontWeight: 800,
              fontSize: sp(18),
            }}
          >
            x{result.multiplier.toFixed(2)}
          </span>
        )}
        <span
          data-testid="mines-result-amount"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            fontWeight: 900,
            fontSize: sp(30),
            color: result.won ? AppColors.gold : AppColors.red,
          }}
        >
          <Icon name="coin" size={28} color={AppColors.gold} />
          {result.won ? '+' : '-'}
          {result.amount}
        </span>
        <button
          type="button"
          onClick={onDismiss}
          style={{ ...wideButton(true, accent), height: 48, marginTop: 6 }}
        >
          {result.won ? 'CONTINUER' : 'REJOUER'}
        </button>
      </div>
    </div>
  );
}
