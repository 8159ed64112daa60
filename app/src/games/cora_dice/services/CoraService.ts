// Cora dice's way to the backend: its procedures, its rooms, games and chat, their channels, and the
// audit events of a game. Identical calls still on their way share one backend call (per service).

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../../models/json';
import { getSupabaseClient } from '../../../services/backendClient';
import { GameAuditService } from '../../../services/GameAuditService';
import { backendError } from '../../../services/NetworkRetry';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import { type ActiveSession, fetchActiveSession } from '../../activeSession';
import { type ListedRoomChange, watchPublicRooms } from '../../room/liveRoomList';
import { selectLatestMessages } from '../../room/lobbyChat';
import { answerText, mapAnswer, RoomGameService } from '../../room/RoomGameService';
import { CoraGame, CoraMessage, CoraRoom, DiceRoll } from '../models/CoraModels';

const GAME_TYPE = 'cora_dice';
/**
 * Upper bound on the rows getPublicRooms asks for; with the newest first, older waiting rooms
 * beyond it are left out.
 */
export const PUBLIC_ROOMS_LIMIT = 20;
/** Two sends of the same message within this window are one. */
export const MESSAGE_WINDOW_MS = 500;

/**
 * An object answer of a procedure. In the methods that swallow failures, null also stands for a
 * call that failed.
 */
type Answer = Record<string, unknown> | null;

/**
 * Methods call a procedure through rpc, which turns an error response into a throw; each method
 * then decides whether its caller sees the failure or a plain null, false or empty list. Calls
 * wrapped in _dedup share one promise per key, and their audit events are logged inside the shared
 * call, so callers that join it add none. Room and game channels come from the frame, while
 * message and player channels are opened here on the same client.
 */
export class CoraService {
  private readonly _client: SupabaseClient;
  /** Calls on their way, by collapsing key. */
  private readonly _inFlight = new Map<string, Promise<unknown>>();
  /** The room and game channels of the room games' frame. */
  private readonly frame: RoomGameService<CoraRoom, CoraGame>;

  constructor(client: SupabaseClient = getSupabaseClient()) {
    this._client = client;
    this.frame = new RoomGameService<CoraRoom, CoraGame>(
      {
        tag: '[CORA]',
        roomsTable: 'cora_rooms',
        gamesTable: 'cora_games',
        roomChannel: 'cora-room-',
        gameChannel: 'cora-game-',
        joinProcedure: 'cora_join_room',
        autoContinueProcedure: '',
        parseRoom: CoraRoom.fromJson,
        parseGame: CoraGame.fromJson,
        failureLine: (operation, error) => `[CORA] ${operation}: ${errorText(error)}`,
        parseFailureLine: (kind, error) => `[CORA] parse ${kind} update: ${errorText(error)}`,
      },
      client,
    );
  }

  /**
   * Read afresh at each call, because the collapsing keys are built from it; with null they fall
   * back to a fixed text.
   */
  get currentUserId(): string | null {
    return this.frame.currentUserId;
  }

  /** The server's clock minus the device's, in milliseconds; 0 when it cannot be read. */
  async serverClockOffset(): Promise<number> {
    try {
      const sent = Date.now();
      const { data, error } = await this._client.rpc('server_epoch_ms');
      if (error || typeof data !== 'number' || !Number.isFinite(data)) return 0;
      // The server's reading is compared with the midpoint of the call, taking both ways as
      // equally long. Sent at 1000 and back at 1200 with a server time of 6100 gives 6100 - 1100 =
      // 5000.
      return Math.trunc(data) - Math.round((sent + Date.now()) / 2);
    } catch {
      return 0;
    }
  }

  /** One backend call per key while it is on its way; its callers share the answer or the error. */
  private _dedup<T>(key: string, run: () => Promise<T>): Promise<T> {
    // No await stands between this lookup and the set below, so two calls made in the same tick
    // cannot both miss the entry.
    const pending = this._inFlight.get(key);
    if (pending) return pending as Promise<T>;
    const call = (async () => {
      try {
        // The await matters: without it the finally block would run before the entry is stored,
        // and the key would then stay in the map for good, giving later callers the old answer.
        // For the same reason run has to return a promise and not throw synchronously, which the
        // async callbacks here ensure.
        return await run();
      } finally {
        this._inFlight.delete(key);
      }
    })();
    this._inFlight.set(key, call);
    return call;
  }

  /** Calls in flight (tests). */
  get inFlightCount(): number {
    return this._inFlight.size;
  }

  private async rpc(procedure: string, params?: Record<string, unknown>): Promise<unknown> {
    const response = await this._client.rpc(procedure, params);
    // The client reports a failed procedure in the response, so it is thrown here to reach the
    // callers' catch blocks.
    if (response.error) throw backendError(response);
    return response.data;
  }

  private audit(eventType: string, gameId: string, payload: Record<string, unknown>): void {
    // Not awaited, so a slow audit write does not hold back the answer of the game call.
    void GameAuditService.instance.logEvent({ eventType, gameId, gameType: GAME_TYPE, payload });
  }

  getActiveSession(): Promise<ActiveSession | null> {
    return fetchActiveSession(this._client, 'cora_get_active', 'CORA');
  }

  async abandonAll(): Promise<Answer> {
    try {
      return mapAnswer(await this.rpc('cora_abandon_my_rooms'));
    } catch (error) {
      // A failure is logged and ends as null, so callers need no catch but cannot tell it from an
      // answer without a map.
      debugPrint(`[CORA] abandonAll: ${errorText(error)}`);
      return null;
    }
  }

  createRoom(stake: number, isPrivate: boolean, playerCount: number): Promise<Answer> {
    return this._dedup(`create:${this.currentUserId ?? 'anon'}:${stake}:${playerCount}`, async () => {
      try {
        const answer = mapAnswer(
          await this.rpc('cora_create_room', {
            p_player_count: playerCount,
            p_bet_amount: stake,
            p_is_private: isPrivate,
          }),
        );
        const roomId = answer ? answerText(answer.room_id) : null;
        // An answer without a room id has nothing to attach the events to, so it is returned
        // unaudited. Otherwise the room id serves as the events' game id.
        if (roomId !== null) {
          this.audit('game_start', roomId, { bet: stake, player_count: playerCount, is_private: isPrivate });
          this.audit('bet_placed', roomId, { amount: stake });
        }
        return answer;
      } catch (error) {
        debugPrint(`[CORA] createRoom: ${errorText(error)}`);
        // Rethrown so that the caller learns the creation failed; every caller sharing this call
        // gets the same error.
        throw error;
      }
    });
  }

  joinRoom(code: string): Promise<Answer> {
    // Upper-cased before the key is built, so "abc123" and "ABC123" share one call and send the
    // same code.
    const upper = code.toUpperCase();
    return this._dedup(`join:${upper}`, async () => {
      try {
        const answer = mapAnswer(await this.rpc('cora_join_room', { p_code: upper }));
        const roomId = answer ? answerText(answer.room_id) : null;
        if (roomId !== null) this.audit('player_joined', roomId, { code: upper });
        return answer;
      } catch (error) {
        debugPrint(`[CORA] joinRoom: ${errorText(error)}`);
        throw error;
      }
    });
  }

  leaveRoom(roomId: string): Promise<Answer> {
    return this._dedup(`leave:${roomId}`, async () => {
      try {
        return mapAnswer(await this.rpc('cora_leave_room', { p_room_id: roomId }));
      } catch (error) {
        debugPrint(`[CORA] leaveRoom: ${errorText(error)}`);
        // Leaving does not raise: a failed call is logged and gives null.
        return null;
      }
    });
  }

  /** The signed-in player's roll; none when the backend had already handled this request id. */
  submitRoll(gameId: string, requestId: string): Promise<DiceRoll | null> {
    // The key holds the game and the user but not the request id, so a second roll asked for while
    // the first is on its way gets the first one's dice, and its own request id is not sent.
    return this._dedup(`roll:${gameId}:${this.currentUserId ?? ''}`, async () => {
      let answer: unknown;
      try {
        answer = await this.rpc('cora_submit_roll_idem', { p_game_id: gameId, p_request_id: requestId });
      } catch (error) {
        debugPrint(`[CORA] submitRoll: ${errorText(error)}`);
        throw error;
      }
      // A repeat carries no new roll, so it gives null before the audit and the event is not
      // logged a second time.
      if (!isJsonMap(answer) || answer.deduped === true) return null;
      const roll = answer.roll;
      // Both dice must be numbers. A roll given as JSON text, or with one die only, gives null
      // rather than a half-read roll.
      if (!isJsonMap(roll) || typeof roll.dice1 !== 'number' || typeof roll.dice2 !== 'number') return null;
      const dice1 = Math.trunc(roll.dice1);
      const dice2 = Math.trunc(roll.dice2);
      // The sum uses the truncated dice, so the audit matches the returned roll: 6 and 1 are
      // logged with sum 7.
      this.audit('dice_roll', gameId, { dice1, dice2, sum: dice1 + dice2, request_id: requestId });
      return DiceRoll.of(dice1, dice2);
    });
  }

  forfeit(gameId: string): Promise<Answer> {
    return this._dedup(`forfeit:${gameId}`, async () => {
      try {
        const answer = mapAnswer(await this.rpc('cora_forfeit', { p_game_id: gameId }));
        // Logged as lost because the caller is the one giving up, and only when the backend
        // answered with a map; a failed forfeit leaves no end event.
        if (answer !== null) this.audit('game_end', gameId, { won: false, reason: 'forfeit' });
        return answer;
      } catch (error) {
        debugPrint(`[CORA] forfeit: ${errorText(error)}`);
        return null;
      }
    });
  }

  /**
   * Not collapsed, so an acceptance and a refusal sent close together both reach the backend.
   * Failures are raised, unlike in forfeit.
   */
  async requestRematch(gameId: string, accept: boolean): Promise<Answer> {
    try {
      return mapAnswer(await this.rpc('cora_request_rematch', { p_game_id: gameId, p_accept: accept }));
    } catch (error) {
      debugPrint(`[CORA] requestRematch: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Sends one chat message; true once it went out. The same text sent again within the same half
   * second, while the first is on its way, is that same send; a different text is its own.
   */
  sendMessage(roomId: string, text: string): Promise<boolean> {
    // Trimmed first, so that " salut " and "salut" make one key and a blank text gives false
    // without any call.
    const message = text.trim();
    if (message === '') return Promise.resolve(false);
    // Windows are fixed slots of the device's clock: 1,000,000 and 1,000,100 both fall in 2000,
    // while 1,000,500 falls in 2001 and makes a new key.
    const window = Math.floor(Date.now() / MESSAGE_WINDOW_MS);
    const key = `msg:${roomId}:${this.currentUserId ?? 'anon'}:${window}:${message}`;
    return this._dedup(key, async () => {
      try {
        await this.rpc('cora_send_message', { p_room_id: roomId, p_message: message });
        return true;
      } catch (error) {
        debugPrint(`[CORA] sendMessage: ${errorText(error)}`);
        // The failure becomes false here, so callers sharing the send all see false and none has
        // to catch.
        return false;
      }
    });
  }

  private async selectOne(table: string, id: string): Promise<unknown> {
    // maybeSingle gives null data without an error when no row matches, which is how getGame and
    // getRoom tell a missing row from a failed read.
    const response = await this._client.from(table).select('*').eq('id', id).maybeSingle();
    if (response.error) throw backendError(response);
    return response.data;
  }

  /** The game row, or none; every failure is passed on. */
  async getGame(gameId: string): Promise<CoraGame | null> {
    const row = await this.selectOne('cora_games', gameId);
    return row === null ? null : CoraGame.fromJson(row);
  }

  /** The room row, or none; every failure is passed on. */
  async getRoom(roomId: string): Promise<CoraRoom | null> {
    const row = await this.selectOne('cora_rooms', roomId);
    return row === null ? null : CoraRoom.fromJson(row);
  }

  /** The waiting room with this code, private ones included (found by the backend, never listed). */
  async getRoomByCode(code: string): Promise<CoraRoom | null> {
    try {
      const row = await this.rpc('cora_find_room', { p_code: code.toUpperCase() });
      // An answer that is not an object counts as no room, and so does a failure in the call or in
      // the parsing, through the catch below.
      return isJsonMap(row) ? CoraRoom.fromJson(row) : null;
    } catch {
      return null;
    }
  }

  async getPublicRooms(): Promise<CoraRoom[]> {
    try {
      const response = await this._client
        .from('cora_rooms')
        .select('*')
        .eq('status', 'waiting')
        .eq('is_private', false)
        .order('created_at', { ascending: false })
        .limit(PUBLIC_ROOMS_LIMIT);
      if (response.error) throw backendError(response);
      // Parsing happens inside the try, so one row that fromJson rejects empties the whole list
      // instead of raising.
      return (response.data ?? []).map((row) => CoraRoom.fromJson(row));
    } catch (error) {
      debugPrint(`[CORA] getPublicRooms: ${errorText(error)}`);
      return [];
    }
  }

  /** The public rooms' changes, for the rooms list; the caller removes the channel. */
  watchPublicRooms(onChange: (change: ListedRoomChange<CoraRoom>) => void): RealtimeChannel {
    // This is the imported function, not a call of the method itself; the method only adds the
    // Cora table, channel name and parser.
    return watchPublicRooms(
      this._client,
      { tag: '[CORA]', channel: 'cora-rooms-public', table: 'cora_rooms', parse: CoraRoom.fromJson },
      onChange,
    );
  }

  /** The room's newest 50 messages, oldest first. */
  async getMessages(roomId: string): Promise<CoraMessage[]> {
    try {
      const rows = await selectLatestMessages(this._client, 'cora_messages', roomId);
      return rows.map((row) => CoraMessage.fromJson(row));
    } catch (error) {
      debugPrint(`[CORA] getMessages: ${errorText(error)}`);
      // A failed read looks the same as a room without messages; the log line is the only
      // difference.
      return [];
    }
  }

  subscribeRoom(roomId: string, onRoom: (room: CoraRoom) => void): RealtimeChannel {
    // The frame turns rows into rooms with the parser handed over in the constructor.
    return this.frame.subscribeRoom(roomId, onRoom);
  }

  subscribeMessages(roomId: string, onMessage: (message: CoraMessage) => void): RealtimeChannel {
    // Carries new messages only, from the moment the channel has joined; earlier ones have to be
    // read with getMessages.
    return this._client
      .channel(`cora-messages-${roomId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'cora_messages', filter: `room_id=eq.${roomId}` },
        (payload) => {
          let message: CoraMessage;
          try {
            message = CoraMessage.fromJson(payload.new);
          } catch (error) {
            debugPrint(`[CORA] parse message: ${errorText(error)}`);
            return;
          }
          // Called outside the try, so an error thrown by the listener is not logged as a parse
          // failure. A message that cannot be parsed is dropped and the channel goes on.
          onMessage(message);
        },
      )
      .subscribe();
  }

  subscribeGame(gameId: string, onGame: (game: CoraGame) => void, onTrouble: () => void): RealtimeChannel {
    return this.frame.subscribeGame(gameId, onGame, onTrouble);
  }

  /** The lobby's seats channel: every change of the room's player rows. */
  subscribePlayers(roomId: string, onChange: () => void): RealtimeChannel {
    // The listener is told that something changed but gets no row, so the current seats have to be
    // read again, for example with getPlayers.
    return this._client
      .channel(`cora-players-${roomId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'cora_room_players', filter: `room_id=eq.${roomId}` },
        () => onChange(),
      )
      .subscribe();
  }

  /** The room's seats, latest arrival first, as the backend gives them. */
  async getPlayers(roomId: string): Promise<Record<string, unknown>[]> {
    const response = await this._client
      .from('cora_room_players')
      .select('*')
      .eq('room_id', roomId)
      .order('joined_at', { ascending: false });
    // Raised, not turned into an empty list, so a failed read cannot pass for a room without
    // players.
    if (response.error) throw backendError(response);
    return (response.data ?? []) as Record<string, unknown>[];
  }

  unsubscribe(channel: RealtimeChannel): void {
    this.frame.unsubscribe(channel);
  }
}
