import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../src/testing.js';
import { coinsOf } from './players.js';

export interface MarketPlayer {
  id: number;
  team: number;
  element_type?: number;
  /** Tenths of a million: the price in FCFA is ten times this. */
  now_cost: number;
}

export interface MarketEvent {
  id: number;
  /** Minutes from the fixture's start (negative: past). */
  deadlineIn: number;
  is_current?: boolean;
  is_next?: boolean;
  finished?: boolean;
}

/** Players 1..n of clubs 1..20 (n / 20 each), all priced `cost`. */
export function squadMarket(n = 60, cost = 50): MarketPlayer[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    team: (i % 20) + 1,
    element_type: (i % 4) + 1,
    now_cost: cost,
  }));
}

const DEFAULT_EVENTS: MarketEvent[] = [
  { id: 1, deadlineIn: -24 * 60, is_current: true },
  { id: 2, deadlineIn: 24 * 60, is_next: true },
];

export interface League {
  id: string;
  private_code: string;
}

export interface JoinAnswer {
  success: boolean;
  error?: string;
  pot?: number;
}

export class FantasyFixture {
  /** Deadlines are minutes from this moment, so that a season stored again keeps its deadlines. */
  readonly base = Date.now();

  constructor(readonly b: TestBackend) {}

  /** A signed-up user with a profile (1000 FCFA welcome) and, beyond it, a deposit of `extra`. */
  async user(extra = 0): Promise<TestUser> {
    const u = await this.b.newUser();
    const { error } = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: `J${u.user.id.slice(0, 6)}`, coins: 1000 });
    if (error) throw error;
    if (extra > 0) {
      await this.b.db.query(`select public.wallet_move($1, $2, 'kpay_deposit', $3)`, [
        u.user.id,
        extra,
        `test:${randomUUID()}`,
      ]);
    }
    return u;
  }

  /** Stores a season document (and live documents) as the sync function would. */
  async market(
    players: MarketPlayer[] = squadMarket(),
    events: MarketEvent[] = DEFAULT_EVENTS,
    live: unknown[] = [],
  ) {
    const bootstrap = {
      elements: players.map((p) => ({ element_type: 3, web_name: `P${p.id}`, ...p })),
      events: events.map((e) => ({
        id: e.id,
        deadline_time: new Date(this.base + e.deadlineIn * 60_000).toISOString(),
        is_current: e.is_current ?? false,
        is_next: e.is_next ?? false,
        finished: e.finished ?? false,
      })),
    };
    await this.b.db.query('select public.fantasy_store_public_data($1::jsonb, $2::jsonb)', [
      JSON.stringify(bootstrap),
      JSON.stringify(live),
    ]);
  }

  /** Live points of a gameweek: element id to [minutes, points]. */
  liveDoc(gameweek: number, lines: Record<number, [number, number]>) {
    return {
      gameweek,
      elements: Object.entries(lines).map(([id, [minutes, total_points]]) => ({
        id: Number(id),
        stats: { minutes, total_points },
      })),
    };
  }

  async team(u: TestUser, name = 'Les Lions'): Promise<string> {
    const { data, error } = await u.client
      .from('fantasy_teams')
      .insert({
        user_id: u.user.id,
        team_name: name,
        budget: 10000,
        total_value: 10000,
        total_points: 0,
        gameweek_points: 0,
      })
      .select()
      .single();
    if (error) throw error;
    return data.id as string;
  }

  /** A purchase as the phone makes it: the pick's row, then the budget and the transfer count. */
  async buy(u: TestUser, teamId: string, elementId: number, position: number, price = 500) {
    const insert = await u.client.from('fantasy_picks').upsert({
      team_id: teamId,
      user_id: u.user.id,
      element_id: elementId,
      position,
      is_captain: false,
      is_vice_captain: false,
      is_starter: position < 12,
      purchase_price: price,
      club_team_id: 1,
    });
    if (insert.error) return insert.error;
    const spend = await u.client.rpc('fantasy_spend_budget', { p_team_id: teamId, p_amount: price });
    if (spend.error) return spend.error;
    const count = await u.client.rpc('fantasy_increment_gw_transfers', { p_team_id: teamId });
    return count.error;
  }

  /** A sale as the phone makes it: the delete, then the budget back. */
  async sell(u: TestUser, teamId: string, elementId: number, amount: number) {
    const del = await u.client
      .from('fantasy_picks')
      .delete()
      .eq('team_id', teamId)
      .eq('element_id', elementId);
    if (del.error) return del.error;
    return (await u.client.rpc('fantasy_spend_budget', { p_team_id: teamId, p_amount: -amount })).error;
  }

  async teamRow(teamId: string): Promise<Record<string, unknown>> {
    const { rows } = await this.b.db.query('select * from public.fantasy_teams where id = $1', [teamId]);
    return rows[0];
  }

  async picks(teamId: string): Promise<Record<string, unknown>[]> {
    const { rows } = await this.b.db.query(
      'select element_id, position, is_starter, is_captain, is_vice_captain, purchase_price from public.fantasy_picks where team_id = $1 order by position',
      [teamId],
    );
    return rows;
  }

  coins(userId: string): Promise<number> {
    return coinsOf(this.b, userId);
  }

  /** Moves the team and its picks a week into the past, as if they had been made before every deadline. */
  async backdate(teamId: string) {
    // the picks first: a change of a team's picks keeps the lineup of every deadline it has lived through
    await this.b.db.query(
      `update public.fantasy_picks set bought_at = bought_at - interval '7 days' where team_id = $1`,
      [teamId],
    );
    await this.b.db.query(
      `update public.fantasy_teams set created_at = created_at - interval '7 days' where id = $1`,
      [teamId],
    );
  }

  /** Creates a league as the phone does (a private one of 200 FCFA ending in a week, unless told). */
  createLeague(u: TestUser, args: Record<string, unknown> = {}) {
    return u.client.rpc('fantasy_create_league', {
      p_name: 'Ligue du quartier',
      p_is_private: true,
      p_private_code: `C${Math.random().toString(36).slice(2, 7).toUpperCase().padEnd(5, '0')}`,
      p_entry_fee: 200,
      p_prize_distribution: [60, 30, 10],
      p_end_date: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      ...args,
    });
  }

  /** Joins by the league's code, as the phone does. */
  async join(u: TestUser, league: League): Promise<JoinAnswer> {
    const { data, error } = await u.client.rpc('fantasy_join_league_by_code', {
      p_code: league.private_code,
    });
    if (error) throw error;
    return data;
  }

  async joinById(u: TestUser, leagueId: string): Promise<JoinAnswer> {
    const { data, error } = await u.client.rpc('fantasy_join_league_with_fee', { p_league_id: leagueId });
    if (error) throw error;
    return data;
  }

  /** The user's league fees and prizes, in order. */
  async leagueLedger(userId: string): Promise<{ reason: string; amount: number }[]> {
    const { rows } = await this.b.db.query<{ reason: string; amount: number }>(
      `select reason, amount from public.wallet_ledger where user_id = $1 and reason like 'fantasy%' order by id`,
      [userId],
    );
    return rows;
  }

  /** Moves the league's end date a second into the past. */
  async endLeague(leagueId: string) {
    await this.b.db.query(
      `update public.fantasy_leagues set end_date = now() - interval '1 second' where id = $1`,
      [leagueId],
    );
  }

  /**
   * Runs `work` while every update of `table` on the row whose `column` is `id` raises "bad row", then
   * removes the fault.
   */
  async failingRow<T>(table: string, column: string, id: string, work: () => Promise<T>): Promise<T> {
    await this.b.db.query(`create function public.test_fail_row() returns trigger language plpgsql as $$
      begin
        if new.${column}::text = '${id}' then raise exception 'bad row'; end if;
        return new;
      end $$`);
    await this.b.db.query(`create trigger test_fail_row before update on public.${table}
      for each row execute function public.test_fail_row()`);
    try {
      return await work();
    } finally {
      await this.b.db.query(`drop trigger test_fail_row on public.${table}`);
      await this.b.db.query('drop function public.test_fail_row()');
    }
  }

  /** What the job could not do, row by row. */
  async jobFailures(job: string): Promise<{ row_ref: string; error: string }[]> {
    const { rows } = await this.b.db.query<{ row_ref: string; error: string }>(
      'select row_ref, error from public.job_failures where job = $1 order by id',
      [job],
    );
    return rows;
  }

  rpc(client: SupabaseClient, name: string, args: Record<string, unknown>) {
    return client.rpc(name, args);
  }
}
