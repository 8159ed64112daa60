// Checkers' access to the backend: the checkers_ procedures, the room rows and their channel, the
// lobby chat, the stale-room delete and the audit events. Each screen and resume check makes its own.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../../models/json';
import { GameAuditService } from '../../../services/GameAuditService';
import { backendError } from '../../../services/NetworkRetry';
import { WalletService } from '../../../services/WalletService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { type ActiveSession, fetchActiveSession } from '../../activeSession';
import { type ListedRoomChange, watchPublicRooms } from '../../room/liveRoomList';
import { mapAnswer, RoomRowService } from '../../room/RoomGameService';
import { CheckersGameState } from '../game/CheckersGameState';
import { CheckersRoom } from '../models/CheckersRoom';

const GAME_TYPE = 'checkers';
const MESSAGES_SHOWN = 50;
export const PUBLIC_ROOMS_LIMIT = 20;
let channelSeq = 0;

export type ChatRow = Record<string, unknown>;

export class CheckersService extends RoomRowService<CheckersRoom> {
  private roomChannel: RealtimeChannel | null = null;
  /** Why the last join was refused, or none when it went through. */
  lastJoinError: unknown = null;

  constructor(
    client: SupabaseClient | null = null,
    readonly wallet: WalletService = WalletService.instance,
  ) {
    super(
      {
        tag: '[CHECKERS]',
        roomsTable: 'checkers_rooms',
        roomChannel: 'checkers_room_',
        parseRoom: CheckersRoom.fromJson,
        failureLine: (operation, error) => `[CHECKERS] ${operation} error: ${errorText(error)}`,
        parseFailureLine: (_kind, error) => `[CHECKERS] realtime parse error: ${errorText(error)}`,
        logRoomReads: true,
      },
      client,
    );
  }

  /** The user's game ("game") or waiting room ("room") in progress, with its "room_id", or none. */
  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this.client, 'checkers_get_active', 'CHECKERS');
  }

  /** The public waiting rooms, newest first, at most 20; an empty list on failure. */
  async getPublicRooms(): Promise<CheckersRoom[]> {
    try {
      const response = await this.client
        .from('checkers_rooms')
        .select('*')
        .eq('status', 'waiting')
        .eq('is_private', false)
        .order('created_at', { ascending: false })
        .limit(PUBLIC_ROOMS_LIMIT);
      if (response.error) throw backendError(response);
      return (response.data ?? []).map(CheckersRoom.fromJson);
    } catch (error) {
      debugPrint(`[CHECKERS] getPublicRooms error: ${errorText(error)}`);
      return [];
    }
  }

  /** The public rooms' changes, for the rooms list; the caller removes the channel. */
  watchPublicRooms(onChange: (change: ListedRoomChange<CheckersRoom>) => void): RealtimeChannel {
    return watchPublicRooms(
      this.client,
      {
        tag: '[CHECKERS]',
        channel: 'checkers-rooms-public',
        table: 'checkers_rooms',
        parse: CheckersRoom.fromJson,
      },
      onChange,
    );
  }

  /** Asks for the removal of waiting rooms over an hour old; the backend decides by its clock. */
  cleanupStaleRooms(): Promise<void> {
    return this.deleteStaleRooms();
  }

  /** A new room with the host's colour drawn here; none without a user or on any failure. */
  async createRoom(stake: number, isPrivate: boolean): Promise<CheckersRoom | null> {
    if (this.currentUserId === null) return null;
    try {
      const hostColor = Math.random() < 0.5 ? 'red' : 'black';
      const answer = await this.rpc('checkers_create_room', {
        p_bet_amount: stake,
        p_is_private: isPrivate,
        p_host_color: hostColor,
      });
      if (!isJsonMap(answer)) return null;
      const room = CheckersRoom.fromJson(answer);
      const audit = GameAuditService.instance;
      void audit.logGameStart({
        gameId: room.id,
        gameType: GAME_TYPE,
        payload: { bet: stake, is_private: isPrivate, host_color: hostColor },
      });
      void audit.logBetPlaced({ amount: stake, gameId: room.id, gameType: GAME_TYPE });
      return room;
    } catch (error) {
      debugPrint(`[CHECKERS] createRoom error: ${errorText(error)}`);
      return null;
    }
  }

  /** A join procedure's room; none when refused (`lastJoinError` says why) or without a user. */
  private async join(
    procedure: string,
    params: Record<string, unknown>,
    operation: string,
  ): Promise<CheckersRoom | null> {
    this.lastJoinError = null;
    if (this.currentUserId === null) return null;
    try {
      const answer = await this.rpc(procedure, {
        ...params,
        p_initial_state: CheckersGameState.initial().toJson(),
      });
      if (!isJsonMap(answer)) return null;
      const room = CheckersRoom.fromJson(answer);
      void GameAuditService.instance.logEvent({
        eventType: 'player_joined',
        gameId: room.id,
        gameType: GAME_TYPE,
        payload: {},
      });
      return room;
    } catch (error) {
      this.lastJoinError = error;
      debugPrint(`[CHECKERS] ${operation} error: ${errorText(error)}`);
      return null;
    }
  }

  /** Joins a public waiting room; none when refused (no funds, taken, gone) or without a user. */
  joinRoom(roomId: string): Promise<CheckersRoom | null> {
    return this.join('checkers_join_room', { p_room_id: roomId }, 'joinRoom');
  }

  /**
   * Joins the waiting room with this code (upper-cased here, trimmed by the caller). Private rooms
   * are listed to nobody: the backend looks the code up and seats the player in one call.
   */
  joinByCode(code: string): Promise<CheckersRoom | null> {
    return this.join('checkers_join_by_code', { p_code: code.toUpperCase() }, 'joinByCode');
  }

  /** True only when the backend cancelled the room (and refunded the stake). */
  async cancelWaitingRoom(roomId: string): Promise<boolean> {
    try {
      const answer = await this.rpc('checkers_cancel_waiting_room', { p_room_id: roomId });
      return isJsonMap(answer) && answer.success === true;
    } catch (error) {
      debugPrint(`[CHECKERS] cancelWaitingRoom error: ${errorText(error)}`);
      return false;
    }
  }

  private async mapCall(
    procedure: string,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const answer = mapAnswer(await this.rpc(procedure, params));
    if (answer === null) throw new Error(`${procedure}: réponse inattendue`);
    return answer;
  }

  /** One step or one single jump; the request id stays the same across its retries. */
  async playMove(
    roomId: string,
    fromRow: number,
    fromCol: number,
    toRow: number,
    toCol: number,
    requestId: string,
  ): Promise<Record<string, unknown>> {
    const answer = await this.mapCall('checkers_play_move', {
      p_room_id: roomId,
      p_from_r: fromRow,
      p_from_c: fromCol,
      p_to_r: toRow,
      p_to_c: toCol,
      p_request_id: requestId,
    });
    void GameAuditService.instance.logMove({
      gameId: roomId,
      gameType: GAME_TYPE,
      payload: { from: [fromRow, fromCol], to: [toRow, toCol], request_id: requestId, result: answer },
    });
    return answer;
  }

  registerTimeout(roomId: string): Promise<Record<string, unknown>> {
    return this.mapCall('checkers_register_timeout', { p_room_id: roomId });
  }

  claimIdleWin(roomId: string): Promise<Record<string, unknown>> {
    return this.mapCall('checkers_claim_idle_win', { p_room_id: roomId });
  }

  /** Without a winner the backend refunds a drawn game; with one, it is a concession to that player. */
  async distributeWinnings(pot: number, roomId: string, winnerId: string | null): Promise<void> {
    const audit = GameAuditService.instance;
    if (winnerId === null) {
      await this.rpc('checkers_draw_game', { p_room_id: roomId });
      void audit.logEvent({
        eventType: 'game_draw',
        gameId: roomId,
        gameType: GAME_TYPE,
        payload: { pot, reason: 'draw_refund' },
      });
      return;
    }
    await this.rpc('checkers_finish_game', { p_room_id: roomId, p_winner_id: winnerId });
    void audit.logEvent({
      eventType: 'game_end',
      gameId: roomId,
      gameType: GAME_TYPE,
      payload: { won: true, winner_id: winnerId, pot },
    });
  }

  /** Follows one room; a second call drops the first room's channel. */
  subscribeToRoom(roomId: string, onRoom: (room: CheckersRoom) => void): void {
    this.unsubscribe();
    const name = `checkers_room_${roomId}`;
    // The client hands back the open channel of a name already followed (the lobby leaving for the
    // game still holds it), which takes no new listener: follow the room under a name of its own then.
    const taken = this.client.getChannels().some((c) => c.topic === `realtime:${name}`);
    this.roomChannel = this.subscribeRoomAs(taken ? `${name}:${++channelSeq}` : name, roomId, onRoom);
  }

  /** Without a channel: removes the kept room channel. With one: removes that channel. */
  override unsubscribe(channel?: RealtimeChannel): void {
    if (channel !== undefined) {
      super.unsubscribe(channel);
      return;
    }
    if (this.roomChannel !== null) super.unsubscribe(this.roomChannel);
    this.roomChannel = null;
  }

  /** New chat rows of a room, unparsed; the caller keeps the channel and removes it. */
  subscribeMessages(roomId: string, onRow: (row: ChatRow) => void): RealtimeChannel {
    return this.client
      .channel(`checkers-msg-${roomId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'checkers_messages', filter: `room_id=eq.${roomId}` },
        (payload) => onRow(payload.new as ChatRow),
      )
      .subscribe();
  }

  /** The room's newest 50 messages, oldest first; an empty list on failure. */
  async getMessages(roomId: string): Promise<ChatRow[]> {
    try {
      const response = await this.client
        .from('checkers_messages')
        .select('*')
        .eq('room_id', roomId)
        .order('created_at', { ascending: false })
        .limit(MESSAGES_SHOWN);
      if (response.error) throw backendError(response);
      return ((response.data ?? []) as ChatRow[]).reverse();
    } catch {
      return [];
    }
  }

  /** Writes a chat row as the signed-in user; the backend names the sender from the profile. */
  async sendMessage(roomId: string, text: string): Promise<void> {
    const userId = this.currentUserId;
    if (userId === null) return;
    try {
      let username = 'Joueur';
      try {
        const profile = await this.selectOne('user_profiles', { id: userId });
        const name = isJsonMap(profile) ? profile.username : null;
        if (typeof name === 'string' && name !== '') username = name;
      } catch {
        // the name stays "Joueur"
      }
      const response = await this.client
        .from('checkers_messages')
        .insert({ room_id: roomId, user_id: userId, username, message: text });
      if (response.error) throw backendError(response);
    } catch (error) {
      debugPrint(`[CHECKERS] sendMessage error: ${errorText(error)}`);
    }
  }

  getCoins(): Promise<number> {
    return this.wallet.getCoins();
  }
}
