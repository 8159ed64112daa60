// Multiplayer solitaire rooms as the tests open, join and play them, and the room's board as only the
// server holds it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SolitaireLogic } from '../../app/src/games/solitaire/game/SolitaireLogic.js';
import { SolitaireState } from '../../app/src/games/solitaire/models/SolitaireState.js';
import type { TestBackend, TestUser } from '../src/testing.js';
import { player } from './players.js';
import { gamesOf } from './solitaire-fixture.js';

export type Row = {
  id: string;
  status: string;
  pot: number;
  current_players: number;
  version: number;
  private_code: string | null;
  winner_id: string | null;
  result: { winners: string[]; payouts: Record<string, number>; cancelled: boolean } | null;
  game_state: Record<string, unknown> & {
    players: { id: string; username: string; score: number; forfeited?: boolean }[];
    currentTurnIndex: number;
  };
};

export async function rpc(c: SupabaseClient, fn: string, args: object) {
  const { data, error } = await c.rpc(fn, args);
  return { data: data as Record<string, unknown> | null, error };
}

export async function waitUntil(test: () => boolean) {
  for (let k = 0; k < 200 && !test(); k++) await new Promise((r) => setTimeout(r, 25));
}

/** The helpers on the backend that `backend` gives once the tests' `beforeAll` has started it. */
export function solitaireRooms(backend: () => TestBackend) {
  async function row(id: string): Promise<Row> {
    const { rows } = await backend().db.query<Row>('select * from public.solitaire_rooms where id = $1', [
      id,
    ]);
    return rows[0];
  }

  async function insertRoom(host: TestUser, fields: Record<string, unknown> = {}) {
    return host.client
      .from('solitaire_rooms')
      .insert({
        host_id: host.user.id,
        host_username: 'Hote',
        max_players: 2,
        bet_amount: 100,
        is_private: false,
        game_state: {},
        ...fields,
      })
      .select()
      .single();
  }

  /** A room its host opened and staked. */
  async function openRoom(host: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await insertRoom(host, fields);
    expect(error).toBeNull();
    const bet = await rpc(host.client, 'solitaire_multi_place_bet', {
      p_room_id: data.id,
      p_amount: data.bet_amount,
    });
    expect(bet.error).toBeNull();
    return data.id as string;
  }

  async function join(u: TestUser, roomId: string, amount = 100) {
    const bet = await rpc(u.client, 'solitaire_multi_place_bet', { p_room_id: roomId, p_amount: amount });
    if (bet.error) return bet;
    return rpc(u.client, 'solitaire_multi_join', {
      p_room_id: roomId,
      p_username: 'Invité',
      p_fresh_state: {},
    });
  }

  /** The room's board with every card, as only the server holds it. */
  async function boardOf(id: string): Promise<SolitaireState> {
    const { rows } = await backend().db.query<{ board: object }>(
      'select board from public.solitaire_room_boards where room_id = $1',
      [id],
    );
    return SolitaireState.fromJson(rows[0].board);
  }

  /** Deals the room again from a seed (or sets a board), so that what follows does not rest on a draw. */
  async function fixBoard(id: string, board: number | object) {
    const b = backend();
    const deal = JSON.stringify(
      typeof board === 'number' ? SolitaireState.initial({ seed: board }).toJson() : board,
    );
    await b.db.query('update public.solitaire_room_boards set board = $1::jsonb where room_id = $2', [
      deal,
      id,
    ]);
    await b.db.query(
      `update public.solitaire_rooms set game_state = public.solitaire_view($1::jsonb) || jsonb_build_object(
         'players', game_state -> 'players', 'currentTurnIndex', game_state -> 'currentTurnIndex') where id = $2`,
      [deal, id],
    );
  }

  /** A started two-player room on a fixed deal: host at seat 0 (to play first), guest at seat 1. */
  async function startedRoom(bet = 100, seed = 31) {
    const host = await player(backend(), 1000, 'Hote');
    const guest = await player(backend(), 1000, 'Invite');
    const id = await openRoom(host, { bet_amount: bet });
    expect((await join(guest, id, bet)).error).toBeNull();
    await fixBoard(id, seed);
    return { host, guest, id };
  }

  /** The first legal move of the room's board that is not a turn of the stock, else the turn. */
  async function nextMove(id: string) {
    const moves = SolitaireLogic.legalMoves(await boardOf(id));
    const { ts: _ts, ...move } = (moves.find((m) => m.type > 1) ?? moves[0]).toJson();
    return move;
  }

  function push(u: TestUser, id: string, move: unknown, version?: number) {
    return rpc(u.client, 'solitaire_multi_push_state', {
      p_room_id: id,
      p_move: move,
      ...(version === undefined ? {} : { p_version: version }),
    });
  }

  const games = (u: TestUser) => gamesOf(backend().db, u.user.id);

  return { row, insertRoom, openRoom, join, boardOf, fixBoard, startedRoom, nextMove, push, games };
}
