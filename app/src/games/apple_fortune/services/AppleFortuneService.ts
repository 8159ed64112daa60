// Apple Fortune's access to the backend: four procedures, each giving nothing instead of failing.
import type { JsonMap } from '../../../models/json';
import { GameAuditService } from '../../../services/GameAuditService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { callForUser, cashOutSession, logSessionStart } from '../../instantCall';
import { AppleFortuneSession } from '../models/AppleFortuneSession';

/**
 * Turns each player action into a backend procedure call for the signed-in user and records the
 * outcome in the audit trail. A call without a user yields null, and so does an exception, which
 * is first written as a debug line. Creating a session yields the id that the reveal and cash-out
 * calls need. The service keeps no game state of its own, so the session on the server is what
 * counts.
 */
const GAME = 'apple_fortune';

export class AppleFortuneService {
  private static _instance: AppleFortuneService | null = null;

  private constructor() {}

  static get instance(): AppleFortuneService {
    // Built on first use and then shared; the private constructor keeps other code from making a
    // second one.
    AppleFortuneService._instance ??= new AppleFortuneService();
    return AppleFortuneService._instance;
  }

  private get audit(): GameAuditService {
    return GameAuditService.instance;
  }

  /**
   * Typed to return null so that a catch block can log and return in one statement.
   */
  private fail(operation: string, error: unknown): null {
    debugPrint(`[APPLE] ${operation}: ${errorText(error)}`);
    return null;
  }

  async getActiveSession(): Promise<AppleFortuneSession | null> {
    try {
      const answer = await callForUser('get_apple_fortune_state', (userId) => ({ p_user_id: userId }));
      // A refusal and the absence of a user look the same to the caller, and neither prints a line
      // here.
      if (!answer || 'error' in answer) return null;
      return AppleFortuneSession.fromJson(answer);
    } catch (error) {
      return this.fail('getActiveSession', error);
    }
  }

  async createSession(stake: number): Promise<AppleFortuneSession | null> {
    try {
      const answer = await callForUser('create_apple_fortune_session', (userId) => ({
        p_user_id: userId,
        p_bet_amount: stake,
        p_columns: 5,
        p_safe_tiles: 1,
        p_total_rows: 8,
      }));
      if (!answer) return null;
      // The server can refuse by sending an error field instead of throwing, so this case needs
      // its own check before the answer is read as a session.
      if ('error' in answer) {
        debugPrint(`[APPLE] create error: ${String(answer.error)}`);
        return null;
      }
      const session = AppleFortuneSession.fromJson(answer);
      // Comes after the conversion, because the log needs the session's id and a malformed answer
      // must not be logged as a started game.
      logSessionStart(GAME, session.id, stake, { columns: 5, safe_tiles: 1 });
      return session;
    } catch (error) {
      return this.fail('createSession', error);
    }
  }

  async revealTile(sessionId: string, column: number): Promise<JsonMap | null> {
    try {
      const answer = await callForUser('reveal_apple_fortune_tile', (userId) => ({
        p_session_id: sessionId,
        p_user_id: userId,
        p_tile_index: column,
      }));
      if (!answer) return null;
      // Either flag is enough: game_over without hit_bomb is also logged as a bomb hit.
      const ended = answer.hit_bomb === true || answer.game_over === true;
      // Not awaited, so the player's answer does not wait for the log.
      void this.audit.logEvent({
        eventType: ended ? 'bomb_hit' : 'tile_revealed',
        gameId: sessionId,
        gameType: GAME,
        payload: { tile_index: column, multiplier: answer.multiplier ?? null },
      });
      if (ended) {
        void this.audit.logGameEnd({
          gameId: sessionId,
          gameType: GAME,
          won: false,
          extra: { reason: 'bomb_hit' },
        });
      }
      return answer;
    } catch (error) {
      return this.fail('revealTile', error);
    }
  }

  async cashOut(sessionId: string): Promise<JsonMap | null> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below.
      return await cashOutSession('cashout_apple_fortune_session', GAME, sessionId);
    } catch (error) {
      return this.fail('cashOut', error);
    }
  }
}
