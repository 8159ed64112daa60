import type { TestBackend, TestUser } from '../src/testing.js';
import { coinsOf, player } from './players.js';

/** A game_state as the tests read it, keys reached freely. */
// biome-ignore lint/suspicious/noExplicitAny: deep reads of game states in assertions
export type GameState = Record<string, any>;

/** Players with a profile, calls made as them, and the server's clocks moved by hand. */
export class RoomGames {
  constructor(readonly b: TestBackend) {}

  /** A player with a 1000 FCFA profile, brought down to `coins` by a house stake, or up by a deposit. */
  async player(coins = 1000, name = 'Joueur'): Promise<TestUser> {
    const u = await player(this.b, 1000, name);
    if (coins < 1000) await this.spendTo(u, coins);
    if (coins > 1000) await this.setCoins(u, coins);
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

  /** Sets a balance as a deposit or a withdrawal would, so the books stay balanced. */
  async setCoins(u: TestUser, coins: number): Promise<void> {
    const diff = coins - (await this.coins(u));
    if (diff === 0) return;
    await this.b.db.query('select public.wallet_move($1, $2, $3, gen_random_uuid()::text)', [
      u.user.id,
      diff,
      diff > 0 ? 'kpay_deposit' : 'kpay_withdrawal',
    ]);
  }

  /** A procedure called over HTTP as the phone calls it: the status and the error's code and message. */
  async answer(u: TestUser, fn: string, args: Record<string, unknown>) {
    const res = await this.b.fetch(`${this.b.url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: {
        apikey: this.b.anonKey,
        authorization: `Bearer ${u.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    const body = (await res.json().catch(() => null)) as { code?: string; message?: string } | null;
    return { status: res.status, code: body?.code, message: body?.message };
  }

  /** A player's games played and won, as the profile counts them. */
  async counts(u: TestUser): Promise<{ played: number; won: number }> {
    const { rows } = await this.b.db.query<{ played: number; won: number }>(
      'select games_played as played, games_won as won from public.user_profiles where id = $1',
      [u.user.id],
    );
    return rows[0];
  }

  /** The rows the room games' job logged as failed. */
  async jobFailures(): Promise<{ row_ref: string; error: string }[]> {
    const { rows } = await this.b.db.query<{ row_ref: string; error: string }>(
      "select row_ref, error from public.job_failures where job = 'job_room_games' order by id",
    );
    return rows;
  }

  /** Writes over a game's state with these keys merged in (an operator's repair, or a broken row). */
  async patchState(table: string, id: string, patch: GameState): Promise<void> {
    await this.b.db.query(`update public.${table} set game_state = game_state || $2::jsonb where id = $1`, [
      id,
      JSON.stringify(patch),
    ]);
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
