import type { TestBackend, TestUser } from '../src/testing.js';

export const ROUND_MS = 20_000;

/** The tests' rounds start here, under a fixed round secret, so every test meets the same crash points. */
const FIRST_ROUND = 100_000_000;
const TEST_SECRET = '5a'.repeat(32);

export interface RoundCrash {
  crashPoint: number;
  crashMs: number;
}

/**
 * Moves the crash game's round clock for a test backend. Time only goes forward, as it does for the
 * real job: each test takes rounds after the previous test's. The round secret is set as an operator
 * would, so the crash points are the same at every run.
 */
export class AviatorClock {
  private next = FIRST_ROUND;
  private secretSet = false;

  constructor(private readonly b: TestBackend) {}

  /** Puts the round clock `t` ms into round `round`. */
  async at(round: number, t: number): Promise<void> {
    this.next = Math.max(this.next, round + 3);
    await this.b.db.query(
      'update public.aviator_clock set shift_ms = $1::bigint - public.server_epoch_ms() where id = 1',
      [round * ROUND_MS + t],
    );
  }

  async crash(round: number): Promise<RoundCrash> {
    const { rows } = await this.b.db.query<{ crash_point: string; crash_ms: string }>(
      'select crash_point::text, crash_ms::text from public.aviator_round_crash($1)',
      [round],
    );
    return { crashPoint: Number(rows[0].crash_point), crashMs: Number(rows[0].crash_ms) };
  }

  /** A round after every round used so far whose crash point passes `test`, its commitment published. */
  async round(test: (crashPoint: number) => boolean = () => true): Promise<number> {
    if (!this.secretSet) {
      await this.b.db.query("update public.aviator_secret set secret = decode($1, 'hex') where id = 1", [
        TEST_SECRET,
      ]);
      this.secretSet = true;
    }
    const { rows } = await this.b.db.query<{ n: string; cp: string }>(
      `select n::text, (public.aviator_round_crash(n)).crash_point::text as cp
         from generate_series($1::bigint, $1::bigint + 400) n`,
      [this.next],
    );
    const hit = rows.find((r) => test(Number(r.cp)));
    if (!hit) throw new Error('no round with such a crash point nearby');
    const round = Number(hit.n);
    this.next = round + 3;
    await this.at(round - 1, 15_000);
    await this.job();
    return round;
  }

  /**
   * Runs the round job as the scheduler does: again at once while it asks to (it has just written round
   * rows and settles their bets next); gives the later moment it wants to run again (server clock, ms).
   */
  async job(): Promise<number> {
    for (;;) {
      const { rows } = await this.b.db.query<{ next: string; now: string }>(
        'select public.job_aviator_rounds()::text as next, public.server_epoch_ms()::text as now',
      );
      if (Number(rows[0].next) > Number(rows[0].now)) return Number(rows[0].next);
    }
  }

  /** A round-clock moment as the server's own clock reads it. */
  async realMs(roundMs: number): Promise<number> {
    const { rows } = await this.b.db.query<{ shift: string }>(
      'select shift_ms::text as shift from public.aviator_clock',
    );
    return roundMs - Number(rows[0].shift);
  }

  /** Puts the clock past the round's crash and runs the job. */
  async finish(round: number): Promise<void> {
    await this.at(round, ROUND_MS - 1);
    await this.job();
  }
}

export interface BetRow {
  id: string;
  status: string;
  amount: number;
  cashed_out_at: string | null;
  win_amount: number | null;
  username: string;
}

export async function betOf(b: TestBackend, userId: string, round: number, slot = 1): Promise<BetRow> {
  const { rows } = await b.db.query<BetRow>(
    `select id, status, amount, cashed_out_at::text, win_amount, username
       from public.aviator_bets where user_id = $1 and round_num = $2 and slot = $3`,
    [userId, round, slot],
  );
  return rows[0];
}

export function bet(u: TestUser, round: number, amount: number, slot = 1, auto: number | null = null) {
  return u.client.rpc('aviator_place_bet', {
    p_round_num: round,
    p_slot: slot,
    p_amount: amount,
    p_username: 'Forged',
    p_auto_cashout: auto,
  });
}

export function cashout(u: TestUser, round: number, mult: number, slot = 1) {
  return u.client.rpc('aviator_cashout', { p_round_num: round, p_slot: slot, p_mult: mult });
}

/** The payout of a cash-out at `mult`, as the phone shows it: 90 % of the gross, both rounded down. */
export function net(amount: number, mult: number): number {
  return Math.floor((Math.floor((amount * Math.round(mult * 100)) / 100) * 9) / 10);
}
