/*
 * Sends bets and cash-outs in parallel to one backend, counts the answers without an error, and
 * checks that balances moved by exactly that much. The last test instead starts the job scheduler
 * and waits for it to write a crash. Each test takes a later round from the shared clock, and
 * money conservation is checked after every one.
 */
import { startJobs } from '../src/jobs.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { AviatorClock, bet, betOf, cashout, net, ROUND_MS } from './aviator-fixture.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';

// Races that only PostgreSQL (DATABASE_URL) can show; on PGlite the calls run one after another.
let b: TestBackend;
let clock: AviatorClock;
beforeAll(async () => {
  b = await startTestBackend();
  clock = new AviatorClock(b);
});
afterAll(async () => {
  await b?.close();
});
afterEach(async () => {
  await expectMoneyConserved(b.db);
});

it('one bet sent many times at once takes one stake', async () => {
  const u = await player(b);
  const round = await clock.round();
  await clock.at(round, 2_000);
  const answers = await Promise.all(Array.from({ length: 8 }, () => bet(u, round, 100)));
  // Refusals come back in `error`, so Promise.all does not reject and the successes can be
  // counted.
  expect(answers.filter((a) => a.error === null)).toHaveLength(1);
  expect(await coinsOf(b, u.user.id)).toBe(900);
});

it('two slots at once with the balance for one: one is placed', async () => {
  const u = await player(b);
  const round = await clock.round();
  await clock.at(round, 2_000);
  // Either stake fits the balance of 1000 but both need 1200, so the checks must not both read the
  // balance before one is taken.
  const answers = await Promise.all([bet(u, round, 600, 1), bet(u, round, 600, 2)]);
  expect(answers.filter((a) => a.error === null)).toHaveLength(1);
  expect(await coinsOf(b, u.user.id)).toBe(400);
});

it('one cash-out sent many times at once pays once', async () => {
  const u = await player(b);
  const round = await clock.round((cp) => cp >= 3);
  await clock.at(round, 2_000);
  await bet(u, round, 200);
  await clock.at(round, 10_000 + 2_000);
  const answers = await Promise.all(Array.from({ length: 8 }, () => cashout(u, round, 1.1)));
  // 200 at x1.1 is 220 gross, 198 paid; the balance ends at 998.
  expect(answers.filter((a) => a.error === null).map((a) => a.data)).toEqual([net(200, 1.1)]);
  expect(await coinsOf(b, u.user.id)).toBe(800 + net(200, 1.1));
});

it('cash-outs racing the crash are paid or lost, never both', async () => {
  const players = await Promise.all(Array.from({ length: 6 }, () => player(b)));
  const round = await clock.round((cp) => cp >= 1.5 && cp <= 5);
  const { crashMs } = await clock.crash(round);
  await clock.at(round, 2_000);
  for (const p of players) await bet(p, round, 100);
  await clock.at(round, crashMs - round * ROUND_MS - 30);
  // The leading comma drops the job's own result, so answers[i] belongs to players[i].
  const [, ...answers] = await Promise.all([
    (async () => {
      // The clock stands 30 ms before the crash, so this wait starts the job at about the crash,
      // while cash-outs may still be under way.
      await new Promise((r) => setTimeout(r, 30));
      await clock.job();
    })(),
    ...players.map((p) => cashout(p, round, 1.2)),
  ]);
  // Settles whatever the racing job left open, so that no bet is still placed when the rows are
  // read.
  await clock.finish(round);
  for (const [i, p] of players.entries()) {
    const row = await betOf(b, p.user.id, round);
    const paid = answers[i].error === null;
    expect(row.status).toBe(paid ? 'cashed_out' : 'lost');
    // A paid bet without a win_amount would count as -1 and fail the comparison instead of passing
    // as zero.
    expect(await coinsOf(b, p.user.id)).toBe(900 + (paid ? (row.win_amount ?? -1) : 0));
  }
  // each player's round counted once, whichever way the race went
  const { rows } = await b.db.query<{ played: number }>(
    'select games_played as played from public.user_profiles where id = any($1)',
    [players.map((p) => p.user.id)],
  );
  expect(rows.map((r) => r.played)).toEqual(players.map(() => 1));
  await expectMoneyConserved(b.db);
});

it('the dev scheduler runs the round job at the moment it asks for', async () => {
  const round = await clock.round();
  const { crashMs } = await clock.crash(round);
  await clock.at(round, crashMs - round * ROUND_MS - 150);
  const jobs = startJobs(b.db, { tickMs: 60_000, reloadMs: 60_000 });
  try {
    // after its first run the job wants the crash, 150 ms on: only its own timer can be on time
    await vi.waitFor(
      async () => {
        const { rows } = await b.db.query('select 1 from public.aviator_rounds where round_num = $1', [
          round,
        ]);
        expect(rows).toHaveLength(1);
      },
      { timeout: 5_000, interval: 20 },
    );
  } finally {
    // Stopped even on failure, so the scheduler does not go on running jobs while the backend
    // closes.
    await jobs.stop();
  }
});
