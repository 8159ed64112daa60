// Where the starters of a fantasy team stand on the pitch: a goalkeeper line and the formation's lines,
// each expecting one player type; players take their own type's line first, then the nearest line with
// room, then the last line beyond its size.
import type { FplBootstrap } from '../models/FplBootstrap';
import type { FplElement } from '../models/FplElement';
import { intOf } from './positions';

export type PickRow = Record<string, unknown>;

/** A player with its pick row. */
export interface PickData {
  readonly element: FplElement;
  readonly pick: PickRow;
}

export interface PitchSlot extends PickData {
  readonly outOfPosition: boolean;
}

export interface PitchLine {
  readonly type: number;
  readonly size: number;
  readonly players: readonly PitchSlot[];
}

const INTEGER = /^[+-]?\d+$/;

/** 1 for the goalkeeper, then each part of the name split at "-" (a part that is no integer: 0). */
export function lineSizesOf(formation: string): number[] {
  return [1, ...formation.split('-').map((part) => (INTEGER.test(part) ? Number(part) : 0))];
}

/** The expected type of each line: goalkeeper first, forwards last, defenders second, midfield between. */
export function lineTypesOf(lineCount: number): number[] {
  return Array.from({ length: lineCount }, (_, i) => {
    if (i === 0) return 1;
    if (i === lineCount - 1) return 4;
    if (i === 1) return 2;
    return 3;
  });
}

/** A starter: "is_starter" true, or missing and a position of at most 11. */
export function isStarterPick(pick: PickRow): boolean {
  if (pick.is_starter === undefined || pick.is_starter === null) return intOf(pick.position) <= 11;
  return pick.is_starter === true;
}

/** The picks whose player the season document holds, split into starters and bench, in list order. */
export function sortPicks(
  picks: readonly PickRow[],
  bootstrap: FplBootstrap,
): { starters: PickData[]; bench: PickData[] } {
  const starters: PickData[] = [];
  const bench: PickData[] = [];
  for (const pick of picks) {
    const element = bootstrap.elementById(intOf(pick.element_id, -1));
    if (!element) continue;
    (isStarterPick(pick) ? starters : bench).push({ element, pick });
  }
  return { starters, bench };
}

export function placeStarters(starters: readonly PickData[], formation: string): PitchLine[] {
  const sizes = lineSizesOf(formation);
  const types = lineTypesOf(sizes.length);
  const lines: PickData[][] = sizes.map(() => []);
  const placed = new Set<PickData>();
  types.forEach((type, i) => {
    for (const s of starters) {
      if (lines[i].length >= sizes[i]) break;
      if (s.element.element_type === type && !placed.has(s)) {
        lines[i].push(s);
        placed.add(s);
      }
    }
  });
  for (const s of starters) {
    if (placed.has(s)) continue;
    let best = -1;
    types.forEach((type, i) => {
      if (lines[i].length >= sizes[i]) return;
      const d = Math.abs(type - s.element.element_type);
      if (best < 0 || d < Math.abs(types[best] - s.element.element_type)) best = i;
    });
    lines[best < 0 ? lines.length - 1 : best].push(s);
    placed.add(s);
  }
  return lines.map((players, i) => ({
    type: types[i],
    size: sizes[i],
    players: players.map((p) => ({ ...p, outOfPosition: p.element.element_type !== types[i] })),
  }));
}

/** The last word of a name of several words, else the name; cut to 7 characters and "." past 8. */
export function shortName(webName: string): string {
  const parts = webName.split(' ');
  const name = parts.length > 1 ? parts[parts.length - 1] : webName;
  return name.length <= 8 ? name : `${name.slice(0, 7)}.`;
}
