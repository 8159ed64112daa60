// The home screen's derived lists: day filter and search, carousel choice, groups by competition in
// the order of the league rank table.

import type { FootballMatch } from '../../models/FootballMatch';
import { MatchStatus } from '../../models/MatchStatus';
import type { MatchGroup } from '../../widgets/home/FinishedSection';

export const DayFilter = {
  live: 'live',
  today: 'today',
  yesterday: 'yesterday',
  tomorrow: 'tomorrow',
} as const;
export type DayFilter = (typeof DayFilter)[keyof typeof DayFilter];

/** The chips' order on screen. */
export const DAY_CHIPS: readonly DayFilter[] = [
  DayFilter.live,
  DayFilter.yesterday,
  DayFilter.today,
  DayFilter.tomorrow,
];

const DAY_MS = 86_400_000;
export const TOP_MATCHES = 10;

export const isInPlay = (m: FootballMatch) => MatchStatus.isLive(m.status);
export const isUpcoming = (m: FootballMatch) =>
  m.status === MatchStatus.scheduled || m.status === MatchStatus.timed;
export const isFinished = (m: FootballMatch) => m.status === MatchStatus.finished;

/** Key and rank, in the order that decides partial matches. */
export const LEAGUE_RANKS: readonly (readonly [string, number])[] = [
  ['UEFA Champions League', 1],
  ['Champions League', 1],
  ['UEFA Europa League', 2],
  ['Europa League', 2],
  ['UEFA Europa Conference League', 3],
  ['Europa Conference League', 3],
  ['Copa Libertadores', 4],
  ['AFC Champions League', 5],
  ['CAF Champions League', 6],
  ['Premier League', 10],
  ['La Liga', 11],
  ['Serie A', 12],
  ['Bundesliga', 13],
  ['Ligue 1', 14],
  ['Primeira Liga', 20],
  ['Liga Portugal', 20],
  ['Eredivisie', 21],
  ['Super Lig', 22],
  ['Saudi Pro League', 23],
  ['MLS', 24],
  ['Serie A (Brazil)', 25],
  ['Championship', 26],
  ['Liga MX', 27],
  ['FA Cup', 30],
  ['Copa del Rey', 31],
  ['Coupe de France', 32],
  ['DFB Pokal', 33],
  ['Coppa Italia', 34],
  ['EFL Cup', 35],
  ['World Cup', 0],
  ['European Championship', 0],
  ['EURO', 0],
  ['Copa America', 1],
  ['Africa Cup of Nations', 2],
  ['Asian Cup', 3],
  ['FIFA World Cup Qualification', 5],
];
export const UNKNOWN_RANK = 100;

export function _getLeagueRank(name: string): number {
  const exact = LEAGUE_RANKS.find(([key]) => key === name);
  if (exact) return exact[1];
  const partial = LEAGUE_RANKS.find(([key]) => name.includes(key) || key.includes(name));
  return partial ? partial[1] : UNKNOWN_RANK;
}

const kickoff = (m: FootballMatch) => {
  const t = Date.parse(m.utcDate);
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
};

function sameLocalDay(time: number, reference: Date): boolean {
  const d = new Date(time);
  return (
    d.getFullYear() === reference.getFullYear() &&
    d.getMonth() === reference.getMonth() &&
    d.getDate() === reference.getDate()
  );
}

export function _filterByDay(list: readonly FootballMatch[], day: DayFilter, query: string): FootballMatch[] {
  let kept: FootballMatch[];
  if (day === DayFilter.live) {
    kept = list.filter(isInPlay);
  } else {
    const offset = day === DayFilter.today ? 0 : day === DayFilter.yesterday ? -DAY_MS : DAY_MS;
    const reference = new Date(Date.now() + offset);
    kept = list.filter((m) => sameLocalDay(kickoff(m), reference));
  }
  if (query.length === 0) return kept;
  const q = query.toLowerCase();
  return kept.filter((m) => {
    const texts = [
      m.homeTeam.name,
      m.awayTeam.name,
      m.homeTeam.shortName,
      m.awayTeam.shortName,
      m.competition.name,
    ];
    if (m.homeTeam.tla !== null) texts.push(m.homeTeam.tla);
    if (m.awayTeam.tla !== null) texts.push(m.awayTeam.tla);
    return texts.some((t) => t.toLowerCase().includes(q));
  });
}

export function _getTopMatches(dayMatches: readonly FootballMatch[]): FootballMatch[] {
  const live = dayMatches.filter(isInPlay);
  const upcoming = dayMatches
    .filter(isUpcoming)
    .sort(
      (a, b) =>
        _getLeagueRank(a.competition.name) - _getLeagueRank(b.competition.name) || kickoff(a) - kickoff(b),
    );
  return [...live, ...upcoming].slice(0, TOP_MATCHES);
}

export function _groupSorted(matches: readonly FootballMatch[]): MatchGroup[] {
  const groups = new Map<number, MatchGroup>();
  for (const m of matches) {
    let group = groups.get(m.competition.id);
    if (!group) {
      group = { competition: m.competition, matches: [] };
      groups.set(m.competition.id, group);
    }
    group.matches.push(m);
  }
  const sorted = [...groups.values()];
  for (const g of sorted) g.matches.sort((a, b) => kickoff(a) - kickoff(b));
  return sorted.sort(
    (a, b) =>
      _getLeagueRank(a.competition.name) - _getLeagueRank(b.competition.name) ||
      b.matches.length - a.matches.length,
  );
}

export const _leagueGroups = (dayMatches: readonly FootballMatch[]) =>
  _groupSorted(dayMatches.filter((m) => !isFinished(m)));
export const _finishedGroups = (dayMatches: readonly FootballMatch[]) =>
  _groupSorted(dayMatches.filter(isFinished));

/** What the page shows of the list in each render phase. */
export function phaseList(matches: readonly FootballMatch[], phase: number): readonly FootballMatch[] {
  if (phase === 1) return matches.filter(isInPlay);
  if (phase === 2) return matches.filter((m) => isInPlay(m) || isUpcoming(m));
  return matches;
}

/** The age of a notification, in whole units. */
export function _timeAgo(time: Date, now = Date.now()): string {
  const minutes = Math.floor((now - time.getTime()) / 60_000);
  if (minutes < 1) return "À l'instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `Il y a ${Math.floor(hours / 24)} j`;
  return `Il y a ${hours} h`;
}

export interface DerivedLists {
  dayMatches: FootballMatch[];
  topMatches: FootballMatch[];
  leagueGroups: MatchGroup[];
  finishedGroups: MatchGroup[];
}

interface Inputs {
  elements: readonly FootballMatch[];
  list: readonly FootballMatch[];
  day: DayFilter;
  query: string;
}

/** Keeps the derived lists between rebuilds; recomputes when the list, its elements, the day or the query changed. */
export class HomeListsCache {
  private last: Inputs | null = null;
  private lists: DerivedLists = { dayMatches: [], topMatches: [], leagueGroups: [], finishedGroups: [] };

  _updateCacheIfNeeded(list: readonly FootballMatch[], day: DayFilter, query: string): DerivedLists {
    const last = this.last;
    const same =
      last !== null &&
      last.list === list &&
      last.day === day &&
      last.query === query &&
      last.elements.length === list.length &&
      last.elements.every((m, i) => m === list[i]);
    if (same) return this.lists;
    this.last = { list, elements: [...list], day, query };
    const dayMatches = _filterByDay(list, day, query);
    this.lists = {
      dayMatches,
      topMatches: _getTopMatches(dayMatches),
      leagueGroups: _leagueGroups(dayMatches),
      finishedGroups: _finishedGroups(dayMatches),
    };
    return this.lists;
  }
}
