import { FplBootstrap } from '../models/FplBootstrap';
import { isStarterPick, lineSizesOf, lineTypesOf, placeStarters, shortName, sortPicks } from './pitchLayout';

/** A season of players whose ids are given per type, all starters in the order given. */
function starters(types: number[]) {
  const bootstrap = FplBootstrap.fromJson({
    elements: types.map((t, i) => ({ id: i + 1, element_type: t, web_name: `P${i + 1}` })),
    teams: [],
    events: [],
  });
  const picks = types.map((_, i) => ({ element_id: i + 1, is_starter: true }));
  return sortPicks(picks, bootstrap).starters;
}

/** Each line as the types of its players, "!" after those out of position. */
function lines(types: number[], formation: string): string[][] {
  return placeStarters(starters(types), formation).map((l) =>
    l.players.map((p) => `${p.element.element_type}${p.outOfPosition ? '!' : ''}`),
  );
}

describe('pitch lines', () => {
  it.each([
    ['4-4-2', [1, 4, 4, 2], [1, 2, 3, 4]],
    ['4-2-3-1', [1, 4, 2, 3, 1], [1, 2, 3, 3, 4]],
    ['3-4-1-2', [1, 3, 4, 1, 2], [1, 2, 3, 3, 4]],
    ['4-x-2', [1, 4, 0, 2], [1, 2, 3, 4]],
    ['', [1, 0], [1, 4]],
  ])('%s gives sizes %j and types %j', (name, sizes, types) => {
    expect(lineSizesOf(name)).toEqual(sizes);
    expect(lineTypesOf(sizes.length)).toEqual(types);
  });
});

describe('placing the starters', () => {
  it.each([
    [
      'a 4-4-2 of the right types fills every line, none marked',
      [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4],
      '4-4-2',
      [['1'], ['2', '2', '2', '2'], ['3', '3', '3', '3'], ['4', '4']],
    ],
    [
      'a fourth midfielder in a 4-3-3 goes to the forwards, marked',
      [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4],
      '4-3-3',
      [['1'], ['2', '2', '2', '2'], ['3', '3', '3'], ['4', '4', '3!']],
    ],
    [
      'a second goalkeeper goes to the nearest line with room, marked',
      [1, 1, 2, 2, 2, 3, 3, 3, 3, 4, 4],
      '4-4-2',
      [['1'], ['2', '2', '2', '1!'], ['3', '3', '3', '3'], ['4', '4']],
    ],
    [
      'a twelfth starter goes beyond the last line when every line is full',
      [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 2],
      '4-4-2',
      [['1'], ['2', '2', '2', '2'], ['3', '3', '3', '3'], ['4', '4', '2!']],
    ],
    [
      'two midfield lines share the midfielders in order',
      [1, 2, 2, 2, 2, 3, 3, 3, 3, 3, 4],
      '4-2-3-1',
      [['1'], ['2', '2', '2', '2'], ['3', '3'], ['3', '3', '3'], ['4']],
    ],
    [
      'a type outside 1-4 is placed by nearness and always marked',
      [1, 2, 2, 2, 2, 3, 3, 3, 4, 4, 7],
      '4-4-2',
      [['1'], ['2', '2', '2', '2'], ['3', '3', '3', '7!'], ['4', '4']],
    ],
  ])('%s', (_name, types, formation, expected) => {
    expect(lines(types, formation)).toEqual(expected);
  });

  it('a line of size 0 stays empty and its players go to the nearest lines with room', () => {
    expect(lines([1, 2, 2, 3, 4], '2-x-2')).toEqual([['1'], ['2', '2'], [], ['4', '3!']]);
  });
});

describe('starters and bench', () => {
  it.each([
    [{ position: 11 }, true],
    [{ position: 12 }, false],
    [{}, true],
    [{ position: 12, is_starter: true }, true],
    [{ position: 3, is_starter: false }, false],
  ])('%j is a starter: %s', (pick, expected) => {
    expect(isStarterPick(pick)).toBe(expected);
  });

  it('a pick whose player the season does not hold is left out of both', () => {
    const bootstrap = FplBootstrap.fromJson({
      elements: [{ id: 1, element_type: 1 }],
      teams: [],
      events: [],
    });
    const sorted = sortPicks(
      [
        { element_id: 1, position: 1 },
        { element_id: 99, position: 2 },
        { element_id: 98, position: 13 },
      ],
      bootstrap,
    );
    expect(sorted.starters.map((s) => s.element.id)).toEqual([1]);
    expect(sorted.bench).toEqual([]);
  });
});

describe('short names', () => {
  it.each([
    ['Alexander-Arnold', 'Alexand.'],
    ['Bruno Fernandes', 'Fernand.'],
    ['Van Dijk', 'Dijk'],
    ['Kevin De Bruyne', 'Bruyne'],
    ['Mo Diakhaby', 'Diakhaby'],
    ['Salah', 'Salah'],
    ['Martinez', 'Martinez'],
    ['Gabrielli', 'Gabriel.'],
  ])('%s shows %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});
