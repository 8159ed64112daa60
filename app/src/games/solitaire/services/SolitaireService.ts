// The solo game's link to the backend: find an open session, stake a new one, send the moves as they
// are played (the server answers each card they turn up), report the end. The server keeps the deal
// and replays the whole log before it pays.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, wholeOr } from '../../../models/json';
import { getSupabaseClient } from '../../../services/backendClient';
import { GameAuditService } from '../../../services/GameAuditService';
import { backendError, NetworkRetry } from '../../../services/NetworkRetry';
import { SupabaseService } from '../../../services/SupabaseService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { type ActiveSession, fetchActiveSession } from '../../activeSession';
import type { MoveJson } from '../models/MoveAction';

export const PRACTICE_BET = 200;
const PAYOUT_ATTEMPTS = 3;
/** Business refusals of the payout: passed on at once, never retried. */
const BUSINESS_CODES = new Set(['P0002', 'P0007', 'P0008', 'P0009']);

export type SessionAnswer = Record<string, unknown>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function copyOf(data: unknown): SessionAnswer | null {
  return isJsonMap(data) ? { ...data } : null;
}

export class SolitaireService {
  private readonly _inFlight = new Map<string, Promise<SessionAnswer | null>>();

  constructor(private readonly _client: SupabaseClient = getSupabaseClient()) {}

  /** The open session ("id", "state", "log_length", "last_ts", "elapsed_ms"), or none; never fails. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this._client, 'solitaire_get_active_session', 'SOLITAIRE');
  }

  /** Stakes the practice bet and opens a session ("session_id", "state"...); errors are passed on. */
  placeBet(): Promise<SessionAnswer | null> {
    const user = SupabaseService.sessionOf(this._client)?.user.id ?? 'anon';
    return this._dedup(`place:${user}:${PRACTICE_BET}:true`, async () => {
      try {
        const { data, error, status } = await this._client.rpc('solitaire_place_bet', {
          p_amount: PRACTICE_BET,
          p_is_practice: true,
        });
        if (error) throw backendError({ error, status });
        const answer = copyOf(data);
        if (answer && answer.session_id !== undefined && answer.session_id !== null) {
          void GameAuditService.instance.logGameStart({
            gameId: String(answer.session_id),
            gameType: 'solitaire',
            payload: { bet: PRACTICE_BET, is_practice: true },
          });
        }
        return answer;
      } catch (error) {
        debugPrint(`[SOLITAIRE] placeBet: ${errorText(error)}`);
        throw error;
      }
    });
  }

  /**
   * Sends moves from position `from` of the session's log ("revealed": the card each turned up, or
   * null); network failures are retried, refusals passed on.
   */
  async playMoves(sessionId: string, moves: MoveJson[], from: number): Promise<SessionAnswer | null> {
    const data = await NetworkRetry.run(async () => {
      const response = await this._client.rpc('solitaire_play', {
        p_session_id: sessionId,
        p_moves: moves,
        p_from: from,
      });
      if (response.error) throw backendError(response);
      return response.data;
    }, 'solitaire_play');
    return copyOf(data);
  }

  /**
   * Reports the end of a game with its move log from position `from` of the session's; up to three
   * attempts (waits 1, 2, 4 s).
   */
  finishSession(
    moves: MoveJson[],
    score: number,
    sessionId: string,
    won: boolean,
    from = 0,
  ): Promise<SessionAnswer | null> {
    return this._dedup(`finish:${sessionId}`, async () => {
      let last: unknown = null;
      for (let attempt = 0; attempt < PAYOUT_ATTEMPTS; attempt++) {
        let data: unknown;
        try {
          const response = await this._client.rpc('solitaire_payout', {
            p_session_id: sessionId,
            p_score: score,
            p_won: won,
            p_moves: moves,
            p_from: from,
          });
          if (response.error) throw backendError(response);
          data = response.data;
        } catch (error) {
          if (BUSINESS_CODES.has((error as { code?: string }).code ?? '')) throw error;
          last = error;
          await wait(1000 * 2 ** attempt);
          continue;
        }
        const answer = copyOf(data);
        if (!answer) return null;
        void GameAuditService.instance.logGameEnd({
          gameId: sessionId,
          gameType: 'solitaire',
          won,
          payout: wholeOr(answer.paid, 0),
          extra: {
            gross: answer.gross,
            commission: answer.commission,
            state: answer.state,
            idempotent: answer.idempotent ?? false,
          },
        });
        return answer;
      }
      throw last;
    });
  }

  private _dedup(key: string, run: () => Promise<SessionAnswer | null>): Promise<SessionAnswer | null> {
    const pending = this._inFlight.get(key);
    if (pending) return pending;
    const started = run().finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, started);
    return started;
  }
}
