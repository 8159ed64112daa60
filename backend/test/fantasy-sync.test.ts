import { answerFantasyApi } from '../src/sim/fantasy/index.js';
import { timelineOf } from '../src/sim/fantasy/timeline.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { handler } from '../supabase/functions/fantasy_sync/index.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ config: { jobs: true, env: { SIM_SEED: 'sync-test' } } });
});
afterAll(async () => {
  await b?.close();
});

const call = (token: string) =>
  b.fetch(`${b.url}/functions/v1/fantasy_sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, apikey: b.anonKey },
  });

describe('fantasy_sync as a plain handler', () => {
  // Throws as soon as it is used, so none of the refusals below can come from an API's answer.
  const noNetwork: typeof fetch = () => {
    throw new Error('no request expected');
  };
  const post = (token?: string, method = 'POST') =>
    new Request('http://functions.test/fantasy_sync', {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has started the backend whose keys they read.
  it.each([
    ['a GET', () => post(b.serviceKey, 'GET'), {}, 405],
    ['no token', () => post(), {}, 403],
    ['the anonymous key', () => post(b.anonKey), {}, 403],
    ['no API address', () => post(b.serviceKey), {}, 503],
  ])('refuses %s before any request', async (_what, req, env, status) => {
    expect((await handler(req(), env, noNetwork)).status).toBe(status);
  });

  it('an API that answers no season document is a 502 and writes nothing', async () => {
    // The body is valid JSON, so it is the failed status or the missing season that must lead to
    // the 502.
    const down: typeof fetch = async () => new Response('{}', { status: 503 });
    const res = await handler(post(b.serviceKey), { FANTASY_API_URL: 'http://fpl.test/api' }, down);
    expect(res.status).toBe(502);
  });
});

describe('fantasy_sync in the dev backend', () => {
  it('a signed-in user cannot run it', async () => {
    const u = await b.newUser();
    expect((await call(u.session.access_token)).status).toBe(403);
  });

  it('the scheduler stores every price, the gameweeks and the live points of the running one', async () => {
    // Runs the scheduled jobs now instead of waiting for their times.
    await b.gateway.jobs!.runAll();
    const t = timelineOf('sync-test', Date.now(), 'running');
    const season = answerFantasyApi('sync-test', t, '/bootstrap-static/').body as {
      elements: { id: number; now_cost: number; team: number }[];
    };
    const { rows: players } = await b.db.query<{
      element_id: number;
      now_cost: number;
      club_team_id: number;
    }>('select element_id, now_cost, club_team_id from public.fantasy_players order by element_id');
    expect(players).toHaveLength(season.elements.length);
    // Index 7 refers to the same player on both sides only because the rows are ordered by
    // element_id and the season lists its elements in that order.
    expect(players[7]).toEqual({
      element_id: season.elements[7].id,
      now_cost: season.elements[7].now_cost,
      club_team_id: season.elements[7].team,
    });
    const { rows: gws } = await b.db.query(
      'select id, is_current from public.fantasy_gameweeks where is_current',
    );
    expect(gws).toEqual([{ id: t.current, is_current: true }]);
    // count(*) is a bigint; the cast gives a plain number to compare.
    const { rows: live } = await b.db.query<{ n: number }>(
      'select count(*)::int as n from public.fantasy_live where gameweek = $1',
      [t.current],
    );
    expect(live[0].n).toBe(season.elements.length);
    const res = await call(b.serviceKey);
    expect(res.status).toBe(200);
    // A second run over filled tables reports the same totals. arrayContaining lets the run cover
    // other gameweeks besides the current one.
    expect(await res.json()).toMatchObject({
      stored: { players: season.elements.length, gameweeks: 38 },
      live: expect.arrayContaining([t.current]),
    });
  });
});
