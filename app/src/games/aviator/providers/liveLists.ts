// The engine's live lists as new lists, each change by the rules of its list; an ignored change gives
// the list itself back.
import type { AviatorChatMessage } from '../models/AviatorChatMessage';
import type { CrashRound } from '../models/CrashRound';
import type { LiveBet } from '../models/LiveBet';

export const HISTORY_CAP = 20;
export const CHAT_CAP = 100;
export const WINNINGS_CAP = 30;

/** A bet of the current round, once. */
export function addLiveBet(list: readonly LiveBet[], bet: LiveBet, currentRoundNum: number): LiveBet[] {
  if (bet.roundNum !== currentRoundNum || list.some((b) => b.id === bet.id)) return list as LiveBet[];
  return [...list, bet];
}

/** The entry of the same bet, whatever its round, takes the new row. */
export function replaceLiveBet(list: readonly LiveBet[], bet: LiveBet): LiveBet[] {
  return list.map((b) => (b.id === bet.id ? bet : b));
}

/** A cashed-out bet goes on top once; later updates of it change nothing. */
export function addWinning(list: readonly LiveBet[], bet: LiveBet): LiveBet[] {
  if (bet.cashedOutAt === null || list.some((b) => b.id === bet.id)) return list as LiveBet[];
  return [bet, ...list].slice(0, WINNINGS_CAP);
}

export function addRound(list: readonly CrashRound[], round: CrashRound): CrashRound[] {
  if (list.some((r) => r.roundId === round.roundId)) return list as CrashRound[];
  return [round, ...list].slice(0, HISTORY_CAP);
}

export function appendChat(
  list: readonly AviatorChatMessage[],
  message: AviatorChatMessage,
): AviatorChatMessage[] {
  const next = [...list, message];
  return next.length > CHAT_CAP ? next.slice(next.length - CHAT_CAP) : next;
}
