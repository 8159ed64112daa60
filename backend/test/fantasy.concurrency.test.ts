/*
 * Sends the same or competing fantasy calls at the same moment and checks that money, picks and
 * points come out as if the calls had run one by one. A shared fixture creates users, teams and a
 * player market, the calls go out together through Promise.all, and the tables are read once all
 * have answered. All tests work on one database, and the last one checks the money over everything
 * the earlier ones did, so it has to stay at the end.
 */
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { FantasyFixture, squadMarket } from './fantasy-fixture.js';
import { expectMoneyConserved } from './money.js';

// Races that only PostgreSQL (DATABASE_URL) can show; on PGlite the calls run one after another.
let b: TestBackend;
let f: FantasyFixture;
beforeAll(async () => {
  b = await startTestBackend();
  f = new FantasyFixture(b);
  await f.market([...squadMarket(40, 50), { id: 99, team: 5, now_cost: 400 }]);
});
afterAll(async () => {
  await b?.close();
});

const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

/**
 * Creating a league also charges its owner and counts him as a member, so the pot already holds
 * one fee before anybody joins. The end lies two days ahead, which keeps the league open during
 * the test.
 */
async function league(fee: number) {
  const owner = await f.user();
  const { data, error } = await owner.client.rpc('fantasy_create_league', {
    p_name: 'Course',
    p_is_private: false,
    p_private_code: null,
    p_entry_fee: fee,
    p_prize_distribution: [70, 30],
    p_end_date: inDays(2),
  });
  if (error) throw error;
  return data.id as string;
}

it('two joins of one user at once take the fee once', async () => {
  const id = await league(300);
  const u = await f.user();
  const answers = await Promise.all(
    Array.from({ length: 6 }, () => u.client.rpc('fantasy_join_league_with_fee', { p_league_id: id })),
  );
  // A repeated join is not an error of the call: it comes back as data with a message, so the
  // error field is null in all six answers.
  expect(answers.map((a) => a.error)).toEqual(Array(6).fill(null));
  expect(answers.filter((a) => a.data.success === true)).toHaveLength(1);
  expect(answers.filter((a) => a.data.error === 'deja membre')).toHaveLength(5);
  // A user starts with 1000 coins, so one fee of 300 leaves 700; a second would leave 400.
  expect(await f.coins(u.user.id)).toBe(700);
  const { rows } = await b.db.query('select pot from public.fantasy_leagues where id = $1', [id]);
  // Owner and joiner paid 300 each.
  expect(rows[0].pot).toBe(600);
});

it('many users joining at once each pay once into the pot', async () => {
  const id = await league(100);
  const users = await Promise.all(Array.from({ length: 8 }, () => f.user()));
  await Promise.all(users.map((u) => u.client.rpc('fantasy_join_league_with_fee', { p_league_id: id })));
  const { rows } = await b.db.query('select pot from public.fantasy_leagues where id = $1', [id]);
  // Eight joiners and the owner at 100 each make 900. A lost update of the pot would show up as a
  // smaller sum.
  expect(rows[0].pot).toBe(900);
  for (const u of users) expect(await f.coins(u.user.id)).toBe(900);
});

it('the same purchase sent twice at once buys and charges once; two sales at once credit once', async () => {
  const u = await f.user();
  const teamId = await f.team(u);
  // The third call asks for the same player in another slot, so the refusal has to come from the
  // player being in the team already and not just from the slot being taken.
  const buys = await Promise.all([f.buy(u, teamId, 3, 1), f.buy(u, teamId, 3, 1), f.buy(u, teamId, 3, 2)]);
  expect(buys.filter((e) => e === null)).toHaveLength(1);
  // 23505 is PostgreSQL's code for a broken unique constraint.
  expect(buys.filter((e) => e?.code === '23505')).toHaveLength(2);
  // Player 3 costs 500, taken once from 10000.
  expect((await f.teamRow(teamId)).budget).toBe(9500);
  await Promise.all([f.sell(u, teamId, 3, 500), f.sell(u, teamId, 3, 500), f.sell(u, teamId, 3, 500)]);
  // One credit of 500 brings 9500 back to 10000; three would give 10500.
  expect((await f.teamRow(teamId)).budget).toBe(10000);
});

it('purchases at once never spend more than the budget, and every pick kept is paid', async () => {
  const u = await f.user();
  const teamId = await f.team(u);
  // 25 players at 4000 FCFA: only two fit 10000
  await f.market([
    ...squadMarket(40, 50),
    ...Array.from({ length: 25 }, (_, i) => ({ id: 200 + i, team: (i % 20) + 1, now_cost: 400 })),
  ]);
  // Each call has its own player and its own slot, so only the budget stands between them.
  const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => f.buy(u, teamId, 200 + i, i + 1)));
  expect(answers.filter((e) => e === null)).toHaveLength(2);
  expect(answers.filter((e) => e?.message.includes('BUDGET_INSUFFISANT'))).toHaveLength(6);
  const picks = await f.picks(teamId);
  expect(picks).toHaveLength(2);
  expect(new Set(picks.map((p) => p.position)).size).toBe(2);
  // Two purchases of 4000 leave 2000, and a third would have needed 4000. The budget agrees with
  // the two picks kept, so no refused call took money.
  expect((await f.teamRow(teamId)).budget).toBe(2000);
});

it('bench players made starters at once beside ten starters: one starts, the others are refused', async () => {
  const u = await f.user();
  const teamId = await f.team(u);
  // one goalkeeper (player 1) among fourteen
  const squad = [1, 2, 3, 4, 6, 7, 8, 10, 11, 12, 14, 15, 16, 18];
  // Bought one after the other, since the slot follows the place in the list: the first eleven
  // start, up to player 14, and players 15, 16 and 18 sit on the bench.
  for (const [i, id] of squad.entries()) expect(await f.buy(u, teamId, id, i + 1)).toBeNull();
  const setStarter = (id: number, starter: boolean) =>
    u.client.from('fantasy_picks').update({ is_starter: starter }).eq('team_id', teamId).eq('element_id', id);
  // Leaves ten starters, so there is exactly one free place for the four updates that follow.
  expect((await setStarter(14, false)).error).toBeNull();
  const answers = await Promise.all([14, 15, 16, 18].map((id) => setStarter(id, true)));
  expect(answers.filter((a) => a.error === null)).toHaveLength(1);
  expect(
    answers.filter((a) => a.error?.message === 'Composition invalide : 11 titulaires au maximum.'),
  ).toHaveLength(3);
  // Counts the stored rows as well, because two updates that each saw ten starters would leave
  // twelve.
  expect((await f.picks(teamId)).filter((p) => p.is_starter)).toHaveLength(11);
});

it('points reports at once, beside the points job, store the server’s figure once', async () => {
  const u = await f.user();
  const teamId = await f.team(u);
  for (const id of [1, 2, 3]) expect(await f.buy(u, teamId, id, id)).toBeNull();
  await f.backdate(teamId);
  // The live points of the three picks add up to 7 + 3 + 1 = 11, the same figure the reports send.
  await f.market(squadMarket(40, 50), undefined, [f.liveDoc(1, { 1: [90, 7], 2: [90, 3], 3: [45, 1] })]);
  const reports = await Promise.all([
    ...Array.from({ length: 8 }, () =>
      u.client.rpc('fantasy_add_points', { p_team_id: teamId, p_points: 11 }),
    ),
    b.db.query('select public.job_fantasy_points()'),
    b.db.query('select public.job_fantasy_points()'),
  ]);
  // Only the first eight answers are client calls with an error field; a failing database query
  // would already have rejected the Promise.all.
  for (const r of reports.slice(0, 8)) expect((r as { error: unknown }).error).toBeNull();
  // Ten writers at once still leave 11 in both columns; adding the figure per writer would give a
  // multiple of it.
  expect(await f.teamRow(teamId)).toMatchObject({ gameweek_points: 11, total_points: 11 });
});

it('closing jobs at once pay each prize once', async () => {
  const id = await league(500);
  const u = await f.user(1000);
  await u.client.rpc('fantasy_join_league_with_fee', { p_league_id: id });
  // Moves the end into the past, which makes the league due for closing.
  await b.db.query(`update public.fantasy_leagues set end_date = now() - interval '1 second' where id = $1`, [
    id,
  ]);
  const closed = await Promise.all(
    Array.from({ length: 4 }, () =>
      b.db.query<{ n: number }>('select public.job_fantasy_close_leagues() as n'),
    ),
  );
  // The job returns how many leagues it closed. Over the four runs the sum is 1, so one run did
  // the work and the others found nothing left.
  expect(closed.reduce((s, r) => s + r.rows[0].n, 0)).toBe(1);
  const { rows } = await b.db.query(
    `select count(*)::int as n, sum(amount)::int as total from public.wallet_ledger
      where reason = 'fantasy_league_prize' and request_id like $1`,
    [`fantasy_league:${id}:%`],
  );
  // Two fees of 500 make a pot of 1000, of which 900 is paid out: 630 for the first and 270 for
  // the second. A second payout would double both the count and the total.
  expect(rows[0]).toEqual({ n: 2, total: 900 * 0.7 + 900 * 0.3 });
});

it('the books balance', async () => {
  // Covers the joins, purchases, sales and prizes of all tests above, as they share this database.
  await expectMoneyConserved(b.db);
});
