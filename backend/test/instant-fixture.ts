import type { TestBackend, TestUser } from '../src/testing.js';
import { coinsOf, player } from './players.js';

export type Answer = Record<string, unknown>;

/** Players and server-side reads for the instant games' tests. */
export class InstantFixture {
  constructor(readonly b: TestBackend) {}

  /** A fresh anonymous player whose profile starts at the welcome balance. */
  player(): Promise<TestUser> {
    return player(this.b);
  }

  /** Sets a balance as a deposit or a withdrawal would, so the books stay balanced. */
  async setCoins(userId: string, coins: number): Promise<void> {
    const diff = coins - (await this.coins(userId));
    if (diff === 0) return;
    await this.b.db.query('select public.wallet_move($1, $2, $3, gen_random_uuid()::text)', [
      userId,
      diff,
      diff > 0 ? 'kpay_deposit' : 'kpay_withdrawal',
    ]);
  }

  coins(userId: string): Promise<number> {
    return coinsOf(this.b, userId);
  }

  async rpc(
    u: TestUser,
    fn: string,
    args: Record<string, unknown>,
  ): Promise<{ data: Answer | null; error: unknown }> {
    const { data, error } = await u.client.rpc(fn, args);
    return { data: data as Answer | null, error };
  }

  /** The answer of a call that must succeed. */
  async ok(u: TestUser, fn: string, args: Record<string, unknown>): Promise<Answer> {
    const { data, error } = await this.rpc(u, fn, args);
    if (error) throw new Error(`${fn}: ${JSON.stringify(error)}`);
    return data as Answer;
  }

  async minesOf(sessionId: string): Promise<number[]> {
    const { rows } = await this.b.db.query<{ m: number[] }>(
      'select mine_positions as m from public.mines_sessions where id = $1',
      [sessionId],
    );
    return rows[0].m;
  }

  async appleBoardOf(sessionId: string): Promise<number[][]> {
    const { rows } = await this.b.db.query<{ board: number[][] }>(
      'select board from public.apple_fortune_sessions where id = $1',
      [sessionId],
    );
    return rows[0].board;
  }

  /** The profile's game counts. */
  async gamesOf(userId: string): Promise<{ played: number; won: number }> {
    const { rows } = await this.b.db.query<{ played: number; won: number }>(
      'select games_played as played, games_won as won from public.user_profiles where id = $1',
      [userId],
    );
    return rows[0];
  }

  /** Ledger lines of one reason and request id (a settlement happens at most once). */
  async ledgerLines(reason: string, requestId: string): Promise<number[]> {
    const { rows } = await this.b.db.query<{ amount: number }>(
      'select amount from public.wallet_ledger where reason = $1 and request_id = $2',
      [reason, requestId],
    );
    return rows.map((r) => r.amount);
  }
}
