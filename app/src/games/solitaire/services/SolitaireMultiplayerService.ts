// Every backend call of the multiplayer screens. None throws: each failure gives the neutral result and
// a "[SOL-MULTI]" debug line. Seats, turns, scores, winners and the board's face-down cards are the
// server's; the phone only sends its own moves and reads the row back.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../../../models/json';
import { getSupabaseClient } from '../../../services/backendClient';
import { SupabaseService } from '../../../services/SupabaseService';
import { WalletService } from '../../../services/WalletService';
import { debugPrint, errorText } from '../../../utils/debugPrint';
import type { MoveAction } from '../models/MoveAction';
import { SolitaireRoom, type SolitaireRoomPlayer } from '../models/SolitaireRoom';
import { SolitaireState } from '../models/SolitaireState';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const TABLE = 'solitaire_rooms';

export function _generateCode(): string {
  let code = '';
  for (let k = 0; k < 6; k++) code += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)];
  return code;
}

/** The players still in with the top score, in seat order; none when all have forfeited. */
export function winnersOf(players: readonly SolitaireRoomPlayer[]): SolitaireRoomPlayer[] {
  const active = players.filter((p) => !p.forfeited);
  if (active.length === 0) return [];
  const top = Math.max(...active.map((p) => p.score));
  return active.filter((p) => p.score === top);
}

type Answer = Record<string, unknown>;

export class SolitaireMultiplayerService {
  private channel: RealtimeChannel | null = null;
  private opening: symbol | null = null;
  private readonly wallet: WalletService;

  constructor(
    private readonly client: SupabaseClient = getSupabaseClient(),
    wallet?: WalletService,
  ) {
    this.wallet = wallet ?? WalletService.forClient(client);
  }

  private get userId(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  getCoins(): Promise<number> {
    return this.wallet.getCoins();
  }

  getUsername(): Promise<string> {
    return this.wallet.getUsername();
  }

  /**
   * Opens a room and stakes its host; a refused stake removes the row again. A player hosts one waiting
   * room at a time: a creation asked again (after an answer that never came) gives the room already
   * staked.
   */
  async createRoom(bet: number, isPrivate: boolean, maxPlayers: number): Promise<SolitaireRoom | null> {
    const userId = this.userId;
    if (!userId) return null;
    try {
      const open = await this.hostedWaitingRoom(userId);
      if (open) return open;
      const username = await this.getUsername();
      const state = SolitaireState.initial().toJson();
      const { data, error } = await this.client
        .from(TABLE)
        .insert({
          host_id: userId,
          host_username: username,
          max_players: maxPlayers,
          current_players: 1,
          bet_amount: bet,
          pot: bet,
          is_private: isPrivate,
          private_code: isPrivate ? _generateCode() : null,
          status: 'waiting',
          game_state: { ...state, players: [{ id: userId, username, score: 0 }], currentTurnIndex: 0 },
        })
        .select()
        .single();
      if (error) throw error;
      const room = SolitaireRoom.fromJson(data);
      if (!(await this.call('solitaire_multi_place_bet', { p_room_id: room.id, p_amount: bet }))) {
        await this.client
          .from(TABLE)
          .delete()
          .eq('id', room.id)
          .then(
            () => {},
            () => {},
          );
        // The stake may have been taken though its answer was lost.
        return await this.hostedWaitingRoom(userId);
      }
      return (await this.fetchRoom(room.id)) ?? room;
    } catch (error) {
      debugPrint(`[SOL-MULTI] createRoom: ${errorText(error)}`);
      return null;
    }
  }

  /** The staked waiting room this user hosts, or none. */
  private async hostedWaitingRoom(userId: string): Promise<SolitaireRoom | null> {
    const { data, error } = await this.client
      .from(TABLE)
      .select('*')
      .eq('host_id', userId)
      .eq('status', 'waiting')
      .gt('current_players', 0)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return data ? SolitaireRoom.fromJson(data) : null;
  }

  async joinRoom(roomId: string): Promise<SolitaireRoom | null> {
    if (!this.userId) return null;
    try {
      const { data, error } = await this.client
        .from(TABLE)
        .select('*')
        .eq('id', roomId)
        .eq('status', 'waiting')
        .single();
      if (error) throw error;
      return await this.join(SolitaireRoom.fromJson(data));
    } catch (error) {
      debugPrint(`[SOL-MULTI] joinRoom: ${errorText(error)}`);
      return null;
    }
  }

  /** A private room is not readable before joining: the server finds it by its code. */
  async joinByCode(code: string): Promise<SolitaireRoom | null> {
    if (!this.userId) return null;
    try {
      const { data, error } = await this.client.rpc('solitaire_multi_room_by_code', {
        p_code: code.toUpperCase().trim(),
      });
      if (error) throw error;
      if (!isJsonMap(data)) return null;
      return await this.join(SolitaireRoom.fromJson(data));
    } catch (error) {
      debugPrint(`[SOL-MULTI] joinByCode: ${errorText(error)}`);
      return null;
    }
  }

  private async join(room: SolitaireRoom): Promise<SolitaireRoom | null> {
    if (room.currentPlayers >= room.maxPlayers) return null;
    if (!(await this.call('solitaire_multi_place_bet', { p_room_id: room.id, p_amount: room.betAmount })))
      return null;
    const username = await this.getUsername();
    await this.call('solitaire_multi_join', {
      p_room_id: room.id,
      p_username: username,
      p_fresh_state: SolitaireState.initial().toJson(),
    });
    return this.fetchRoom(room.id);
  }

  async getPublicRooms(): Promise<SolitaireRoom[]> {
    try {
      const { data, error } = await this.client
        .from(TABLE)
        .select('*')
        .eq('status', 'waiting')
        .eq('is_private', false)
        .order('created_at', { ascending: false })
        .limit(20);
      if (error) throw error;
      const rooms: SolitaireRoom[] = [];
      for (const row of data ?? []) {
        try {
          rooms.push(SolitaireRoom.fromJson(row));
        } catch {
          // a row that does not read is left out
        }
      }
      return rooms;
    } catch (error) {
      debugPrint(`[SOL-MULTI] getPublicRooms: ${errorText(error)}`);
      return [];
    }
  }

  /** The room's row as it is now, or none. */
  async fetchRoom(roomId: string): Promise<SolitaireRoom | null> {
    try {
      const { data, error } = await this.client.from(TABLE).select('*').eq('id', roomId).maybeSingle();
      if (error) throw error;
      return data ? SolitaireRoom.fromJson(data) : null;
    } catch (error) {
      debugPrint(`[SOL-MULTI] fetchRoom: ${errorText(error)}`);
      return null;
    }
  }

  /** Follows the room's row; `onJoined` runs each time the channel is joined (a change may have come before). */
  subscribeToRoom(roomId: string, onUpdate: (room: SolitaireRoom) => void, onJoined?: () => void): void {
    const topic = `sol-room-${roomId}`;
    const open = () => {
      this.channel = this.client
        .channel(topic)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: TABLE, filter: `id=eq.${roomId}` },
          (payload) => {
            let room: SolitaireRoom;
            try {
              room = SolitaireRoom.fromJson(payload.new);
            } catch {
              return;
            }
            onUpdate(room);
          },
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') onJoined?.();
        });
    };
    // The previous page's channel on this room (the lobby's, on its way out) must be gone first: the
    // client hands back a live channel of the same name, which takes no new listener.
    const stale = this.client.getChannels().find((c) => c.topic === `realtime:${topic}`);
    if (!stale) {
      open();
      return;
    }
    const ticket = Symbol('subscription');
    this.opening = ticket;
    void this.client
      .removeChannel(stale)
      .catch(() => {})
      .then(() => {
        if (this.opening !== ticket) return;
        this.opening = null;
        open();
      });
  }

  unsubscribe(): void {
    this.opening = null;
    const channel = this.channel;
    this.channel = null;
    // The next page on this room may have removed it already and opened its own under the same name:
    // a second leave would close that one on the server.
    if (channel && this.client.getChannels().includes(channel))
      void this.client.removeChannel(channel).catch(() => {});
  }

  /**
   * Sends this player's action: the move, played by the server on the room's board (the phone does
   * not know the card it may turn up), against the row's version. Gives the server's answer, whose
   * "game_state" is the board everyone now sees, or none when it was refused or lost.
   */
  pushGameState(roomId: string, move: MoveAction, version?: number): Promise<Answer | null> {
    const { ts: _ts, ...played } = move.toJson();
    return this.call('solitaire_multi_push_state', {
      p_room_id: roomId,
      p_move: played,
      ...(version === undefined ? {} : { p_version: version }),
    });
  }

  forfeit(roomId: string): Promise<Answer | null> {
    return this.call('solitaire_multi_forfeit', { p_room_id: roomId });
  }

  async cancelRoom(roomId: string): Promise<boolean> {
    const answer = await this.call('solitaire_multi_cancel_room', { p_room_id: roomId });
    return answer?.cancelled === true;
  }

  /** Asks the server to settle a game that is over; it ranks the players from its own stored board. */
  async distributeWinnings(roomId: string, players: readonly SolitaireRoomPlayer[]): Promise<Answer | null> {
    if (players.length === 0) return null;
    return this.call('solitaire_multi_finalize', {
      p_room_id: roomId,
      p_winner_ids: winnersOf(players).map((p) => p.id),
    });
  }

  /** A procedure call: its answer object ({} for another answer), or none on failure. */
  private async call(fn: string, args: Record<string, unknown>): Promise<Answer | null> {
    try {
      const { data, error } = await this.client.rpc(fn, args);
      if (error) throw error;
      return isJsonMap(data) ? { ...data } : {};
    } catch (error) {
      debugPrint(`[SOL-MULTI] ${fn}: ${errorText(error)}`);
      return null;
    }
  }
}
