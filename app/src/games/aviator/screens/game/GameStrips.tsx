// The bands around the game centre: the crash history, the narrow layout's stats bar and the bet panel.
import { memo } from 'react';
import { AppColors } from '../../../../theme/AppColors';
import { withOpacity } from '../../../../theme/color';
import { Icon } from '../../../../widgets/icons';
import { sp } from '../../../../widgets/style';
import type { AviatorBet } from '../../models/AviatorBet';
import type { CrashRound } from '../../models/CrashRound';
import { useAviatorEngine, useAviatorSelect } from '../../providers/aviatorScope';
import { BetSlot } from '../../widgets/BetSlot';

/**
 * Shared by the history, the stats bar and the bet panel, so a change here recolours all three
 * bands together.
 */
const STRIP_BG = '#0A0A10';

/** The colour of a crash point's chip: red below x1.50, orange below x5.00, green from there. */
export function crashChipColor(crashPoint: number): string {
  // The bounds are tested from low to high and are exclusive: 1.49 is red, 1.5 falls through to
  // orange, 4.99 is still orange and 5 is green. With the two tests swapped, 1.2 would match the
  // wider bound first and come out orange.
  if (crashPoint < 1.5) return '#EF4444';
  if (crashPoint < 5) return '#F97316';
  return AppColors.green;
}

/** Rebuilt only when the history changes, not at each flight tick. */
export const _buildCrashHistory = memo(function CrashHistory({
  history,
}: {
  /**
   * The memo compares this prop by reference, so a new round must arrive in a new array; pushing
   * into the same one would leave the strip as it was.
   */
  history: readonly CrashRound[];
}) {
  // The band keeps its height of 32 whatever the history holds. The chips refuse to shrink as
  // well, so a long history scrolls sideways instead of squeezing them, and an empty one leaves a
  // bare band.
  return (
    <div
      data-testid="crash-history"
      style={{
        height: 32,
        flex: 'none',
        background: STRIP_BG,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 6px',
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {history.map((round) => {
        const color = crashChipColor(round.crashPoint);
        return (
          <span
            key={round.roundId}
            data-testid="crash-chip"
            style={{
              flex: 'none',
              padding: '2px 7px',
              borderRadius: 5,
              background: withOpacity(color, 0.14),
              border: `1px solid ${withOpacity(color, 0.4)}`,
              color,
              fontSize: sp(11),
              fontWeight: 800,
            }}
          >
            {round.crashPoint.toFixed(2)}x
          </span>
        );
      })}
    </div>
  );
});

/** The narrow layout's two chips: this round's bets and their total, and the live winnings. */
export const _buildMobileStatsBar = memo(function MobileStatsBar({
  onBets,
  onWinnings,
}: {
  /**
   * Both callbacks need a stable identity from the parent, since a new arrow function at each
   * render would defeat the memo.
   */
  onBets: () => void;
  onWinnings: () => void;
}) {
  const liveBets = useAviatorSelect((e) => e.liveBets);
  // Adds up stakes, not payouts, and filters nothing out: bets of 100 and 300 read "2 paris ·
  // 400". The starting 0 lets an empty list read "0 paris · 0" instead of making reduce throw.
  const total = liveBets.reduce((sum, b) => sum + b.amount, 0);
  // Spread first into both buttons, so that each can add its own border and colour after it. The
  // zero minWidth lets the two halves stay equal and shrink below the width of their text.
  const chip = {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 10px',
    borderRadius: 8,
    background: '#0F2015',
    fontSize: sp(12),
    fontWeight: 700,
  } as const;
  return (
    <div style={{ flex: 'none', display: 'flex', gap: 6, padding: '6px 8px', background: STRIP_BG }}>
      <button
        type="button"
        data-testid="open-live-bets"
        onClick={onBets}
        style={{ ...chip, border: 'none', color: '#FFFFFF' }}
      >
        <Icon name="people" size={16} color="#FFFFFF" />
        <span style={{ flex: 1, textAlign: 'left' }}>
          {liveBets.length} paris · {total}
        </span>
        <Icon name="chevronRight" size={16} color="#FFFFFF" />
      </button>
      <button
        type="button"
        data-testid="open-live-winnings"
        onClick={onWinnings}
        style={{ ...chip, border: `1px solid ${withOpacity(AppColors.green, 0.25)}`, color: AppColors.green }}
      >
        <Icon name="flash" size={16} color={AppColors.green} />
        <span style={{ flex: 1, textAlign: 'left' }}>Gains live</span>
        <Icon name="chevronRight" size={16} color={AppColors.green} />
      </button>
    </div>
  );
});

/** The bet slots, the second one when shown, and the toggle of the second one. */
export const _buildBetPanel = memo(function BetPanel({
  onCashOut,
}: {
  /**
   * One callback serves both slots, so the bet is handed over as the argument that tells them
   * apart.
   */
  onCashOut: (bet: AviatorBet) => void;
}) {
  const engine = useAviatorEngine();
  // Decides both the second slot and the button's label. Hiding the slot unmounts its BetSlot and
  // drops any local state there, whereas the bet object belongs to the engine.
  const showBet2 = useAviatorSelect((e) => e.showBet2);
  // The bottom padding adds the device's safe area to the usual 6px, keeping the toggle clear of a
  // phone's home indicator; an inset of 34px gives 40px, and no inset leaves 6px.
  return (
    <div
      style={{
        flex: 'none',
        background: STRIP_BG,
        borderTop: '1px solid #1A1A22',
        padding: '8px 8px calc(6px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ display: 'flex', gap: 6 }}>
        <BetSlot bet={engine.bet1} onCashOut={() => onCashOut(engine.bet1)} />
        {showBet2 && <BetSlot bet={engine.bet2} onCashOut={() => onCashOut(engine.bet2)} />}
      </div>
      <button
        type="button"
        data-testid="toggle-bet2"
        onClick={() => engine.toggleBet2()}
        style={{
          alignSelf: 'center',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          border: 'none',
          background: 'transparent',
          color: 'rgba(255, 255, 255, 0.54)',
          fontSize: sp(11),
          padding: 4,
        }}
      >
        <Icon name={showBet2 ? 'removeCircle' : 'addCircle'} size={14} color="rgba(255, 255, 255, 0.54)" />
        {showBet2 ? 'Retirer 2eme mise' : '+ Ajouter 2eme mise'}
      </button>
    </div>
  );
});
