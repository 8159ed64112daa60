// The main football data API (version 4): match lists and the detail of one match.
import type { SimPlayer } from './catalog.js';
import { squadOf } from './catalog.js';
import { crestUrl, emblemUrl, flagUrl } from './crests.js';
import {
  DAY_MS,
  dayOf,
  fixtureById,
  fixturesBetween,
  type MatchState,
  type SimFixture,
  stateAt,
} from './season.js';
import type { SimSettings } from './settings.js';

export interface SimAnswer {
  status: number;
  body: unknown;
}

const ALL_STATUSES = [
  'SCHEDULED',
  'TIMED',
  'IN_PLAY',
  'PAUSED',
  'FINISHED',
  'POSTPONED',
  'SUSPENDED',
  'CANCELLED',
  'AWARDED',
];
/** The widest date range one list request may ask for, in days. */
const MAX_RANGE_DAYS = 14;

function apiError(status: number, message: string): SimAnswer {
  return { status, body: { message, errorCode: status } };
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A "YYYY-MM-DD" text to its UTC day number, or null when it is no calendar date. */
export function parseDay(text: string | null): number | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (!Number.isFinite(ms) || isoDate(ms) !== text) return null;
  return dayOf(ms);
}

function teamJson(s: SimSettings, f: SimFixture, side: 'home' | 'away') {
  const t = side === 'home' ? f.home : f.away;
  const out: Record<string, unknown> = { id: t.id, name: t.name };
  if (t.shortName !== null) out.shortName = t.shortName;
  out.tla = t.tla;
  out.crest = t.crest ? crestUrl(s.publicUrl, t.id, t.crest) : null;
  return out;
}

function competitionJson(s: SimSettings, f: SimFixture) {
  const c = f.competition;
  const area = {
    id: c.area.id,
    name: c.area.name,
    code: c.area.code,
    flag: c.area.hasFlag ? flagUrl(s.publicUrl, c.area.code) : null,
  };
  return {
    competition: {
      id: c.id,
      name: c.name,
      code: c.code,
      type: c.type,
      emblem: c.hasEmblem ? emblemUrl(s.publicUrl, c.id) : null,
      area,
    },
    area,
  };
}

function winner(st: MatchState): string | null {
  if (st.status !== 'FINISHED' || !st.fullTime) return null;
  const { home, away } = st.fullTime;
  return home > away ? 'HOME_TEAM' : away > home ? 'AWAY_TEAM' : 'DRAW';
}

/** One match as the list documents give it. */
export function matchJson(s: SimSettings, f: SimFixture, st: MatchState = stateAt(f, s.now)) {
  const { competition, area } = competitionJson(s, f);
  return {
    area,
    competition,
    season: { id: f.competition.id * 10, currentMatchday: f.matchday, winner: null },
    id: f.id,
    utcDate: isoTime(f.kickoff),
    status: st.status,
    minute: st.minute,
    injuryTime: st.injuryTime,
    matchday: f.matchday,
    stage: f.stage,
    group: f.group,
    lastUpdated: isoTime(Math.min(s.now, Math.max(f.kickoff, s.now - 60_000))),
    homeTeam: teamJson(s, f, 'home'),
    awayTeam: teamJson(s, f, 'away'),
    score: {
      winner: winner(st),
      duration: 'REGULAR',
      fullTime: { home: st.fullTime?.home ?? null, away: st.fullTime?.away ?? null },
      halfTime: { home: st.halfTime?.home ?? null, away: st.halfTime?.away ?? null },
    },
    referees: [],
  };
}

const person = (p: SimPlayer | null) => (p ? { id: p.id, name: p.name } : null);
const lineupPlayer = (p: SimPlayer) => ({
  id: p.id,
  name: p.name,
  position: p.position,
  shirtNumber: p.shirtNumber,
});

/** The minute of an event as this API writes it: the base minute and the added time apart. */
function eventMinute(half: 1 | 2, minute: number): { minute: number; injuryTime: number | null } {
  const cap = half === 1 ? 45 : 90;
  return minute > cap ? { minute: cap, injuryTime: minute - cap } : { minute, injuryTime: null };
}

/** The detail document of one match: the match, both lineups and what has happened so far. */
export function detailJson(s: SimSettings, f: SimFixture) {
  const st = stateAt(f, s.now);
  const base = matchJson(s, f, st);
  const side = (which: 'home' | 'away') => {
    const team = which === 'home' ? f.home : f.away;
    const squad = squadOf(s.seed, team.id);
    const known = st.lineupsKnown;
    return {
      ...base[which === 'home' ? 'homeTeam' : 'awayTeam'],
      coach: { id: team.id * 100, name: squad.coach },
      formation: known ? squad.formation : null,
      lineup: known ? squad.starters.map(lineupPlayer) : [],
      bench: known ? squad.bench.map(lineupPlayer) : [],
    };
  };
  const teamRef = (which: 'home' | 'away') => {
    const t = which === 'home' ? f.home : f.away;
    return { id: t.id, name: t.name };
  };
  let home = 0;
  let away = 0;
  const goals = [];
  const bookings = [];
  const substitutions = [];
  for (const ev of st.events) {
    const when = eventMinute(ev.half, ev.minute);
    if (ev.kind === 'goal') {
      if (ev.side === 'home') home++;
      else away++;
      goals.push({
        ...when,
        type: ev.goalType,
        team: teamRef(ev.side),
        scorer: person(ev.player),
        assist: person(ev.related),
        score: { home, away },
      });
    } else if (ev.kind === 'booking') {
      bookings.push({ ...when, team: teamRef(ev.side), player: person(ev.player), card: ev.card });
    } else {
      substitutions.push({
        ...when,
        team: teamRef(ev.side),
        player: person(ev.player),
        playerOut: person(ev.related),
      });
    }
  }
  return { ...base, homeTeam: side('home'), awayTeam: side('away'), goals, bookings, substitutions };
}

function listAnswer(s: SimSettings, fixtures: SimFixture[], filters: Record<string, string>): SimAnswer {
  const matches = fixtures.map((f) => matchJson(s, f));
  const played = matches.filter((m) => m.status === 'FINISHED').length;
  return {
    status: 200,
    body: {
      filters,
      resultSet: {
        count: matches.length,
        first: matches.length ? matches[0].utcDate.slice(0, 10) : null,
        last: matches.length ? matches[matches.length - 1].utcDate.slice(0, 10) : null,
        played,
      },
      matches,
    },
  };
}

/** Answers a path of this API below its version prefix, e.g. "/matches?status=LIVE". */
export function answerMainApi(s: SimSettings, pathAndQuery: string): SimAnswer {
  let url: URL;
  try {
    url = new URL(pathAndQuery, 'http://sim.invalid');
  } catch {
    return apiError(400, 'Bad request.');
  }
  const detail = /^\/matches\/(\d{1,12})$/.exec(url.pathname);
  if (detail) {
    const f = fixtureById(s.seed, Number(detail[1]));
    if (!f) return apiError(404, `No match found with id ${detail[1]}.`);
    return { status: 200, body: detailJson(s, f) };
  }
  if (url.pathname !== '/matches') return apiError(404, 'The resource you are looking for does not exist.');

  const q = url.searchParams;
  const statusParam = q.get('status');
  let statuses: Set<string> | null = null;
  if (statusParam !== null) {
    const asked = statusParam.split(',').map((x) => x.trim().toUpperCase());
    if (asked.some((x) => x !== 'LIVE' && !ALL_STATUSES.includes(x)))
      return apiError(400, 'Invalid status filter.');
    statuses = new Set(asked.flatMap((x) => (x === 'LIVE' ? ['IN_PLAY', 'PAUSED'] : [x])));
  }

  const today = dayOf(s.now);
  let fromDay: number;
  let toDay: number;
  const filters: Record<string, string> = {};
  if (q.has('dateFrom') || q.has('dateTo')) {
    const a = parseDay(q.get('dateFrom'));
    const b = parseDay(q.get('dateTo'));
    if (a === null || b === null)
      return apiError(400, 'dateFrom and dateTo must both be dates (YYYY-MM-DD).');
    if (b < a) return apiError(400, 'dateTo is before dateFrom.');
    if (b - a > MAX_RANGE_DAYS) return apiError(400, `The date range may not exceed ${MAX_RANGE_DAYS} days.`);
    [fromDay, toDay] = [a, b];
    filters.dateFrom = q.get('dateFrom') as string;
    filters.dateTo = q.get('dateTo') as string;
  } else if (statuses) {
    // A status filter alone looks at the matches around now (a match may have started yesterday).
    [fromDay, toDay] = [today - 1, today + 1];
  } else {
    [fromDay, toDay] = [today, today];
    filters.dateFrom = isoDate(today * DAY_MS);
    filters.dateTo = filters.dateFrom;
  }
  if (statusParam !== null) filters.status = statusParam;
  let fixtures = fixturesBetween(s.seed, fromDay, toDay);
  if (statuses) {
    const wanted = statuses;
    fixtures = fixtures.filter((f) => wanted.has(stateAt(f, s.now).status));
  }
  return listAnswer(s, fixtures, filters);
}
