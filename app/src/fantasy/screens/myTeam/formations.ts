// The coach screen's rules: the ten formations, the bench order, the out-of-position count and what a
// tap on a player does to the lineup (never more than eleven starters).
import type { FplBootstrap } from '../../models/FplBootstrap';
import { lineSizesOf, lineTypesOf, type PickRow } from '../../widgets/pitchLayout';
import { intOf } from '../../widgets/positions';

export class Formation {
  constructor(
    readonly name: string,
    readonly lines: readonly number[],
    readonly label: string,
  ) {}

  get defCount(): number {
    return this.lines[0];
  }

  get midCount(): number {
    return this.lines.length === 3 ? this.lines[1] : this.lines[1] + this.lines[2];
  }

  get fwdCount(): number {
    return this.lines[this.lines.length - 1];
  }
}

export const FORMATIONS: readonly Formation[] = [
  new Formation('4-4-2', [4, 4, 2], 'Classique'),
  new Formation('4-3-3', [4, 3, 3], 'Offensif'),
  new Formation('3-5-2', [3, 5, 2], 'Milieu fort'),
  new Formation('3-4-3', [3, 4, 3], 'Ultra offensif'),
  new Formation('5-3-2', [5, 3, 2], 'Défensif'),
  new Formation('5-4-1', [5, 4, 1], 'Ultra défensif'),
  new Formation('4-5-1', [4, 5, 1], 'Milieu dense'),
  new Formation('4-2-3-1', [4, 2, 3, 1], 'Moderne'),
  new Formation('4-1-4-1', [4, 1, 4, 1], 'Double rideau'),
  new Formation('3-4-1-2', [3, 4, 1, 2], 'Meneur de jeu'),
];

/** The formation of that name, else "4-4-2". */
export function formationByName(name: unknown): Formation {
  return FORMATIONS.find((f) => f.name === name) ?? FORMATIONS[0];
}

export const isStarter = (pick: PickRow) => pick.is_starter === true;

export function starterCount(picks: readonly PickRow[]): number {
  return picks.filter(isStarter).length;
}

/** The copies the screen edits: a pick without "is_starter" starts when its position is at most 11. */
export function workingCopies(picks: readonly PickRow[]): PickRow[] {
  return picks.map((p) => {
    const copy = { ...p };
    if (copy.is_starter === undefined || copy.is_starter === null)
      copy.is_starter = intOf(copy.position) <= 11;
    return copy;
  });
}

/** The bench in bench order (missing counts 99, ties keep their order), renumbered 1 to n in place. */
export function rebuildBenchOrder(picks: readonly PickRow[]): PickRow[] {
  const bench = picks
    .filter((p) => !isStarter(p))
    .map((p, i) => [p, i] as const)
    .sort((a, b) => intOf(a[0].bench_order, 99) - intOf(b[0].bench_order, 99) || a[1] - b[1])
    .map(([p]) => p);
  bench.forEach((p, i) => {
    p.bench_order = i + 1;
  });
  return bench;
}

/** Moves one bench row (the new index as a reorderable list gives it) and renumbers the bench. */
export function reorderBench(bench: readonly PickRow[], oldIndex: number, newIndex: number): PickRow[] {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...bench];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  next.forEach((p, i) => {
    p.bench_order = i + 1;
  });
  return next;
}

/** Starters set against the formation's slots by type: how many stand where another type is expected. */
export function outOfPositionCount(
  picks: readonly PickRow[],
  bootstrap: FplBootstrap,
  formation: Formation,
): number {
  const typeOf = (p: PickRow) => bootstrap.elementById(intOf(p.element_id, -1))?.element_type ?? 0;
  const starters = picks.filter(isStarter).sort((a, b) => typeOf(a) - typeOf(b));
  const sizes = lineSizesOf(formation.name);
  const types = lineTypesOf(sizes.length);
  let count = 0;
  let at = 0;
  sizes.forEach((size, i) => {
    for (const p of starters.slice(at, at + size)) {
      if (bootstrap.elementById(intOf(p.element_id, -1)) && typeOf(p) !== types[i]) count++;
    }
    at += size;
  });
  return count;
}

export function formationStatus(starters: number, outOfPosition: number, formation: Formation): string {
  if (starters !== 11) return `${formation.name} · ${starters}/11 titulaires`;
  if (outOfPosition === 0) return `${formation.name} · Formation parfaite`;
  return `${formation.name} · ${outOfPosition} joueur${outOfPosition === 1 ? '' : 's'} hors-position`;
}

/** What a tap on a pick does: start it at once, ask whom it replaces, say no one can, or nothing. */
export type ToggleAction = 'start' | 'pickStarterToBench' | 'pickSubstitute' | 'noSubstitute' | 'none';

export function toggleAction(picks: readonly PickRow[], pick: PickRow): ToggleAction {
  const starters = starterCount(picks);
  if (!isStarter(pick)) return starters < 11 ? 'start' : 'pickStarterToBench';
  if (starters > 11) return 'none';
  return picks.some((p) => p.is_starter === false) ? 'pickSubstitute' : 'noSubstitute';
}
