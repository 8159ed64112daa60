/*
 * Draws one betting slot and reduces its bet and the round's phase to a single button look. The
 * stake in force is read from the bet at each render, while the component keeps only a typed draft
 * and whether that draft is being edited. A draft passes through parsing and clamping before it
 * reaches the engine, and placing a bet commits the draft first. Cashing out is left to the caller
 * through `onCashOut`.
 */
import { useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { showSnackBar } from '../../../platform/ui/overlays';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { type AviatorBet, MAX_STAKE, MIN_STAKE } from '../models/AviatorBet';
import { AviatorPhase } from '../models/AviatorPhase';
import { grossPayout, netPayout } from '../models/crashMath';
import { useAviatorWatch } from '../providers/aviatorScope';
import { AutoCashOutPicker } from './AutoCashOutPicker';

const ORANGE = '#F97316';

export interface BetResult {
  text: string;
  color: string;
  /** What the house kept of a cash-out's gross, in FCFA; none for a lost bet. */
  house: number | null;
}

/**
 * The text a slot shows after the crash for a placed bet: a cash-out shows the amount credited (green
 * when it exceeds the stake) and the house's tenth; a lost bet its stake. None before the crash.
 */
export function betResultText(bet: AviatorBet, phase: AviatorPhase): BetResult | null {
  if (!bet.placed || phase !== AviatorPhase.crashed) return null;
  if (!bet.cashedOut) return { text: `-${bet.amount} FCFA`, color: AppColors.red, house: null };
  // The fallback keeps `toFixed` from failing on null; such a bet would read x0.00.
  const m = bet.cashOutMultiplier ?? 0;
  // `result` counts relative to the stake, so adding the stake gives the amount credited: stake
  // 100 with result 80 makes 180, and a null result leaves just the stake.
  const credited = (bet.result ?? 0) + bet.amount;
  // The plus sign does not mean a profit: stake 100 with result -5 reads +95 FCFA in red, and a
  // credit equal to the stake is red too. The floor at 0 keeps a credit above the computed gross
  // from showing a negative house share.
  return {
    text: `+${credited} FCFA à x${m.toFixed(2)}`,
    color: credited > bet.amount ? AppColors.green : AppColors.red,
    house: Math.max(0, grossPayout(bet.amount, m) - credited),
  };
}

/** "CASHOUT  x<m>  (<credited> FCFA)": what a cash-out now credits, the house's tenth taken. */
export function cashOutText(amount: number, multiplier: number): string {
  // The multiplier keeps two decimals, so 2 reads x2.00, and the doubled spaces survive because
  // the button uses `pre-wrap`.
  return `CASHOUT  x${multiplier.toFixed(2)}  (${netPayout(amount, multiplier)} FCFA)`;
}

/** Reads a typed stake: a whole number, or none for an empty field or too many digits. */
export function parseStake(text: string): number | null {
  // Requiring digits alone keeps signs, decimals and exponents away from `Number`; leading zeros
  // pass, so 007 becomes 7.
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // Above 9007199254740991 a number can no longer hold every integer exactly, so such input is
  // refused rather than silently rounded.
  return Number.isSafeInteger(n) ? n : null;
}

/** A placed bet still open while the plane flies can be cashed out. */
function offersCashOut(bet: AviatorBet, phase: AviatorPhase): boolean {
  // A pending request withdraws the offer, which stops a second tap from asking for the same
  // cash-out again.
  return bet.placed && !bet.cashedOut && !bet.cashOutPending && phase === AviatorPhase.flying;
}

interface ButtonLook {
  text: string;
  /** A small second line under the text. */
  sub?: string;
  /**
   * Colours the text directly, and also the background and border at the opacities given by `fill`
   * and `border`.
   */
  color: string;
  fill: number;
  border: number;
  italic?: boolean;
  /**
   * Leaving this out disables the button and gives it the default cursor.
   */
  onTap?: () => void;
}

/**
 * One bet slot: its stake, its automatic target and the button that places, cashes out or shows it.
 * Rebuilt when what it shows changes: in flight, the multiplier only while it offers the cash-out.
 */
export function BetSlot({ bet, onCashOut }: { bet: AviatorBet; onCashOut: () => void }) {
  // Any changing value the slot draws belongs in this list, or the slot can go stale. The last
  // entry is null unless a cash-out is on offer, so multiplier ticks leave the list unchanged for
  // other slots.
  const engine = useAviatorWatch(
    (e) => [
      e.phase,
      bet.amount,
      bet.placed,
      bet.placing,
      bet.cashedOut,
      bet.cashOutPending,
      bet.cashOutMultiplier,
      bet.result,
      bet.autoCashOut,
      offersCashOut(bet, e.phase) ? e.multiplier : null,
    ],
    { late: true },
  );
  const l10n = useL10n();
  const mounted = useMounted();
  const [text, setText] = useState(String(bet.amount));
  const [editing, setEditing] = useState(false);
  const phase = engine.phase;
  // Gates the stake field as well as the button. Including `placing` blocks further edits and taps
  // while a placement is under way.
  const canPlace = !bet.placed && !bet.placing && phase === AviatorPhase.waiting;
  const canCashOut = offersCashOut(bet, phase);
  const waiting = phase === AviatorPhase.waiting;
  // The draft wins while editing; otherwise the bet's own amount shows, so a stake changed
  // elsewhere appears without syncing `text`.
  const shown = editing ? text : String(bet.amount);

  // Commits a draft and ends editing. Text that `parseStake` refuses leaves the bet's amount as it
  // was, and the field falls back to that amount.
  const applyAmount = (value: string) => {
    const n = parseStake(value);
    if (n !== null) {
      // Out-of-range stakes are pulled to the nearest limit instead of refused, so a number below
      // `MIN_STAKE` is sent as `MIN_STAKE`.
      const stake = Math.min(Math.max(n, MIN_STAKE), MAX_STAKE);
      engine.setBetAmount(bet, stake);
      if (stake !== n) setText(String(stake));
    }
    setEditing(false);
  };

  const place = async () => {
    // The draft must be committed before `placeBet`, as a player may tap the button without
    // pressing Enter. Passing `shown` covers both cases: the draft while editing, the current
    // amount otherwise.
    applyAmount(shown);
    const placed = await engine.placeBet(bet);
    // The slot may have been unmounted during the await, so the message appears only if it is
    // still mounted.
    if (!placed && mounted.current) {
      showSnackBar({
        message: l10n.pick('Solde insuffisant ou mise invalide.', 'Insufficient balance or invalid bet.'),
        backgroundColor: AppColors.red,
        duration: 2000,
      });
    }
  };

  // The order of the branches matters: a finished bet's result comes first, then the live
  // cash-out, then the waiting and in-flight notices. The last branch takes whatever remains, and
  // there `canPlace` alone decides whether the button can be tapped.
  const result = betResultText(bet, phase);
  let look: ButtonLook;
  if (result) {
    look = {
      text: result.text,
      sub:
        result.house === null
          ? undefined
          : l10n.pick(`10 % maison : ${result.house} FCFA`, `10% house cut: ${result.house} FCFA`),
      color: result.color,
      fill: 0.1,
      border: 0.4,
    };
  } else if (canCashOut) {
    look = {
      text: cashOutText(bet.amount, engine.multiplier),
      sub: l10n.pick('10 % maison déduits', '10% house cut taken'),
      color: AppColors.green,
      fill: 0.15,
      border: 0.7,
      onTap: onCashOut,
    };
  } else if (bet.placed && !bet.cashedOut && waiting) {
    look = {
      text: l10n.pick(`✓ Mise placee · ${bet.amount} FCFA`, `✓ Bet placed · ${bet.amount} FCFA`),
      color: AppColors.gold,
      fill: 0.1,
      border: 0.4,
    };
  } else if (!bet.placed && phase === AviatorPhase.flying) {
    look = {
      text: l10n.pick('✈  Misez avant le prochain decollage', '✈  Place your bet before next takeoff'),
      color: AppColors.textMuted,
      fill: 0,
      border: 0,
      italic: true,
    };
  } else {
    look = {
      text: l10n.pick(`MISER  ${bet.amount} FCFA`, `BET  ${bet.amount} FCFA`),
      color: canPlace ? ORANGE : AppColors.textMuted,
      fill: canPlace ? 0.15 : 0.08,
      border: canPlace ? 0.7 : 0.3,
      onTap: canPlace ? place : undefined,
    };
  }

  return (
    <div
      data-testid={`bet-slot-${bet.slot}`}
      style={{
        flex: 1,
        minWidth: 0,
        background: '#12121E',
        borderRadius: 12,
        border: `1px solid ${canCashOut ? withOpacity(ORANGE, 0.6) : withOpacity(AppColors.border, 0.3)}`,
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <label style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: sp(10), fontWeight: 700, color: AppColors.textMuted }}>
            {l10n.pick('MISE ', 'BET ')}
            {bet.slot}
          </span>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              borderRadius: 8,
              padding: '6px 8px',
              background: canPlace ? '#1E1E2E' : '#14141E',
              border: `1.5px solid ${editing ? ORANGE : 'transparent'}`,
            }}
          >
            <input
              aria-label={l10n.pick(`Mise ${bet.slot}`, `Bet ${bet.slot}`)}
              inputMode="numeric"
              enterKeyHint="done"
              placeholder="coins"
              disabled={!canPlace}
              value={shown}
              onFocus={() => {
                // Copying the shown amount before switching to editing keeps the field from
                // jumping back to an older draft.
                setText(shown);
                setEditing(true);
              }}
              onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // Enter commits the draft before the field gives up focus.
                  applyAmount(text);
                  event.currentTarget.blur();
                }
              }}
              style={{
                flex: 1,
                minWidth: 0,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: canPlace ? '#FFFFFF' : 'rgba(255, 255, 255, 0.6)',
                fontSize: sp(15),
                fontWeight: 800,
              }}
            />
            <span style={{ fontSize: sp(11), color: AppColors.textMuted }}>coins</span>
          </span>
        </label>
        {!bet.placed && (
          <AutoCashOutPicker
            current={bet.autoCashOut}
            onChange={(target) => engine.setAutoCashOut(bet, target)}
          />
        )}
      </div>
      <button
        type="button"
        data-testid={`bet-action-${bet.slot}`}
        disabled={!look.onTap}
        onClick={look.onTap}
        style={{
          width: '100%',
          minHeight: 44,
          borderRadius: 10,
          border: `1px solid ${withOpacity(look.color, look.border)}`,
          background: withOpacity(look.color, look.fill),
          color: look.color,
          fontWeight: 900,
          fontSize: sp(13),
          fontStyle: look.italic ? 'italic' : undefined,
          // a narrow slot wraps the text rather than cutting the amount off
          whiteSpace: 'pre-wrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: look.onTap ? 'pointer' : 'default',
        }}
      >
        {look.text}
        {look.sub && (
          <span
            data-testid={`bet-house-${bet.slot}`}
            style={{ display: 'block', fontSize: sp(10), fontWeight: 600, opacity: 0.8 }}
          >
            {look.sub}
          </span>
        )}
      </button>
    </div>
  );
}
