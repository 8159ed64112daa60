/*
 * Checks the crash game held in the database: its arithmetic, the round job, betting, cashing out
 * and settlement. A round is a window of ROUND_MS that takes bets before 10 000 ms and flies
 * after, so 10_000 + 2_450 means 2 450 ms of flight. A test asks the clock for a round, often with
 * a condition on the crash point, moves the server clock with clock.at, acts as a client, then
 * reads rows and balances. The order matters: a stake goes in before take-off, a cash-out before
 * the crash, and the job or clock.finish comes last.
 */
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { AviatorClock, bet, betOf, cashout, net, ROUND_MS } from './aviator-fixture.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';

/**
 * Both are shared by the whole suite. Moving the clock moves it for the whole backend, so these
 * tests must run one after the other; side by side they would shift each other's rounds.
 */
let b: TestBackend;
let clock: AviatorClock;
beforeAll(async () => {
  b = await startTestBackend();
  clock = new AviatorClock(b);
});
// The optional call matters when startTestBackend fails: b is then still undefined, and a plain
// b.close() would add a second error that hides the first.
afterAll(async () => {
  await b?.close();
});
// Running after each test ties a break in the money accounts to the test that caused it. It also
// means a test may not leave coins changed by hand without a matching entry.
afterEach(async () => {
  await expectMoneyConserved(b.db);
});

/**
 * Queries the database directly instead of going through a client, which is how tests call
 * functions that clients are refused. T is a promise by the caller and is not checked, so the SQL
 * has to cast its columns to the types named.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await b.db.query<T & Record<string, unknown>>(text, params)).rows as T[];
}

describe('round arithmetic', () => {
  it('gives the published hash steps, seeds and crash points', async () => {
    // The values form a chain: the seeds expected for '1' and '0' are the literals given to
    // aviator_crash_point below, so hash step, hex padding to 16 digits and crash point are pinned
    // together. Casting to text keeps large integers and the trailing zero of 5.0 exact.
    const [row] = await sql<Record<string, string>>(
      `select public.aviator_djb2('abc')::text as djb2, public.aviator_round_hash('abc')::text as hash,
              lpad(to_hex(public.aviator_round_hash('1')), 16, '0') as seed1,
              lpad(to_hex(public.aviator_round_hash('0')), 16, '0') as seed0,
              public.aviator_crash_point('0000000073151741')::text as cp1,
              public.aviator_crash_point('0000000077155140')::text as cp0`,
    );
    expect(row).toEqual({
      djb2: '193409669',
      hash: '1892213765',
      seed1: '0000000073151741',
      seed0: '0000000077155140',
      cp1: '5.0',
      cp0: '1.2',
    });
  });

  // Each row holds a crash point, the first 100 ms step of flight whose multiplier reaches it, and
  // the multiplier there. The curve usually jumps past the point: 2.0 falls at 2900 ms, where it
  // already reads 2.05. A crash point of 0.0 still takes one step, 100 ms, although the curve
  // stands at 0 from the start.
  it.each([
    [0.0, 100, 0.04],
    [0.25, 600, 0.26],
    [0.5, 1100, 0.53],
    [0.75, 1500, 0.78],
    [0.9, 1700, 0.92],
    [1.0, 1800, 1.0],
    [1.1, 2000, 1.16],
    [1.2, 2100, 1.24],
    [1.35, 2300, 1.42],
    [1.5, 2400, 1.52],
    [1.75, 2700, 1.83],
    [2.0, 2900, 2.05],
    [2.5, 3300, 2.56],
    [3.0, 3600, 3.0],
    [4.0, 4200, 4.04],
    [5.0, 4700, 5.11],
    [7.0, 5400, 7.0],
    [10.0, 6300, 10.31],
    [15.0, 7300, 15.62],
    [20.0, 8000, 20.76],
    [30.0, 9000, 30.98],
  ])('a crash point of %s falls at the %s ms step, at x%s', async (cp, step, mult) => {
    const [row] = await sql<{ step: number; mult: string }>(
      'select public.aviator_step_reaching($1) as step, public.aviator_multiplier($2)::text as mult',
      [cp, step],
    );
    // The step must match to the millisecond, because the crash moment and the payouts of
    // automatic targets both hang on it.
    expect(row.step).toBe(step);
    expect(Number(row.mult)).toBe(mult);
  });

  // A negative elapsed time, as before take-off, is held at 0 rather than run backwards along the
  // curve. The 2900 ms entry repeats the 2.05 of the table above.
  it('flies the curve from x0.00', async () => {
    const rows = await sql<{ m: string }>(
      'select public.aviator_multiplier(e)::text as m from unnest(array[-5, 0, 100, 1000, 2900, 5000, 10000]) e',
    );
    expect(rows.map((r) => Number(r.m))).toEqual([0, 0, 0.04, 0.47, 2.05, 5.86, 45.99]);
  });
});

describe('the round job', () => {
  // Looks at one round from both sides of its crash: 200 ms early there must be no row, and at the
  // exact crash millisecond there must be one.
  it('publishes commitments ahead and writes the round at its crash moment, not before', async () => {
    const round = await clock.round();
    const { crashPoint, crashMs } = await clock.crash(round);
    const anyone = b.client();
    const commitment = await anyone.from('aviator_commitments').select('*').eq('round_num', round).single();
    expect(commitment.error).toBeNull();
    // The hash has to be public by the start of the round, before bets on it can be taken; a later
    // one would prove nothing about the seed.
    expect(commitment.data.published_ms).toBeLessThanOrEqual(round * ROUND_MS);
    expect(new Date(commitment.data.starts_at).getTime()).toBe(round * ROUND_MS);

    await clock.at(round, crashMs - round * ROUND_MS - 200);
    // The job answers with the time it wants to run next. That is real time while the test clock
    // is shifted, so the crash moment goes through realMs before the comparison.
    expect(await clock.job()).toBe(await clock.realMs(crashMs));
    expect((await anyone.from('aviator_rounds').select('*').eq('round_id', String(round))).data).toEqual([]);

    await clock.at(round, crashMs - round * ROUND_MS);
    // The second run finds the round already written and must not add another row, which the
    // length of 1 below confirms.
    await clock.job();
    await clock.job();
    const rows = (await anyone.from('aviator_rounds').select('*').eq('round_id', String(round))).data ?? [];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ round_id: String(round), crash_point: crashPoint, client_seed: '' });
    expect(new Date(rows[0].created_at).getTime()).toBe(crashMs);
    // The text must carry its UTC offset. Without one, JavaScript reads a date and time as local,
    // and the phone would place the crash hours away.
    expect(rows[0].created_at).toMatch(/(Z|\+00:00)$/);
    expect(rows[0].seed_hash).toBe(commitment.data.seed_hash);
  });

  it('commits the round row before anything else of the crash, and settles its bets at once after', async () => {
    const u = await player(b);
    // With a crash at 2 or higher, the automatic target of 1.5 on slot 2 is met in flight while
    // the plain bet on slot 1 stays open until the crash. One round thus shows both outcomes.
    const round = await clock.round((cp) => cp >= 2);
    const { crashMs } = await clock.crash(round);
    await clock.at(round, 2_000);
    await bet(u, round, 100);
    await bet(u, round, 100, 2, 1.5);
    await clock.at(round, crashMs - round * ROUND_MS + 1);
    // The job's answer and the server time come from one statement, so they can be compared
    // without the delay of a second query between them.
    const run = () =>
      sql<{ next: string; now: string }>(
        'select public.job_aviator_rounds()::text as next, public.server_epoch_ms()::text as now',
      );
    const statuses = async () => [
      (await betOf(b, u.user.id, round, 1)).status,
      (await betOf(b, u.user.id, round, 2)).status,
    ];
    const [first] = await run();
    // the run that wrote the row asks to run again now, its bets untouched
    expect(Number(first.next)).toBeLessThanOrEqual(Number(first.now));
    expect(await sql('select 1 from public.aviator_rounds where round_num = $1', [round])).toHaveLength(1);
    expect(await statuses()).toEqual(['placed', 'placed']);
    // The second run settles the bets and, with nothing left to do for this round, asks for the
    // crash of the next one.
    const [second] = await run();
    expect(Number(second.next)).toBe(await clock.realMs((await clock.crash(round + 1)).crashMs));
    expect(await statuses()).toEqual(['lost', 'cashed_out']);
    // paid at the first 100 ms step reaching the target, x1.52
    expect(await coinsOf(b, u.user.id)).toBe(800 + net(100, 1.52));
  });

  it('reveals seeds that verify against their commitments and give the crash points shown', async () => {
    const first = await clock.round();
    // The rounds are finished one by one in rising order, because the clock has to pass through
    // each crash for its seed to be revealed.
    for (let r = first; r < first + 12; r++) await clock.finish(r);
    // A round lacking its row or its commitment would drop out of the join and leave bool_and
    // true, so the count of 12 is needed beside it. The literal 20000 takes the place ROUND_MS has
    // in the commitment check above; a new round length must be changed here too.
    const rows = await sql<{ ok: boolean; n: number }>(
      `select bool_and(c.seed_hash = public.aviator_seed_hash(r.server_seed)
                       and r.seed_hash = c.seed_hash
                       and r.crash_point = public.aviator_crash_point(r.server_seed)
                       and c.published_ms <= r.round_num * 20000) as ok,
              count(*)::int as n
         from public.aviator_rounds r join public.aviator_commitments c using (round_num)
        where r.round_num between $1 and $1 + 11`,
      [first],
    );
    expect(rows[0]).toEqual({ ok: true, n: 12 });
    const seeds = await sql<{ s: string }>(
      'select server_seed as s from public.aviator_rounds where round_num between $1 and $1 + 11',
      [first],
    );
    expect(new Set(seeds.map((s) => s.s)).size).toBe(12);
    // Sixty-four hex digits are 256 bits. Together with the distinct count above, this rules out
    // short or repeated seeds in the sample.
    expect(seeds.every((s) => /^[0-9a-f]{64}$/.test(s.s))).toBe(true);
  });

  // The clock stands two seconds after take-off, when knowing the crash point would be worth most
  // to a player.
  it('keeps the seed and the coming crash out of every client reach', async () => {
    const round = await clock.round();
    await clock.at(round, 12_000);
    const u = await player(b);
    // Two refusals are accepted: an error, which leaves data null, or a row policy that filters
    // the table down to an empty list.
    const secret = await u.client.from('aviator_secret').select('*');
    expect(secret.data ?? []).toEqual([]);
    // These functions would give away the seed or the crash, or let a client drive the job.
    // Passing fn to expect names the function that answered when one does.
    for (const [fn, args] of [
      ['aviator_server_seed', { p_round_num: round }],
      ['aviator_round_crash', { p_round_num: round }],
      ['job_aviator_rounds', {}],
    ] as const) {
      const { error } = await u.client.rpc(fn, args);
      expect(error, fn).not.toBeNull();
    }
    // An update blocked by a row policy touches zero rows without raising an error, so the test
    // asks for the changed rows back and expects none.
    const clockRow = await u.client.from('aviator_clock').update({ shift_ms: 0 }).eq('id', 1).select();
    expect(clockRow.data ?? []).toEqual([]);
    expect((await u.client.from('aviator_rounds').select('*').eq('round_id', String(round))).data).toEqual(
      [],
    );
  });

  it('refuses forged rounds, bets and system chat lines from clients', async () => {
    const u = await player(b);
    const round = await clock.round();
    const forged = await u.client.from('aviator_rounds').insert({
      round_id: String(round),
      round_num: round,
      crash_point: 30,
      server_seed: 'x',
      seed_hash: 'x',
    });
    expect(forged.error).not.toBeNull();
    const chat = await u.client
      .from('aviator_chat')
      .insert({ username: 'Admin', text: 'x', is_system: true });
    expect(chat.error).not.toBeNull();
    // A direct insert would skip the stake and claim a win of 100000 on 90. Bets have to come in
    // through the procedure, which takes the coins.
    const win = await u.client
      .from('aviator_bets')
      .insert({ round_num: round, user_id: u.user.id, slot: 1, amount: 90, win_amount: 100000 });
    expect(win.error).not.toBeNull();
    expect(await sql('select 1 from public.aviator_rounds where round_num = $1', [round])).toEqual([]);
  });
});

describe('placing a bet', () => {
  it('takes the stake once, with the name of the profile', async () => {
    const u = await player(b, 1000, 'Tigre77');
    const round = await clock.round();
    await clock.at(round, 3_000);
    const { data, error } = await bet(u, round, 250, 2);
    expect(error).toBeNull();
    expect(data).toMatchObject({ balance: 750 });
    expect(await coinsOf(b, u.user.id)).toBe(750);
    // A different player reads the bet, which shows that bets are visible across the table. The
    // call passed no name, so Tigre77 comes from the profile, and the one-element list shows that
    // one bet made one row.
    const seen = await (await player(b)).client.from('aviator_bets').select('*').eq('round_num', round);
    expect(seen.data).toEqual([
      expect.objectContaining({ id: data.id, username: 'Tigre77', slot: 2, amount: 250, status: 'placed' }),
    ]);
  });

  // Columns are the moment in the round, the offset from the current round, the stake and the
  // slot. Several sit right on a limit: 10_000 is the first millisecond refused, 89 is one below
  // the minimum, and 1001 is one above the balance.
  it.each([
    ['at take-off', 10_000, 0, 100, 1],
    ['for the next round', 3_000, 1, 100, 1],
    ['for a past round', 3_000, -1, 100, 1],
    ['below 90 FCFA', 3_000, 0, 89, 1],
    ['on slot 3', 3_000, 0, 100, 3],
    ['above the balance', 3_000, 0, 1001, 1],
    ['with a negative stake', 3_000, 0, -500, 1],
  ])('is refused %s, moving nothing', async (_name, t, roundDelta, amount, slot) => {
    const u = await player(b);
    const round = await clock.round();
    await clock.at(round, t);
    const { error } = await bet(u, round + roundDelta, amount, slot);
    expect(error).not.toBeNull();
    expect(await coinsOf(b, u.user.id)).toBe(1000);
    expect(await sql('select 1 from public.aviator_bets where user_id = $1', [u.user.id])).toEqual([]);
  });

  it('refuses a second bet on one slot but takes the other slot', async () => {
    const u = await player(b);
    const round = await clock.round();
    await clock.at(round, 5_000);
    expect((await bet(u, round, 100)).error).toBeNull();
    expect((await bet(u, round, 100)).error?.message).toBe('Mise déjà placée pour ce tour');
    // A different amount is refused as well, so the rule goes by player, round and slot, not by an
    // identical repeat of the request.
    expect((await bet(u, round, 300)).error).not.toBeNull();
    expect((await bet(u, round, 100, 2)).error).toBeNull();
    // Four attempts, two accepted: 1000 less twice 100. The refused ones took no coins.
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

  it('is refused without a session or for a round with no commitment before it', async () => {
    const round = await clock.round();
    await clock.at(round, 3_000);
    expect(
      (await b.client().rpc('aviator_place_bet', { p_round_num: round, p_slot: 1, p_amount: 100 })).error,
    ).not.toBeNull();
    // Jumping fifty rounds in one move goes past what the job had published ahead, so this round
    // began without a commitment. The job then runs one second into it, and that must not open it
    // for bets.
    const late = round + 50;
    await clock.at(late, 1_000);
    await clock.job();
    const u = await player(b);
    expect((await bet(u, late, 100)).error?.message).toBe('Tour indisponible');
  });
});

describe('cashing out', () => {
  it('pays 90 % of the gross at the phone multiplier and writes the chat line', async () => {
    const u = await player(b, 1000, 'Tigre77');
    // A crash point of 3 or more is reached after 3600 ms of flight at the earliest, so the
    // cash-out at 2450 ms is surely in time.
    const round = await clock.round((cp) => cp >= 3);
    await clock.at(round, 2_000);
    await bet(u, round, 100);
    // The last full step before 2450 ms is 2400 ms, where the curve reads 1.52, the multiplier the
    // phone claims below.
    await clock.at(round, 10_000 + 2_450);
    const { data, error } = await cashout(u, round, 1.52);
    expect(error).toBeNull();
    // The gross is 152, and 90 % of it is 136.8, which is cut down to whole coins. The chat line
    // shows the gain over the stake, 136 - 100 = 36.
    expect(data).toBe(136);
    expect(await coinsOf(b, u.user.id)).toBe(1036);
    expect(await betOf(b, u.user.id, round)).toMatchObject({
      status: 'cashed_out',
      cashed_out_at: '1.52',
      win_amount: 136,
    });
    const chat = await b.client().from('aviator_chat').select('*').eq('user_id', u.user.id);
    expect(chat.data).toEqual([
      expect.objectContaining({
        username: 'Tigre77',
        text: 'a cashouté à x1.52 (+36 FCFA)',
        is_system: true,
      }),
    ]);
  });

  it('pays a loss-making early cash-out and signs it', async () => {
    const u = await player(b);
    const round = await clock.round((cp) => cp >= 1);
    await clock.at(round, 2_000);
    await bet(u, round, 100);
    await clock.at(round, 10_000 + 1_500);
    // The claim of 0.5 lies under the curve, which has passed 0.78 by this time, so it is paid as
    // claimed: 90 % of 50 is 45. That is 55 less than the stake, hence the minus sign in the chat.
    expect((await cashout(u, round, 0.5)).data).toBe(45);
    const chat = await b.client().from('aviator_chat').select('text').eq('user_id', u.user.id);
    expect(chat.data).toEqual([{ text: 'a cashouté à x0.50 (-55 FCFA)' }]);
    expect(await coinsOf(b, u.user.id)).toBe(945);
  });

  it('pays no more than the multiplier of the server clock', async () => {
    const u = await player(b);
    // The crash point is at least 5, so the claim of 4.99 lies below it. What holds the payout
    // down is the time flown, not the crash.
    const round = await clock.round((cp) => cp >= 5);
    await clock.at(round, 2_000);
    await bet(u, round, 1000);
    await clock.at(round, 10_000 + 1_000);
    const { data, error } = await cashout(u, round, 4.99);
    expect(error).toBeNull();
    const row = await betOf(b, u.user.id, round);
    // The clock keeps running while the request travels, so the exact multiplier is unknown. It
    // cannot be under the 0.47 reached after 1000 ms, and the payout must agree with whatever was
    // stored.
    expect(Number(row.cashed_out_at)).toBeGreaterThanOrEqual(0.47);
    expect(Number(row.cashed_out_at)).toBeLessThan(4.99);
    expect(data).toBe(net(1000, Number(row.cashed_out_at)));
  });

  // The second column is a time in the round, or a word resolved in the body once the crash moment
  // is known. The 0 in the tick row is replaced there by the multiplier of that tick.
  it.each([
    ['before take-off', 9_000, 1.2],
    ['at the crash moment', 'crash', 1.2],
    ['on the crash tick, arriving as the crash falls', 'tick', 0],
    ['with a zero multiplier', 12_000, 0],
    ['with a negative multiplier', 12_000, -3],
  ] as const)('is refused %s and leaves the bet to the crash', async (_name, when, mult) => {
    const u = await player(b);
    // These limits put the crash between 12 900 and 16 300 ms into the round, so the rows at
    // 12_000 are in flight and fail because of their multiplier, not their time.
    const round = await clock.round((cp) => cp >= 2 && cp <= 10);
    const { crashPoint, crashMs } = await clock.crash(round);
    await clock.at(round, 2_000);
    await bet(u, round, 100);
    const crashT = crashMs - round * ROUND_MS;
    let m = mult as number;
    if (when === 'crash') await clock.at(round, crashT);
    else if (when === 'tick') {
      // an automatic target met on the tick that reaches the crash point
      await clock.at(round, crashT);
      // The curve counts from take-off, so the 10 000 ms of betting come off first. With a crash
      // point of 2.0 this gives 2900 ms and x2.05, at or above the crash point.
      const [row] = await sql<{ m: string }>('select public.aviator_multiplier($1)::text as m', [
        crashT - 10_000,
      ]);
      m = Number(row.m);
      expect(m).toBeGreaterThanOrEqual(crashPoint);
    } else await clock.at(round, when);
    expect((await cashout(u, round, m)).error).not.toBeNull();
    expect(await coinsOf(b, u.user.id)).toBe(900);
    // Carrying the round through its crash shows that the refusal left the bet open: it ends as
    // lost, with no win amount, and the stake is not returned.
    await clock.finish(round);
    expect(await betOf(b, u.user.id, round)).toMatchObject({ status: 'lost', win_amount: null });
    expect(await coinsOf(b, u.user.id)).toBe(900);
  });

  it('pays once, and never for another user or a slot without a bet', async () => {
    const u = await player(b);
    const thief = await player(b);
    const round = await clock.round((cp) => cp >= 3);
    await clock.at(round, 2_000);
    await bet(u, round, 100);
    // After 2000 ms the curve reads 1.16, so 1.1 and 1.15 are both fair claims. The refusals below
    // therefore come from the owner, the slot or the settled bet.
    await clock.at(round, 10_000 + 2_000);
    expect((await cashout(thief, round, 1.1)).error).not.toBeNull();
    expect((await cashout(u, round, 1.1, 2)).error).not.toBeNull();
    expect((await cashout(u, round, 1.1)).data).toBe(99);
    expect((await cashout(u, round, 1.15)).error?.message).toBe('Mise déjà réglée');
    expect(await coinsOf(b, u.user.id)).toBe(999);
    expect(await coinsOf(b, thief.user.id)).toBe(1000);
  });
});

describe('settling at the crash', () => {
  it('loses the open bets; the phone reports of the loss debit nothing', async () => {
    const u = await player(b);
    const round = await clock.round((cp) => cp < 30);
    await clock.at(round, 2_000);
    await bet(u, round, 200);
    await clock.finish(round);
    expect(await betOf(b, u.user.id, round)).toMatchObject({ status: 'lost', cashed_out_at: null });
    // Each report is sent twice, as a phone might on a retry. They succeed, so the app sees no
    // error, yet the balance stays at 800 even though the amount named is 100000.
    for (let i = 0; i < 2; i++) {
      expect((await u.client.rpc('aviator_settle_loss', { p_round_num: round, p_slot: 1 })).error).toBeNull();
      const report = await u.client.rpc('game_treasury_collect_loss', {
        p_amount: 100000,
        p_game_type: 'aviator',
        p_user_id: u.user.id,
        p_description: 'Aviator: crash @x1.00',
      });
      expect(report.error).toBeNull();
    }
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

  it('refuses a loss report naming another user', async () => {
    const u = await player(b);
    const other = await player(b);
    const { error } = await u.client.rpc('game_treasury_collect_loss', {
      p_amount: 500,
      p_game_type: 'aviator',
      p_user_id: other.user.id,
      p_description: 'x',
    });
    expect(error).not.toBeNull();
    expect(await coinsOf(b, other.user.id)).toBe(1000);
  });

  it('a loss reported before the crash changes nothing; after it, before the job, it settles', async () => {
    const u = await player(b);
    const round = await clock.round((cp) => cp >= 2 && cp < 30);
    const { crashMs } = await clock.crash(round);
    await clock.at(round, 2_000);
    await bet(u, round, 100);
    await bet(u, round, 100, 2);
    // Half a second into the flight the loss report is premature. The bet must stay placed, and
    // the cash-out that follows proves it can still be paid.
    await clock.at(round, 10_500);
    await u.client.rpc('aviator_settle_loss', { p_round_num: round, p_slot: 1 });
    expect((await betOf(b, u.user.id, round)).status).toBe('placed');
    expect((await cashout(u, round, 0.1)).error).toBeNull();
    // The clock is 5 ms past the crash and the test has not run the job, so the loss report itself
    // has to settle slot 2.
    await clock.at(round, crashMs - round * ROUND_MS + 5);
    await u.client.rpc('aviator_settle_loss', { p_round_num: round, p_slot: 2 });
    expect((await betOf(b, u.user.id, round, 2)).status).toBe('lost');
    expect(await coinsOf(b, u.user.id)).toBe(800 + net(100, 0.1));
  });

  // The first row pays at the step, not at the target: 1.5 is reached at x1.52, which gives 136,
  // where 1.5 itself would give 135. In the second, the step reads 10.31, above the target of 10,
  // but a target equal to the crash point still loses.
  it.each([
    ['pays an automatic target reached before the crash at its step', (cp: number) => cp >= 2, 1.5, 136],
    ['loses a target equal to the crash point', (cp: number) => cp === 10, 10, 0],
    ['loses a target above the crash point', (cp: number) => cp <= 1.2, 1.25, 0],
  ])('%s', async (_name, pick, target, payout) => {
    const u = await player(b);
    const round = await clock.round(pick);
    await clock.at(round, 2_000);
    // Checking the bet first keeps the losing rows honest: a refused bet would also pay nothing,
    // but for another reason.
    expect((await bet(u, round, 100, 1, target)).error).toBeNull();
    await clock.finish(round);
    const row = await betOf(b, u.user.id, round);
    expect(row.status).toBe(payout ? 'cashed_out' : 'lost');
    expect(row.win_amount ?? 0).toBe(payout);
    expect(await coinsOf(b, u.user.id)).toBe(900 + payout);
  });
});
