// One procedure call of an instant game for the signed-in user: nothing without a user (and no call),
// nothing for a null answer, a copy of an object answer; anything else fails.
import { isJsonMap, type JsonMap } from '../models/json';
import { getSupabaseClient } from '../services/backendClient';
import { GameAuditService } from '../services/GameAuditService';
import { SupabaseService } from '../services/SupabaseService';

export async function callForUser(
  procedure: string,
  args: (userId: string) => Record<string, unknown>,
): Promise<JsonMap | null> {
  const userId = SupabaseService.sessionOf()?.user.id;
  if (!userId) return null;
  const { data, error } = await getSupabaseClient().rpc(procedure, args(userId));
  if (error) throw error;
  if (data === null || data === undefined) return null;
  if (!isJsonMap(data)) throw new TypeError(`${procedure}: the answer is not an object`);
  return { ...data };
}

/** A cash-out answer's "payout" as a whole number for the audit log (absent: 0); not a number fails. */
function payoutOf(answer: JsonMap): number {
  const payout = answer.payout;
  if (payout === undefined || payout === null) return 0;
  if (typeof payout !== 'number' || !Number.isFinite(payout)) throw new TypeError('"payout" is not a number');
  return Math.trunc(payout);
}

/** The audit events of a new session: its start, then its bet, neither waited for. */
export function logSessionStart(gameType: string, sessionId: string, stake: number, payload: JsonMap): void {
  const audit = GameAuditService.instance;
  void audit.logGameStart({ gameId: sessionId, gameType, payload: { bet: stake, ...payload } });
  void audit.logBetPlaced({ amount: stake, gameId: sessionId, gameType });
}

/** Cashes a session out and logs its won end with the payout; gives the answer as it came. */
export async function cashOutSession(
  procedure: string,
  gameType: string,
  sessionId: string,
): Promise<JsonMap | null> {
  const answer = await callForUser(procedure, (userId) => ({ p_session_id: sessionId, p_user_id: userId }));
  if (!answer) return null;
  void GameAuditService.instance.logGameEnd({
    gameId: sessionId,
    gameType,
    won: true,
    payout: payoutOf(answer),
    extra: { reason: 'cashout', multiplier: answer.multiplier ?? null },
  });
  return answer;
}
