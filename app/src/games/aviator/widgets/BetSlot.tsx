import { useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { showSnackBar } from '../../../platform/ui/overlays';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { type AviatorBet, MIN_STAKE } from '../models/AviatorBet';
import { AviatorPhase } from '../models/AviatorPhase';
import { grossPayout } from '../models/crashMath';
import type { AviatorProvider } from '../providers/AviatorProvider';
import { AutoCashOutPicker } from './AutoCashOutPicker';

const ORANGE = '#F97316';

/** The text a slot shows after the crash for a placed bet, with its colour; none otherwise. */
export function betResultText(bet: AviatorBet, phase: AviatorPhase): { text: string; color: string } | null {
  if (!bet.placed || phase !== AviatorPhase.crashed) return null;
  if (!bet.cashedOut) return { text: `-${bet.amount} FCFA`, color: AppColors.red };
  const r = bet.result ?? 0;
  if (r <= 0) return { text: `${r} FCFA`, color: AppColors.red };
  return { text: `+${r} FCFA à x${(bet.cashOutMultiplier ?? 0).toFixed(2)}`, color: AppColors.green };
}

/** "CASHOUT  x<m>  (<gain> FCFA)": the gross gain before the house's tenth. */
export function cashOutText(amount: number, multiplier: number): string {
  const gain = grossPayout(amount, multiplier) - amount;
  return `CASHOUT  x${multiplier.toFixed(2)}  (${gain >= 0 ? '+' : ''}${gain} FCFA)`;
}

/** Reads a typed stake: a whole number, or none for an empty field or too many digits. */
export function parseStake(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

interface ButtonLook {
  text: string;
  color: string;
  fill: number;
  border: number;
  italic?: boolean;
  onTap?: () => void;
}

/** One bet slot: its stake, its automatic target and the button that places, cashes out or shows it. */
export function BetSlot({
  bet,
  engine,
  onCashOut,
}: {
  bet: AviatorBet;
  engine: AviatorProvider;
  onCashOut: () => void;
}) {
  const l10n = useL10n();
  const mounted = useMounted();
  const [text, setText] = useState(String(bet.amount));
  const [editing, setEditing] = useState(false);
  const phase = engine.phase;
  const canPlace = !bet.placed && !bet.placing && phase === AviatorPhase.waiting;
  const canCashOut = bet.placed && !bet.cashedOut && !bet.cashOutPending && phase === AviatorPhase.flying;
  const waiting = phase === AviatorPhase.waiting;
  const shown = editing ? text : String(bet.amount);

  const applyAmount = (value: string) => {
    const n = parseStake(value);
    if (n !== null) {
      engine.setBetAmount(bet, Math.max(n, MIN_STAKE));
      if (n < MIN_STAKE) setText(String(MIN_STAKE));
    }
    setEditing(false);
  };

  const place = async () => {
    applyAmount(shown);
    const placed = await engine.placeBet(bet);
    if (!placed && mounted.current) {
      showSnackBar({
        message: l10n.pick('Solde insuffisant ou mise invalide.', 'Insufficient balance or invalid bet.'),
        backgroundColor: AppColors.red,
        duration: 2000,
      });
    }
  };

  const result = betResultText(bet, phase);
  let look: ButtonLook;
  if (result) {
    look = { text: result.text, color: result.color, fill: 0.1, border: 0.4 };
  } else if (canCashOut) {
    look = {
      text: cashOutText(bet.amount, engine.multiplier),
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
                setText(shown);
                setEditing(true);
              }}
              onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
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
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: look.onTap ? 'pointer' : 'default',
        }}
      >
        {look.text}
      </button>
    </div>
  );
}
