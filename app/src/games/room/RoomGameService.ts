// What the room games' services share: reading one room row, its channel, the players channel and the
// stale-room delete (RoomRowService, also for checkers, whose room row is its game); and for coin flip,
// blackjack and roulette the game row, its channel, the join by code and the next-round call.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../models/json';
import { getSupabaseClient } from '../../services/backendClient';
import { backendError } from '../../services/NetworkRetry';
import { SupabaseService } from '../../services/SupabaseService';
import { debugPrint, errorText } from '../../utils/debugPrint';

/** How old a waiting room must be before the entry screen asks for its removal. */
export const STALE_ROOM_AGE_MS = 3600 * 1000;

/** Channel statuses that start a game screen's polling fallback. */
const TROUBLE = new Set(['CHANNEL_ERROR', 'CLOSED', 'TIMED_OUT']);

export interface RoomRowConfig<Room> {
  /** "[CF]", "[BJ]", "[RLT]" or "[CHECKERS]". */
  tag: string;
  roomsTable: string;
  /** Channel name prefix, followed by the room id. */
  roomChannel: string;
  parseRoom(row: unknown): Room;
  /** The debug line of a failed operation ("[CF] getGame: …", "[BJ] Erreur getGame: …"). */
  failureLine(operation: string, error: unknown): string;
  /** The debug line of a realtime row that does not parse or whose callback fails. */
  parseFailureLine?(kind: 'room' | 'game', error: unknown): string;
  /** Whether a failed room read writes its debug line. */
  logRoomReads?: boolean;
}

export interface RoomGameConfig<Room, Game> extends RoomRowConfig<Room> {
  gamesTable: string;
  /** Channel name prefix, followed by the game id. */
  gameChannel: string;
  joinProcedure: string;
  /** Answers the waiting room of a code where rooms are read by their players only; without it the
   * rooms table is read. */
  lookupProcedure?: string;
  autoContinueProcedure: string;
  /** The round a game row shows, sent with the next-round call so that a late repeat is not a vote. */
  roundOf?(game: Game): number | null;
  parseGame(row: unknown): Game;
}

/** The text form of a scalar answer; null stays null. */
export function answerText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The room id of a join answer: a map's `room_id`, or the answer itself. */
export function roomIdOf(answer: unknown): string | null {
  if (isJsonMap(answer)) return answerText(answer.room_id);
  return answerText(answer);
}

/** A local time written as ISO-8601 without an offset, as the stale-room filter sends it. */
export function localIsoWithoutOffset(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A copy of a map answer with text keys, or none for any other answer. */
export function mapAnswer(value: unknown): Record<string, unknown> | null {
  if (!isJsonMap(value)) return null;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) copy[String(key)] = entry;
  return copy;
}

export class RoomRowService<Room, Config extends RoomRowConfig<Room> = RoomRowConfig<Room>> {
  constructor(
    protected readonly config: Config,
    private readonly clientOverride: SupabaseClient | null = null,
  ) {}

  protected get client(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  /** The signed-in user's id, or null. */
  get currentUserId(): string | null {
    return SupabaseService.sessionOf(this.clientOverride ?? undefined)?.user.id ?? null;
  }

  protected async rpc(procedure: string, params?: Record<string, unknown>): Promise<unknown> {
    const response = await this.client.rpc(procedure, params);
    if (response.error) throw backendError(response);
    return response.data;
  }

  /** True only when the procedure answers a map whose `success` is true; a failure is a debug line. */
  protected async succeeded(
    procedure: string,
    params: Record<string, unknown>,
    failure: string,
  ): Promise<boolean> {
    try {
      const answer = await this.rpc(procedure, params);
      return isJsonMap(answer) && answer.success === true;
    } catch (error) {
      debugPrint(`${failure}${errorText(error)}`);
      return false;
    }
  }

  /** At most one row of a table; two rows count as an error. */
  protected async selectOne(table: string, filters: Record<string, string>): Promise<unknown> {
    let query = this.client.from(table).select('*');
    for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
    const response = await query.maybeSingle();
    if (response.error) throw backendError(response);
    return response.data;
  }

  /** The room row, or none, without a debug line. */
  async getRoom(roomId: string): Promise<Room | null> {
    try {
      const row = await this.selectOne(this.config.roomsTable, { id: roomId });
      return row === null ? null : this.config.parseRoom(row);
    } catch (error) {
      if (this.config.logRoomReads) debugPrint(this.config.failureLine('getRoom', error));
      return null;
    }
  }

  /** Deletes the waiting rooms older than an hour by the device's clock; the backend decides which go. */
  async deleteStaleRooms(): Promise<void> {
    try {
      const cutoff = localIsoWithoutOffset(Date.now() - STALE_ROOM_AGE_MS);
      await this.client
        .from(this.config.roomsTable)
        .delete()
        .eq('status', 'waiting')
        .lt('created_at', cutoff);
    } catch {
      // the cleanup never fails its caller
    }
  }

  /** Follows one room row; channel trouble is only a debug line. */
  subscribeRoom(roomId: string, onRoom: (room: Room) => void): RealtimeChannel {
    return this.subscribeRoomAs(`${this.config.roomChannel}${roomId}`, roomId, onRoom);
  }

  /** The same under a channel name of the caller's. */
  protected subscribeRoomAs(
    channelName: string,
    roomId: string,
    onRoom: (room: Room) => void,
  ): RealtimeChannel {
    const { tag, roomsTable, parseRoom } = this.config;
    return this.client
      .channel(channelName)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: roomsTable, filter: `id=eq.${roomId}` },
        (payload) => this.deliver('room', payload.new, parseRoom, onRoom),
      )
      .subscribe((status, error) => {
        if (TROUBLE.has(status)) {
          debugPrint(`${tag} room channel issue: ${status} ${error ? errorText(error) : ''}`);
        }
      });
  }

  /** Every insert, update and delete of a room's player rows calls `onChange`, without the row. */
  protected subscribeMembers(channelName: string, table: string, roomId: string, onChange: () => void) {
    return this.client
      .channel(channelName)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter: `room_id=eq.${roomId}` }, () => {
        try {
          onChange();
        } catch {
          // a failing callback does not stop the channel
        }
      })
      .subscribe();
  }

  /** A room's player rows as maps, in the backend's order; an empty list on failure. */
  protected async selectMembers(table: string, roomId: string): Promise<Record<string, unknown>[]> {
    const response = await this.client.from(table).select('*').eq('room_id', roomId);
    if (response.error) throw backendError(response);
    return (response.data ?? []) as Record<string, unknown>[];
  }

  /** Removes a channel; never fails its caller (a screen's disposal). */
  unsubscribe(channel: RealtimeChannel): void {
    try {
      void this.client.removeChannel(channel).catch(() => undefined);
    } catch {
      // no client any more: nothing to remove
    }
  }

  protected deliver<T>(
    kind: 'room' | 'game',
    row: unknown,
    parse: (row: unknown) => T,
    callback: (v: T) => void,
  ) {
    try {
      callback(parse(row));
    } catch (error) {
      const line = this.config.parseFailureLine?.(kind, error);
      if (line) debugPrint(line);
    }
  }
}

export class RoomGameService<Room, Game> extends RoomRowService<Room, RoomGameConfig<Room, Game>> {
  /** The game row, or none; any failure is a debug line and none. */
  async getGame(gameId: string): Promise<Game | null> {
    try {
      const row = await this.selectOne(this.config.gamesTable, { id: gameId });
      return row === null ? null : this.config.parseGame(row);
    } catch (error) {
      debugPrint(this.config.failureLine('getGame', error));
      return null;
    }
  }

  /** The waiting room with this code (upper-cased), or none. */
  async getRoomByCode(code: string): Promise<Room | null> {
    try {
      const { lookupProcedure, roomsTable } = this.config;
      const row = lookupProcedure
        ? await this.rpc(lookupProcedure, { p_code: code.toUpperCase() })
        : await this.selectOne(roomsTable, { code: code.toUpperCase(), status: 'waiting' });
      return row === null || row === undefined ? null : this.config.parseRoom(row);
    } catch {
      return null;
    }
  }

  /** Joins by code; gives the room id or none. Errors are passed on after a debug line. */
  async joinRoom(code: string): Promise<string | null> {
    try {
      const answer = await this.rpc(this.config.joinProcedure, { p_code: code.toUpperCase() });
      return roomIdOf(answer);
    } catch (error) {
      debugPrint(this.config.failureLine('joinRoom', error));
      throw error;
    }
  }

  /**
   * Asks whether a next round starts after the finished one in `game`; "ended" for a null answer and
   * after any failure.
   */
  async autoContinue(gameId: string, game?: Game): Promise<string> {
    const round = game === undefined ? null : (this.config.roundOf?.(game) ?? null);
    try {
      const answer = await this.rpc(
        this.config.autoContinueProcedure,
        round === null ? { p_game_id: gameId } : { p_game_id: gameId, p_round: round },
      );
      return answerText(answer) ?? 'ended';
    } catch (error) {
      debugPrint(this.config.failureLine('autoContinue', error));
      return 'ended';
    }
  }

  /** Follows one game row; trouble on the channel calls `onFailure`. */
  subscribeGame(gameId: string, onUpdate: (game: Game) => void, onFailure: () => void): RealtimeChannel {
    const { tag, gamesTable, gameChannel, parseGame } = this.config;
    return this.client
      .channel(`${gameChannel}${gameId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: gamesTable, filter: `id=eq.${gameId}` },
        (payload) => this.deliver('game', payload.new, parseGame, onUpdate),
      )
      .subscribe((status, error) => {
        if (!TROUBLE.has(status)) return;
        debugPrint(`${tag} game channel issue: ${status} ${error ? errorText(error) : ''}`);
        onFailure();
      });
  }
}
