// Pieces shared by the Mines and Apple Fortune pages: the quick stakes, the leave dialog, the red error
// bar, the page's one-shot waits and the reading of answers.

import { useEffect, useRef, useState } from 'react';
import { haptics } from '../platform/haptics';
import { AlertDialog, showDialog, showSnackBar } from '../platform/ui/overlays';
import { AppColors } from '../theme/AppColors';
import { withOpacity } from '../theme/color';
import { sp } from '../widgets/style';

export const QUICK_STAKES = [50, 100, 200, 500] as const;

/** The four quick stakes; the one equal to `stake` is highlighted. */
export function StakeChips({ stake, onChange }: { stake: number; onChange: (stake: number) => void }) {
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      {QUICK_STAKES.map((amount) => {
        const selected = amount === stake;
        return (
          <button
            key={amount}
            type="button"
            aria-pressed={selected}
            onClick={() => {
              haptics().impact('selection');
              onChange(amount);
            }}
            style={{
              minWidth: 48,
              padding: '8px 10px',
              borderRadius: 10,
              border: `1px solid ${selected ? withOpacity(AppColors.gold, 0.5) : AppColors.border}`,
              background: selected ? withOpacity(AppColors.gold, 0.15) : AppColors.surface,
              color: selected ? AppColors.gold : AppColors.textSecondary,
              fontWeight: 700,
              fontSize: sp(12),
              cursor: 'pointer',
              transition: 'background 150ms, border-color 150ms, color 150ms',
            }}
          >
            {amount}
          </button>
        );
      })}
    </div>
  );
}

export interface LeaveDialogTexts {
  title: string;
  text: string;
  stay: string;
  leave: string;
}

/** Asks before leaving an open game; true when the player chose to leave. A tap outside stays. */
export async function showLeaveDialog(texts: LeaveDialogTexts): Promise<boolean> {
  const choice = await showDialog<boolean>(
    (close) => (
      <AlertDialog
        title={texts.title}
        content={texts.text}
        actions={
          <>
            <button type="button" onClick={() => close(false)} style={dialogButton(AppColors.green)}>
              {texts.stay}
            </button>
            <button type="button" onClick={() => close(true)} style={dialogButton(AppColors.red)}>
              {texts.leave}
            </button>
          </>
        }
      />
    ),
    { barrierDismissible: true },
  );
  return choice === true;
}

function dialogButton(color: string) {
  return {
    border: 'none',
    borderRadius: 10,
    padding: '8px 16px',
    background: withOpacity(color, 0.15),
    color,
    fontWeight: 800,
    cursor: 'pointer',
  } as const;
}

/** A floating red bar with the text only. */
export function showGameError(text: string): void {
  showSnackBar({ message: text, backgroundColor: AppColors.red });
}

/** Waits that end with the page: a page closed meanwhile never sees them end. */
export function usePageDelays(): (ms: number) => Promise<void> {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  return useRef(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.current.delete(t);
          resolve();
        }, ms);
        timers.current.add(t);
      }),
  ).current;
}

/** A list of whole numbers from an answer; anything else gives an empty list. */
export function intsOrEmpty(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)).map(Math.trunc);
}

/** State whose latest value the page's async steps read, mirrored for rendering. */
export function useLatest<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useRef((next: T) => {
    ref.current = next;
    setValue(next);
  }).current;
  return [value, ref, set];
}

export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The payout (whole) and multiplier of a cash-out answer, or null when either is missing. */
export function cashOutFigures(
  answer: Record<string, unknown> | null,
): { payout: number; multiplier: number } | null {
  if (!answer || !isNumber(answer.payout) || !isNumber(answer.multiplier)) return null;
  return { payout: Math.trunc(answer.payout), multiplier: answer.multiplier };
}
