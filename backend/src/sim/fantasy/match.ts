// One gameweek's matches: who plays, who scores, and each player's live line at a moment of the match.
// A match is drawn whole from the seed; what a document shows is that match cut at the clock.
import { Rng } from '../football/random.js';
import { type ElementType, type FplPlayer, type FplWorld, worldOf } from './world.js';

const MINUTE = 60_000;
/** Kick-offs follow the deadline: the first after 2 minutes, then one every 2 minutes. */
const KICKOFF_STEP_MS = 2 * MINUTE;
/** 45 minutes, a 5-minute break, 45 minutes. */
const BREAK_MS = 5 * MINUTE;

export interface Fixture {
  index: number;
  home: number;
  away: number;
}

/** The ten matches of gameweek g (a round robin over the twenty clubs, home and away swapped after 19). */
export function fixturesOf(g: number): Fixture[] {
  const round = (g - 1) % 19;
  const others = Array.from({ length: 19 }, (_, i) => i + 2);
  const turned = [1, ...others.slice(round), ...others.slice(0, round)];
  return Array.from({ length: 10 }, (_, i) => {
    let [home, away] = [turned[i], turned[19 - i]];
    if ((round + i) % 2 === 1) [home, away] = [away, home];
    if (g > 19) [home, away] = [away, home];
    return { index: i, home, away };
  });
}

/** The match minute (0 to 90) reached `ms` after the gameweek's deadline, or null before kick-off. */
export function matchMinute(fixture: Fixture, ms: number): number | null {
  const e = ms - KICKOFF_STEP_MS * (fixture.index + 1);
  if (e < 0) return null;
  const m =
    e < 45 * MINUTE
      ? e / MINUTE
      : e < 45 * MINUTE + BREAK_MS
        ? 45
        : 45 + (e - 45 * MINUTE - BREAK_MS) / MINUTE;
  return Math.min(90, Math.floor(m));
}

export function matchOver(fixture: Fixture, ms: number): boolean {
  return ms - KICKOFF_STEP_MS * (fixture.index + 1) >= 90 * MINUTE + BREAK_MS;
}

/** A player's availability for a gameweek: chance of playing (null = no doubt) and the news. */
export interface Status {
  chance: number | null;
  news: string;
}

const NEWS: Record<number, string> = {
  0: 'Blessure à la cuisse - Retour inconnu',
  25: 'Blessure à la cheville - 25% de chances de jouer',
  50: 'Incertain - 50% de chances de jouer',
  75: 'Coup reçu - 75% de chances de jouer',
};

export function statusOf(seed: string, season: number, player: FplPlayer, g: number): Status {
  const r = new Rng(`${seed}:fpl:status:${season}:${player.id}:${g}`).next();
  const chance = r < 0.05 ? 0 : r < 0.08 ? 25 : r < 0.11 ? 50 : r < 0.15 ? 75 : null;
  return { chance, news: chance === null ? '' : NEWS[chance] };
}

interface Spell {
  player: FplPlayer;
  on: number;
  off: number;
}

interface MatchEvent {
  minute: number;
  side: 0 | 1;
  kind: 'goal' | 'yellow' | 'red' | 'save';
  player: number;
  assist: number | null;
}

export interface SimMatch {
  fixture: Fixture;
  spells: Spell[][];
  events: MatchEvent[];
}

const SCORER_WEIGHT: Record<ElementType, number> = { 1: 0, 2: 1, 3: 3, 4: 6 };
const ASSIST_WEIGHT: Record<ElementType, number> = { 1: 0.2, 2: 2, 3: 4, 4: 3 };

function weighted(rng: Rng, players: FplPlayer[], weight: (p: FplPlayer) => number): FplPlayer | null {
  const total = players.reduce((s, p) => s + weight(p), 0);
  if (total <= 0) return null;
  let r = rng.next() * total;
  for (const p of players) {
    r -= weight(p);
    if (r < 0) return p;
  }
  return players[players.length - 1];
}

function lineup(seed: string, season: number, world: FplWorld, clubId: number, g: number, rng: Rng): Spell[] {
  const squad = world.byClub.get(clubId) ?? [];
  const available = squad.filter((p) => {
    const { chance } = statusOf(seed, season, p, g);
    return chance === null || rng.next() * 100 < chance;
  });
  const bench = available.filter((p) => !p.regular);
  const eleven: FplPlayer[] = [];
  for (const regular of squad.filter((p) => p.regular)) {
    if (available.includes(regular)) eleven.push(regular);
    else {
      const k = bench.findIndex((p) => p.type === regular.type);
      const stand = k >= 0 ? bench.splice(k, 1)[0] : bench.find((p) => p.type !== 1);
      if (stand) {
        if (k < 0) bench.splice(bench.indexOf(stand), 1);
        eleven.push(stand);
      }
    }
  }
  const spells: Spell[] = eleven.map((player) => ({ player, on: 0, off: 90 }));
  const subs = rng.int(1, 3);
  for (let s = 0; s < subs; s++) {
    const out = rng.pick(spells.filter((x) => x.player.type !== 1 && x.off === 90 && x.on === 0));
    const k = bench.findIndex((p) => p.type === out?.player.type);
    if (!out || k < 0) continue;
    const minute = rng.int(55, 85);
    out.off = minute;
    spells.push({ player: bench.splice(k, 1)[0], on: minute, off: 90 });
  }
  return spells;
}

const onPitch = (spells: Spell[], minute: number) =>
  spells.filter((s) => s.on < minute && minute <= s.off).map((s) => s.player);

export function simulateMatch(seed: string, season: number, g: number, fixture: Fixture): SimMatch {
  const world = worldOf(seed);
  const rng = new Rng(`${seed}:fpl:match:${season}:${g}:${fixture.index}`);
  const spells = [
    lineup(seed, season, world, fixture.home, g, rng),
    lineup(seed, season, world, fixture.away, g, rng),
  ];
  const clubs = [fixture.home, fixture.away].map((id) => world.clubs[id - 1]);
  const events: MatchEvent[] = [];
  for (const side of [0, 1] as const) {
    const edge = 0.25 * (clubs[side].strength - clubs[1 - side].strength) + (side === 0 ? 0.3 : 0);
    const goals = rng.poisson(Math.max(0.3, 1.1 + edge));
    for (let k = 0; k < goals; k++) {
      const minute = rng.int(1, 90);
      const here = onPitch(spells[side], minute);
      const scorer = weighted(rng, here, (p) => SCORER_WEIGHT[p.type] * (0.5 + p.quality));
      if (!scorer) continue;
      const helper = rng.chance(0.75)
        ? weighted(
            rng,
            here.filter((p) => p !== scorer),
            (p) => ASSIST_WEIGHT[p.type] * (0.5 + p.quality),
          )
        : null;
      events.push({ minute, side, kind: 'goal', player: scorer.id, assist: helper?.id ?? null });
    }
    for (let k = rng.poisson(1.6); k > 0; k--) {
      const minute = rng.int(1, 90);
      const p = rng.pick(onPitch(spells[side], minute).filter((x) => x.type !== 1));
      if (p) events.push({ minute, side, kind: 'yellow', player: p.id, assist: null });
    }
    if (rng.chance(0.04)) {
      const minute = rng.int(20, 89);
      const spell = rng.pick(
        spells[side].filter((s) => s.on < minute && minute <= s.off && s.player.type !== 1),
      );
      if (spell) {
        spell.off = minute;
        events.push({ minute, side, kind: 'red', player: spell.player.id, assist: null });
      }
    }
    for (let k = rng.poisson(2.6); k > 0; k--) {
      const minute = rng.int(1, 90);
      const keeper = onPitch(spells[side], minute).find((p) => p.type === 1);
      if (keeper) events.push({ minute, side, kind: 'save', player: keeper.id, assist: null });
    }
  }
  events.sort((a, b) => a.minute - b.minute);
  return { fixture, spells, events };
}

/** A player's numbers in a gameweek, as the live document gives them. */
export interface LiveLine {
  minutes: number;
  goals_scored: number;
  assists: number;
  clean_sheets: number;
  goals_conceded: number;
  own_goals: number;
  saves: number;
  yellow_cards: number;
  red_cards: number;
  bonus: number;
  bps: number;
  total_points: number;
  in_dreamteam: boolean;
}

export const EMPTY_LINE: LiveLine = {
  minutes: 0,
  goals_scored: 0,
  assists: 0,
  clean_sheets: 0,
  goals_conceded: 0,
  own_goals: 0,
  saves: 0,
  yellow_cards: 0,
  red_cards: 0,
  bonus: 0,
  bps: 0,
  total_points: 0,
  in_dreamteam: false,
};

const GOAL_POINTS: Record<ElementType, number> = { 1: 6, 2: 6, 3: 5, 4: 4 };
const CLEAN_SHEET_POINTS: Record<ElementType, number> = { 1: 4, 2: 4, 3: 1, 4: 0 };

/** Every player's line of the match at match minute `minute`; bonus points once the match is over. */
export function linesAt(match: SimMatch, minute: number, over: boolean): Map<number, LiveLine> {
  const out = new Map<number, LiveLine>();
  for (const side of [0, 1] as const) {
    for (const spell of match.spells[side]) {
      const p = spell.player;
      const until = Math.min(spell.off, minute);
      const mins = Math.max(0, until - spell.on);
      const seen = match.events.filter((e) => e.minute <= minute);
      const mine = (kind: MatchEvent['kind']) =>
        seen.filter((e) => e.kind === kind && e.player === p.id).length;
      const conceded = seen.filter(
        (e) => e.kind === 'goal' && e.side !== side && e.minute > spell.on && e.minute <= until,
      ).length;
      const line: LiveLine = {
        ...EMPTY_LINE,
        minutes: mins,
        goals_scored: mine('goal'),
        assists: seen.filter((e) => e.kind === 'goal' && e.assist === p.id).length,
        clean_sheets: mins >= 60 && conceded === 0 ? 1 : 0,
        goals_conceded: mins > 0 ? conceded : 0,
        saves: mine('save'),
        yellow_cards: mine('yellow'),
        red_cards: mine('red'),
      };
      let points = mins > 0 ? (mins >= 60 ? 2 : 1) : 0;
      points += line.goals_scored * GOAL_POINTS[p.type] + line.assists * 3;
      points += line.clean_sheets * CLEAN_SHEET_POINTS[p.type];
      if (p.type <= 2) points -= Math.floor(line.goals_conceded / 2);
      if (p.type === 1) points += Math.floor(line.saves / 3);
      points -= line.yellow_cards + 3 * line.red_cards;
      line.total_points = points;
      line.bps = mins > 0 ? points * 3 + Math.floor(mins / 30) : 0;
      const previous = out.get(p.id);
      out.set(p.id, previous && previous.minutes > mins ? previous : line);
    }
  }
  if (over) {
    const ranked = [...out.entries()]
      .filter(([, l]) => l.minutes > 0)
      .sort((a, b) => b[1].bps - a[1].bps || a[0] - b[0]);
    ranked.slice(0, 3).forEach(([, l], k) => {
      l.bonus = 3 - k;
      l.total_points += 3 - k;
    });
  }
  return out;
}
