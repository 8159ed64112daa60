/*
 * Tests the database functions shared by the games: stakes and payouts against the house, the
 * audit log, scheduled jobs, game counts and refusals. Two routes are used. Direct queries on the
 * database run the internal functions and read tables back, while a player's client goes through
 * the API and shows what a signed-in user may or may not do. One backend serves all suites, so
 * tests stay apart through fresh players and distinct game ids. The job tests are the exception,
 * as one builds on a job registered by another.
 */
import { startJobs } from '../src/jobs.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player as newPlayer } from './players.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

/**
 * Both helpers read b when they are called, so they work in tests although b is unset while the
 * file loads.
 */
const player = (coins = 1000) => newPlayer(b, coins);
const coins = (id: string) => coinsOf(b, id);

describe('house account', () => {
  it('a stake goes to the house and a payout comes back from it, each once', async () => {
    const u = await player(1000);
    // 1000 - 300 leaves 700, and the payout of 450 brings it to 1150. Stake and payout share the
    // request id 's1' without clashing, so the id alone is not what must be unique.
    await b.db.query("select public.game_stake($1, 300, 'mines', 'mines_stake', 's1')", [u.user.id]);
    expect(await coins(u.user.id)).toBe(700);
    await b.db.query("select public.game_payout($1, 450, 'mines', 'mines_payout', 's1')", [u.user.id]);
    expect(await coins(u.user.id)).toBe(1150);
    // 23505 is PostgreSQL's unique violation. Repeating the payout under the same id fails on that
    // constraint instead of paying again, so a retry cannot raise the balance beyond 1150.
    await expect(
      b.db.query("select public.game_payout($1, 450, 'mines', 'mines_payout', 's1')", [u.user.id]),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await coins(u.user.id)).toBe(1150);
    const { rows } = await b.db.query<{ s: number }>(
      'select sum(amount)::int as s from public.house_ledger where user_id = $1',
      [u.user.id],
    );
    // The house took in 300 and paid out 450, which leaves it at -150: the mirror image of the
    // player's gain.
    expect(rows[0].s).toBe(-150);
    await expectMoneyConserved(b.db);
  });

  // The limits are tested at their edge: 0 is already too low, and 1001 is one coin more than the
  // player owns.
  it.each([
    ['a zero stake', 0],
    ['a negative stake', -5],
    ['a stake above the balance', 1001],
  ])('%s is refused and moves nothing', async (_name, amount) => {
    const u = await player(1000);
    // The request id is fresh for each call, so the refusal cannot come from a duplicate. P0001 is
    // the code of an exception raised in PL/pgSQL, as opposed to a constraint failing later.
    await expect(
      b.db.query("select public.game_stake($1, $2, 'mines', 'mines_stake', gen_random_uuid()::text)", [
        u.user.id,
        amount,
      ]),
    ).rejects.toMatchObject({ code: 'P0001' });
    expect(await coins(u.user.id)).toBe(1000);
  });

  it('clients cannot call the money helpers or read the house ledger', async () => {
    const u = await player(1000);
    // A stake of -500 would add coins if it were carried out, so the unchanged balance at the end
    // matters as much as the error.
    const stake = await u.client.rpc('game_stake', {
      p_user_id: u.user.id,
      p_amount: -500,
      p_game_type: 'mines',
      p_reason: 'x',
      p_request_id: 'x',
    });
    expect(stake.error).not.toBeNull();
    const payout = await u.client.rpc('game_payout', {
      p_user_id: u.user.id,
      p_amount: 500,
      p_game_type: 'mines',
      p_reason: 'x',
      p_request_id: 'x',
    });
    expect(payout.error).not.toBeNull();
    const read = await u.client.from('house_ledger').select('*');
    // Accepts either form of denial: an error, where data is null, or an empty result from row
    // filtering.
    expect(read.data ?? []).toEqual([]);
    expect(await coins(u.user.id)).toBe(1000);
  });
});

describe('server clock and audit log', () => {
  it('server_epoch_ms answers the server time as a number', async () => {
    const u = await player();
    const before = Date.now();
    const { data, error } = await u.client.rpc('server_epoch_ms');
    expect(error).toBeNull();
    expect(typeof data).toBe('number');
    // The test and the database may read different clocks and the call takes time, so a minute of
    // difference is tolerated. The type check before it matters because a bigint could also arrive
    // as a string.
    expect(Math.abs((data as number) - before)).toBeLessThan(60_000);
  });

  it('log_game_event stores the caller, the event and both times', async () => {
    const u = await player();
    const { error } = await u.client.rpc('log_game_event', {
      p_game_id: 'g1',
      p_game_type: 'mines',
      p_event_type: 'tile_revealed',
      p_payload: { index: 3 },
      p_state_before: null,
      p_state_after: null,
      p_request_id: null,
      p_client_ts: '2026-01-02T03:04:05.678Z',
    });
    expect(error).toBeNull();
    // Read past the API, directly from the table. The timestamp is cast to text to keep the driver
    // from turning it into a Date, and it is matched in part because PostgreSQL appends the zone
    // offset. The expected hour holds for a session running in UTC.
    const { rows } = await b.db.query<{ user_id: string; payload: unknown; client_ts: string }>(
      "select user_id, payload, client_ts::text from public.game_audit_log where game_id = 'g1'",
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].user_id).toBe(u.user.id);
    expect(rows[0].payload).toEqual({ index: 3 });
    expect(rows[0].client_ts).toContain('2026-01-02 03:04:05.678');
  });

  it.each([
    ['an unknown game type', { p_game_type: 'poker' }],
    ['an unknown event type', { p_event_type: 'jackpot' }],
    ['a payload that is not an object', { p_payload: [1, 2] }],
  ])('refuses %s with a client error', async (_name, patch) => {
    const u = await player();
    // The base event is acceptable and patch is spread last, so each row overrides a single
    // argument.
    const { error, status } = await u.client.rpc('log_game_event', {
      p_game_id: 'g2',
      p_game_type: 'mines',
      p_event_type: 'move',
      p_payload: {},
      p_state_before: null,
      p_state_after: null,
      p_request_id: null,
      p_client_ts: new Date().toISOString(),
      ...patch,
    });
    expect(error).not.toBeNull();
    // A 4xx says the caller sent something wrong; a 5xx would mean the input had broken the
    // server.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it('refuses a caller without a session', async () => {
    // This client has not signed in, so there is no user the event could be stored under.
    const { error } = await b.client().rpc('log_game_event', {
      p_game_id: 'g3',
      p_game_type: 'mines',
      p_event_type: 'move',
      p_payload: {},
      p_state_before: null,
      p_state_after: null,
      p_request_id: null,
      p_client_ts: null,
    });
    expect(error).not.toBeNull();
  });
});

describe('server jobs', () => {
  // The two probes answer differently: job_probe_tick counts its runs and returns null, while
  // job_probe_soon returns a time 20 ms ahead. The scheduler thus meets both a job without a next
  // time and one that names it.
  beforeAll(async () => {
    await b.db.exec(`
      create table public.job_probe (n int not null);
      insert into public.job_probe values (0);
      create function public.job_probe_tick() returns bigint language sql as $$
        update public.job_probe set n = n + 1 returning null::bigint
      $$;
      create function public.job_probe_soon() returns bigint language sql as $$
        select (extract(epoch from clock_timestamp()) * 1000)::bigint + 20
      $$;
    `);
  });

  it('register_job lists a job, and again replaces it', async () => {
    await b.db.query(
      "select public.register_job('job_probe_tick', interval '1 hour', 'select public.job_probe_tick()')",
    );
    await b.db.query(
      "select public.register_job('job_probe_tick', interval '2 hours', 'select public.job_probe_tick()')",
    );
    const { rows } = await b.db.query<{ every_ms: number }>(
      "select every_ms from public.server_jobs where name = 'job_probe_tick'",
    );
    // A single row with two hours, 2 * 3600 * 1000 = 7,200,000 ms, shows that the second call
    // overwrote the first.
    expect(rows).toEqual([{ every_ms: 7_200_000 }]);
  });

  // Needs job_probe_tick from the test above and its counter still at 0, so it cannot run alone.
  // Two calls of runAll give n = 2 although that job's interval is two hours, so runAll does not
  // wait for jobs to fall due.
  it('the scheduler runs every listed job and reads what a job answers', async () => {
    await b.db.query(
      "select public.register_job('job_probe_soon', interval '1 hour', 'select public.job_probe_soon() as next_run_at_ms')",
    );
    const errors: unknown[] = [];
    const jobs = startJobs(b.db, { tickMs: 5, onError: (_j, e) => errors.push(e) });
    try {
      await jobs.runAll();
      await jobs.runAll();
      const { rows } = await b.db.query<{ n: number }>('select n from public.job_probe');
      expect(rows[0].n).toBe(2);
    } finally {
      await jobs.stop();
    }
    // Checked after stop, so errors reported while the scheduler was winding down count as well.
    expect(errors).toEqual([]);
  });

  it('the schedule a job gets on pg_cron follows its interval', async () => {
    const { rows } = await b.db.query<Record<string, string>>(
      `select public.job_cron_schedule(interval '5 seconds') as a, public.job_cron_schedule(interval '10 minutes') as b,
              public.job_cron_schedule(interval '2 hours') as c, public.job_cron_schedule(interval '1 day') as d`,
    );
    // Seconds keep the interval wording, and the longer spans become cron fields: every tenth
    // minute, minute 0 of every second hour, and once a day at 03:00.
    expect(rows[0]).toEqual({ a: '5 seconds', b: '*/10 * * * *', c: '0 */2 * * *', d: '0 3 * * *' });
  });
});

describe('game counts', () => {
  it('a finished game counts once per player, however often its settlement is replayed', async () => {
    const w = await player(1000);
    const l = await player(1000);
    // The game reference is fixed to 'g1', so a second call for the same player is a replay, while
    // the other player's first call still counts.
    const count = (id: string, outcome: string) =>
      b.db.query<{ c: boolean }>("select public.count_game_result($1, 'checkers', 'g1', $2) as c", [
        id,
        outcome,
      ]);
    expect((await count(w.user.id, 'win')).rows[0].c).toBe(true);
    expect((await count(l.user.id, 'loss')).rows[0].c).toBe(true);
    expect((await count(w.user.id, 'win')).rows[0].c).toBe(false);
    // Sorting by wins puts the winner (1) before the loser (0), which gives the comparison below a
    // fixed order.
    const { rows } = await b.db.query<{ id: string; games_played: number; games_won: number }>(
      'select id, games_played, games_won from public.user_profiles where id = any($1) order by games_won desc',
      [[w.user.id, l.user.id]],
    );
    expect(rows.map((r) => [r.id, r.games_played, r.games_won])).toEqual([
      [w.user.id, 1, 1],
      [l.user.id, 1, 0],
    ]);
    // A new reference, 'g2', is used so that the error cannot be put down to the game having been
    // counted before.
    const call = await w.client.rpc('count_game_result', {
      p_user_id: w.user.id,
      p_game_type: 'checkers',
      p_game_ref: 'g2',
      p_outcome: 'win',
    });
    expect(call.error).not.toBeNull();
  });
});

describe('refusals', () => {
  it("a refusal raised through refuse answers its status with the app's code and message", async () => {
    // The refusal is raised inside a function a signed-in user may call, so the status and code
    // are tested across the whole API path. With an empty search_path, names in the body must
    // carry their schema.
    await b.db.query(`create or replace function public.test_refusal() returns void
      language plpgsql set search_path = '' as $$
      begin perform public.refuse(404, 'P0002', 'SESSION_NOT_FOUND'); end $$`);
    await b.db.query('grant execute on function public.test_refusal() to authenticated');
    const u = await player(1000);
    const res = await u.client.rpc('test_refusal');
    expect(res.status).toBe(404);
    expect(res.error).toMatchObject({ code: 'P0002', message: 'SESSION_NOT_FOUND' });
  });

  it('a job failure is kept with its row and error', async () => {
    await b.db.query("select public.log_job_failure('job_x', 'room-1', 'P0001', 'boom')");
    const { rows } = await b.db.query<{ row_ref: string; error: string }>(
      "select row_ref, error from public.job_failures where job = 'job_x'",
    );
    expect(rows).toEqual([{ row_ref: 'room-1', error: 'boom' }]);
  });
});
