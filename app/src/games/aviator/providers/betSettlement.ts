// How a bet slot changes as its round plays out; the engine decides when, and talks to the backend.
import type { AviatorBet } from '../models/AviatorBet';
import { grossPayout, netPayout } from '../models/crashMath';
import type { LiveBet } from '../models/LiveBet';

/** A placed, open slot whose automatic target the multiplier has reached. */
export function autoTargetReached(bet: AviatorBet, multiplier: number): boolean {
  return (
    bet.placed &&
    !bet.cashedOut &&
    !bet.cashOutPending &&
    bet.autoCashOut !== null &&
    multiplier >= bet.autoCashOut
  );
}

/**
 * Cashes the slot out at `multiplier` on the phone (net 90 % of the gross); gives whether the
 * backend is to be asked, which it is for a real bet with a gross above 0.
 */
export function cashOutLocally(bet: AviatorBet, multiplier: number): boolean {
  bet.cashedOut = true;
  bet.cashOutMultiplier = multiplier;
  bet.result = netPayout(bet.amount, multiplier) - bet.amount;
  const ask = grossPayout(bet.amount, multiplier) > 0 && !bet.demo && bet.roundNum !== null;
  bet.cashOutPending = ask;
  return ask;
}

/** The backend's answer to a cash-out: its payout, or a refusal that leaves the bet to the crash. */
export function applyCashOutAnswer(bet: AviatorBet, payout: number | null, stillFlying: boolean): void {
  bet.cashOutPending = false;
  if (bet.settled) return;
  if (payout !== null) {
    bet.result = payout - bet.amount;
    return;
  }
  bet.cashedOut = false;
  bet.cashOutMultiplier = null;
  bet.result = stillFlying ? null : -bet.amount;
}

/** A crash on an open slot: it is lost; gives whether to report it to the backend. */
export function loseAtCrash(bet: AviatorBet): boolean {
  if (!bet.placed || bet.cashedOut || bet.cashOutPending) return false;
  if (!bet.settled) bet.result = -bet.amount;
  return !bet.demo && bet.roundNum !== null;
}

/** The server's row of the slot's bet is the last word on how it ended. */
export function applyOwnRow(bet: AviatorBet, row: LiveBet): void {
  if (row.status === 'cashed_out' || row.cashedOutAt !== null) {
    bet.settled = true;
    bet.cashedOut = true;
    bet.cashOutMultiplier = row.cashedOutAt;
    bet.result = (row.winAmount ?? 0) - bet.amount;
  } else if (row.status === 'lost') {
    bet.settled = true;
    bet.cashedOut = false;
    bet.cashOutMultiplier = null;
    bet.result = -bet.amount;
  }
}
