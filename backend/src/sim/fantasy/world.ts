// The simulated fantasy world: twenty clubs (named after clubs of the football simulation) and their
// eighteen players each, with positions, qualities and base prices drawn from the seed.
import { club, squadOf } from '../football/catalog.js';
import { Rng } from '../football/random.js';

/** Football simulation club behind each fantasy club id 1 to 20. */
const SOURCE_CLUBS = [
  57, 58, 61, 62, 64, 65, 66, 67, 73, 563, 524, 516, 523, 521, 548, 522, 529, 546, 86, 81,
];

export type ElementType = 1 | 2 | 3 | 4;

export interface FplClub {
  id: number;
  name: string;
  shortName: string;
  /** 2 (weak) to 5 (strong). */
  strength: number;
}

export interface FplPlayer {
  id: number;
  club: number;
  type: ElementType;
  firstName: string;
  secondName: string;
  webName: string;
  /** In the club's usual eleven. */
  regular: boolean;
  /** 0 to 1: drives price, goals and selection. */
  quality: number;
  /** Base price in tenths of a million. */
  baseCost: number;
}

export interface FplWorld {
  clubs: FplClub[];
  players: FplPlayer[];
  byId: Map<number, FplPlayer>;
  byClub: Map<number, FplPlayer[]>;
}

const TYPE_OF = { Goalkeeper: 1, Defence: 2, Midfield: 3, Offence: 4 } as const;
const PRICE_RANGE: Record<ElementType, [number, number]> = {
  1: [40, 55],
  2: [40, 65],
  3: [45, 125],
  4: [45, 130],
};

const worlds = new Map<string, FplWorld>();

export function worldOf(seed: string): FplWorld {
  const cached = worlds.get(seed);
  if (cached) return cached;
  const clubs: FplClub[] = [];
  const players: FplPlayer[] = [];
  SOURCE_CLUBS.forEach((sourceId, i) => {
    const source = club(sourceId);
    const rng = new Rng(`${seed}:fpl:club:${sourceId}`);
    const id = i + 1;
    clubs.push({
      id,
      name: source.shortName ?? source.name,
      shortName: (source.tla ?? source.name.slice(0, 3)).toUpperCase(),
      strength: rng.int(2, 5),
    });
    const squad = squadOf(seed, sourceId);
    const members = [
      ...squad.starters.map((p) => [p, true] as const),
      ...squad.bench.map((p) => [p, false] as const),
    ];
    for (const [p, regular] of members) {
      const type = TYPE_OF[p.position] as ElementType;
      const quality = regular ? 0.35 + 0.65 * rng.next() : 0.3 * rng.next();
      const [low, high] = PRICE_RANGE[type];
      const [firstName, ...rest] = p.name.split(' ');
      const secondName = rest.join(' ') || firstName;
      players.push({
        id: players.length + 1,
        club: id,
        type,
        firstName,
        secondName,
        webName: secondName,
        regular,
        quality,
        baseCost: Math.round(low + (high - low) * quality),
      });
    }
  });
  const byClub = new Map<number, FplPlayer[]>();
  for (const p of players) byClub.set(p.club, [...(byClub.get(p.club) ?? []), p]);
  const world = { clubs, players, byId: new Map(players.map((p) => [p.id, p])), byClub };
  worlds.set(seed, world);
  return world;
}
