import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Competition } from '../../models/Competition';
import { FootballMatch } from '../../models/FootballMatch';
import { Score } from '../../models/Score';
import { Team } from '../../models/Team';
import {
  _filterByDay,
  _getLeagueRank,
  _getTopMatches,
  _groupSorted,
  _timeAgo,
  DayFilter,
  HomeListsCache,
  phaseList,
} from './homeLists';

const NOW = new Date(2026, 11, 21, 12, 0);
const H = 3600_000;

let seq = 0;
function m(
  status: string,
  opts: { comp?: [number, string]; at?: number; home?: Partial<Team>; away?: Partial<Team> } = {},
) {
  const id = ++seq;
  const [compId, compName] = opts.comp ?? [1, 'Ligue 1'];
  return new FootballMatch({
    id,
    competition: new Competition(compId, compName),
    homeTeam: Object.assign(new Team(id * 10, `Home ${id}`, `H${id}`), opts.home),
    awayTeam: Object.assign(new Team(id * 10 + 1, `Away ${id}`, `A${id}`), opts.away),
    score: new Score(0, 0),
    rawStatus: status,
    utcDate: new Date(NOW.getTime() + (opts.at ?? 0)).toISOString(),
  });
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('league rank', () => {
  it.each([
    ['Premier League', 10],
    ['UEFA Champions League', 1],
    ['Champions League Qualification', 1],
    ['AFC Champions League', 5],
    ['European Championship', 0],
    ['EFL Championship', 26],
    ['FIFA World Cup', 0],
    ['Campeonato Brasileiro Série A', 100],
    ['Inconnu', 100],
    ['Liga', 11],
  ])('%s → %i', (name, rank) => {
    expect(_getLeagueRank(name)).toBe(rank);
  });
});

describe('day filter and search', () => {
  it('each day keeps its local calendar date; live keeps in-play matches of any date', () => {
    const today = m('TIMED', { at: H });
    const yesterday = m('FINISHED', { at: -24 * H });
    const tomorrow = m('TIMED', { at: 24 * H });
    const oldLive = m('IN_PLAY', { at: -24 * H });
    const list = [today, yesterday, tomorrow, oldLive];
    expect(_filterByDay(list, DayFilter.today, '')).toEqual([today]);
    expect(_filterByDay(list, DayFilter.yesterday, '')).toEqual([yesterday, oldLive]);
    expect(_filterByDay(list, DayFilter.tomorrow, '')).toEqual([tomorrow]);
    expect(_filterByDay(list, DayFilter.live, '')).toEqual([oldLive]);
  });

  it('matches names, short names, tla and competition, lower-cased and untrimmed', () => {
    const psg = m('TIMED', { home: { tla: 'PSG', name: 'Paris', shortName: 'Paris' } });
    const laLiga = m('TIMED', { comp: [2, 'La Liga'] });
    const primeira = m('TIMED', { comp: [3, 'Primeira Liga'] });
    const mx = m('TIMED', { comp: [4, 'Liga MX'] });
    const list = [psg, laLiga, primeira, mx];
    expect(_filterByDay(list, DayFilter.today, 'psg')).toEqual([psg]);
    expect(_filterByDay(list, DayFilter.today, 'liga')).toEqual([laLiga, primeira, mx]);
    expect(_filterByDay(list, DayFilter.today, 'liga ')).toEqual([mx]);
  });
});

describe('carousel', () => {
  it('twelve in play and five upcoming: the first ten in play, no upcoming one', () => {
    const live = Array.from({ length: 12 }, () => m('IN_PLAY'));
    const upcoming = Array.from({ length: 5 }, () => m('TIMED', { at: H }));
    expect(_getTopMatches([...upcoming, ...live])).toEqual(live.slice(0, 10));
  });

  it('three in play, then the upcoming by rank and kickoff; finished never', () => {
    const live = [m('IN_PLAY'), m('PAUSED'), m('IN_PLAY')];
    const ligue1Late = m('TIMED', { at: 3 * H });
    const ligue1Early = m('SCHEDULED', { at: 2 * H });
    const ucl = m('TIMED', { comp: [9, 'UEFA Champions League'], at: 5 * H });
    const unknown = Array.from({ length: 20 }, () => m('TIMED', { comp: [7, 'Other'], at: H }));
    const top = _getTopMatches([m('FINISHED'), ligue1Late, ...unknown, ...live, ligue1Early, ucl]);
    expect(top.slice(0, 6)).toEqual([...live, ucl, ligue1Early, ligue1Late].slice(0, 6));
    expect(top).toHaveLength(10);
  });
});

describe('groups', () => {
  it('by competition, matches by kickoff, groups by rank then size', () => {
    const small = [m('TIMED', { comp: [5, 'Zzz'], at: 2 * H }), m('TIMED', { comp: [5, 'Zzz'], at: H })];
    const big = Array.from({ length: 5 }, (_, i) => m('TIMED', { comp: [6, 'Qqq'], at: i * H }));
    const pl = m('TIMED', { comp: [8, 'Premier League'] });
    const groups = _groupSorted([...small, pl, ...big]);
    expect(groups.map((g) => g.competition.id)).toEqual([8, 6, 5]);
    expect(groups[2].matches).toEqual([small[1], small[0]]);
  });
});

describe('phases and the derivation cache', () => {
  it('phase 1 only in play, phase 2 with upcoming, phase 3 everything', () => {
    const list = [m('FINISHED'), m('TIMED', { at: H }), m('IN_PLAY')];
    expect(phaseList(list, 1)).toEqual([list[2]]);
    expect(phaseList(list, 2)).toEqual([list[1], list[2]]);
    expect(phaseList(list, 3)).toBe(list);
  });

  it('recomputes when an element of the same list is replaced in place', () => {
    const cache = new HomeListsCache();
    const list = [m('IN_PLAY'), m('TIMED', { at: H })];
    const first = cache._updateCacheIfNeeded(list, DayFilter.today, '');
    expect(cache._updateCacheIfNeeded(list, DayFilter.today, '')).toBe(first);
    list[0] = list[0].copyWith({ score: new Score(1, 0) });
    const next = cache._updateCacheIfNeeded(list, DayFilter.today, '');
    expect(next).not.toBe(first);
    expect(next.topMatches[0].score.fullTimeHome).toBe(1);
  });
});

describe('time ago', () => {
  it.each([
    [59_000, "À l'instant"],
    [60_000, 'Il y a 1 min'],
    [59 * 60_000, 'Il y a 59 min'],
    [60 * 60_000, 'Il y a 1 h'],
    [(23 * 60 + 59) * 60_000, 'Il y a 23 h'],
    [24 * H, 'Il y a 1 j'],
  ])('%i ms → %s', (age, text) => {
    expect(_timeAgo(new Date(Date.now() - age))).toBe(text);
  });
});
