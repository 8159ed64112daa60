// The Mines game's access to the backend: four procedures, each giving nothing instead of failing.
import type { JsonMap } from '../../../models/json';
import { GameAuditService } from '../../../services/GameAuditService';
import { Logger } from '../../../utils/Logger';
import { callForUser, cashOutSession, logSessionStart } from '../../instantCall';
import { MinesSession } from '../models/MinesSession';

const log = new Logger('MINES');
const GAME = 'mines';
/**
 * Sent to the backend and also written to the audit log, so both name the same number of mines.
 */
const MINES_COUNT = 15;

export class MinesService {
  private static _instance: MinesService | null = null;

  private constructor() {}

  static get instance(): MinesService {
    // Created on first use and then kept. The page and its tests therefore hold the same object,
    // which is why a spy set on it also affects the page.
    MinesService._instance ??= new MinesService();
    return MinesService._instance;
  }

  private get audit(): GameAuditService {
    return GameAuditService.instance;
  }

  /**
   * Returns null so that a catch block can log and answer in one statement. The method's name
   * becomes the log message.
   */
  private fail(operation: string, error: unknown): null {
    log.error(operation, error);
    return null;
  }

  async createSession(stake: number): Promise<MinesSession | null> {
    try {
      const answer = await callForUser('create_mines_session', (userId) => ({
        p_user_id: userId,
        p_bet_amount: stake,
        p_mines_count: MINES_COUNT,
      }));
      // A refusal from the backend gives null without a log entry; only a thrown error goes
      // through fail.
      if (!answer || 'error' in answer) return null;
      const session = MinesSession.fromJson(answer);
      // Comes after fromJson, because the log needs the session's id and a malformed row must not
      // be recorded as a started game.
      logSessionStart(GAME, session.id, stake, { mines_count: MINES_COUNT });
      return session;
    } catch (error) {
      return this.fail('createSession', error);
    }
  }

  /**
   * Returns a session whatever its status, so the caller has to check that it is still active.
   */
  async getActiveSession(): Promise<MinesSession | null> {
    try {
      const answer = await callForUser('get_mines_state', (userId) => ({ p_user_id: userId }));
      if (!answer || 'error' in answer) return null;
      return MinesSession.fromJson(answer);
    } catch (error) {
      return this.fail('getActiveSession', error);
    }
  }

  /**
   * Gives back the raw answer; its figures are checked by the page, not here.
   */
  async revealTile(sessionId: string, position: number): Promise<JsonMap | null> {
    try {
      const answer = await callForUser('reveal_mines_tile', (userId) => ({
        p_session_id: sessionId,
        p_user_id: userId,
        p_position: position,
      }));
      if (!answer) return null;
      // Only hit_mine decides what is logged. A mine writes two events, the hit and the end of the
      // game; anything else writes one.
      const mine = answer.hit_mine === true;
      // Not awaited, so the player's answer does not wait for the audit log.
      void this.audit.logEvent({
        eventType: mine ? 'mine_hit' : 'tile_revealed',
        gameId: sessionId,
        gameType: GAME,
        payload: { position, multiplier: answer.multiplier ?? null },
      });
      if (mine) {
        void this.audit.logGameEnd({
          gameId: sessionId,
          gameType: GAME,
          won: false,
          extra: { reason: 'mine_hit', position },
        });
      }
      return answer;
    } catch (error) {
      return this.fail('revealTile', error);
    }
  }

  async cashOut(sessionId: string): Promise<JsonMap | null> {
    try {
      // The await is needed: returning the bare promise would let a rejection escape this catch
      // and reach the caller.
      return await cashOutSession('cashout_mines_session', GAME, sessionId);
    } catch (error) {
      return this.fail('cashOut', error);
    }
  }
}
