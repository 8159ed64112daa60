/*
 * Checks the simulated fantasy API without a server: each document is answered straight from a
 * seed, a clock and a scenario, then read through the app's own models. A timeline is built from
 * those three values first, and the answer for a path depends on it, so moving the clock moves the
 * season. The first group looks at the season document itself, the second at how each scenario
 * places the gameweeks around the clock, and the last at the documents for players, entries and
 * picks. The tests share no changing state, so their order does not matter.
 */
import { FplBootstrap } from '../../app/src/fantasy/models/FplBootstrap';
import { FplElementSummary } from '../../app/src/fantasy/models/FplElementSummary';
import { FplEntry, FplMyTeam } from '../../app/src/fantasy/models/FplEntry';
import { liveElementsFromJson } from '../../app/src/fantasy/models/FplLive';
import { answerFantasyApi } from '../src/sim/fantasy/index.js';
import { type FantasyScenario, GW_MS, timelineOf } from '../src/sim/fantasy/timeline.js';

const SEED = 'test-seed';
const NOW = Date.parse('2030-05-04T10:00:00Z');

/**
 * The timeline is rebuilt on every call, so passing a later clock is enough to see the same season
 * further on.
 */
function doc(path: string, now = NOW, scenario: FantasyScenario = 'running') {
  return answerFantasyApi(SEED, timelineOf(SEED, now, scenario), path);
}

/**
 * Checks the status before parsing, so an error answer shows up as a wrong status and not as a
 * parse failure.
 */
function season(now = NOW, scenario: FantasyScenario = 'running') {
  const d = doc('/bootstrap-static/', now, scenario);
  expect(d.status).toBe(200);
  return { raw: d.body as { elements: Record<string, unknown>[] }, parsed: FplBootstrap.fromJson(d.body) };
}

describe('simulated season document', () => {
  // Runs while the tests are being collected, so a document that does not parse fails the whole
  // group before its first test starts.
  const { parsed } = season();

  it('has twenty clubs, every position in every club, and parses strictly', () => {
    expect(parsed.teams.map((t) => t.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    for (const team of parsed.teams) {
      const types = new Set(parsed.elements.filter((e) => e.team === team.id).map((e) => e.element_type));
      // The default sort compares as text, which gives the right order here because the position
      // numbers have one digit.
      expect([...types].sort()).toEqual([1, 2, 3, 4]);
    }
    expect(new Set(parsed.elements.map((e) => e.id)).size).toBe(parsed.elements.length);
  });

  it('a squad of fifteen of the cheapest players fits the starting budget of 10000 FCFA', () => {
    // Players still wanted per element_type: 2 + 5 + 5 + 3 = 15. The loop counts these down to
    // zero.
    const need: Record<number, number> = { 1: 2, 2: 5, 3: 5, 4: 3 };
    const perClub = new Map<number, number>();
    let cost = 0;
    // Greedy pick over a sorted copy, cheapest first; the copy keeps the shared parsed list in its
    // own order for the other tests.
    for (const e of [...parsed.elements].sort((a, b) => a.now_cost - b.now_cost)) {
      // Passes over a player whose position is already full or whose club has already given three,
      // so the cheap squad also respects the limit of three per club.
      if (need[e.element_type] === 0 || (perClub.get(e.team) ?? 0) >= 3) continue;
      need[e.element_type] -= 1;
      perClub.set(e.team, (perClub.get(e.team) ?? 0) + 1);
      cost += e.priceFcfa;
    }
    // Without this check a market too small to fill the squad would look cheap and pass the budget
    // test.
    expect(Object.values(need)).toEqual([0, 0, 0, 0]);
    expect(cost).toBeLessThanOrEqual(10000);
    expect(Math.max(...parsed.elements.map((e) => e.now_cost))).toBeGreaterThan(100);
  });

  it('some players carry news and a low or unknown chance of playing, most none', () => {
    // An empty news text is falsy, so only players with something written are kept.
    const doubtful = parsed.elements.filter((e) => e.news);
    expect(doubtful.some((e) => e.chance_of_playing_next_round === 0)).toBe(true);
    expect(doubtful.some((e) => e.chance_of_playing_next_round < 75)).toBe(true);
    expect(parsed.elements.filter((e) => e.news === '').length).toBeGreaterThan(parsed.elements.length / 2);
  });

  it('is the same document for the same seed and clock', () => {
    expect(doc('/bootstrap-static/').body).toEqual(doc('/bootstrap-static/').body);
    // A different seed must change the document; otherwise a constant answer would satisfy the
    // equality above.
    expect(
      answerFantasyApi('other', timelineOf('other', NOW, 'running'), '/bootstrap-static/').body,
    ).not.toEqual(doc('/bootstrap-static/').body);
  });
});

describe('scenarios', () => {
  it('running: one gameweek under way, its deadline past, the next one ahead', () => {
    const { parsed } = season();
    const current = parsed.events.filter((e) => e.is_current);
    expect(current).toHaveLength(1);
    expect(current[0].finished).toBe(false);
    expect(current[0].deadline_time!.getTime()).toBeLessThanOrEqual(NOW);
    expect(parsed.nextEvent!.id).toBe(current[0].id + 1);
    expect(parsed.nextEvent!.deadline_time!.getTime() - NOW).toBeGreaterThan(0);
    // Deadlines are at most GW_MS apart around the clock, so the next one can't be further off
    // than one gameweek.
    expect(parsed.nextEvent!.deadline_time!.getTime() - NOW).toBeLessThanOrEqual(GW_MS);
    expect(parsed.events.filter((e) => e.id < current[0].id).every((e) => e.finished)).toBe(true);
  });

  it('running: live minutes and points move while the matches play', () => {
    const t = timelineOf(SEED, NOW, 'running');
    // The deadlines array starts at 0 and gameweeks at 1, so gameweek 5 has its deadline at index
    // 4.
    const start = t.deadlines[t.current! - 1];
    const gw = t.current!;
    // Offsets count from the gameweek's deadline, not from NOW, so the three samples fall at the
    // same stage of play whatever NOW is.
    const at = (ms: number) =>
      liveElementsFromJson((doc(`/event/${gw}/live/`, start + ms).body as { elements: unknown }).elements);
    const sum = (m: Map<number, { stats: { minutes: number; total_points: number } }>) =>
      [...m.values()].reduce((s, l) => s + l.stats.minutes, 0);
    const early = at(60_000);
    const mid = at(40 * 60_000);
    const late = at(110 * 60_000);
    // One minute after the deadline no match has kicked off yet, so the minutes of all players add
    // up to zero.
    expect(sum(early)).toBe(0);
    expect(sum(mid)).toBeGreaterThan(0);
    expect(sum(late)).toBeGreaterThan(sum(mid));
    // At 110 minutes somebody has played a full match, and the figure stops at 90 although the
    // clock has gone further.
    expect(Math.max(...[...late.values()].map((l) => l.stats.minutes))).toBe(90);
    expect(
      [...late.values()].some((l) => l.stats.total_points !== (mid.get(l.id)?.stats.total_points ?? 0)),
    ).toBe(true);
  });

  it('preseason: nothing current, the first deadline ahead', () => {
    const { parsed } = season(NOW, 'preseason');
    expect(parsed.events.some((e) => e.is_current || e.finished)).toBe(false);
    // No event is flagged as current, yet currentEvent still gives gameweek 1: the model falls
    // back to the coming one before the season starts.
    expect(parsed.currentEvent!.id).toBe(1);
    expect(parsed.currentEvent!.deadline_time!.getTime()).toBeGreaterThan(NOW);
    expect(parsed.elements.every((e) => e.total_points === 0)).toBe(true);
  });

  it('finished: the current gameweek is over with final points, the next deadline ahead', () => {
    const { parsed } = season(NOW, 'finished');
    const current = parsed.events.find((e) => e.is_current)!;
    expect(current.finished).toBe(true);
    expect(parsed.nextEvent!.deadline_time!.getTime()).toBeGreaterThan(NOW);
    const live = liveElementsFromJson(
      (doc(`/event/${current.id}/live/`, NOW, 'finished').body as { elements: unknown }).elements,
    );
    expect([...live.values()].filter((l) => l.stats.minutes === 90).length).toBeGreaterThan(150);
  });

  it('deadline passed: the last gameweek is under way and no deadline is ahead', () => {
    const { parsed } = season(NOW, 'deadline_passed');
    // Gameweek 38 is the last, so once its deadline is past there is no next event and the model
    // answers null.
    expect(parsed.nextEvent).toBeNull();
    expect(parsed.currentEvent).toMatchObject({ id: 38, is_current: true, finished: false });
    expect(parsed.currentEvent!.deadline_time!.getTime()).toBeLessThanOrEqual(NOW);
  });
});

describe('player, entry and picks documents', () => {
  it('a player summary has his past gameweeks and his coming fixtures; an unknown player is 404', () => {
    const t = timelineOf(SEED, NOW, 'running');
    const s = FplElementSummary.fromJson(doc('/element-summary/12/').body);
    // With gameweek 5 running the history holds rounds 1 to 4; the running round is not part of it
    // yet.
    expect(s.history.map((h) => h.round)).toEqual(Array.from({ length: t.current! - 1 }, (_, i) => i + 1));
    expect(s.fixtures.length).toBe(5);
    expect(doc('/element-summary/99999/').status).toBe(404);
  });

  it('an entry and its picks for a started gameweek; a later gameweek is 404', () => {
    const t = timelineOf(SEED, NOW, 'running');
    expect(FplEntry.fromJson(doc('/entry/42/').body).name).toBe('Équipe 42');
    const team = FplMyTeam.fromJson(doc(`/entry/42/event/${t.current}/picks/`).body);
    expect(team.picks).toHaveLength(15);
    expect(team.starters).toHaveLength(11);
    // Picks exist once a gameweek's deadline has passed, so the one after the running gameweek has
    // none to show.
    expect(doc(`/entry/42/event/${t.current! + 1}/picks/`).status).toBe(404);
    expect(doc('/entry/0/').status).toBe(404);
    expect(doc('/nothing/').status).toBe(404);
  });
});
