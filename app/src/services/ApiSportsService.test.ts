/*
 * Checks how a listed match is tied to a fixture of the second football API, and how that
 * fixture's events, statistics and lineups are read. The matching rules are tested on
 * findFixtureId directly, with no HTTP. The other cases go through fetchMatchDetailFull with a
 * fake HTTP client that records its requests, so they can check what was asked as well as what
 * came back. The connectivity probe is a stub throughout, and so is the sleep, except in the
 * pacing test, which runs the default one on fake timers.
 */
import { FootballMatch } from '../models/FootballMatch';
import { FakeHttpClient, type HttpResponse } from '../platform/http';
import { ApiSportsService, findFixtureId } from './ApiSportsService';

const BASE = 'http://second.test/';

/**
 * The default kickoff is the same day and time that fixture() defaults to, so a case spells out
 * only what should differ.
 */
function listed(
  home: Record<string, unknown>,
  away: Record<string, unknown>,
  utcDate = '2025-03-02T19:00:00Z',
  id = 555,
) {
  return FootballMatch.fromJson({ id, utcDate, status: 'FINISHED', homeTeam: home, awayTeam: away });
}

/**
 * The time has no seconds because findFixtureId compares it with the "HH:MM" part of the match's
 * ISO kickoff, here "19:00".
 */
function fixture(id: string, home: string, away: string, date = '2025-03-02', time = '19:00') {
  return {
    match_id: id,
    match_date: date,
    match_time: time,
    match_hometeam_name: home,
    match_awayteam_name: away,
  };
}

const arsenal = { id: 57, name: 'Arsenal FC', shortName: 'Arsenal', tla: 'ARS' };
const chelsea = { id: 61, name: 'Chelsea FC', shortName: 'Chelsea', tla: 'CHE' };
const bayern = { id: 5, name: 'FC Bayern München', shortName: 'Bayern', tla: 'FCB' };
/**
 * The short name splits at the apostrophe into "m" and "gladbach", and neither equals
 * "monchengladbach". The match therefore has to come from the full name with its accent removed.
 */
const gladbach = { id: 18, name: 'Borussia Mönchengladbach', shortName: "M'gladbach" };
/**
 * Every word of the shorter name must occur in the longer one, so "Manchester City" is refused
 * although "manchester" is shared. "Man Utd" fails too, against both names, because "utd" is not
 * "united".
 */
const manUtd = { id: 66, name: 'Manchester United FC', shortName: 'Man United' };
const manCity = { id: 65, name: 'Manchester City FC', shortName: 'Man City' };

describe('finding the same match in the second API', () => {
  // The columns are the case name, the listed match, the day's fixtures and the expected id. Null
  // is expected both when nothing fits and when the kickoff time still leaves two candidates.
  it.each<[string, FootballMatch, unknown[], string | null]>([
    [
      'same day and teams, club words left out',
      listed(arsenal, chelsea),
      [fixture('11', 'Everton', 'Leeds'), fixture('12', 'Arsenal', 'Chelsea')],
      '12',
    ],
    ['accents and a short name', listed(bayern, gladbach), [fixture('3', 'Bayern', 'Monchengladbach')], '3'],
    [
      'the teams the other way round are another match',
      listed(arsenal, chelsea),
      [fixture('12', 'Chelsea', 'Arsenal')],
      null,
    ],
    [
      'the same teams on another day are another match',
      listed(arsenal, chelsea),
      [fixture('12', 'Arsenal', 'Chelsea', '2025-03-03')],
      null,
    ],
    ['only one team in common', listed(arsenal, chelsea), [fixture('12', 'Arsenal', 'Everton')], null],
    [
      'a neighbour of the same town',
      listed(manUtd, chelsea),
      [fixture('4', 'Manchester City', 'Chelsea')],
      null,
    ],
    [
      'a name the normaliser cannot tie',
      listed(manUtd, manCity),
      [fixture('4', 'Man Utd', 'Man City')],
      null,
    ],
    [
      'two fits: the one at the kickoff time',
      listed(arsenal, chelsea),
      [fixture('20', 'Arsenal', 'Chelsea', '2025-03-02', '12:00'), fixture('21', 'Arsenal', 'Chelsea')],
      '21',
    ],
    [
      'two fits at the same time: none',
      listed(arsenal, chelsea),
      [fixture('20', 'Arsenal', 'Chelsea'), fixture('21', 'Arsenal FC', 'Chelsea FC')],
      null,
    ],
    [
      'items that are no fixture are passed over',
      listed(arsenal, chelsea),
      ['x', { match_id: 1 }, fixture('12', 'Arsenal', 'Chelsea')],
      '12',
    ],
  ])('%s', (_, match, fixtures, expected) => {
    // The first ten characters are the UTC day because these kickoffs end in Z; the service itself
    // gets the day from utcDay.
    expect(findFixtureId(match, match.utcDate.slice(0, 10), fixtures)).toBe(expected);
  });
});

/**
 * The spread is shallow, so a key in the argument replaces a whole section: event({ goalscorer: []
 * }) has no goals but keeps its cards and the rest. The awkward entries and the order of the
 * statistics are relied on by the expectations below.
 */
const event = (over: Record<string, unknown> = {}) => ({
  match_id: '12',
  goalscorer: [
    { time: '90+3', home_scorer: '', away_scorer: 'Late', score_info: '' },
    { time: '23', home_scorer: 'Saka', home_assist: 'Odegaard', away_scorer: '', score_info: 'Penalty' },
    { time: 'x', home_scorer: '', away_scorer: '' },
  ],
  cards: [
    { time: '40', card: 'Red Card', home_fault: '', away_fault: 'James' },
    { time: '41', card: 'yellow card', home_fault: 'Rice', away_fault: '' },
    { time: '42', home_fault: 'White' },
  ],
  substitutions: {
    home: [{ time: '60', scorer: 'Trossard', assist: 'Martinelli' }],
    away: [{ time: '70', scorer: 'Mudryk', assist: 'Sterling' }],
  },
  statistics: [
    { type: 'Ball Possession', home: '58%', away: ' 42 % ' },
    { type: 'Shots Off Target', home: '4', away: '2' },
    { type: 'Shots Total', home: '12', away: '7' },
    { type: 'Shots On Goal', home: '99', away: '99' },
    { type: 'Shots On Target', home: '5', away: '3' },
    { type: 'Corners', home: '6', away: 'n/a' },
    { type: 'Fouls', home: '10', away: '11' },
    { type: 'Fouls', home: '?', away: '12' },
  ],
  lineups: {
    home: {
      formation: '4-3-3',
      starting_lineups: [
        { player_id: 77, lineup_player: 'Raya', lineup_number: '1', lineup_position: 'Goalkeeper' },
      ],
      substitutes: [{ player_id: 'x', lineup_player: 'Neto', lineup_number: '' }],
      coach: [{ lineup_player: 'Arteta' }],
    },
    away: { starting_lineups: [], substitutes: [{ lineup_player: 'Sub' }] },
  },
  ...over,
});

/** The second API behind a fake HTTP client: a day's fixtures and each fixture's events. */
function api(day: unknown, byId: Record<string, unknown>) {
  // A query with match_id is answered from byId, any other with the day's list. An unknown id gets
  // an error object with status 200, which the service turns into null because it is not an array.
  const http = new FakeHttpClient((url): HttpResponse => {
    const q = new URL(url).searchParams;
    const body = q.has('match_id')
      ? (byId[q.get('match_id') ?? ''] ?? { error: 404, message: 'No event found' })
      : day;
    return { status: 200, headers: {}, body: JSON.stringify(body) };
  });
  const probe = vi.fn(async () => true);
  // The sleep resolves at once, so the spacing between requests costs these tests no time.
  const service = new ApiSportsService('k'.repeat(64), { http, baseUrl: BASE, probe, sleep: async () => {} });
  return { service, http, probe, queries: () => http.requests.map((r) => new URL(r.url).search) };
}

describe('second API detail', () => {
  const match = listed(arsenal, chelsea, '2025-03-02T19:00:00Z', 2014512);

  it("looks the fixture up by day and teams, then asks for it by this API's own number", async () => {
    // The second API uses the main API's number 2014512 for an unrelated fixture. Asking with the
    // wrong number would change the second query and lose the goals.
    const a = api([fixture('2014512', 'Everton', 'Leeds'), fixture('77', 'Arsenal', 'Chelsea')], {
      '77': [event()],
      '2014512': [event({ goalscorer: [] })],
    });
    const d = await a.service.fetchMatchDetailFull(2014512, match);
    expect(a.queries()).toEqual([
      `?APIkey=${'k'.repeat(64)}&timezone=Etc/UTC&action=get_events&from=2025-03-02&to=2025-03-02`,
      `?APIkey=${'k'.repeat(64)}&timezone=Etc/UTC&action=get_events&match_id=77`,
    ]);
    // The list is sorted by minute across goals, cards and substitutions. The scorer entry with
    // both names empty gives no event, and the card without a kind counts as yellow.
    expect(
      d?.events.map((e) => [e.minute, e.type, e.detail, e.player, e.isHome, e.relatedPlayer, e.team]),
    ).toEqual([
      // added time is no plain number: minute 0, first
      [0, 'GOAL', '', 'Late', false, null, null],
      [23, 'GOAL', 'Penalty', 'Saka', true, 'Odegaard', null],
      [40, 'RED_CARD', null, 'James', false, null, null],
      [41, 'YELLOW_CARD', null, 'Rice', true, null, null],
      [42, 'YELLOW_CARD', null, 'White', true, null, null],
      [60, 'SUBSTITUTION', null, 'Trossard', true, 'Martinelli', null],
      [70, 'SUBSTITUTION', null, 'Mudryk', false, 'Sterling', null],
    ]);
    // A later item of the same kind overwrites both sides: the second "Fouls" item turns 10 and 11
    // into null and 12. "Shots On Goal" fills no field, so its 99 must not appear.
    expect(d?.stats).toMatchObject({
      homePossession: 58,
      awayPossession: 42,
      homeShots: 12,
      awayShots: 7,
      homeShotsOnTarget: 5,
      awayShotsOnTarget: 3,
      homeCorners: 6,
      awayCorners: null,
      homeFouls: null,
      awayFouls: 12,
    });
    expect(d?.homeLineup).toMatchObject({ formation: '4-3-3', coach: 'Arteta' });
    expect(d?.homeLineup?.startXI[0]).toMatchObject({
      id: 77,
      name: 'Raya',
      shirtNumber: 1,
      position: 'Goalkeeper',
    });
    // An unreadable player id becomes 0, while an unreadable shirt number becomes null.
    expect(d?.homeLineup?.substitutes[0]).toMatchObject({ id: 0, name: 'Neto', shirtNumber: null });
    // Without a starting eleven the whole lineup is null, even though the away side lists a
    // substitute.
    expect(d?.awayLineup).toBeNull();

    // The fixture found is remembered: the next opening asks for it at once.
    await a.service.fetchMatchDetailFull(2014512, match);
    // Two requests came from the first call, and the second adds one, with no new day query.
    expect(a.queries()).toHaveLength(3);
  });

  // Each case gives the day's answer and the answers by fixture id. In the last one the numeric
  // values make parseEvent throw, and fetchMatchDetailFull catches that and returns null.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no fixture of that day has the two teams', [fixture('77', 'Arsenal', 'Everton')], {}],
    ['the day query answers an error object', { error: 404, message: 'No event found' }, {}],
    [
      'the fixture answers an error object',
      [fixture('77', 'Arsenal', 'Chelsea')],
      { '77': { error: 1, message: 'x' } },
    ],
    ['the fixture answers an empty list', [fixture('77', 'Arsenal', 'Chelsea')], { '77': [] }],
    [
      'a statistic given as a number',
      [fixture('77', 'Arsenal', 'Chelsea')],
      { '77': [event({ statistics: [{ type: 'Corners', home: 3, away: 2 }] })] },
    ],
  ])('none, so that the main client is used, when %s', async (_, day, byId) => {
    const a = api(day, byId);
    expect(await a.service.fetchMatchDetailFull(match.id, match)).toBeNull();
  });

  it('a first item that is no object raises', async () => {
    const a = api([fixture('77', 'Arsenal', 'Chelsea')], { '77': ['x'] });
    // The first item is checked before the try block around parseEvent, so this error reaches the
    // caller instead of becoming null.
    await expect(a.service.fetchMatchDetailFull(match.id, match)).rejects.toThrow();
  });

  it('without the listed match, or with an empty key, it asks nothing', async () => {
    const a = api([], {});
    expect(await a.service.fetchMatchDetailFull(match.id)).toBeNull();
    // A match whose id (1) differs from the requested one is refused, since its fixture would be
    // remembered under the wrong id.
    expect(
      await a.service.fetchMatchDetailFull(match.id, listed(arsenal, chelsea, match.utcDate, 1)),
    ).toBeNull();
    a.service.apiKey = '';
    expect(await a.service.fetchMatchDetailFull(match.id, match)).toBeNull();
    expect(a.http.requests).toEqual([]);
    // The guards come before the connectivity check, so not even a probe is sent.
    expect(a.probe).not.toHaveBeenCalled();
  });

  it('keeps 500 ms between requests and its own probe result for 60 s', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-02T20:00:00Z') });
    try {
      // An empty day finds no fixture and nothing is remembered, so each call sends exactly one
      // request, the day query.
      const http = new FakeHttpClient(() => ({ status: 200, headers: {}, body: '[]' }));
      const probe = vi.fn(async () => true);
      const service = new ApiSportsService('key', { http, baseUrl: BASE, probe });
      const at: number[] = [];
      const original = http.request.bind(http);
      http.request = (url, init) => {
        at.push(Date.now());
        return original(url, init);
      };
      const t0 = Date.now();
      for (let k = 0; k < 2; k++) {
        const run = service.fetchMatchDetailFull(match.id, match);
        // The call may be waiting on a fake timer, so it is started first, the timers are run, and
        // only then is it awaited. Awaiting it directly would hang.
        await vi.runAllTimersAsync();
        await run;
      }
      expect(at.map((t) => t - t0)).toEqual([0, 500]);
      expect(probe).toHaveBeenCalledTimes(1);
      // The only probe ran at the start and the clock already stands at 500 ms, so this step takes
      // its result past 60 s. The last request is then also old enough for the next call to need
      // no sleep.
      vi.advanceTimersByTime(60_000);
      await service.fetchMatchDetailFull(match.id, match);
      expect(probe).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
