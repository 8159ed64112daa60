// Roulette's access to the backend: the rlt_ procedures, the table, member and game rows, their three
// channels and the audit events of a start, a bet and a spin. Nothing here is retried.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { GameAuditService } from '../../../services/GameAuditService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { answerText, mapAnswer, RoomGameService } from '../../room/RoomGameService';
import { type BetType, RouletteGame, RouletteRoom } from '../models/RouletteModels';

const GAME_TYPE = 'roulette';

export class RouletteService extends RoomGameService<RouletteRoom, RouletteGame> {
  /**
   * Filled on the first read of instance and kept from then on; services made by forClient are
   * never stored here.
   */
  private static _instance: RouletteService | null = null;

  /**
   * Private, so a service comes either from instance, which passes no client of its own, or from
   * forClient. The names and parsers given to the base class are what its shared room and game
   * methods work with for roulette.
   */
  private constructor(client: SupabaseClient | null = null) {
    super(
      {
        tag: '[RLT]',
        roomsTable: 'roulette_rooms',
        gamesTable: 'roulette_games',
        roomChannel: 'rlt-room-',
        gameChannel: 'rlt-game-',
        joinProcedure: 'rlt_join_room',
        lookupProcedure: 'rlt_room_by_code',
        autoContinueProcedure: 'rlt_auto_continue',
        parseRoom: RouletteRoom.fromJson,
        parseGame: RouletteGame.fromJson,
        failureLine: (operation, error) => `[RLT] ${operation}: ${errorText(error)}`,
      },
      client,
    );
  }

  static get instance(): RouletteService {
    RouletteService._instance ??= new RouletteService();
    return RouletteService._instance;
  }

  /** A service on its own client (tests). */
  static forClient(client: SupabaseClient): RouletteService {
    return new RouletteService(client);
  }

  cleanupStaleRooms(): Promise<void> {
    return this.deleteStaleRooms();
  }

  /** Creates a table for six with this minimum bet; gives the answer map or none. */
  async createRoom(minBet: number): Promise<Record<string, unknown> | null> {
    try {
      // The amount is not checked here: the server refuses one outside its range, as a minimum of
      // 0 shows, and that refusal is thrown on to the caller with its message.
      return mapAnswer(await this.rpc('rlt_create_room', { p_max_players: 6, p_min_bet: minBet }));
    } catch (error) {
      debugPrint(`[RLT] createRoom: ${errorText(error)}`);
      throw error;
    }
  }

  async getPlayers(roomId: string): Promise<Record<string, unknown>[]> {
    try {
      // The await matters: returning the bare promise would let a failed read slip past this catch
      // and reach the caller.
      return await this.selectMembers('roulette_room_players', roomId);
    } catch {
      // A failed read looks the same as a table without players, so an empty list is no proof that
      // the room is empty.
      return [];
    }
  }

  /**
   * Resolves even when the call fails, with only a debug line left behind. A caller must not take
   * the return as proof that the mark was set; the room and member channels show the real state.
   */
  async markReady(roomId: string, isReady: boolean): Promise<void> {
    try {
      await this.rpc('rlt_set_ready', { p_room_id: roomId, p_is_ready: isReady });
    } catch (error) {
      debugPrint(`[RLT] markReady: ${errorText(error)}`);
    }
  }

  /**
   * Null stands both for a failed call and for an answer without an id. The start is logged only
   * when there is an id, and the log is not awaited, so it does not delay the caller.
   */
  async startGame(roomId: string): Promise<string | null> {
    try {
      const gameId = answerText(await this.rpc('rlt_start_game', { p_room_id: roomId }));
      if (gameId !== null) {
        void GameAuditService.instance.logGameStart({
          gameId,
          gameType: GAME_TYPE,
          payload: { room_id: roomId },
        });
      }
      return gameId;
    } catch (error) {
      debugPrint(`[RLT] startGame: ${errorText(error)}`);
      return null;
    }
  }

  /** One chip on a number (0 to 36) or an outside bet; the stake leaves the wallet on success. */
  async placeBet(gameId: string, type: BetType, amount: number, number: number | null = null): Promise<void> {
    try {
      await this.rpc('rlt_place_bet', {
        p_game_id: gameId,
        p_type: type,
        p_amount: amount,
        p_number: number,
      });
    } catch (error) {
      debugPrint(`[RLT] placeBet: ${errorText(error)}`);
      // Thrown on so the caller can show why the stake was refused, such as one below the table's
      // minimum.
      throw error;
    }
    // Placed after the try block, so a refused bet leaves no audit event. The test is against null
    // and not for a falsy value, because 0 is a real number on the wheel and must be logged as
    // such.
    void GameAuditService.instance.logBetPlaced({
      amount,
      gameId,
      gameType: GAME_TYPE,
      extra: number === null ? { type } : { type, number },
    });
  }

  /**
   * Asks the server to start the spin and returns no result: the drawn number reaches the players
   * through the game channel. As with a bet, a failure is thrown on and only an accepted spin is
   * logged.
   */
  async spin(gameId: string): Promise<void> {
    try {
      await this.rpc('rlt_spin', { p_game_id: gameId });
    } catch (error) {
      debugPrint(`[RLT] spin: ${errorText(error)}`);
      throw error;
    }
    void GameAuditService.instance.logEvent({ eventType: 'spin', gameId, gameType: GAME_TYPE, payload: {} });
  }

  /**
   * The callback gets no row, only the news that something changed, so a listener has to read the
   * list again, for instance with getPlayers.
   */
  subscribePlayers(roomId: string, onChange: () => void): RealtimeChannel {
    return this.subscribeMembers(`rlt-players-${roomId}`, 'roulette_room_players', roomId, onChange);
  }
}
