/*
 * Checks the rules the server keeps on a fantasy team: who may start, what the deadline freezes,
 * how many chips a gameweek takes, and how the points job copes with a failing team. One small
 * market is loaded before the tests; squad() then buys a fresh fifteen for a new user, so no test
 * inherits another's team. Gameweeks and live points are shared, though, so the tests set the
 * deadlines they need themselves. Lineup changes go through the user's client, and their effect is
 * read back from the database.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { FantasyFixture, type MarketPlayer } from './fantasy-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let f: FantasyFixture;

/** Clubs 1..21, one player each, 500 FCFA: goalkeepers 1, 2 and 21, defenders 3-8, midfielders 9-15, forwards 16-20. */
const MARKET: MarketPlayer[] = Array.from({ length: 21 }, (_, i) => {
  const id = i + 1;
  // Player 21 is a goalkeeper numbered after the forwards: no squad holds him at the start, so one
  // test can buy him as an extra keeper.
  const element_type = id <= 2 || id === 21 ? 1 : id <= 8 ? 2 : id <= 15 ? 3 : 4;
  return { id, team: id, element_type, now_cost: 50 };
});
/** A 4-4-2 at positions 1 to 11, then a goalkeeper, a defender, a midfielder and a forward on the bench. */
const SQUAD = [1, 3, 4, 5, 6, 9, 10, 11, 12, 16, 17, 2, 7, 13, 18];
const STARTERS_MSG = 'Composition invalide : 11 titulaires au maximum.';
const KEEPER_MSG = 'Composition invalide : un seul gardien titulaire.';

beforeAll(async () => {
  b = await startTestBackend();
  f = new FantasyFixture(b);
  await f.market(MARKET);
});
afterAll(async () => {
  await b?.close();
});

async function squad(): Promise<{ u: TestUser; teamId: string }> {
  const u = await f.user();
  const teamId = await f.team(u);
  // Bought one at a time in order of position: 1 to 11 become the starters, 12 to 15 the bench,
  // which is players 2, 7, 13 and 18. A refused purchase stops the test here.
  for (const [i, id] of SQUAD.entries()) expect(await f.buy(u, teamId, id, i + 1)).toBeNull();
  return { u, teamId };
}

/**
 * Returns the query unsent; the request leaves when the caller awaits it. It runs as the user, so
 * the server's lineup rules apply.
 */
const setStarter = (u: TestUser, teamId: string, elementId: number, starter: boolean) =>
  u.client
    .from('fantasy_picks')
    .update({ is_starter: starter })
    .eq('team_id', teamId)
    .eq('element_id', elementId);

async function starters(teamId: string): Promise<number[]> {
  const { rows } = await b.db.query<{ element_id: number }>(
    'select element_id from public.fantasy_picks where team_id = $1 and is_starter order by element_id',
    [teamId],
  );
  return rows.map((r) => r.element_id);
}

/**
 * slice copies, so SQUAD keeps its order by position. The comparer makes the sort numeric like
 * order by element_id; the default compares as text and would put 10 before 3.
 */
const squadStarters = SQUAD.slice(0, 11).sort((x, y) => x - y);

describe('the lineup holds at most eleven starters, one goalkeeper among them', () => {
  it('a phone marking all fifteen picks as starters changes nothing; each bench pick alone is refused', async () => {
    const { u, teamId } = await squad();
    expect(await starters(teamId)).toEqual(squadStarters);
    // A single update over fifteen rows is refused as a whole, so no part of it stays behind.
    const all = await u.client.from('fantasy_picks').update({ is_starter: true }).eq('team_id', teamId);
    expect({ status: all.status, message: all.error?.message }).toEqual({
      status: 400,
      message: STARTERS_MSG,
    });
    // The bench goalkeeper, player 2, is left out: he would break the one-keeper rule as well,
    // which has its own test.
    for (const id of [7, 13, 18])
      expect((await setStarter(u, teamId, id, true)).error?.message).toBe(STARTERS_MSG);
    expect(await starters(teamId)).toEqual(squadStarters);
  });

  it('a swap written bench first goes through; a purchase into a free starting position beside eleven starters sits on the bench', async () => {
    const { u, teamId } = await squad();
    // The order matters: benching 17 leaves ten starters, and 18 makes eleven again. The other way
    // round, 18 would be a twelfth starter and be refused.
    expect((await setStarter(u, teamId, 17, false)).error).toBeNull();
    expect((await setStarter(u, teamId, 18, true)).error).toBeNull();
    // 17 (position 11) is now on the bench: selling him frees a position below 12
    expect(await f.sell(u, teamId, 17, 500)).toBeNull();
    // Position 11 would normally mean a starter, but 18 already took the eleventh place, so the
    // purchase succeeds and 19 sits on the bench.
    expect(await f.buy(u, teamId, 19, 11)).toBeNull();
    const bought = (await f.picks(teamId)).find((p) => p.element_id === 19);
    expect(bought).toMatchObject({ position: 11, is_starter: false });
    expect(await starters(teamId)).toHaveLength(11);
  });

  it('a second starting goalkeeper: written directly it is refused, bought it goes to the bench', async () => {
    const { u, teamId } = await squad();
    // Benching 16 first leaves ten starters, so the limit of eleven is not in play and only the
    // keeper rule can refuse player 2.
    expect((await setStarter(u, teamId, 16, false)).error).toBeNull();
    const keeper = await setStarter(u, teamId, 2, true);
    expect({ status: keeper.status, message: keeper.error?.message }).toEqual({
      status: 400,
      message: KEEPER_MSG,
    });
    expect(await f.sell(u, teamId, 16, 500)).toBeNull();
    // With ten starters there is room for one more, yet 21 is benched because player 1 is already
    // the starting goalkeeper. The purchase itself still goes through.
    expect(await f.buy(u, teamId, 21, 10)).toBeNull();
    expect((await f.picks(teamId)).find((p) => p.element_id === 21)).toMatchObject({
      position: 10,
      is_starter: false,
    });
    // with the first keeper benched, the second may start
    expect((await setStarter(u, teamId, 1, false)).error).toBeNull();
    expect((await setStarter(u, teamId, 2, true)).error).toBeNull();
    // Eleven less 16 and 1, plus 2, makes ten: the rule sets a maximum, and a shorter lineup is
    // accepted.
    expect(await starters(teamId)).toHaveLength(10);
  });
});

describe('the deadline snapshot', () => {
  it('keeps the lineup as it stood at the deadline by the server’s clock, whatever changed before the job ran', async () => {
    const { u, teamId } = await squad();
    await u.client.rpc('fantasy_set_captain', { p_team_id: teamId, p_captain_id: 1, p_vice_id: 3 });
    await f.backdate(teamId);
    // gameweek 2's deadline has just passed; no job has run since
    await b.db.query(
      `update public.fantasy_gameweeks set deadline_time = now() - interval '1 second' where id = 2`,
    );
    // The changes from here to the job come after the deadline: 18 for 17, a new captain, and 19
    // bought into the position of 4. None of them may show in the snapshot of gameweek 2.
    expect((await setStarter(u, teamId, 17, false)).error).toBeNull();
    expect((await setStarter(u, teamId, 18, true)).error).toBeNull();
    await u.client.rpc('fantasy_set_captain', { p_team_id: teamId, p_captain_id: 18, p_vice_id: 3 });
    expect(await f.sell(u, teamId, 4, 500)).toBeNull();
    expect(await f.buy(u, teamId, 19, 3)).toBeNull();
    await b.db.query(
      `insert into public.fantasy_live (gameweek, element_id, minutes, total_points)
       select 2, id, 90, 1 from generate_series(1, 21) id
       on conflict (gameweek, element_id) do update set minutes = 90, total_points = 1`,
    );
    // Both the captain at the deadline and the one named after it get 10 points, so a wrong lineup
    // shows in the total: 18 doubled plus player 1 would make 30 before the other starters are
    // added.
    await b.db.query(
      `update public.fantasy_live set total_points = 10 where gameweek = 2 and element_id in (1, 18)`,
    );
    await b.db.query('select public.job_fantasy_points()');
    const { rows } = await b.db.query<{ element_id: number; is_starter: boolean; is_captain: boolean }>(
      `select element_id, is_starter, is_captain from public.fantasy_gameweek_picks
        where team_id = $1 and gameweek = 2 order by element_id`,
      [teamId],
    );
    expect(rows.map((r) => r.element_id)).toEqual([...SQUAD].sort((x, y) => x - y));
    expect(rows.filter((r) => r.is_starter).map((r) => r.element_id)).toEqual(squadStarters);
    expect(rows.filter((r) => r.is_captain).map((r) => r.element_id)).toEqual([1]);
    // ten starters at 1 point and the captain's 10 doubled; 18 sat on the bench then
    const { rows: gw } = await b.db.query<{ points: number }>(
      'select points from public.fantasy_team_gameweeks where team_id = $1 and gameweek = 2',
      [teamId],
    );
    expect(gw[0].points).toBe(10 + 2 * 10);
  });
});

describe('chips', () => {
  it('one chip per gameweek: a second is refused in French until the next deadline', async () => {
    const { u, teamId } = await squad();
    await b.db.query(
      `insert into public.fantasy_gameweeks (id, deadline_time) values (3, now() + interval '2 days')
       on conflict (id) do update set deadline_time = excluded.deadline_time`,
    );
    // The snapshot test left this deadline in the past; it must lie ahead again for the first chip
    // to fall on gameweek 2.
    await b.db.query(
      `update public.fantasy_gameweeks set deadline_time = now() + interval '1 day' where id = 2`,
    );
    const play = (chip: string) => u.client.rpc('fantasy_use_chip', { p_team_id: teamId, p_chip: chip });
    // The call answers with the gameweek the chip is played for, the next one whose deadline is
    // still ahead: 2 here, and 3 once the deadline of 2 has passed.
    expect(await play('bench_boost')).toMatchObject({ data: 2, error: null });
    const second = await play('triple_captain');
    expect({ status: second.status, message: second.error?.message }).toEqual({
      status: 400,
      message: 'Un seul chip actif par GW : Bench Boost est déjà joué pour la GW 2.',
    });
    await b.db.query(
      `update public.fantasy_gameweeks set deadline_time = now() - interval '1 second' where id = 2`,
    );
    expect(await play('triple_captain')).toMatchObject({ data: 3, error: null });
    expect((await f.teamRow(teamId)).chips_used).toEqual(['bench_boost', 'triple_captain']);
  });
});

describe('the points job', () => {
  it('a team that fails is logged and skipped; the others are scored and the gameweek waits to be final', async () => {
    const [good, bad] = [await squad(), await squad()];
    for (const t of [good, bad]) await f.backdate(t.teamId);
    await b.db.query(`
      insert into public.fantasy_gameweeks (id, deadline_time, finished) values (9, now() - interval '1 hour', true)
      on conflict (id) do update set deadline_time = excluded.deadline_time, finished = true, points_final = false`);
    await b.db.query(
      `insert into public.fantasy_live (gameweek, element_id, minutes, total_points)
       select 9, id, 90, 2 from generate_series(1, 21) id on conflict do nothing`,
    );
    await f.failingRow('fantasy_team_gameweeks', 'team_id', bad.teamId, () =>
      b.db.query('select public.job_fantasy_points()'),
    );
    const points = async (teamId: string) =>
      (
        await b.db.query<{ points: number }>(
          'select points from public.fantasy_team_gameweeks where team_id = $1 and gameweek = 9',
          [teamId],
        )
      ).rows[0]?.points;
    // eleven starters at 2 points, no captain named
    expect(await points(good.teamId)).toBe(22);
    // Undefined means there is no row, so a team that failed is not recorded with zero points.
    expect(await points(bad.teamId)).toBeUndefined();
    // logged for each gameweek it took part in, gameweek 9 among them; nobody else
    const failures = await f.jobFailures('job_fantasy_points');
    expect(failures).toContainEqual({ row_ref: `${bad.teamId} gw 9`, error: 'bad row' });
    expect(failures.filter((r) => !r.row_ref.startsWith(bad.teamId))).toEqual([]);
    const final = async () =>
      (await b.db.query('select points_final from public.fantasy_gameweeks where id = 9')).rows[0]
        .points_final;
    // The gameweek is finished, but one unscored team holds it back; made final now, it would
    // close without that team's points. The next run scores the team and can then settle the
    // gameweek.
    expect(await final()).toBe(false);
    // the next run serves it
    await b.db.query('select public.job_fantasy_points()');
    expect(await points(bad.teamId)).toBe(22);
    expect(await final()).toBe(true);
  });
});

describe('refusals answer as refusals', () => {
  const stranger = '00000000-0000-4000-8000-000000000000';
  it.each([
    ['an unknown chip', 'fantasy_use_chip', (t: string) => ({ p_team_id: t, p_chip: 'joker' }), 400, 'P0001'],
    [
      'a team not the caller’s',
      'fantasy_use_chip',
      () => ({ p_team_id: stranger, p_chip: 'wildcard' }),
      400,
      'P0001',
    ],
    [
      'a captain not in the team',
      'fantasy_set_captain',
      (t: string) => ({ p_team_id: t, p_captain_id: 1, p_vice_id: 404 }),
      400,
      'P0001',
    ],
    [
      'a missing amount',
      'fantasy_spend_budget',
      (t: string) => ({ p_team_id: t, p_amount: null }),
      400,
      'P0001',
    ],
    [
      'points for a team not the caller’s',
      'fantasy_add_points',
      () => ({ p_team_id: 'abc', p_points: 3 }),
      400,
      'P0001',
    ],
    [
      'a fee below the minimum',
      'fantasy_create_league',
      () => ({
        p_name: 'L',
        p_is_private: false,
        p_private_code: null,
        p_entry_fee: 99,
        p_prize_distribution: [100],
        p_end_date: new Date(Date.now() + 86_400_000).toISOString(),
      }),
      400,
      'P0001',
    ],
  ])('%s: %s answers %i', async (_what, fn, args, status, code) => {
    const u = await f.user();
    // args is a function because the team id exists only once the test runs. P0001 is PostgreSQL's
    // code for an exception raised by a function, so checking it beside the status tells a refusal
    // from another database error, such as 'abc' failing to convert to a uuid.
    const res = await u.client.rpc(fn, args(await f.team(u)));
    expect({ status: res.status, code: res.error?.code }).toEqual({ status, code });
  });
});

// Runs last, over the purchases and sales of the tests above.
it('the books balance', async () => {
  await expectMoneyConserved(b.db);
});
