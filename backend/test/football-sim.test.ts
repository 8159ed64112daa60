/// <reference types="vite/client" />
import { FootballMatch } from '../../app/src/models/FootballMatch';
import { MatchStatus } from '../../app/src/models/MatchStatus';
import { FetchHttpClient } from '../../app/src/platform/http';
import { ApiFootballService } from '../../app/src/services/ApiFootballService';
import { ApiSportsService } from '../../app/src/services/ApiSportsService';
import { setSupabaseClient } from '../../app/src/services/backendClient';
import { startTestBackend, type TestBackend } from '../src/testing.js';

const SEED = 'sim-test';
const NOW = Date.parse('2025-03-02T15:07:00Z');
const MIN = 60_000;

// Competition names of the home screen's rank table.
const RANKED = [
  'UEFA Champions League',
  'Champions League',
  'UEFA Europa League',
  'Europa League',
  'Copa Libertadores',
  'CAF Champions League',
  'Premier League',
  'La Liga',
  'Serie A',
  'Bundesliga',
  'Ligue 1',
  'Primeira Liga',
  'Eredivisie',
  'Saudi Pro League',
  'MLS',
  'Championship',
  'Liga MX',
];

let backend: TestBackend;
/**
 * The running backend's own settings object. Changes to it count from the next request on, which
 * lets the tests move the simulated clock without a restart.
 */
const env = () => backend.gateway.ctx.config.env;
const base = () => `${backend.url}/sim`;

/**
 * Leaves the body as text because the callers differ: documents are parsed later, while a crest is
 * looked at as it is.
 */
async function get(path: string): Promise<{ status: number; type: string | null; text: string }> {
  const res = await backend.fetch(`${base()}${path}`, { headers: { 'X-Auth-Token': 'x'.repeat(32) } });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/**
 * Sets clock and seed on every call, and both stay set afterwards. A later request made with get
 * alone is therefore answered under the values of the last main call.
 */
async function main(path: string, now = NOW, seed = SEED) {
  env().SIM_NOW = String(now);
  env().SIM_SEED = seed;
  const res = await get(`/football/v4${path}`);
  expect(res.status).toBe(200);
  return JSON.parse(res.text);
}

/**
 * Both sides are null until the match has kicked off, which is not the same as 0-0.
 */
interface Pair {
  home: number | null;
  away: number | null;
}
interface TeamJson {
  id: number;
  name: string;
  shortName?: string;
  tla: string | null;
  crest: string | null;
}
/**
 * Only the fields these tests read; the documents carry more, such as goals and bookings.
 */
interface MatchJson {
  id: number;
  status: string;
  minute: number | null;
  utcDate: string;
  competition: { name: string };
  homeTeam: TeamJson;
  awayTeam: TeamJson;
  score: { fullTime: Pair; halfTime: Pair };
}
type Doc = { matches: MatchJson[] };
/**
 * A date range in UTC days, with both ends included: at NOW a span of 3 gives 2025-02-27 to
 * 2025-03-05, and a span of 0 gives the single day 2025-03-02.
 */
const days = (now: number, span: number) => {
  const d = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return `/matches?dateFrom=${d(now - span * 86_400_000)}&dateTo=${d(now + span * 86_400_000)}`;
};

beforeAll(async () => {
  backend = await startTestBackend({ config: { env: { SIM_NOW: String(NOW), SIM_SEED: SEED } } });
});
afterAll(async () => {
  // mainClient sets a client that the app's modules share, so it is taken out again once the tests
  // are done.
  setSupabaseClient(null);
  await backend.close();
});

describe('the simulated season', () => {
  it('is the same for the same seed and clock, in a fresh copy of the code too', async () => {
    const a = await main(days(NOW, 3));
    expect(await main(days(NOW, 3))).toEqual(a);
    // Empties the module cache, so the import below loads the code anew. Equal documents then show
    // that nothing depends on what earlier calls left in memory.
    vi.resetModules();
    const fresh = await import('../src/sim/football/mainApi.js');
    // Called directly and not over HTTP, so it needs the backend's own public address: the
    // documents contain full crest addresses, which would differ otherwise.
    const again = fresh.answerMainApi(
      { seed: SEED, now: NOW, publicUrl: backend.gateway.ctx.config.publicUrl },
      days(NOW, 3),
    );
    expect(again.body).toEqual(a);
    expect(await main(days(NOW, 3), NOW, 'another-seed')).not.toEqual(a);
  });

  // The times include the middle of the night, midsummer, Christmas Eve and five minutes into a
  // new year, since the simulation has to offer matches at whatever moment it is opened.
  it.each([
    '2025-03-02T15:07:00Z',
    '2025-03-04T03:41:00Z',
    '2026-07-15T09:59:00Z',
    '2027-01-01T00:05:00Z',
    '2025-12-24T22:30:00Z',
  ])(
    'at %s has live matches, finished ones with half-time scores and upcoming ones, in ranked competitions',
    async (at) => {
      const now = Date.parse(at);
      const live: Doc = await main('/matches?status=LIVE,IN_PLAY,PAUSED', now);
      expect(live.matches.length).toBeGreaterThan(0);
      expect(live.matches.every((m) => m.status === 'IN_PLAY' || m.status === 'PAUSED')).toBe(true);
      // Holds during the break as well: a paused match keeps a minute above zero.
      for (const m of live.matches) expect(m.minute).toBeGreaterThan(0);

      const list: Doc = await main(days(now, 3), now);
      const finished = list.matches.filter((m) => m.status === 'FINISHED');
      expect(finished.length).toBeGreaterThan(20);
      for (const m of finished) {
        expect(Date.parse(m.utcDate)).toBeLessThan(now);
        expect(m.score.halfTime.home).toBeTypeOf('number');
        expect(m.score.halfTime.away).toBeTypeOf('number');
        // The score can't fall after the break. The fallback to 0 only satisfies the type, as the
        // half-time figures were checked to be numbers just before.
        expect(m.score.fullTime.home).toBeGreaterThanOrEqual(m.score.halfTime.home ?? 0);
        expect(m.score.fullTime.away).toBeGreaterThanOrEqual(m.score.halfTime.away ?? 0);
      }
      // At least one goal somewhere; a simulation in which every match ended 0-0 would pass all
      // the checks above.
      expect(finished.some((m) => (m.score.fullTime.home ?? 0) + (m.score.fullTime.away ?? 0) > 0)).toBe(
        true,
      );
      const upcoming = list.matches.filter((m) => m.status === 'TIMED' || m.status === 'SCHEDULED');
      expect(upcoming.length).toBeGreaterThan(20);
      // A match to come has no score yet, so both sides must be null and not 0.
      for (const m of upcoming) expect(m.score.fullTime).toEqual({ home: null, away: null });
      const names = new Set(list.matches.map((m) => m.competition.name));
      // More than eight of the seventeen ranked names must occur, so that the home screen's
      // ranking has something to sort.
      expect(RANKED.filter((n) => names.has(n)).length).toBeGreaterThan(8);
    },
  );

  it('plays a match out with the clock: minutes advance, half-time pauses, goals and cards come as they happen', async () => {
    const list: Doc = await main(days(NOW, 0));
    // Matches of the day that have not started at 15:07, so each can be followed from before its
    // kick-off.
    const candidates = list.matches.filter((m) => m.status === 'TIMED');
    let checkedGoal = false;
    for (const m of candidates.slice(0, 6)) {
      const kickoff = Date.parse(m.utcDate);
      const seen: { status: string; minute: number | null; goals: number; events: number }[] = [];
      // One snapshot a minute, from one minute before kick-off to 125 minutes after, 127 in all.
      // Index 0 is thus before the match and index 1 is the kick-off itself.
      for (let t = kickoff - MIN; t <= kickoff + 125 * MIN; t += MIN) {
        const d = await main(`/matches/${m.id}`, t);
        seen.push({
          status: d.status,
          minute: d.minute,
          goals: d.score.fullTime.home === null ? 0 : d.score.fullTime.home + d.score.fullTime.away,
          events: d.goals.length + d.bookings.length + d.substitutions.length,
        });
        // The list of goals and the score must agree at every minute, not only at the end.
        expect(d.goals.length).toBe(seen.at(-1)?.goals);
      }
      // Keeps a status only where it differs from the one before. The first has no predecessor, so
      // it stays, and 127 snapshots shrink to the five stages of a match.
      const statuses = seen.map((s) => s.status).filter((s, k, all) => s !== all[k - 1]);
      expect(statuses).toEqual(['TIMED', 'IN_PLAY', 'PAUSED', 'IN_PLAY', 'FINISHED']);
      // The limit of 40 keeps the second half out, because play is still in its first half by
      // then.
      const firstHalf = seen.filter(
        (s, k) => s.status === 'IN_PLAY' && seen[k - 1]?.status !== 'PAUSED' && k < 40,
      );
      // The minute shown starts at 1 at the kick-off, not at 0.
      expect(firstHalf.slice(0, 10).map((s) => s.minute)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      for (let k = 1; k < seen.length; k++) {
        expect(seen[k].goals).toBeGreaterThanOrEqual(seen[k - 1].goals);
        expect(seen[k].events).toBeGreaterThanOrEqual(seen[k - 1].events);
      }
      // Compares the end with the kick-off snapshot, so a match in which nothing ever happens
      // fails.
      expect(seen.at(-1)?.events).toBeGreaterThan(seen[1].events);
      // A goalless match is a fair result, so goals are asked of the group of up to six and not of
      // each match.
      if (seen.at(-1)?.goals) checkedGoal = true;
    }
    expect(checkedGoal).toBe(true);
  });

  it('has teams with and without short names, codes and crests, in SVG and PNG, served by the backend', async () => {
    const list: Doc = await main(days(NOW, 3));
    const teams = list.matches.flatMap((m) => [m.homeTeam, m.awayTeam]);
    // A missing short name means that the key itself is absent, while a missing code or crest is
    // present as null. The app has to cope with both forms.
    expect(teams.some((t) => !('shortName' in t))).toBe(true);
    expect(teams.some((t) => t.tla === null)).toBe(true);
    expect(teams.some((t) => t.crest === null)).toBe(true);
    const svg = teams.find((t) => t.crest?.endsWith('.svg'))?.crest as string;
    const png = teams.find((t) => t.crest?.endsWith('.png'))?.crest as string;
    // Crest addresses are complete, and get puts the base in front by itself, so the base is cut
    // off first.
    const svgRes = await get(svg.slice(`${base()}`.length));
    expect(svgRes).toMatchObject({ status: 200, type: 'image/svg+xml' });
    expect(svgRes.text.startsWith('<svg')).toBe(true);
    // Fetched directly because get would decode the bytes as text and damage them; the first four
    // are compared with the start of the PNG signature.
    const pngRes = await backend.fetch(png);
    expect(pngRes.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await pngRes.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await get('/crests/999999.svg')).status).toBe(404);
  });

  it("parses with the app's models, nothing dropped", async () => {
    const list: Doc = await main(days(NOW, 5));
    const parsed = list.matches.map((m) => FootballMatch.fromJson(m));
    // Same ids in the same order, so no match was lost or moved by parsing.
    expect(parsed.map((m) => m.id)).toEqual(list.matches.map((m) => m.id));
    const statuses = new Set(parsed.map((m) => m.status));
    for (const s of [MatchStatus.finished, MatchStatus.timed, MatchStatus.scheduled])
      expect(statuses).toContain(s);
    // Finds the raw match by position, which works because parsed and list.matches run in step, as
    // the id comparison above has shown.
    const noShort = parsed.find((m) => !('shortName' in list.matches[parsed.indexOf(m)].homeTeam));
    // Without a short name the model falls back to the full name.
    expect(noShort?.homeTeam.shortName).toBe(noShort?.homeTeam.name);
    expect(parsed.some((m) => m.competition.areaName && m.competition.emblem)).toBe(true);
  });
});

describe('the relays', () => {
  it('answer as if they had fetched the simulated API, and refuse other addresses', async () => {
    const target = `${base()}/football/v4${days(NOW, 1)}`;
    // Has to come before the relay requests: it sets the clock and seed under which they are
    // answered too, so that all three documents can be equal.
    const direct = await main(days(NOW, 1));
    const one = await get(`/relay1/raw?url=${encodeURIComponent(target)}`);
    // The first relay takes the address as the url parameter, the second takes the whole query
    // string as the address.
    const two = await get(`/relay2/?${encodeURIComponent(target)}`);
    expect(JSON.parse(one.text)).toEqual(direct);
    expect(JSON.parse(two.text)).toEqual(direct);
    // The second address is on this very backend but outside the simulation, so sharing the host
    // is not enough to be relayed.
    for (const other of [
      'http://evil.test/sim/football/v4/matches',
      `${backend.url}/rest/v1/user_profiles`,
    ]) {
      expect((await get(`/relay1/raw?url=${encodeURIComponent(other)}`)).status).toBe(403);
      expect((await get(`/relay2/?${encodeURIComponent(other)}`)).status).toBe(403);
    }
  });
});

describe("the app's clients against the simulation", () => {
  // Replaces the reachability probe and the waiting between attempts, so the clients run without
  // real delays.
  const fast = { probe: async () => true, sleep: async () => {} };
  // Sets the shared client before building the service, because the service reaches football_proxy
  // through it. The relay prefixes are meant to have the target address appended, which is why
  // they end in "url=" and "?".
  const mainClient = () => {
    setSupabaseClient(backend.client());
    return new ApiFootballService({
      http: new FetchHttpClient(backend.fetch),
      baseUrl: `${base()}/football/v4`,
      token: 'x'.repeat(32),
      relayPrefixes: [`${base()}/relay1/raw?url=`, `${base()}/relay2/?`],
      ...fast,
    });
  };
  const secondClient = () =>
    new ApiSportsService('k'.repeat(64), {
      http: new FetchHttpClient(backend.fetch),
      baseUrl: `${base()}/apisports/`,
      ...fast,
    });

  // The clients read the real clock: the simulation follows it here.
  const clientNow = Date.now();

  // Moves the simulation to the real time, since earlier tests left it at a fixed date. The time
  // is taken once for the group, so repeated calls see the same matches finished.
  async function finishedMatches(): Promise<FootballMatch[]> {
    env().SIM_NOW = String(clientNow);
    env().SIM_SEED = SEED;
    const all = await mainClient().fetchTodayMatches();
    return all.filter((m) => m.status === MatchStatus.finished);
  }

  it('the main client reads lists and details through football_proxy', async () => {
    const finished = await finishedMatches();
    expect(finished.length).toBeGreaterThan(20);
    // Needs a match with goals; with a goalless one the goal counts below would compare zero with
    // zero.
    const withGoals = finished.find(
      (m) => (m.score.fullTimeHome ?? 0) + (m.score.fullTimeAway ?? 0) > 0,
    ) as FootballMatch;
    const detail = await mainClient().fetchMatchDetailFull(withGoals.id);
    // One goal event per goal of the final score, then the same for the home side alone, which
    // also checks that each goal is given to the right team.
    expect(detail?.events.filter((e) => e.type === 'GOAL')).toHaveLength(
      (withGoals.score.fullTimeHome ?? 0) + (withGoals.score.fullTimeAway ?? 0),
    );
    expect(detail?.events.filter((e) => e.type === 'GOAL' && e.isHome)).toHaveLength(
      withGoals.score.fullTimeHome ?? 0,
    );
    expect(detail?.events.some((e) => e.type === 'SUBSTITUTION' && e.relatedPlayer)).toBe(true);
    expect(detail?.homeLineup?.startXI).toHaveLength(11);
    expect(detail?.awayLineup?.substitutes.length).toBeGreaterThan(0);
  });

  it('the second client finds the same match by day and teams, and shows its events, never another match', async () => {
    const finished = await finishedMatches();
    const second = secondClient();
    let same = 0;
    let none = 0;
    // Up to 25 matches, each looked up in both clients.
    for (const m of finished.slice(0, 25)) {
      const mainDetail = await mainClient().fetchMatchDetailFull(m.id);
      const detail = await second.fetchMatchDetailFull(m.id, m);
      // Null means that the second API has no match for that day and those teams; it is counted,
      // not treated as a failure.
      if (!detail) {
        none++;
        continue;
      }
      same++;
      // the same scorers; their order differs where a goal came in added time, which the second API
      // writes "90+3" and the client reads as minute 0
      const scorers = (d: typeof detail) =>
        d.events
          .filter((e) => e.type === 'GOAL')
          .map((e) => `${e.player} ${e.isHome}`)
          .sort();
      expect(scorers(detail)).toEqual(scorers(mainDetail as typeof detail));
      expect(detail.stats?.homePossession).toBeTypeOf('number');
      // Compared in order, without sorting, so both APIs must list the eleven in the same
      // sequence.
      expect(detail.homeLineup?.startXI.map((p) => p.name)).toEqual(
        mainDetail?.homeLineup?.startXI.map((p) => p.name),
      );
    }
    // Keeps the loop from passing on nothing: if every lookup came back null, no comparison would
    // have run.
    expect(same).toBeGreaterThan(10);
    // Some fixtures are missing from the second API or named otherwise there: the main client serves.
    expect(none).toBeGreaterThan(0);
  });

  it("the second API's own number for a listed match's id is another match", async () => {
    const [m] = await finishedMatches();
    // Sends the main API's number straight to the second API, which numbers its matches
    // differently. This is why that client looks a match up by day and teams.
    const res = await get(`/apisports/?APIkey=k&timezone=Etc/UTC&action=get_events&match_id=${m.id}`);
    const body = JSON.parse(res.text);
    const other = Array.isArray(body) ? body[0] : null;
    // No match under that number is fine, and so is one where at least one of the two teams
    // differs; only the same pairing would fail.
    expect(
      other === null ||
        other.match_hometeam_name !== m.homeTeam.name ||
        other.match_awayteam_name !== m.awayTeam.name,
    ).toBe(true);
  });

  it('the second API answers an error object for an unknown fixture or action, and without a key', async () => {
    for (const q of [
      'action=get_events&match_id=99',
      'action=get_odds',
      'action=get_statistics&match_id=x',
    ]) {
      // The failure is told by an error field in the body, so a caller has to look there.
      expect(JSON.parse((await get(`/apisports/?APIkey=k&${q}`)).text)).toHaveProperty('error');
    }
    // The action and the dates are valid here; only the key is missing, so the error can't come
    // from anything else.
    expect(
      JSON.parse((await get('/apisports/?action=get_events&from=2025-03-02&to=2025-03-02')).text),
    ).toHaveProperty('error');
  });
});
