// Coin flip's access to the backend: its procedures, its room and game rows, their two channels and
// the audit events of a duel.

import type { SupabaseClient } from '@supabase/supabase-js';
import { GameAuditService } from '../../../services/GameAuditService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { answerText, mapAnswer, RoomGameService } from '../../room/RoomGameService';
import { CFGame, CFRoom } from '../models/CFModels';

const GAME_TYPE = 'coinflip';

export class CoinflipService extends RoomGameService<CFRoom, CFGame> {
  private static _instance: CoinflipService | null = null;

  private constructor(client: SupabaseClient | null = null) {
    super(
      {
        tag: '[CF]',
        roomsTable: 'coinflip_rooms',
        gamesTable: 'coinflip_games',
        roomChannel: 'cf-room-',
        gameChannel: 'cf-game-',
        joinProcedure: 'cf_join_room',
        lookupProcedure: 'cf_room_by_code',
        autoContinueProcedure: 'cf_auto_continue',
        parseRoom: CFRoom.fromJson,
        parseGame: CFGame.fromJson,
        failureLine: (operation, error) => `[CF] ${operation}: ${errorText(error)}`,
      },
      client,
    );
  }

  static get instance(): CoinflipService {
    CoinflipService._instance ??= new CoinflipService();
    return CoinflipService._instance;
  }

  /** A service on its own client (tests). */
  static forClient(client: SupabaseClient): CoinflipService {
    return new CoinflipService(client);
  }

  async cleanupStaleRooms(): Promise<void> {
    try {
      await this.rpc('coinflip_cleanup_stale_rooms');
    } catch {
      // ignored
    }
  }

  /** Creates a duel; gives the answer map ({room_id, code}) or none. */
  async createRoom(stake: number): Promise<Record<string, unknown> | null> {
    try {
      const copy = mapAnswer(await this.rpc('cf_create_room', { p_bet_amount: stake }));
      if (copy === null) return null;
      const roomId = answerText(copy.room_id);
      if (roomId !== null) {
        const audit = GameAuditService.instance;
        void audit.logGameStart({
          gameId: roomId,
          gameType: GAME_TYPE,
          payload: { bet: stake, action: 'create_room' },
        });
        void audit.logBetPlaced({ amount: stake, gameId: roomId, gameType: GAME_TYPE });
      }
      return copy;
    } catch (error) {
      debugPrint(`[CF] createRoom: ${errorText(error)}`);
      throw error;
    }
  }

  override async joinRoom(code: string): Promise<string | null> {
    const roomId = await super.joinRoom(code);
    if (roomId !== null) {
      void GameAuditService.instance.logEvent({
        eventType: 'player_joined',
        gameId: roomId,
        gameType: GAME_TYPE,
        payload: { code: code.toUpperCase() },
      });
    }
    return roomId;
  }

  /** True only when the waiting room was cancelled and the stake refunded. */
  cancelWaitingRoom(roomId: string): Promise<boolean> {
    return this.succeeded('cf_cancel_waiting_room', { p_room_id: roomId }, '[CF] cancelWaitingRoom error: ');
  }

  /** Sends one side choice; every retry of one tap carries the same request id. */
  async chooseSide(gameId: string, choice: string, requestId: string): Promise<void> {
    try {
      await this.rpc('cf_choose_side_idem', {
        p_game_id: gameId,
        p_choice: choice,
        p_request_id: requestId,
      });
    } catch (error) {
      debugPrint(`[CF] chooseSide: ${errorText(error)}`);
      throw error;
    }
    void GameAuditService.instance.logMove({
      gameId,
      gameType: GAME_TYPE,
      payload: { choice, request_id: requestId },
    });
  }
}
