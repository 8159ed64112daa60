// Each player's lines over the season: a finished gameweek is computed once and kept; the running one
// is cut at the clock on every request.
import {
  EMPTY_LINE,
  fixturesOf,
  type LiveLine,
  linesAt,
  matchMinute,
  matchOver,
  type SimMatch,
  simulateMatch,
} from './match.js';
import { playedFor, type Timeline } from './timeline.js';

const matches = new Map<string, SimMatch[]>();
const finals = new Map<string, Map<number, LiveLine>>();
const CACHE_LIMIT = 400;

function remember<V>(cache: Map<string, V>, key: string, make: () => V): V {
  let v = cache.get(key);
  if (v === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    v = make();
    cache.set(key, v);
  }
  return v;
}

function matchesOf(seed: string, season: number, g: number): SimMatch[] {
  return remember(matches, `${seed}:${season}:${g}`, () =>
    fixturesOf(g).map((f) => simulateMatch(seed, season, g, f)),
  );
}

function cut(all: SimMatch[], ms: number): Map<number, LiveLine> {
  const out = new Map<number, LiveLine>();
  for (const m of all) {
    const minute = matchMinute(m.fixture, ms);
    if (minute === null) continue;
    for (const [id, line] of linesAt(m, minute, matchOver(m.fixture, ms))) out.set(id, line);
  }
  return out;
}

/** Every player's line of gameweek g as the clock stands (empty lines before it starts). */
export function gameweekLines(seed: string, t: Timeline, g: number): Map<number, LiveLine> {
  const played = playedFor(t, g);
  if (played === null) return new Map();
  if (played === Number.POSITIVE_INFINITY) {
    return remember(finals, `${seed}:${t.season}:${g}`, () => cut(matchesOf(seed, t.season, g), played));
  }
  return cut(matchesOf(seed, t.season, g), played);
}

export function lineOf(lines: Map<number, LiveLine>, id: number): LiveLine {
  return lines.get(id) ?? EMPTY_LINE;
}

/** The opponent and venue of a club in gameweek g. */
export function opponentOf(g: number, clubId: number): { opponent: number; home: boolean } {
  const f = fixturesOf(g).find((x) => x.home === clubId || x.away === clubId)!;
  return f.home === clubId ? { opponent: f.away, home: true } : { opponent: f.home, home: false };
}
