/*
 * Takes fantasy leagues through their whole life on a test backend: creation, joining, standings,
 * then closing with prizes. The tests act through a signed-in user's client or the fixture, then
 * read wallets, ledger rows and league rows to see what really moved. One backend serves the whole
 * file, so leagues and ledger rows pile up; the checks look at a test's own users and leagues, or
 * compare before with after. The closing job takes whatever league is due, so a test that ends a
 * league also runs the job, and the money check comes last.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { FantasyFixture, type League } from './fantasy-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let f: FantasyFixture;
beforeAll(async () => {
  b = await startTestBackend();
  f = new FantasyFixture(b);
});
afterAll(async () => {
  await b?.close();
});

/**
 * Negative values give a past date: inDays(-0.001) is 86.4 seconds ago. The it.each rows are built
 * while tests are collected, so such a date is only further in the past when its case runs.
 */
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();
const create = (u: TestUser, args: Record<string, unknown> = {}) => f.createLeague(u, args);
const join = (u: TestUser, league: League) => f.join(u, league);
const joinById = (u: TestUser, id: string) => f.joinById(u, id);
const ledger = (userId: string) => f.leagueLedger(userId);
const endNow = (leagueId: string) => f.endLeague(leagueId);

describe('creating a league', () => {
  it('creates it with its creator as a paid member, in one call', async () => {
    const u = await f.user();
    const { data, error } = await create(u);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      name: 'Ligue du quartier',
      is_private: true,
      entry_fee: 200,
      pot: 200,
      status: 'open',
      winner_id: null,
    });
    expect(typeof data.id).toBe('string');
    // A new user starts with 1000, so the fee of 200 leaves 800. The ledger must show the same
    // movement as one negative row.
    expect(await f.coins(u.user.id)).toBe(800);
    expect(await ledger(u.user.id)).toEqual([{ reason: 'fantasy_league_fee', amount: -200 }]);
    const members = await u.client.from('fantasy_league_members').select('*').eq('league_id', data.id);
    expect(members.data).toEqual([expect.objectContaining({ user_id: u.user.id, total_points: 0 })]);
  });

  it('a fee the wallet cannot pay leaves no league behind', async () => {
    const u = await f.user();
    // The table already holds leagues of other tests, so the proof is an unchanged count; head:
    // true asks for it without fetching rows.
    const { count: before } = await b
      .serviceClient()
      .from('fantasy_leagues')
      .select('*', { count: 'exact', head: true });
    const { error } = await create(u, { p_entry_fee: 1500 });
    expect(error?.message).toBe("Solde insuffisant pour la mise d'entrée.");
    const { count: after } = await b
      .serviceClient()
      .from('fantasy_leagues')
      .select('*', { count: 'exact', head: true });
    expect(after).toBe(before);
    expect(await f.coins(u.user.id)).toBe(1000);
  });

  it.each([
    [{ p_entry_fee: 99 }, 'Mise minimum 100 FCFA (argent reel obligatoire).'],
    [{ p_entry_fee: -500 }, 'Mise minimum 100 FCFA (argent reel obligatoire).'],
    [
      { p_prize_distribution: [60, 30, 9] },
      'Distribution invalide : la somme doit faire 100% (actuelle: 99%).',
    ],
    [
      { p_prize_distribution: [120, -20] },
      'Distribution invalide : la somme doit faire 100% (actuelle: 100%).',
    ],
    [{ p_end_date: inDays(-0.001) }, 'La date de fin doit être dans le futur.'],
    [{ p_private_code: 'abc' }, 'Code de ligue invalide.'],
    [{ p_name: '   ' }, 'Nom de ligue invalide (1 à 60 caractères).'],
  ])('refuses %j', async (args, message) => {
    // A refused call must leave the wallet at its full 1000. The sum alone does not settle a
    // distribution: [60, 30, 9] fails at 99, while [120, -20] reaches 100 and is refused all the
    // same.
    const u = await f.user();
    expect((await create(u, args)).error?.message).toBe(message);
    expect(await f.coins(u.user.id)).toBe(1000);
  });

  it('a public league gets a code too, the one given or one drawn by the server', async () => {
    const u = await f.user();
    const given = await create(u, { p_is_private: false, p_private_code: 'ZZZZZZ' });
    expect(given.data).toMatchObject({ is_private: false, private_code: 'ZZZZZZ' });
    // Null asks the server to draw a code. This second league costs another 200, hence 600 left
    // out of 1000.
    const drawn = await create(u, { p_is_private: false, p_private_code: null });
    expect(drawn.data.private_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(await f.coins(u.user.id)).toBe(600);
  });

  it('a client cannot write a league, its pot or its members', async () => {
    const u = await f.user();
    const { data } = await create(u, { p_is_private: false });
    const write = await u.client
      .from('fantasy_leagues')
      .insert({ name: 'x', creator_id: u.user.id, entry_fee: 100, end_date: inDays(3) });
    expect(write.error).not.toBeNull();
    // The reply is not checked: under row-level security an update that may touch no row ends with
    // zero rows and no error. The proof is the row itself, read below over the direct database
    // connection.
    await u.client.from('fantasy_leagues').update({ pot: 99999, status: 'finished' }).eq('id', data.id);
    const member = await u.client
      .from('fantasy_league_members')
      .insert({ league_id: data.id, user_id: u.user.id });
    expect(member.error).not.toBeNull();
    const { rows } = await b.db.query('select pot, status from public.fantasy_leagues where id = $1', [
      data.id,
    ]);
    expect(rows[0]).toEqual({ pot: 200, status: 'open' });
  });
});

describe('joining a league', () => {
  it('takes the fee once: a second join answers "deja membre" and charges nothing', async () => {
    const owner = await f.user();
    const { data: league } = await create(owner);
    const u = await f.user();
    expect(await join(u, league)).toMatchObject({ success: true });
    // The repeat is tried through both ways in, as each must recognise the member. One fee left
    // the wallet, 1000 - 200 = 800, and the pot holds two, the owner's and this one: 400.
    expect(await join(u, league)).toEqual({ success: false, error: 'deja membre' });
    expect(await joinById(u, league.id)).toEqual({ success: false, error: 'deja membre' });
    expect(await f.coins(u.user.id)).toBe(800);
    expect(await ledger(u.user.id)).toHaveLength(1);
    const { rows } = await b.db.query('select pot from public.fantasy_leagues where id = $1', [league.id]);
    expect(rows[0].pot).toBe(400);
  });

  it.each([
    ['an unknown league', () => '00000000-0000-4000-8000-000000000000', 'Ligue introuvable'],
    ['a malformed id', () => 'abc', 'Ligue introuvable'],
  ])('refuses %s', async (_what, id, error) => {
    const u = await f.user();
    // A malformed id gets the same answer as an unknown one, so a failed conversion does not reach
    // the caller as a database error.
    expect(await joinById(u, id())).toEqual({ success: false, error });
    expect(await f.coins(u.user.id)).toBe(1000);
  });

  it('refuses a finished league and one past its end date, and a fee above the balance', async () => {
    const owner = await f.user();
    const { data: league } = await create(owner, { p_entry_fee: 900 });
    const poor = await f.user();
    // Creating this league costs 300 and leaves 700, short of the 900 asked. The other league is
    // still open at this point, so the balance is what decides.
    await create(poor, { p_entry_fee: 300 });
    expect(await join(poor, league)).toEqual({ success: false, error: 'Solde insuffisant' });
    await endNow(league.id);
    const u = await f.user();
    // Refused first on the end date, before the job has closed the league, then again once the job
    // has run. Nobody may pay in during the gap between the two.
    expect(await join(u, league)).toEqual({ success: false, error: 'Cette ligue est terminée.' });
    await b.db.query(`select public.job_fantasy_close_leagues()`);
    expect(await join(u, league)).toEqual({ success: false, error: 'Cette ligue est terminée.' });
    expect(await f.coins(u.user.id)).toBe(1000);
  });

  it('a pot never grows past what one prize can pay into a wallet', async () => {
    const owner = await f.user();
    const { data: league } = await create(owner, { p_entry_fee: 100 });
    // The largest signed 32-bit integer is 2147483647. This pot is 47 below it, so one more fee of
    // 100 would pass the limit by 53; the join is refused and nothing is charged.
    await b.db.query('update public.fantasy_leagues set pot = 2147483600 where id = $1', [league.id]);
    const u = await f.user();
    expect(await join(u, league)).toEqual({ success: false, error: 'Cette ligue est complète.' });
    expect(await f.coins(u.user.id)).toBe(1000);
    // The huge pot was written by hand while one fee of 100 was really paid. The true figure goes
    // back because later tests share this database.
    await b.db.query('update public.fantasy_leagues set pot = 100 where id = $1', [league.id]);
  });
});

describe('standings', () => {
  it('members see each other with the name of their profile only; others see nobody', async () => {
    const owner = await f.user();
    const { data: league } = await create(owner);
    const u = await f.user();
    await join(u, league);
    // PostgreSQL puts nulls first in a descending sort, so nullsFirst: false is what would keep a
    // member without a total at the bottom.
    const { data, error } = await u.client
      .from('fantasy_league_members')
      .select('*, user_profiles(username)')
      .eq('league_id', league.id)
      .order('total_points', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    expect(data?.map((r) => Object.keys(r.user_profiles))).toEqual([['username'], ['username']]);
    // The rows are hidden rather than the query refused: a user outside the league gets an empty
    // list.
    const stranger = await f.user();
    expect(
      (await stranger.client.from('fantasy_league_members').select('*').eq('league_id', league.id)).data,
    ).toEqual([]);
    const mine = await u.client
      .from('fantasy_league_members')
      .select('*, fantasy_leagues(*)')
      .eq('user_id', u.user.id);
    expect(mine.data?.[0].fantasy_leagues).toMatchObject({ id: league.id, pot: 400 });
  });
});

describe('closing a league', () => {
  // Gives the user a team and writes its total directly, with no gameweek to play. Closing a
  // league ranks the members by these totals, so call it before the job runs.
  async function points(u: TestUser, total: number) {
    const teamId = await f.team(u);
    await b.db.query('update public.fantasy_teams set total_points = $2 where id = $1', [teamId, total]);
  }

  it('at its end date: names the winner and pays the pot less 10 %, each share once', async () => {
    const [a, c, d, e] = [await f.user(), await f.user(), await f.user(), await f.user()];
    const { data: league } = await create(a, { p_entry_fee: 250, p_prize_distribution: [60, 30, 10] });
    for (const u of [c, d, e]) await join(u, league);
    await points(a, 40);
    await points(c, 70);
    await points(d, 55);
    await points(e, 10);
    await b.db.query(
      `update public.fantasy_leagues set end_date = now() - interval '1 second' where id = $1`,
      [league.id],
    );
    // Sums the fantasy entries of the house ledger, 0 while there are none. Other tests write to
    // that ledger too, so only the difference between two readings tells about this league.
    const house = async () =>
      Number(
        (
          await b.db.query(
            `select coalesce(sum(amount), 0) as s from public.house_ledger where game_type = 'fantasy'`,
          )
        ).rows[0].s,
      );
    const houseBefore = await house();
    const { rows } = await b.db.query<{ n: number }>('select public.job_fantasy_close_leagues() as n');
    // Exactly one league is due, because the earlier test that ended a league also ran the job. By
    // points the order is c 70, d 55, a 40, e 10, so e gets no prize.
    expect(rows[0].n).toBe(1);
    // pot 1000, 900 to share: 540, 270, 90
    expect(await ledger(c.user.id)).toEqual([
      { reason: 'fantasy_league_fee', amount: -250 },
      { reason: 'fantasy_league_prize', amount: 540 },
    ]);
    expect((await ledger(d.user.id)).at(-1)).toEqual({ reason: 'fantasy_league_prize', amount: 270 });
    expect((await ledger(a.user.id)).at(-1)).toEqual({ reason: 'fantasy_league_prize', amount: 90 });
    expect(await ledger(e.user.id)).toHaveLength(1);
    // Four fees of 250 make 1000; 900 go out as prizes and the remaining 100 stay with the house.
    expect(houseBefore - (await house())).toBe(900);
    const closed = (
      await b.db.query('select status, winner_id from public.fantasy_leagues where id = $1', [league.id])
    ).rows[0];
    expect(closed).toEqual({ status: 'finished', winner_id: c.user.id });
    // A second run must not pay again: c keeps one fee row and one prize row.
    await b.db.query('select public.job_fantasy_close_leagues()');
    expect(await ledger(c.user.id)).toHaveLength(2);
  });

  it('with fewer members than prize places, the filled places share the whole 90 %', async () => {
    const [a, c] = [await f.user(), await f.user()];
    // Two members fill two of the three places, so the 20 drops out and shares are taken over 50 +
    // 30 = 80. 180 x 50 / 80 = 112.5 and 180 x 30 / 80 = 67.5 are both rounded down: 179 are paid
    // and 1 is not.
    const { data: league } = await create(a, { p_entry_fee: 100, p_prize_distribution: [50, 30, 20] });
    await join(c, league);
    await points(a, 5);
    await points(c, 5);
    await b.db.query(
      `update public.fantasy_leagues set end_date = now() - interval '1 second' where id = $1`,
      [league.id],
    );
    await b.db.query('select public.job_fantasy_close_leagues()');
    // pot 200, 180 to share 50:30 -> 112 and 67; equal points: the earlier member ranks first
    expect((await ledger(a.user.id)).at(-1)).toEqual({ reason: 'fantasy_league_prize', amount: 112 });
    expect((await ledger(c.user.id)).at(-1)).toEqual({ reason: 'fantasy_league_prize', amount: 67 });
  });

  it('a pot beyond 32-bit products is split exactly', async () => {
    const [a, c, d] = [await f.user(), await f.user(), await f.user()];
    const { data: league } = await create(a, { p_entry_fee: 100, p_prize_distribution: [60, 30, 10] });
    for (const u of [c, d]) await join(u, league);
    await points(a, 3);
    await points(c, 2);
    await points(d, 1);
    // as two thousand members at the highest fee would fill it
    await b.db.query('update public.fantasy_leagues set pot = 2000000000 where id = $1', [league.id]);
    await endNow(league.id);
    await b.db.query('select public.job_fantasy_close_leagues()');
    // 1 800 000 000 to share: 60 x 1.8e9 overflows 32 bits
    expect((await ledger(a.user.id)).at(-1)).toEqual({
      reason: 'fantasy_league_prize',
      amount: 1_080_000_000,
    });
    expect((await ledger(c.user.id)).at(-1)).toEqual({ reason: 'fantasy_league_prize', amount: 540_000_000 });
    expect((await ledger(d.user.id)).at(-1)).toEqual({ reason: 'fantasy_league_prize', amount: 180_000_000 });
  });

  it('a league that fails to close is logged and left open with its pot; the others close', async () => {
    const owners = [await f.user(), await f.user()];
    const [bad, good] = await Promise.all(owners.map(async (o) => (await create(o)).data as League));
    for (const l of [bad, good]) await endNow(l.id);
    // The fixture makes this one row fail while the callback runs and hands back the callback's
    // result. The job has to contain the failure, and its count covers only the league that
    // closed.
    const closed = await f.failingRow(
      'fantasy_leagues',
      'id',
      bad.id,
      async () =>
        (await b.db.query<{ n: number }>('select public.job_fantasy_close_leagues() as n')).rows[0].n,
    );
    expect(closed).toBe(1);
    const state = async (id: string) =>
      (await b.db.query('select status, pot from public.fantasy_leagues where id = $1', [id])).rows[0];
    expect(await state(bad.id)).toEqual({ status: 'open', pot: 200 });
    expect(await state(good.id)).toEqual({ status: 'finished', pot: 200 });
    expect(await ledger(owners[0].user.id)).toEqual([{ reason: 'fantasy_league_fee', amount: -200 }]);
    expect(await f.jobFailures('job_fantasy_close_leagues')).toEqual([{ row_ref: bad.id, error: 'bad row' }]);
    // The failure is over, and as the league was left open with its pot, this run picks it up. Its
    // only member takes the full 90 %: 200 - 20 = 180.
    await b.db.query('select public.job_fantasy_close_leagues()');
    expect(await state(bad.id)).toEqual({ status: 'finished', pot: 200 });
    expect((await ledger(owners[0].user.id)).at(-1)).toEqual({ reason: 'fantasy_league_prize', amount: 180 });
  });

  it('members’ totals follow their teams while the league is open', async () => {
    const a = await f.user();
    const teamId = await f.team(a, 'Panthères');
    const { data: league } = await create(a);
    await b.db.query(
      `insert into public.fantasy_gameweeks (id, deadline_time, is_current) values (30, now() - interval '1 hour', true)
       on conflict (id) do nothing`,
    );
    // The snapshot is written by hand: one starter, no captain, so his points count once. The
    // deadline is copied from the gameweek row because a second now() would give a different
    // instant.
    await b.db.query(
      `insert into public.fantasy_gameweek_picks
         (team_id, gameweek, deadline_time, element_id, position, is_starter, is_captain, is_vice_captain)
       select $1, 30, deadline_time, 1, 1, true, false, false from public.fantasy_gameweeks where id = 30`,
      [teamId],
    );
    await b.db.query(
      `insert into public.fantasy_team_gameweeks (team_id, gameweek, deadline_time)
      select $1, 30, deadline_time from public.fantasy_gameweeks where id = 30`,
      [teamId],
    );
    await b.db.query(
      `insert into public.fantasy_live (gameweek, element_id, minutes, total_points) values (30, 1, 90, 33)`,
    );
    // One run carries the 33 live points through the team's total into the membership row.
    await b.db.query('select public.job_fantasy_points()');
    const { rows } = await b.db.query(
      'select total_points, team_name from public.fantasy_league_members where league_id = $1',
      [league.id],
    );
    expect(rows[0]).toEqual({ total_points: 33, team_name: 'Panthères' });
  });
});

// Keep this last: tests run in file order, and it checks the money left by those above.
it('the books balance: fees went into the house, prizes came out of it, nothing else moved', async () => {
  await expectMoneyConserved(b.db);
});
