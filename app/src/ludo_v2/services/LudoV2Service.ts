// Ludo's access to the backend: its procedures, its room and game rows, their two channels and the
// audit events of the actions the backend accepted. The backend decides every game.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { type ActiveSession, fetchActiveSession } from '../../games/activeSession';
import { answerText, mapAnswer, RoomGameService } from '../../games/room/RoomGameService';
import { getSupabaseClient } from '../../services/backendClient';
import { GameAuditService } from '../../services/GameAuditService';
import { backendError } from '../../services/NetworkRetry';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { LudoV2Game } from '../models/LudoV2Game';
import { LudoV2MoveResult } from '../models/LudoV2MoveResult';
import { LudoV2Room } from '../models/LudoV2Room';

const GAME_TYPE = 'ludo_v2';
const TROUBLE = new Set(['CHANNEL_ERROR', 'CLOSED', 'TIMED_OUT']);

function objectAnswer(value: unknown, procedure: string): Record<string, unknown> {
  const map = mapAnswer(value);
  if (map === null) throw new TypeError(`${procedure}: expected an object answer`);
  return map;
}

export class LudoV2Service {
  private static _instance: LudoV2Service | null = null;
  /** The room frame's reads and channels that Ludo shares with the other room games. */
  private readonly frame: RoomGameService<LudoV2Room, LudoV2Game>;

  private constructor(private readonly clientOverride: SupabaseClient | null = null) {
    this.frame = new RoomGameService<LudoV2Room, LudoV2Game>(
      {
        tag: '[LUDO-V2-RT]',
        roomsTable: 'ludo_v2_rooms',
        gamesTable: 'ludo_v2_games',
        roomChannel: 'ludo-v2-room-',
        gameChannel: 'ludo-v2-game-',
        joinProcedure: 'ludo_v2_join_room',
        autoContinueProcedure: '',
        parseRoom: LudoV2Room.fromJson,
        parseGame: LudoV2Game.fromJson,
        failureLine: (operation, error) => `[LUDO-V2] ${operation}: ${errorText(error)}`,
        parseFailureLine: (kind, error) => `[LUDO-V2-RT] ${kind} parse error: ${errorText(error)}`,
      },
      clientOverride,
    );
  }

  static get instance(): LudoV2Service {
    LudoV2Service._instance ??= new LudoV2Service();
    return LudoV2Service._instance;
  }

  /** A service on its own client (tests). */
  static forClient(client: SupabaseClient): LudoV2Service {
    return new LudoV2Service(client);
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  /** The signed-in user's id, or null. */
  get currentUserId(): string | null {
    return this.frame.currentUserId;
  }

  private async rpc(procedure: string, params?: Record<string, unknown>): Promise<unknown> {
    const response = await this.client.rpc(procedure, params);
    if (response.error) throw backendError(response);
    return response.data;
  }

  private audit(): GameAuditService {
    return GameAuditService.instance;
  }

  /** The user's Ludo game in progress ("type", "game_id"), or none. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this.client, 'ludo_v2_get_active', 'LUDO-V2');
  }

  async cleanupStaleRooms(): Promise<void> {
    try {
      await this.rpc('ludo_v2_cleanup_stale');
    } catch (error) {
      debugPrint(`[LUDO-V2] cleanupStaleRooms: ${errorText(error)}`);
    }
  }

  /** A private room; gives the answer ({room_id, code}) as it came. */
  async createRoom(bet: number, playerCount: number): Promise<Record<string, unknown>> {
    const answer = objectAnswer(
      await this.rpc('ludo_v2_create_room', { p_player_count: playerCount, p_bet: bet, p_private: true }),
      'ludo_v2_create_room',
    );
    debugPrint(`[LUDO-V2] createRoom: ${JSON.stringify(answer)}`);
    const roomId = answerText(answer.room_id);
    if (roomId !== null) {
      void this.audit().logGameStart({
        gameId: roomId,
        gameType: GAME_TYPE,
        payload: { action: 'create_room', player_count: playerCount, bet, is_private: true },
      });
    }
    return answer;
  }

  /** Sits down in a room by its code (upper-cased); gives {room_id, game_id, started}. */
  async joinRoom(code: string): Promise<Record<string, unknown>> {
    const upper = code.toUpperCase();
    const answer = objectAnswer(await this.rpc('ludo_v2_join_room', { p_code: upper }), 'ludo_v2_join_room');
    debugPrint(`[LUDO-V2] joinRoom: ${JSON.stringify(answer)}`);
    const roomId = answerText(answer.room_id);
    if (roomId !== null) {
      void this.audit().logEvent({
        eventType: 'player_joined',
        gameId: roomId,
        gameType: GAME_TYPE,
        payload: { code: upper },
      });
    }
    return answer;
  }

  /** The waiting room with this code, looked up by the server; none when there is none or the lookup fails. */
  async getRoomByCode(code: string): Promise<LudoV2Room | null> {
    try {
      const answer = await this.rpc('ludo_v2_find_room', { p_code: code.toUpperCase() });
      return answer === null ? null : LudoV2Room.fromJson(answer);
    } catch (error) {
      debugPrint(`[LUDO-V2] getRoomByCode: ${errorText(error)}`);
      return null;
    }
  }

  /** The room with its players, or none. */
  async getRoom(roomId: string): Promise<LudoV2Room | null> {
    const response = await this.client
      .from('ludo_v2_rooms')
      .select('*, ludo_v2_room_players(*)')
      .eq('id', roomId)
      .maybeSingle();
    if (response.error) throw backendError(response);
    return response.data === null ? null : LudoV2Room.fromJson(response.data);
  }

  /** Every change of the room row hands over the room read again; a failed read is dropped. */
  subscribeRoom(roomId: string, onRoom: (room: LudoV2Room) => void): RealtimeChannel {
    return this.client
      .channel(`ludo-v2-room-${roomId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'ludo_v2_rooms', filter: `id=eq.${roomId}` },
        () => {
          void this.getRoom(roomId)
            .then((room) => {
              if (room) onRoom(room);
            })
            .catch((error) => debugPrint(`[LUDO-V2-RT] room re-read: ${errorText(error)}`));
        },
      )
      .subscribe((status, error) => {
        if (TROUBLE.has(status)) debugPrint(`[LUDO-V2-RT] room channel issue: ${status} ${errorText(error)}`);
      });
  }

  /**
   * Leaves a waiting room. The backend decides what that means: the host's leave cancels the room and
   * refunds every seat; a guest's gives back that guest's stake.
   */
  async deleteRoom(roomId: string): Promise<void> {
    await this.rpc('ludo_v2_cancel_room', { p_room_id: roomId });
  }

  /** The server's clock minus the device's, in milliseconds; 0 when it cannot be read. */
  async serverClockOffset(): Promise<number> {
    try {
      const sent = Date.now();
      const serverMs = await this.rpc('server_epoch_ms');
      if (typeof serverMs !== 'number' || !Number.isFinite(serverMs)) return 0;
      return Math.trunc(serverMs) - Math.round((sent + Date.now()) / 2);
    } catch (error) {
      debugPrint(`[LUDO-V2] serverClockOffset: ${errorText(error)}`);
      return 0;
    }
  }

  async getGame(gameId: string): Promise<LudoV2Game | null> {
    const response = await this.client.from('ludo_v2_games').select('*').eq('id', gameId).maybeSingle();
    if (response.error) throw backendError(response);
    return response.data === null ? null : LudoV2Game.fromJson(response.data);
  }

  /** Follows the game row; rows that do not build are dropped, channel trouble calls `onError`. */
  subscribeGame(gameId: string, onUpdate: (game: LudoV2Game) => void, onError: () => void): RealtimeChannel {
    return this.frame.subscribeGame(
      gameId,
      (game) => {
        debugPrint(
          `[LUDO-V2-RT] update turn=${game.currentTurn} dice=${game.diceValue} status=${game.status}`,
        );
        onUpdate(game);
      },
      onError,
    );
  }

  unsubscribe(channel: RealtimeChannel): void {
    this.frame.unsubscribe(channel);
  }

  async rollDice(gameId: string, requestId: string): Promise<number> {
    const answer = await this.rpc('ludo_v2_roll_dice', { p_game_id: gameId, p_request_id: requestId });
    if (typeof answer !== 'number' || !Number.isFinite(answer)) {
      throw new TypeError('ludo_v2_roll_dice: expected a number');
    }
    const value = Math.trunc(answer);
    debugPrint(`[LUDO-V2] rollDice: ${value}`);
    void this.audit().logDiceRoll({ gameId, value, extra: { request_id: requestId } });
    return value;
  }

  async playMove(gameId: string, pawnIndex: number, requestId: string): Promise<LudoV2MoveResult> {
    const answer = await this.rpc('ludo_v2_play_move', {
      p_game_id: gameId,
      p_pawn_index: pawnIndex,
      p_request_id: requestId,
    });
    const result = LudoV2MoveResult.fromJson(answer);
    debugPrint(`[LUDO-V2] playMove: ${JSON.stringify(answer)}`);
    void this.audit().logMove({
      gameId,
      gameType: GAME_TYPE,
      payload: { pawn_index: pawnIndex, request_id: requestId, result: answer as Record<string, unknown> },
    });
    return result;
  }

  async skipTurn(gameId: string, requestId: string): Promise<void> {
    await this.rpc('ludo_v2_skip_turn', { p_game_id: gameId, p_request_id: requestId });
    void this.audit().logEvent({
      eventType: 'turn_skipped',
      gameId,
      gameType: GAME_TYPE,
      payload: { request_id: requestId },
    });
  }

  async forfeit(gameId: string, requestId: string): Promise<void> {
    await this.rpc('ludo_v2_forfeit', { p_game_id: gameId, p_request_id: requestId });
    void this.audit().logGameEnd({
      gameId,
      gameType: GAME_TYPE,
      won: false,
      extra: { reason: 'forfeit', request_id: requestId },
    });
  }

  /** The user's own clock ran out; gives {forfeited}. */
  async registerTimeout(gameId: string): Promise<Record<string, unknown>> {
    return objectAnswer(
      await this.rpc('ludo_v2_register_timeout', { p_game_id: gameId }),
      'ludo_v2_register_timeout',
    );
  }

  /** Claims the win against an idle opponent; gives {success, claimed}. */
  async claimIdleWin(gameId: string): Promise<Record<string, unknown>> {
    const answer = objectAnswer(
      await this.rpc('ludo_v2_claim_idle_win', { p_game_id: gameId }),
      'ludo_v2_claim_idle_win',
    );
    if (answer.success === true) {
      void this.audit().logGameEnd({
        gameId,
        gameType: GAME_TYPE,
        won: true,
        extra: { reason: 'opponent_idle_timeout' },
      });
    }
    return answer;
  }
}
