// The points of one fantasy team in one gameweek: automatic substitutions from the bench, captain and
// vice-captain, bench boost and triple captain. The backend's scoring follows the same rules.
import type { LiveMap } from './FplService';

export type PickRow = Record<string, unknown>;

/** One automatic substitution: the bench pick brought in. */
export class AutoSub {
  constructor(readonly elementId: number) {}
}

export interface GameweekChips {
  benchBoost: boolean;
  tripleCaptain: boolean;
}

export interface GameweekScore {
  points: number;
  autoSubs: AutoSub[];
}

const isTrue = (v: unknown) => v === true;

/** The scoring chips that count in `gameweek`, from the gameweek each played chip was played for. */
export function chipsInGameweek(played: ReadonlyMap<string, number>, gameweek: number): GameweekChips {
  return {
    benchBoost: played.get('bench_boost') === gameweek,
    tripleCaptain: played.get('triple_captain') === gameweek,
  };
}
const benchOrder = (p: PickRow) => (typeof p.bench_order === 'number' ? p.bench_order : 99);

/** `picks` in the order the backend gives them (highest position first). */
export function scoreGameweek(picks: readonly PickRow[], live: LiveMap, chips: GameweekChips): GameweekScore {
  const minutes = (p: PickRow) => live.get(p.element_id as number)?.stats.minutes ?? 0;
  const points = (p: PickRow) => live.get(p.element_id as number)?.stats.total_points ?? 0;

  const starters = picks.filter((p) => isTrue(p.is_starter));
  const bench = picks
    .map((p, i) => [p, i] as const)
    .filter(([p]) => !isTrue(p.is_starter))
    .sort((a, b) => benchOrder(a[0]) - benchOrder(b[0]) || a[1] - b[1])
    .map(([p]) => p);

  const counted: PickRow[] = [];
  const autoSubs: AutoSub[] = [];
  const subbedIn = new Set<PickRow>();
  for (const starter of starters) {
    if (minutes(starter) >= 1) {
      counted.push(starter);
      continue;
    }
    const sub = bench.find(
      (b) =>
        !counted.some((c) => c.element_id === b.element_id) &&
        !autoSubs.some((a) => a.elementId === b.element_id) &&
        minutes(b) > 0,
    );
    if (sub) {
      counted.push(sub);
      subbedIn.add(sub);
      autoSubs.push(new AutoSub(sub.element_id as number));
    } else {
      counted.push(starter);
    }
  }

  const multiplier = chips.tripleCaptain ? 3 : 2;
  const captain = starters.find((p) => isTrue(p.is_captain));
  let total = 0;
  for (const pick of counted) {
    if (isTrue(pick.is_captain)) total += points(pick) * multiplier;
    else if (isTrue(pick.is_vice_captain)) {
      const captainMinutes = minutes(captain ?? pick);
      total += captainMinutes === 0 ? points(pick) * multiplier : points(pick);
    } else total += points(pick);
  }
  if (chips.benchBoost) {
    for (const pick of bench) if (!subbedIn.has(pick)) total += points(pick);
  }
  return { points: total, autoSubs };
}
