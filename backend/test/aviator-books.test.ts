/*
 * Plays the crash game on a test backend whose round clock is moved by hand. A typical case takes
 * an unused round from clock.round, sets the clock early in it to bet and later to cash out, then
 * calls clock.finish, which moves past the crash and runs the settling job. Results are read back
 * by SQL from bets, profiles and ledgers. Backend and clock are shared by all the tests, so each
 * works on its own players and a later round. Every test but the hosted loop's ends by checking
 * that money is conserved.
 */
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { AviatorClock, bet, betOf, cashout, ROUND_MS } from './aviator-fixture.js';
import { InstantFixture } from './instant-fixture.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';

// The crash game's books: the stake limits, the refusals, the games counted on the profiles, a job that
// meets a bad row, and the hosted loop that writes each crash at its moment.
let b: TestBackend;
let clock: AviatorClock;
beforeAll(async () => {
  b = await startTestBackend();
  clock = new AviatorClock(b);
});
afterAll(async () => {
  await b?.close();
});

/**
 * T is only a promise to the compiler, not checked at run time; the ::int and ::text casts in the
 * queries are what make the values fit it.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await b.db.query<T & Record<string, unknown>>(text, params)).rows as T[];
}

/**
 * SQL returns the rows in no set order, so they are put back in the order of `ids`. A missing
 * profile gives [-1, -1], which cannot be mistaken for a player with no games.
 */
async function counts(ids: string[]): Promise<[number, number][]> {
  const rows = await sql<{ id: string; p: number; w: number }>(
    'select id, games_played as p, games_won as w from public.user_profiles where id = any($1)',
    [ids],
  );
  return ids.map((id) => {
    const r = rows.find((row) => row.id === id);
    return [r?.p ?? -1, r?.w ?? -1];
  });
}

describe('the stake limits', () => {
  it('refuses a stake above 100 000 FCFA and settles the largest stake exactly', async () => {
    const rich = await player(b);
    await new InstantFixture(b).setCoins(rich.user.id, 250_000);
    // The crash must come late enough for both the manual x1.52 and the automatic x2 to be
    // reached.
    const round = await clock.round((cp) => cp >= 3);
    await clock.at(round, 2_000);
    // One coin over the limit; the balance of 250 000 would cover it, so only the limit can refuse
    // it.
    const above = await bet(rich, round, 100_001);
    expect(above.error?.message).toBe('Mise maximum : 100 000 FCFA');
    expect(above.status).toBe(400);
    expect(await coinsOf(b, rich.user.id)).toBe(250_000);
    expect((await bet(rich, round, 100_000)).error).toBeNull();
    expect((await bet(rich, round, 100_000, 2, 2)).error).toBeNull();
    await clock.at(round, 10_000 + 2_450);
    // 100 000 at x1.52 is 152 000 gross, and 90 % of that is 136 800.
    expect((await cashout(rich, round, 1.52)).data).toBe(136_800);
    await clock.finish(round);
    // the automatic target x2 is paid at its step, x2.05: 205 000 gross, 184 500 paid
    expect(await betOf(b, rich.user.id, round, 2)).toMatchObject({
      status: 'cashed_out',
      win_amount: 184_500,
    });
    // 50 000 left after the two stakes, plus both payouts, makes 371 300.
    expect(await coinsOf(b, rich.user.id)).toBe(250_000 - 200_000 + 136_800 + 184_500);
    await expectMoneyConserved(b.db);
  });

  it('a player without a profile is refused with a 404 and its code, and nothing moves', async () => {
    const ghost = await b.anonUser();
    const round = await clock.round();
    await clock.at(round, 2_000);
    const { error, status } = await bet(ghost, round, 100);
    // P0002 is PostgreSQL's no_data_found, answered here as a 404.
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'P0002', message: 'Profil introuvable' });
    expect(await sql('select 1 from public.aviator_bets where user_id = $1', [ghost.user.id])).toEqual([]);
    await expectMoneyConserved(b.db);
  });
});

describe('the games counted on the profiles', () => {
  it('count each player once per round, by what the round paid against what it staked', async () => {
    const [split, winner, even, early] = await Promise.all([player(b), player(b), player(b), player(b)]);
    const round = await clock.round((cp) => cp >= 3 && cp < 30);
    await clock.at(round, 2_000);
    await bet(split, round, 100, 1);
    await bet(split, round, 100, 2);
    await bet(winner, round, 100, 1, 2);
    await bet(even, round, 100);
    await bet(early, round, 100);
    await clock.at(round, 10_000 + 2_450);
    // 136 back for 200 staked: a lost round although one slot was cashed out
    await cashout(split, round, 1.52);
    // The clock steps back within the same round, from 12 450 ms to 11 500 ms, because the lower
    // multiplier belongs to an earlier moment of the flight.
    await clock.at(round, 10_000 + 1_500);
    // 78 gross gives 70 back for 100 staked: cashed out, yet a loss.
    await cashout(early, round, 0.78);
    await clock.at(round, 10_000 + 300);
    // This player has nothing left in play, but the round is not counted until it is settled after
    // the crash.
    expect(await counts([early.user.id])).toEqual([[0, 0]]);
    await clock.at(round, 10_000 + 2_000);
    // x1.12 of 100 pays 100 back
    expect((await cashout(even, round, 1.12)).data).toBe(100);
    await clock.finish(round);
    // Split's two bets count as one round. Even gets 112 gross, 100.8 after the 10 %, rounded down
    // to 100: exactly the stake, so played but not won.
    expect(await counts([split.user.id, winner.user.id, even.user.id, early.user.id])).toEqual([
      [1, 0],
      [1, 1],
      [1, 0],
      [1, 0],
    ]);
    const outcomes = await sql<{ user_id: string; outcome: string }>(
      "select user_id, outcome from public.game_results where game_type = 'aviator' and game_ref = $1",
      [String(round)],
    );
    expect(Object.fromEntries(outcomes.map((o) => [o.user_id, o.outcome]))).toEqual({
      [split.user.id]: 'loss',
      [winner.user.id]: 'win',
      [even.user.id]: 'draw',
      [early.user.id]: 'loss',
    });

    // replays of the job and of the phone's loss reports count nothing more
    await clock.job();
    await split.client.rpc('aviator_settle_loss', { p_round_num: round, p_slot: 2 });
    await clock.finish(round);
    expect(await counts([split.user.id, winner.user.id])).toEqual([
      [1, 0],
      [1, 1],
    ]);
    await expectMoneyConserved(b.db);
  });

  it("a round settled by the phone's loss report before the job counts once", async () => {
    const u = await player(b);
    const round = await clock.round((cp) => cp < 30);
    const { crashMs } = await clock.crash(round);
    await clock.at(round, 2_000);
    await bet(u, round, 100);
    // crashMs is a moment on the whole round clock while `at` wants an offset within the round, so
    // the round's start is taken off. This lands 5 ms after the crash.
    await clock.at(round, crashMs - round * ROUND_MS + 5);
    // The job has not run since the crash, so this report settles the bet and counts the round by
    // itself; the later job must find nothing to add.
    await u.client.rpc('aviator_settle_loss', { p_round_num: round, p_slot: 1 });
    expect(await counts([u.user.id])).toEqual([[1, 0]]);
    await clock.finish(round);
    expect(await counts([u.user.id])).toEqual([[1, 0]]);
    await expectMoneyConserved(b.db);
  });
});

describe('the round job meeting a bad row', () => {
  it('logs the bet that fails, leaves its money alone, serves the others, and settles it once it can', async () => {
    const players = await Promise.all([player(b), player(b), player(b)]);
    // A crash at x2 or later lets all three automatic targets of x1.5 be reached.
    const round = await clock.round((cp) => cp >= 2);
    await clock.at(round, 2_000);
    for (const p of players) expect((await bet(p, round, 100, 1, 1.5)).error).toBeNull();
    const bad = await betOf(b, players[1].user.id, round);
    // CREATE FUNCTION takes no bind parameters, so the id is written into the body, which is why
    // the bet is read first. Only that bet raises; returning `new` lets the other updates through.
    await b.db.query(`create function public.test_broken_bet() returns trigger language plpgsql as $$
      begin
        if old.id = '${bad.id}' then raise exception 'panne de test'; end if;
        return new;
      end $$`);
    await b.db.query(
      'create trigger test_broken_bet before update on public.aviator_bets for each row execute function public.test_broken_bet()',
    );
    try {
      await clock.finish(round);
      expect(await sql('select 1 from public.aviator_rounds where round_num = $1', [round])).toHaveLength(1);
      expect(
        (await Promise.all(players.map((p) => betOf(b, p.user.id, round)))).map((r) => r.status),
      ).toEqual(['cashed_out', 'placed', 'cashed_out']);
      // A target of x1.5 is paid at the step x1.52: 152 gross, 136 paid, so 1000 - 100 + 136 =
      // 1036. The failed bet keeps its stake taken and gets nothing yet.
      expect(await Promise.all(players.map((p) => coinsOf(b, p.user.id)))).toEqual([1036, 900, 1036]);
      expect(
        await sql<{ row_ref: string; error: string }>(
          "select row_ref, error from public.job_failures where job = 'job_aviator_rounds'",
        ),
      ).toEqual([{ row_ref: `bet ${bad.id}`, error: 'panne de test' }]);
    } finally {
      // The trigger goes first, as PostgreSQL will not drop a function a trigger still depends on.
      // In `finally`, both go even when an expectation fails.
      await b.db.query('drop trigger test_broken_bet on public.aviator_bets');
      await b.db.query('drop function public.test_broken_bet()');
    }
    // The clock is still past the crash, so running the job again is enough to pick up the bet
    // left as placed.
    await clock.job();
    expect(await betOf(b, players[1].user.id, round)).toMatchObject({
      status: 'cashed_out',
      win_amount: 136,
    });
    expect(await coinsOf(b, players[1].user.id)).toBe(1036);
    await clock.job();
    expect(await coinsOf(b, players[1].user.id)).toBe(1036);
    expect(await counts(players.map((p) => p.user.id))).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
    await expectMoneyConserved(b.db);
  });
});

describe('the hosted round loop', () => {
  it('runs past the next scheduled start until the crash that falls after it, and writes it', async () => {
    const round = await clock.round((cp) => cp >= 1);
    const { crashMs } = await clock.crash(round);
    await clock.at(round, crashMs - round * ROUND_MS - 1_500);
    const [{ now }] = await sql<{ now: string }>('select public.server_epoch_ms()::text as now');
    // the scheduler's next run starts 300 ms from now: the crash falls 1.2 s after it
    await b.db.query('call public.aviator_round_loop($1)', [Number(now) + 300]);
    const [{ after }] = await sql<{ after: string }>('select public.server_epoch_ms()::text as after');
    // `after` is on the server's clock and crashMs on the round clock; realMs takes off the shift
    // so the two can be compared.
    expect(Number(after)).toBeGreaterThanOrEqual(await clock.realMs(crashMs));
    const written = await sql<{ n: string }>(
      'select round_num::text as n from public.aviator_rounds where round_num >= $1',
      [round],
    );
    // that crash, and not the next round's
    expect(written.map((r) => Number(r.n))).toEqual([round]);
  });
});

describe('the books after many rounds', () => {
  it('hold stakes minus payouts in the house, and every balance equals its ledger', async () => {
    const players = await Promise.all(Array.from({ length: 5 }, (_, i) => player(b, 1000, `P${i}`)));
    let seed = 7;
    // A small generator with a fixed seed, so every run draws the same sequence. The first draw
    // turns 7 into 1 282 168 116, a multiple of 3, so the first player's first slot stays empty.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const rounds: number[] = [];
    for (let i = 0; i < 8; i++) {
      const round = await clock.round();
      rounds.push(round);
      await clock.at(round, 4_000);
      for (const p of players) {
        for (const slot of [1, 2]) {
          if (rand(3) === 0) continue;
          const auto = rand(2) ? [1.5, 2, 3, 5, 10][rand(5)] : null;
          // Stakes run from 90 to 209. Refusals, for instance when a balance runs short, come back
          // in `error` and are left unchecked: the books must balance whatever was accepted.
          await bet(p, round, 90 + rand(120), slot, auto);
        }
      }
      await clock.at(round, 10_000 + 1_200 + rand(1500));
      // Claims run from x0.40 to x2.39 at a moment drawn separately, so some may be refused; that
      // too is part of the mix.
      for (const p of players) if (rand(2)) await cashout(p, round, 0.4 + rand(200) / 100);
      await clock.finish(round);
    }
    // House entries are tied to their bets by the request id 'aviator:' plus the bet's id, which
    // keeps other tests' rounds out of the sum.
    const [books] = await sql<{ stakes: number; payouts: number; house: number; open: number }>(
      `select (select coalesce(sum(amount), 0)::int from public.aviator_bets where round_num = any($1)) as stakes,
              (select coalesce(sum(win_amount), 0)::int from public.aviator_bets where round_num = any($1)) as payouts,
              (select coalesce(sum(h.amount), 0)::int from public.house_ledger h
                 join public.aviator_bets a on h.request_id = 'aviator:' || a.id
                where a.round_num = any($1)) as house,
              (select count(*)::int from public.aviator_bets where round_num = any($1) and status = 'placed') as open`,
      [rounds],
    );
    expect(books.open).toBe(0);
    // Without this, a run in which every bet was refused would pass as 0 = 0 - 0.
    expect(books.stakes).toBeGreaterThan(0);
    expect(books.house).toBe(books.stakes - books.payouts);
    await expectMoneyConserved(b.db);
  });
});
