// The simulated fantasy season's calendar: 38 gameweeks, each opened by its deadline, one every
// GW_MS. Where the clock stands in it depends on the scenario:
//   running          a gameweek is under way (its deadline passed), the next deadline is ahead
//   preseason        no gameweek has started; the first deadline is ahead
//   finished         the current gameweek is over (all its points final), the next deadline is ahead
//   deadline_passed  the last gameweek is under way: no deadline is ahead
import { hash32 } from '../football/random.js';

export const GW_MS = 2 * 3_600_000;
export const GAMEWEEKS = 38;
/** A running season loops over its first 37 gameweeks, so that a next deadline always exists. */
const RUNNING_SPAN = GAMEWEEKS - 1;

export const SCENARIOS = ['running', 'preseason', 'finished', 'deadline_passed'] as const;
export type FantasyScenario = (typeof SCENARIOS)[number];

export interface Timeline {
  scenario: FantasyScenario;
  /** Tells one season from the next (the cycle its first gameweek opened in). */
  season: number;
  /** Deadline of gameweek g at index g - 1, epoch ms. */
  deadlines: number[];
  current: number | null;
  next: number | null;
  now: number;
}

export function timelineOf(seed: string, now: number, scenario: FantasyScenario): Timeline {
  const origin = hash32(`${seed}:fpl:origin`) % GW_MS;
  const cycle = Math.floor((now - origin) / GW_MS);
  const at = (k: number) => origin + k * GW_MS;
  const deadlines = (first: number) => Array.from({ length: GAMEWEEKS }, (_, i) => at(first + i));
  switch (scenario) {
    case 'preseason':
      return { scenario, season: cycle + 1, deadlines: deadlines(cycle + 1), current: null, next: 1, now };
    case 'deadline_passed': {
      const first = cycle - (GAMEWEEKS - 1);
      return { scenario, season: first, deadlines: deadlines(first), current: GAMEWEEKS, next: null, now };
    }
    default: {
      const pos = ((cycle % RUNNING_SPAN) + RUNNING_SPAN) % RUNNING_SPAN;
      const first = cycle - pos;
      return { scenario, season: first, deadlines: deadlines(first), current: pos + 1, next: pos + 2, now };
    }
  }
}

/**
 * How far gameweek g has been played: ms since its deadline (Infinity when it is over and final), or
 * null when it has not started.
 */
export function playedFor(t: Timeline, g: number): number | null {
  if (t.current === null || g > t.current) return null;
  if (g < t.current || t.scenario === 'finished') return Number.POSITIVE_INFINITY;
  return t.now - t.deadlines[g - 1];
}

export function isFinished(t: Timeline, g: number): boolean {
  return t.current !== null && (g < t.current || (g === t.current && t.scenario === 'finished'));
}
