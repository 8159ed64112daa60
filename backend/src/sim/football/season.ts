// The simulated season: every UTC day has its fixtures, kicked off around the clock, and every fixture
// has its whole story (goals, bookings, substitutions, statistics) drawn from the seed. What a document
// shows is that story cut at the clock's current time.
import { COMPETITIONS, club, type SimCompetition, type SimPlayer, type SimTeam, squadOf } from './catalog.js';
import { Rng } from './random.js';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
const HALF_TIME_MS = 15 * MINUTE_MS;
/** Lineups are known from this long before kickoff. */
export const LINEUP_LEAD_MS = 60 * MINUTE_MS;

export type Side = 'home' | 'away';

export interface SimEvent {
  kind: 'goal' | 'booking' | 'substitution';
  side: Side;
  /** Match minute, added time included (47 is 45+2 in the first half). */
  minute: number;
  half: 1 | 2;
  /** Offset from kickoff at which it happens, in ms. */
  at: number;
  player: SimPlayer;
  /** The assisting player, or the player going off. */
  related: SimPlayer | null;
  goalType?: 'REGULAR' | 'PENALTY' | 'OWN';
  card?: 'YELLOW_CARD' | 'RED_CARD';
}

export interface SimStats {
  possession: number;
  shots: [number, number];
  onTarget: [number, number];
  corners: [number, number];
  fouls: [number, number];
}

export interface SimFixture {
  id: number;
  /** This fixture's number in the second API, when that API covers it. */
  secondId: number | null;
  day: number;
  competition: SimCompetition;
  home: SimTeam;
  away: SimTeam;
  kickoff: number;
  matchday: number | null;
  stage: string;
  group: string | null;
  postponed: boolean;
  added1: number;
  added2: number;
  events: SimEvent[];
  stats: SimStats;
}

export type SimStatus = 'SCHEDULED' | 'TIMED' | 'IN_PLAY' | 'PAUSED' | 'FINISHED' | 'POSTPONED';

export interface MatchState {
  status: SimStatus;
  /** The minute shown while in play (above 90 in added time of the second half). */
  minute: number | null;
  injuryTime: number | null;
  /** Events that have happened. */
  events: SimEvent[];
  fullTime: { home: number; away: number } | null;
  halfTime: { home: number; away: number } | null;
  /** Share of the playing time gone, 0 to 1. */
  progress: number;
  lineupsKnown: boolean;
}

export interface DaySchedule {
  day: number;
  fixtures: SimFixture[];
  /** Fixtures the second API covers, in its own numbering order. */
  second: SimFixture[];
}

export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

function halfEnds(f: SimFixture): { h1End: number; h2Start: number; end: number } {
  const h1End = (45 + f.added1) * MINUTE_MS;
  const h2Start = h1End + HALF_TIME_MS;
  return { h1End, h2Start, end: h2Start + (45 + f.added2) * MINUTE_MS };
}

function eventOffset(f: SimFixture, half: 1 | 2, minute: number): number {
  const { h2Start } = halfEnds(f);
  return half === 1 ? (minute - 1) * MINUTE_MS + 30_000 : h2Start + (minute - 46) * MINUTE_MS + 30_000;
}

function drawMinute(rng: Rng, f: SimFixture): { half: 1 | 2; minute: number } {
  return rng.chance(0.45)
    ? { half: 1, minute: rng.int(1, 45 + f.added1) }
    : { half: 2, minute: rng.int(46, 90 + f.added2) };
}

function buildStory(seed: string, f: SimFixture): void {
  const rng = new Rng(`${seed}:match:${f.id}`);
  f.added1 = rng.int(1, 4);
  f.added2 = rng.int(2, 6);
  const squads = { home: squadOf(seed, f.home.id), away: squadOf(seed, f.away.id) };
  const outfield = (side: Side) => squads[side].starters.slice(1);
  const other = (side: Side): Side => (side === 'home' ? 'away' : 'home');
  const events: SimEvent[] = [];
  const add = (e: Omit<SimEvent, 'at'>) => events.push({ ...e, at: eventOffset(f, e.half, e.minute) });

  for (const [side, mean] of [
    ['home', 1.45],
    ['away', 1.1],
  ] as const) {
    const goals = rng.poisson(mean);
    for (let k = 0; k < goals; k++) {
      const { half, minute } = drawMinute(rng, f);
      const r = rng.next();
      const goalType = r < 0.1 ? 'PENALTY' : r < 0.14 ? 'OWN' : 'REGULAR';
      const scorer = rng.pick(goalType === 'OWN' ? outfield(other(side)) : outfield(side));
      const assist =
        goalType === 'REGULAR' && rng.chance(0.65)
          ? rng.pick(outfield(side).filter((p) => p !== scorer))
          : null;
      add({ kind: 'goal', side, half, minute, player: scorer, related: assist, goalType });
    }
  }
  const bookings = rng.int(1, 6);
  for (let k = 0; k < bookings; k++) {
    const side: Side = rng.chance(0.5) ? 'home' : 'away';
    const { half, minute } = drawMinute(rng, f);
    const card = rng.chance(0.08) ? 'RED_CARD' : 'YELLOW_CARD';
    add({ kind: 'booking', side, half, minute, player: rng.pick(outfield(side)), related: null, card });
  }
  for (const side of ['home', 'away'] as const) {
    const subs = rng.int(2, 5);
    const comingOn = rng.shuffle(squads[side].bench.slice(1)).slice(0, subs);
    const goingOff = rng.shuffle(outfield(side)).slice(0, subs);
    for (let k = 0; k < subs; k++) {
      const minute = rng.chance(0.2) ? 46 : rng.int(55, 88);
      add({ kind: 'substitution', side, half: 2, minute, player: comingOn[k], related: goingOff[k] });
    }
  }
  events.sort((a, b) => a.at - b.at);
  f.events = events;

  const shots: [number, number] = [rng.int(6, 20), rng.int(4, 16)];
  f.stats = {
    possession: rng.int(35, 65),
    shots,
    onTarget: [rng.int(1, shots[0]), rng.int(1, shots[1])],
    corners: [rng.int(0, 10), rng.int(0, 8)],
    fouls: [rng.int(6, 18), rng.int(6, 18)],
  };
}

const SLOT_OFFSETS = [0, 15, 30];

function buildDay(seed: string, day: number): DaySchedule {
  const rng = new Rng(`${seed}:day:${day}`);
  const booked = new Set<number>();
  const pairs: { competition: SimCompetition; home: SimTeam; away: SimTeam }[] = [];
  const drawPairs = (competition: SimCompetition) => {
    const free = rng.shuffle(competition.teamIds).filter((id) => !booked.has(id));
    for (let k = 0; k + 1 < free.length; k += 2) {
      booked.add(free[k]);
      booked.add(free[k + 1]);
      pairs.push({ competition, home: club(free[k]), away: club(free[k + 1]) });
    }
  };
  const resting: SimCompetition[] = [];
  for (const c of COMPETITIONS) {
    if (rng.chance(c.playChance)) drawPairs(c);
    else resting.push(c);
  }
  // Enough fixtures for one kickoff every hour, so that some match is live at any time of day.
  for (const c of resting) {
    if (pairs.length >= 30) break;
    drawPairs(c);
  }

  const slots = rng.shuffle(Array.from({ length: 24 }, (_, h) => h));
  const placed = rng.shuffle(pairs).map((p, k) => {
    const hour = k < slots.length ? slots[k] : rng.int(0, 23);
    const kickoff = day * DAY_MS + hour * 3_600_000 + rng.pick(SLOT_OFFSETS) * MINUTE_MS;
    // Only a fixture beside an hour's first one is ever postponed, so no hour goes without a match.
    return { ...p, kickoff, postponed: k >= slots.length && rng.chance(1 / 12) };
  });
  placed.sort((a, b) => a.kickoff - b.kickoff || a.home.id - b.home.id);

  const fixtures = placed.map((p, index): SimFixture => {
    const { competition } = p;
    const cupStage = competition.code === 'CLI' ? 'GROUP_STAGE' : 'LEAGUE_STAGE';
    const f: SimFixture = {
      id: day * 100 + index,
      secondId: null,
      day,
      competition,
      home: p.home,
      away: p.away,
      kickoff: p.kickoff,
      matchday: competition.type === 'LEAGUE' ? ((day + competition.id) % 34) + 1 : (day % 8) + 1,
      stage: competition.type === 'LEAGUE' ? 'REGULAR_SEASON' : cupStage,
      group: competition.code === 'CLI' ? `GROUP_${'ABCDEFGH'[(p.home.id + day) % 8]}` : null,
      postponed: p.postponed,
      added1: 0,
      added2: 0,
      events: [],
      stats: { possession: 50, shots: [0, 0], onTarget: [0, 0], corners: [0, 0], fouls: [0, 0] },
    };
    buildStory(seed, f);
    return f;
  });

  // The second API numbers its fixtures by competition, then kickoff, and skips some.
  const second = fixtures
    .filter((f) => f.competition.inSecondApi && !new Rng(`${seed}:cover:${f.id}`).chance(0.1))
    .sort((a, b) => a.competition.id - b.competition.id || a.kickoff - b.kickoff || a.home.id - b.home.id);
  second.forEach((f, k) => {
    f.secondId = day * 100 + k;
  });
  return { day, fixtures, second };
}

const cache = new Map<string, DaySchedule>();

/** The fixtures of one UTC day (days since 1970-01-01). */
export function daySchedule(seed: string, day: number): DaySchedule {
  const key = `${seed}:${day}`;
  let s = cache.get(key);
  if (!s) {
    if (cache.size >= 256) cache.clear();
    s = buildDay(seed, day);
    cache.set(key, s);
  }
  return s;
}

export function fixtureById(seed: string, id: number): SimFixture | null {
  if (!Number.isSafeInteger(id) || id < 0) return null;
  return daySchedule(seed, Math.floor(id / 100)).fixtures[id % 100] ?? null;
}

export function fixtureBySecondId(seed: string, id: number): SimFixture | null {
  if (!Number.isSafeInteger(id) || id < 0) return null;
  return daySchedule(seed, Math.floor(id / 100)).second[id % 100] ?? null;
}

/** Fixtures kicking off on the UTC days from `fromDay` to `toDay`, in kickoff order. */
export function fixturesBetween(seed: string, fromDay: number, toDay: number): SimFixture[] {
  const out: SimFixture[] = [];
  for (let d = fromDay; d <= toDay; d++) out.push(...daySchedule(seed, d).fixtures);
  return out;
}

/** The fixture as it stands at `now`. */
export function stateAt(f: SimFixture, now: number): MatchState {
  const e = now - f.kickoff;
  const lineupsKnown = !f.postponed && e >= -LINEUP_LEAD_MS;
  const base = { events: [], fullTime: null, halfTime: null, progress: 0, minute: null, injuryTime: null };
  if (f.postponed) return { ...base, status: 'POSTPONED', lineupsKnown };
  if (e < 0) return { ...base, status: e >= -2 * DAY_MS ? 'TIMED' : 'SCHEDULED', lineupsKnown };

  const { h1End, h2Start, end } = halfEnds(f);
  const events = f.events.filter((ev) => ev.at <= e);
  const count = (list: SimEvent[], side: Side) =>
    list.filter((ev) => ev.kind === 'goal' && ev.side === side).length;
  const fullTime = { home: count(events, 'home'), away: count(events, 'away') };
  const halfTime =
    e >= h1End
      ? {
          home: count(
            events.filter((ev) => ev.half === 1),
            'home',
          ),
          away: count(
            events.filter((ev) => ev.half === 1),
            'away',
          ),
        }
      : null;
  const played = e < h1End ? e : e < h2Start ? h1End : e - HALF_TIME_MS;
  const progress = Math.min(1, played / (end - HALF_TIME_MS));
  let status: SimStatus;
  let minute: number | null = null;
  let injuryTime: number | null = null;
  if (e < h1End) {
    status = 'IN_PLAY';
    const m = Math.floor(e / MINUTE_MS) + 1;
    minute = Math.min(m, 45);
    injuryTime = m > 45 ? m - 45 : null;
  } else if (e < h2Start) {
    status = 'PAUSED';
    minute = 45;
  } else if (e < end) {
    status = 'IN_PLAY';
    minute = 46 + Math.floor((e - h2Start) / MINUTE_MS);
    injuryTime = minute > 90 ? minute - 90 : null;
  } else {
    status = 'FINISHED';
  }
  return { status, minute, injuryTime, events, fullTime, halfTime, progress, lineupsKnown };
}
