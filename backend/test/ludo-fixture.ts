import type { LudoStateJson } from '../../app/src/ludo_v2/engine/LudoEngine.js';
import type { TestBackend, TestUser } from '../src/testing.js';
import { RoomGames } from './room-games-fixture.js';

/** A game row: the rules' state document and the server's own columns. */
export interface LudoGameRow extends LudoStateJson {
  id: string;
  room_id: string;
  bet_amount: number;
  consecutive_timeouts: number;
  timeouts: Record<string, number>;
  turn_started_at: Date | string;
  action_deadline: Date | string;
  auto_played_for: string | null;
}

export interface LudoTable {
  players: TestUser[];
  roomId: string;
  code: string;
  gameId: string;
}

export type MoveAnswer = { captured: boolean; won: boolean; extra_turn: boolean };

let rid = 0;
export const requestId = () => `00000000-0000-4000-8000-${String(++rid).padStart(12, '0')}`;

/** Ludo rooms and games played through the real procedures; the board and the dice set by hand where a rule is tried. */
export class LudoGames extends RoomGames {
  constructor(b: TestBackend) {
    super(b);
  }

  create(host: TestUser, count: number, bet: number) {
    return this.call<{ room_id: string; code: string }>(host, 'ludo_v2_create_room', {
      p_player_count: count,
      p_bet: bet,
      p_private: true,
    });
  }

  join(u: TestUser, code: string) {
    return this.call<{ room_id: string; game_id: string | null; started: boolean }>(u, 'ludo_v2_join_room', {
      p_code: code,
    });
  }

  /** A full room of `count` players with 1000 FCFA each, and its started game. */
  async table(count: 2 | 4 = 2, bet = 100): Promise<LudoTable> {
    const players: TestUser[] = [];
    for (let i = 0; i < count; i++) players.push(await this.player(1000, `J${i + 1}`));
    const created = await this.create(players[0], count, bet);
    let gameId = '';
    for (const p of players.slice(1)) gameId = (await this.join(p, created.code)).game_id ?? '';
    return { players, roomId: created.room_id, code: created.code, gameId };
  }

  game(id: string): Promise<LudoGameRow> {
    return this.row<LudoGameRow>('ludo_v2_games', id);
  }

  byId(t: LudoTable, id: string): TestUser {
    return t.players.find((p) => p.user.id === id) as TestUser;
  }

  async mover(t: LudoTable): Promise<TestUser> {
    return this.byId(t, (await this.game(t.gameId)).current_turn);
  }

  /** Puts the board (and the rolled dice, or none) where a test needs it, as if play had led there. */
  async setBoard(gameId: string, patch: { pawns?: Record<string, number[]>; dice?: number | null }) {
    const row = await this.game(gameId);
    await this.b.db.query(
      'update public.ludo_v2_games set pawns = $2::jsonb, dice_value = $3::int, dice_rolled = $3::int is not null where id = $1',
      [gameId, JSON.stringify({ ...row.pawns, ...patch.pawns }), patch.dice ?? null],
    );
  }

  roll(u: TestUser, gameId: string, id = requestId()) {
    return this.call<number>(u, 'ludo_v2_roll_dice', { p_game_id: gameId, p_request_id: id });
  }

  move(u: TestUser, gameId: string, pawn: number, id = requestId()) {
    return this.call<MoveAnswer>(u, 'ludo_v2_play_move', {
      p_game_id: gameId,
      p_pawn_index: pawn,
      p_request_id: id,
    });
  }

  skip(u: TestUser, gameId: string, id = requestId()) {
    return this.call(u, 'ludo_v2_skip_turn', { p_game_id: gameId, p_request_id: id });
  }

  forfeit(u: TestUser, gameId: string, id = requestId()) {
    return this.call(u, 'ludo_v2_forfeit', { p_game_id: gameId, p_request_id: id });
  }

  async job(): Promise<void> {
    await this.b.db.query('select public.job_ludo_v2()');
  }

  /** The turn's time is up by the server's clock, and the job has run. */
  async timeOut(gameId: string): Promise<void> {
    await this.elapse('ludo_v2_games', gameId, 'action_deadline');
    await this.job();
  }
}
