import { FilterError, matchesFilter, parseFilter } from '../src/realtime/filter.js';

const types = new Map([
  ['id', 'int8'],
  ['user_id', 'uuid'],
  ['at', 'timestamptz'],
  ['ok', 'bool'],
  ['name', 'text'],
  ['price', 'numeric'],
]);

const row = {
  id: 12,
  user_id: 'ab5c36a8-0f4e-4f57-9b0c-9d1d2d0b5a11',
  at: '2026-12-21T10:00:00+00:00',
  ok: true,
  name: 'a,b',
  price: 9.5,
  gone: null,
};

describe('realtime filters', () => {
  it.each([
    ['id=eq.12', true],
    ['id=eq.012', true],
    ['id=gt.9', true],
    ['id=lt.9', false],
    ['user_id=eq.AB5C36A8-0F4E-4F57-9B0C-9D1D2D0B5A11', true],
    ['at=gt.2026-12-21T09:59:59Z', true],
    ['at=eq.2026-12-21 10:00:00+00', true],
    ['ok=eq.true', true],
    ['ok=neq.t', false],
    ['name=eq."a,b"', true],
    ['name=in.("a,b",c)', true],
    ['price=lte.9.5', true],
    ['id=gt.0,id=lt.100', true],
    ['id=gt.0,id=lt.10', false],
    ['gone=eq.null', false],
    ['gone=neq.1', false],
    ['id=eq.abc', false],
  ])('%s holds: %s', (filter, expected) => {
    expect(matchesFilter(parseFilter(filter), row, types)).toBe(expected);
  });

  it('a condition on a column a DELETE old row lacks lets it through; an INSERT row must carry it', () => {
    const conds = parseFilter('name=eq.x');
    expect(matchesFilter(conds, { id: 1 }, types, true)).toBe(true);
    expect(matchesFilter(conds, { id: 1 }, types, false)).toBe(false);
  });

  it.each(['id', 'id=eq', 'id=like.%a%', 'id=in.1,2'])('"%s" is refused', (filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterError);
  });
});
