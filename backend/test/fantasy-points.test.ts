/*
 * Checks the points the server gives a team for a gameweek. The first part runs the app's own
 * scoring cases through the SQL scoring function, each with a new team but on the shared live rows
 * of gameweek 5. The second part follows one team across two gameweeks by loading market and live
 * data, then reads the totals stored for it. Its tests build on each other: lineup, chip and
 * totals carry over, so they must run together and in order.
 */
import { SCORING_CASES } from '../../app/src/fantasy/services/gameweekScore.cases';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { FantasyFixture, squadMarket } from './fantasy-fixture.js';

let b: TestBackend;
let f: FantasyFixture;
beforeAll(async () => {
  b = await startTestBackend();
  f = new FantasyFixture(b);
});
afterAll(async () => {
  await b?.close();
});

describe('the server’s scoring follows the phone’s rules', () => {
  it.each(SCORING_CASES)('$name', async (c) => {
    const u = await f.user();
    const teamId = await f.team(u);
    // A fixed instant, stored with each pick and passed again to the scoring function, so both
    // name the same snapshot.
    const deadline = '2030-01-01T00:00:00Z';
    for (const p of c.picks) {
      await b.db.query(
        `insert into public.fantasy_gameweek_picks
           (team_id, gameweek, deadline_time, element_id, position, is_starter, is_captain, is_vice_captain, bench_order)
         values ($1, 5, $2, $3, $4, $5, $6, $7, $8)`,
        [
          teamId,
          deadline,
          p.element_id,
          p.position,
          p.is_starter,
          p.is_captain ?? false,
          p.is_vice_captain ?? false,
          p.bench_order ?? null,
        ],
      );
    }
    for (const [id, [minutes, points]] of Object.entries(c.live)) {
      await b.db.query(
        `insert into public.fantasy_live (gameweek, element_id, minutes, total_points) values (5, $1, $2, $3)
         on conflict (gameweek, element_id) do update set minutes = excluded.minutes, total_points = excluded.total_points`,
        [Number(id), minutes, points],
      );
    }
    // The cases share these live rows, so players this case does not list are removed; otherwise
    // points of an earlier case could count. With no player listed, the condition holds for each
    // row and empties the gameweek.
    await b.db.query('delete from public.fantasy_live where gameweek = 5 and not (element_id = any($1))', [
      Object.keys(c.live).map(Number),
    ]);
    if (c.benchBoost)
      await b.db.query(`insert into public.fantasy_chips values ($1, 'bench_boost', 5)`, [teamId]);
    if (c.tripleCaptain)
      await b.db.query(`insert into public.fantasy_chips values ($1, 'triple_captain', 5)`, [teamId]);
    // a chip of another gameweek changes nothing
    if (!c.benchBoost)
      await b.db.query(`insert into public.fantasy_chips values ($1, 'bench_boost', 4)`, [teamId]);
    const { rows } = await b.db.query<{ points: number }>(
      'select public.fantasy_score_gameweek($1, 5, $2) as points',
      [teamId, deadline],
    );
    expect(rows[0].points).toBe(c.points);
  });
});

describe('gameweek points on the server', () => {
  // Each entry is minutes, then points. Player 3 did not play, which is what brings in player 12
  // from the bench.
  const live1 = { 1: [90, 6], 2: [90, 2], 3: [0, 0], 12: [90, 5] } as Record<number, [number, number]>;
  let u: TestUser;
  let teamId: string;

  beforeAll(async () => {
    await f.market(squadMarket(40, 50), [
      { id: 1, deadlineIn: -60, is_current: true },
      { id: 2, deadlineIn: 24 * 60, is_next: true },
    ]);
    u = await f.user();
    teamId = await f.team(u);
    for (const [id, position] of [
      [1, 1],
      [2, 2],
      [3, 3],
      [12, 12],
    ])
      expect(await f.buy(u, teamId, id, position)).toBeNull();
    await u.client.rpc('fantasy_set_captain', { p_team_id: teamId, p_captain_id: 1, p_vice_id: 2 });
    // The purchases above happen after gameweek 1's deadline, and this step is what lets them
    // count for it. Player 4, bought later without it, does not count.
    await f.backdate(teamId);
    await f.market(
      squadMarket(40, 50),
      [
        { id: 1, deadlineIn: -60, is_current: true },
        { id: 2, deadlineIn: 24 * 60, is_next: true },
      ],
      [f.liveDoc(1, live1)],
    );
  });

  it('are computed from the lineup at the deadline and the live data: a report neither adds nor raises', async () => {
    // 6 x 2 (captain) + 2 + 5 (bench pick for the absent starter)
    expect(await f.teamRow(teamId)).toMatchObject({ gameweek_points: 19, total_points: 19 });
    // 19 is the true figure, sent twice to show that it is not added; 500 shows that a higher one
    // is not taken over.
    for (const reported of [19, 19, 500]) {
      const { data, error } = await u.client.rpc('fantasy_add_points', {
        p_team_id: teamId,
        p_points: reported,
      });
      expect(error).toBeNull();
      expect(data).toEqual({ gameweek_points: 19, total_points: 19 });
    }
    await u.client.from('fantasy_teams').update({ gameweek_points: 300 }).eq('id', teamId);
    expect(await f.teamRow(teamId)).toMatchObject({ gameweek_points: 19, total_points: 19 });
  });

  it('a lineup changed after the deadline and a player bought after it do not count', async () => {
    await u.client.rpc('fantasy_set_captain', { p_team_id: teamId, p_captain_id: 12, p_vice_id: 2 });
    expect(await f.buy(u, teamId, 4, 4)).toBeNull();
    // Player 4 now has 15 points and 12 is captain, so the 19 would change if the present lineup
    // were used.
    await f.market(
      squadMarket(40, 50),
      [
        { id: 1, deadlineIn: -60, is_current: true },
        { id: 2, deadlineIn: 24 * 60, is_next: true },
      ],
      [f.liveDoc(1, { ...live1, 4: [90, 15] })],
    );
    expect(await f.teamRow(teamId)).toMatchObject({ gameweek_points: 19, total_points: 19 });
  });

  it('a chip counts only in the gameweek it was played for', async () => {
    await u.client.rpc('fantasy_set_captain', { p_team_id: teamId, p_captain_id: 1, p_vice_id: 2 });
    const { data } = await u.client.rpc('fantasy_use_chip', { p_team_id: teamId, p_chip: 'triple_captain' });
    expect(data).toBe(2);
    // Called again with the chip already played. Applied to gameweek 1, it would count the
    // captain's 6 three times and give 18 + 2 + 5 = 25.
    await u.client.rpc('fantasy_add_points', { p_team_id: teamId, p_points: 0 });
    expect((await f.teamRow(teamId)).gameweek_points).toBe(19);
    // gameweek 1 ends and gameweek 2 starts: its captain, player 1, scores triple
    await f.market(
      squadMarket(40, 50),
      [
        { id: 1, deadlineIn: -120, finished: true },
        { id: 2, deadlineIn: -1, is_current: true },
        { id: 3, deadlineIn: 24 * 60, is_next: true },
      ],
      [f.liveDoc(1, live1), f.liveDoc(2, { 1: [90, 4], 2: [90, 1], 3: [90, 1], 4: [90, 9], 12: [90, 1] })],
    );
    // Player 3 played this time, so 12 stays on the bench. Player 4's 9 points are left out as
    // well: he was bought after the deadline that gameweek 2 has just been given. The total
    // becomes 33.
    expect(await f.teamRow(teamId)).toMatchObject({ gameweek_points: 4 * 3 + 1 + 1, total_points: 19 + 14 });
  });

  it('a finished gameweek’s points are final: later live data changes nothing', async () => {
    await f.market(
      squadMarket(40, 50),
      [
        { id: 1, deadlineIn: -120, finished: true },
        { id: 2, deadlineIn: -1, is_current: true },
        { id: 3, deadlineIn: 24 * 60, is_next: true },
      ],
      [f.liveDoc(1, { 1: [90, 20], 2: [90, 20], 3: [90, 20], 12: [90, 20] })],
    );
    const { rows } = await b.db.query<{ points: number }>(
      'select points from public.fantasy_team_gameweeks where team_id = $1 and gameweek = 1',
      [teamId],
    );
    // Worked out again from the new live data, gameweek 1 would come to 20 x 2 + 20 + 20 = 80.
    expect(rows[0].points).toBe(19);
  });
});
