/*
 * Exercises the lineup rules on small hand-made squads, with no screen and no server. The first
 * group builds a bootstrap and its picks together through `team`, then checks the formation table,
 * the out-of-position count and the status text. The second group works on bare pick rows and
 * checks who starts, what a tap leads to and how the bench is numbered.
 */
import { FplBootstrap } from '../../models/FplBootstrap';
import {
  FORMATIONS,
  formationByName,
  formationStatus,
  outOfPositionCount,
  rebuildBenchOrder,
  reorderBench,
  toggleAction,
  workingCopies,
} from './formations';

/**
 * Ids follow the array, so types[0] belongs to player 1, types[1] to player 2, and every pick
 * starts.
 */
function team(types: number[]) {
  const bootstrap = FplBootstrap.fromJson({
    elements: types.map((t, i) => ({ id: i + 1, element_type: t })),
    teams: [],
    events: [],
  });
  const picks = types.map((_, i) => ({ element_id: i + 1, is_starter: true }));
  return { bootstrap, picks };
}

describe('formations', () => {
  it('the table has ten formations, its counts read from the lines', () => {
    expect(FORMATIONS.map((f) => [f.name, f.defCount, f.midCount, f.fwdCount])).toEqual([
      ['4-4-2', 4, 4, 2],
      ['4-3-3', 4, 3, 3],
      ['3-5-2', 3, 5, 2],
      ['3-4-3', 3, 4, 3],
      ['5-3-2', 5, 3, 2],
      ['5-4-1', 5, 4, 1],
      ['4-5-1', 4, 5, 1],
      ['4-2-3-1', 4, 5, 1],
      ['4-1-4-1', 4, 5, 1],
      ['3-4-1-2', 3, 5, 2],
    ]);
  });

  it.each([[undefined], ['9-9-9'], [42]])('%j falls back to 4-4-2 "Classique"', (name) => {
    expect(formationByName(name)).toMatchObject({ name: '4-4-2', label: 'Classique' });
  });

  // In the 3-4-3 row the starters, sorted by type, fill slots of 1, 3, 4 and 3. The fourth
  // defender lands in midfield and the fourth midfielder in attack, which makes 2.
  it.each([
    ['4-4-2', [1, 1, 2, 2, 2, 3, 3, 3, 3, 4, 4], 1],
    ['4-3-3', [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4], 1],
    ['4-4-2', [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4], 0],
    ['3-4-3', [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4], 2],
    ['4-2-3-1', [1, 2, 2, 2, 2, 3, 3, 3, 3, 3, 4], 0],
  ])('in a %s, starters of types %j count %i out of position', (name, types, count) => {
    const { bootstrap, picks } = team(types);
    expect(outOfPositionCount(picks, bootstrap, formationByName(name))).toBe(count);
  });

  it.each([
    [10, 0, '4-4-2 · 10/11 titulaires'],
    [11, 0, '4-4-2 · Formation parfaite'],
    [11, 1, '4-4-2 · 1 joueur hors-position'],
    [11, 2, '4-4-2 · 2 joueurs hors-position'],
  ])('%i starters with %i out of position read "%s"', (starters, count, text) => {
    expect(formationStatus(starters, count, formationByName('4-4-2'))).toBe(text);
  });
});

describe('the lineup', () => {
  it('a pick with neither "is_starter" nor "position" starts; one at position 12 sits', () => {
    expect(
      workingCopies([{ element_id: 1 }, { element_id: 2, position: 12 }]).map((p) => p.is_starter),
    ).toEqual([true, false]);
  });

  // Starters come first with ids from 1, bench players follow from 100, so picks[0] is a starter
  // and the last row a bench player whenever there is a bench.
  const lineup = (starters: number, bench: number) => [
    ...Array.from({ length: starters }, (_, i) => ({ element_id: i + 1, is_starter: true })),
    ...Array.from({ length: bench }, (_, i) => ({ element_id: 100 + i, is_starter: false })),
  ];

  it.each([
    ['a bench pick with 10 starters starts at once', 10, 1, false, 'start'],
    ['a bench pick with 11 starters asks whom to bench', 11, 1, false, 'pickStarterToBench'],
    ['a starter with 11 asks for a substitute', 11, 4, true, 'pickSubstitute'],
    ['a starter with no bench says there is none', 11, 0, true, 'noSubstitute'],
    ['a starter among 12 does nothing', 12, 3, true, 'none'],
  ])('%s', (_name, starters, bench, tapStarter, action) => {
    const picks = lineup(starters, bench);
    const tapped = tapStarter ? picks[0] : picks[picks.length - 1];
    expect(toggleAction(picks, tapped)).toBe(action);
  });

  it('the bench follows its order, missing last, and is renumbered 1 to n', () => {
    // Player 2 has no order and counts as 99, so the bench sorts as 4, 1, 2. Player 3 starts and
    // is left out despite its bench_order of 1.
    const picks = [
      { element_id: 1, is_starter: false, bench_order: 3 },
      { element_id: 2, is_starter: false },
      { element_id: 3, is_starter: true, bench_order: 1 },
      { element_id: 4, is_starter: false, bench_order: 1 },
    ];
    const bench = rebuildBenchOrder(picks);
    expect(bench.map((p) => [p.element_id, p.bench_order])).toEqual([
      [4, 1],
      [1, 2],
      [2, 3],
    ]);
  });

  it('moving place 1 below place 4 makes it 4th and moves the others up', () => {
    const bench = [1, 2, 3, 4].map((id) => ({ element_id: id, bench_order: id }));
    // The new index is counted before the row is taken out: 4 becomes 3 once row 0 is gone, the
    // last place.
    const moved = reorderBench(bench, 0, 4);
    expect(moved.map((p) => [p.element_id, p.bench_order])).toEqual([
      [2, 1],
      [3, 2],
      [4, 3],
      [1, 4],
    ]);
    // Moving up needs no such correction, so index 0 is used as given and the first order returns.
    expect(reorderBench(moved, 3, 0).map((p) => p.element_id)).toEqual([1, 2, 3, 4]);
  });
});
