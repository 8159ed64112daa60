// Scoring cases shared by the phone's and the backend's scoring tests.

export type CasePick = {
  element_id: number;
  position: number;
  is_starter: boolean;
  is_captain?: boolean;
  is_vice_captain?: boolean;
  /**
   * Null for starters. On a bench pick null counts as 99, behind the numbered ones.
   */
  bench_order?: number | null;
};

export interface ScoringCase {
  name: string;
  /** Highest position first, as the backend lists a team's picks. */
  picks: CasePick[];
  /** Element id to [minutes, points]; a missing element played no minute. */
  live: Record<number, [number, number]>;
  /**
   * Adds the points of the bench picks that were not already brought in as substitutes.
   */
  benchBoost?: boolean;
  tripleCaptain?: boolean;
  points: number;
  /**
   * Element ids of the bench picks brought in, in the order they come in.
   */
  autoSubs: number[];
}

/** Eleven starters (1..11) and four bench picks (12..15), highest position first. */
function team(extra: (p: CasePick) => CasePick = (p) => p): CasePick[] {
  // No pick is captain or vice-captain unless `extra` sets it, so a plain team scores without any
  // multiplier.
  const picks: CasePick[] = [];
  // Element ids are ten times the position, so 110 is the starter at position 11 and 120 the first
  // on the bench. Positions 12 to 15 get bench orders 1 to 4, which `extra` can still override.
  for (let position = 15; position >= 1; position--) {
    picks.push(
      extra({
        element_id: position * 10,
        position,
        is_starter: position < 12,
        bench_order: position < 12 ? null : position - 11,
      }),
    );
  }
  return picks;
}

/**
 * Gives the listed elements the same minutes and points, by default all fifteen. A case spreads
 * this first, so its own entries after it replace single lines.
 */
const everyone = (minutes: number, points: number, ids = team().map((p) => p.element_id)) =>
  Object.fromEntries(ids.map((id) => [id, [minutes, points] as [number, number]]));

/**
 * An id that no pick has leaves the role empty: `roles(999, 60)` makes a team with a vice-captain
 * and no captain.
 */
const roles = (captain: number, vice: number) => (p: CasePick) => ({
  ...p,
  is_captain: p.element_id === captain,
  is_vice_captain: p.element_id === vice,
});

/**
 * Live data built from these ids leaves the bench out, so a bench pick has played only if the case
 * adds him.
 */
const starterIds = team()
  .filter((p) => p.is_starter)
  .map((p) => p.element_id);

/**
 * The expected points are written as sums that show their parts: in the first case nine plain
 * starters give 18, the captain 5 * 2 = 10 and the vice 4, together 32. Where two starters are
 * absent, 16 - position reverses the bench, so 150 and 140 come in and the 9 points of 130 stay
 * unused. With bench boost, 120 replaces 10 and counts once: 10 + 5, then 4 and 3 from the others
 * who played, makes 22.
 */
export const SCORING_CASES: ScoringCase[] = [
  {
    name: 'every starter played: the captain doubles, the vice scores plain',
    picks: team(roles(110, 100)),
    live: { ...everyone(90, 2, starterIds), 110: [90, 5], 100: [90, 4] },
    points: 9 * 2 + 5 * 2 + 4,
    autoSubs: [],
  },
  {
    name: 'a starter with no minute gives way to the first bench pick who played',
    picks: team(),
    live: { ...everyone(90, 2, starterIds), 50: [0, 0], 120: [90, 6], 130: [90, 1] },
    points: 10 * 2 + 6,
    autoSubs: [120],
  },
  {
    name: 'two absent starters take the bench picks in bench order',
    picks: team((p) => (p.position >= 12 ? { ...p, bench_order: 16 - p.position } : p)),
    live: {
      ...everyone(90, 1, starterIds),
      110: [0, 0],
      60: [0, 0],
      150: [60, 3],
      140: [30, 2],
      130: [90, 9],
    },
    points: 9 + 3 + 2,
    autoSubs: [150, 140],
  },
  {
    name: 'a bench order left empty counts as 99 and keeps the listed order',
    picks: team((p) => (p.position === 12 ? { ...p, bench_order: null } : p)),
    live: { ...everyone(90, 1, starterIds), 10: [0, 0], 120: [90, 7], 130: [90, 4] },
    points: 10 + 4,
    autoSubs: [130],
  },
  {
    name: 'nobody on the bench played: the absent starter stays with his points',
    picks: team(),
    live: { ...everyone(90, 1, starterIds), 30: [0, -1] },
    points: 10 - 1,
    autoSubs: [],
  },
  {
    name: 'a starter missing from the live data counts as no minute and no point',
    picks: team(),
    live: Object.fromEntries(starterIds.filter((id) => id !== 20).map((id) => [id, [90, 2]])),
    points: 20,
    autoSubs: [],
  },
  {
    name: 'a captain with no minute who is replaced: the vice-captain doubles',
    picks: team(roles(110, 100)),
    live: { ...everyone(90, 1, starterIds), 110: [0, 0], 100: [90, 6], 120: [90, 2] },
    points: 9 + 6 * 2 + 2,
    autoSubs: [120],
  },
  {
    name: 'a captain with no minute and no one to replace him: he scores 0, the vice triples with triple captain',
    picks: team(roles(110, 100)),
    live: { ...everyone(90, 1, starterIds), 110: [0, 0], 100: [90, 6] },
    tripleCaptain: true,
    points: 9 + 6 * 3,
    autoSubs: [],
  },
  {
    name: 'triple captain triples the captain who played',
    picks: team(roles(110, 100)),
    live: { ...everyone(90, 1, starterIds), 110: [90, 8] },
    tripleCaptain: true,
    points: 10 + 8 * 3,
    autoSubs: [],
  },
  {
    name: 'bench boost adds the bench picks not brought in, each once',
    picks: team(),
    live: { ...everyone(90, 1), 10: [0, 0], 120: [90, 5], 130: [90, 4], 140: [10, 3], 150: [0, 0] },
    benchBoost: true,
    points: 10 + 5 + 4 + 3,
    autoSubs: [120],
  },
  {
    name: 'no starter is captain: the vice-captain is judged by his own minutes',
    picks: team(roles(999, 60)),
    live: { ...everyone(90, 1, starterIds), 60: [90, 5] },
    points: 10 + 5,
    autoSubs: [],
  },
  {
    name: 'the same pick as captain and vice counts once, as captain',
    picks: team((p) => (p.element_id === 70 ? { ...p, is_captain: true, is_vice_captain: true } : p)),
    live: { ...everyone(90, 1, starterIds), 70: [90, 4] },
    points: 10 + 8,
    autoSubs: [],
  },
];
