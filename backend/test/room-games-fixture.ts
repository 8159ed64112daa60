import type { TestBackend, TestUser } from '../src/testing.js';
import { coinsOf, player } from './players.js';

/** A game_state as the tests read it, keys reached freely. */
// biome-ignore lint/suspicious/noExplicitAny: deep reads of game states in assertions
export type GameState = Record<string, any>;

/** Players with a profile, calls made as them, and the server's clocks moved by hand. */
export class RoomGames {
  constructor(readonly b: TestBackend) {}

  /** A player with a 1000 FCFA profile, brought down to `coins` by a house stake. */
  async player(coins = 1000, name = 'Joueur'): Promise<TestUser> {
    const u = await player(this.b, 1000, name);
    if (coins < 1000) await this.spendTo(u, coins);
    return u;
  }

  /** Brings a balance down to `coins` through the house, so the books stay balanced. */
  async spendTo(u: TestUser, coins: number): Promise<void> {
    await this.b.db.query(
      `select public.game_stake($1, (select p.coins - $2 from public.user_profiles p where p.id = $1),
         'coinflip', 'test_spend', gen_random_uuid()::text)`,
      [u.user.id, coins],
    );
  }

  /** The procedure's answer; its error is thrown with the backend's message. */
  async call<T = unknown>(u: TestUser, fn: string, args: Record<string, unknown> = {}): Promise<T> {
    const { data, error } = await u.client.rpc(fn, args);
    if (error) throw Object.assign(new Error(error.message), { code: error.code });
    return data as T;
  }

  coins(u: TestUser): Promise<number> {
    return coinsOf(this.b, u.user.id);
  }

  async row<T = Record<string, unknown>>(table: string, id: string): Promise<T> {
    const { rows } = await this.b.db.query<T>(`select * from public.${table} where id = $1`, [id]);
    return rows[0];
  }

  async state(table: string, id: string): Promise<GameState> {
    return (await this.row<{ game_state: GameState }>(table, id)).game_state;
  }

  /** Puts a clock column of a row in the past, as if its time had come. */
  async elapse(table: string, id: string, column: string, ago = '1 second'): Promise<void> {
    await this.b.db.query(`update public.${table} set ${column} = now() - $2::interval where id = $1`, [
      id,
      ago,
    ]);
  }

  async runJob(): Promise<void> {
    await this.b.db.query('select public.job_room_games()');
  }

  /** Ledger lines of a user with this reason. */
  async ledger(u: TestUser, reason: string): Promise<number[]> {
    const { rows } = await this.b.db.query<{ amount: number }>(
      'select amount from public.wallet_ledger where user_id = $1 and reason = $2 order by id',
      [u.user.id, reason],
    );
    return rows.map((r) => r.amount);
  }
}
