// Blackjack's access to the backend: the bj_ procedures, the table, seat and game rows, their three
// channels, the audit events of a start and of each hit and stand, and the shell's resume answer.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { GameAuditService } from '../../../services/GameAuditService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { type ActiveSession, fetchActiveSession } from '../../activeSession';
import { answerText, mapAnswer, RoomGameService, roomIdOf } from '../../room/RoomGameService';
import { BJGame, BJRoom } from '../models/BJModels';

const GAME_TYPE = 'blackjack';

export class BlackjackService extends RoomGameService<BJRoom, BJGame> {
  private static _instance: BlackjackService | null = null;

  private constructor(client: SupabaseClient | null = null) {
    super(
      {
        tag: '[BJ]',
        roomsTable: 'blackjack_rooms',
        gamesTable: 'blackjack_games',
        roomChannel: 'bj-room-',
        gameChannel: 'bj-game-',
        joinProcedure: 'bj_join_room',
        lookupProcedure: 'bj_room_by_code',
        autoContinueProcedure: 'bj_auto_continue',
        roundOf: (game) => game.round,
        parseRoom: BJRoom.fromJson,
        parseGame: BJGame.fromJson,
        failureLine: (operation, error) => `[BJ] Erreur ${operation}: ${errorText(error)}`,
        parseFailureLine: (kind, error) => `[BJ-RT] ${kind} parse error: ${errorText(error)}`,
        logRoomReads: true,
      },
      client,
    );
  }

  static get instance(): BlackjackService {
    BlackjackService._instance ??= new BlackjackService();
    return BlackjackService._instance;
  }

  /** A service on its own client (tests). */
  static forClient(client: SupabaseClient): BlackjackService {
    return new BlackjackService(client);
  }

  /** The user's blackjack game or waiting table in progress, or none. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this.client, 'bj_get_active', 'BJ');
  }

  /** Removes the waiting tables older than an hour (the backend refunds their seats). */
  cleanupStaleRooms(): Promise<void> {
    return this.deleteStaleRooms();
  }

  /** Creates a table; gives the answer map ({room_id, code}) or none. */
  async createRoom(stake: number, playerCount: number): Promise<Record<string, unknown> | null> {
    try {
      const answer = await this.rpc('bj_create_room', { p_player_count: playerCount, p_bet_amount: stake });
      debugPrint(`[BJ] createRoom: ${JSON.stringify(answer)}`);
      const copy = mapAnswer(answer);
      return copy !== null && copy.room_id !== undefined && copy.room_id !== null ? copy : null;
    } catch (error) {
      debugPrint(`[BJ] Erreur createRoom: ${errorText(error)}`);
      throw error;
    }
  }

  override async joinRoom(code: string): Promise<string | null> {
    try {
      const answer = await this.rpc('bj_join_room', { p_code: code.toUpperCase() });
      debugPrint(`[BJ] joinRoom: ${JSON.stringify(answer)}`);
      return roomIdOf(answer);
    } catch (error) {
      debugPrint(`[BJ] Erreur joinRoom: ${errorText(error)}`);
      throw error;
    }
  }

  /** The caller's ready flag; nothing is sent without a user, failures are swallowed. */
  async markReady(roomId: string, isReady: boolean): Promise<void> {
    if (this.currentUserId === null) return;
    try {
      await this.rpc('bj_set_ready', { p_room_id: roomId, p_is_ready: isReady });
    } catch (error) {
      debugPrint(`[BJ] Erreur markReady: ${errorText(error)}`);
    }
  }

  /** The game of a full and ready table, or none. */
  async startGame(roomId: string): Promise<string | null> {
    try {
      const answer = await this.rpc('bj_start_game', { p_room_id: roomId });
      debugPrint(`[BJ] startGame: ${JSON.stringify(answer)}`);
      const gameId = answerText(answer);
      if (gameId !== null) {
        void GameAuditService.instance.logGameStart({
          gameId,
          gameType: GAME_TYPE,
          payload: { room_id: roomId },
        });
      }
      return gameId;
    } catch (error) {
      debugPrint(`[BJ] Erreur startGame: ${errorText(error)}`);
      return null;
    }
  }

  /** True only when the table was cancelled and the stake refunded by this call. */
  cancelWaitingRoom(roomId: string): Promise<boolean> {
    return this.succeeded('bj_cancel_waiting_room', { p_room_id: roomId }, '[BJ] cancelWaitingRoom error: ');
  }

  /** True when this call freed the caller's seat at a waiting table and gave the stake back. */
  leaveRoom(roomId: string): Promise<boolean> {
    return this.succeeded('bj_leave_room', { p_room_id: roomId }, '[BJ] leaveRoom error: ');
  }

  hit(gameId: string, requestId: string): Promise<void> {
    return this.act('hit', 'bj_hit_idem', gameId, requestId);
  }

  /** A stand; `auto` when the turn clock ran out (the server then counts no move of the player's). */
  stand(gameId: string, requestId: string, auto = false): Promise<void> {
    return this.act('stand', 'bj_stand_idem', gameId, requestId, auto);
  }

  private async act(
    action: 'hit' | 'stand',
    procedure: string,
    gameId: string,
    requestId: string,
    auto = false,
  ) {
    try {
      await this.rpc(procedure, {
        p_game_id: gameId,
        p_request_id: requestId,
        ...(auto ? { p_auto: true } : {}),
      });
      debugPrint(`[BJ] ${action} OK`);
    } catch (error) {
      debugPrint(`[BJ] Erreur ${action}: ${errorText(error)}`);
      throw error;
    }
    void GameAuditService.instance.logMove({
      gameId,
      gameType: GAME_TYPE,
      payload: { action, request_id: requestId },
    });
  }

  /** The table's seats as rows, in the backend's order; an empty list on failure. */
  async getPlayers(roomId: string): Promise<Record<string, unknown>[]> {
    try {
      return await this.selectMembers('blackjack_room_players', roomId);
    } catch (error) {
      debugPrint(`[BJ] Erreur getPlayers: ${errorText(error)}`);
      return [];
    }
  }

  /** Every change of the table's seats calls `onChange`, without a row. */
  subscribePlayers(roomId: string, onChange: () => void): RealtimeChannel {
    return this.subscribeMembers(`bj-players-${roomId}`, 'blackjack_room_players', roomId, onChange);
  }
}
