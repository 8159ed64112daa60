import {
  parseCondition,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseQuery,
  parseSelect,
} from '../src/rest/parser.js';

describe('select parameter', () => {
  it('reads columns, aliases, hints, !inner and nested embeds', () => {
    expect(
      parseSelect(
        '*,sender:profiles!sender_id!inner(username,"avatar url"),attachments(url,owner:users(id))',
      ),
    ).toEqual([
      { kind: 'star' },
      {
        kind: 'embed',
        name: 'profiles',
        alias: 'sender',
        hint: 'sender_id',
        inner: true,
        select: [
          { kind: 'column', name: 'username', alias: undefined },
          { kind: 'column', name: 'avatar url', alias: undefined },
        ],
      },
      {
        kind: 'embed',
        name: 'attachments',
        alias: undefined,
        hint: undefined,
        inner: false,
        select: [
          { kind: 'column', name: 'url', alias: undefined },
          {
            kind: 'embed',
            name: 'users',
            alias: 'owner',
            hint: undefined,
            inner: false,
            select: [{ kind: 'column', name: 'id', alias: undefined }],
          },
        ],
      },
    ]);
  });

  it.each([
    ['an unbalanced parenthesis', 'id,a(b'],
    ['a stray closing parenthesis', 'id)'],
    ['an unterminated quote', 'id,"a'],
    ['a cast', 'id::text'],
    ['a JSON path', 'meta->lang'],
    ['an empty name', 'id,,name'],
  ])('refuses %s with PGRST100', (_n, text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ code: 'PGRST100', status: 400 }));
  });
});

describe('filters', () => {
  it.each<[string, string, unknown]>([
    ['eq', 'eq.5', { op: 'eq', negate: false, value: '5' }],
    ['a dot in the value', 'eq.a.b.c', { op: 'eq', value: 'a.b.c' }],
    ['not', 'not.is.null', { op: 'is', negate: true, value: 'null' }],
    ['like with *', 'like.*ab*', { op: 'like', value: '%ab%' }],
    ['in with quotes', 'in.(1,"a,b","c\\"d",)', { op: 'in', value: ['1', 'a,b', 'c"d', ''] }],
    ['empty in', 'in.()', { op: 'in', value: [] }],
  ])('%s', (_n, text, expected) => {
    expect(parseCondition('col', text)).toMatchObject({
      kind: 'cond',
      column: 'col',
      ...(expected as object),
    });
  });

  it('reads nested logic trees with quoted values', () => {
    expect(parseLogic('not.or', '(a.eq."x,)",and(b.gt.1,c.in.(1,2)),not.and(d.is.true))')).toEqual({
      kind: 'logic',
      op: 'or',
      negate: true,
      children: [
        { kind: 'cond', column: 'a', negate: false, op: 'eq', value: 'x,)' },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            { kind: 'cond', column: 'b', negate: false, op: 'gt', value: '1' },
            { kind: 'cond', column: 'c', negate: false, op: 'in', value: ['1', '2'] },
          ],
        },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [{ kind: 'cond', column: 'd', negate: false, op: 'is', value: 'true' }],
        },
      ],
    });
  });

  it.each(['zz.1', 'eq', 'is.maybe', 'in.1,2'])('refuses %s', (text) => {
    expect(() => parseCondition('col', text)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('query string', () => {
  it('sorts params into levels by embed path, repeated columns kept', () => {
    const q = parseQuery(
      new URLSearchParams(
        'select=id,reviews(stars)&pages=gte.1&pages=lte.9&order=id.desc.nullslast&limit=2&reviews.stars=eq.5&reviews.order=stars&reviews.limit=1&a.b.not.or=(x.eq.1)',
      ),
    );
    expect(q.levels.get('')).toMatchObject({
      filters: [
        { column: 'pages', op: 'gte', value: '1' },
        { column: 'pages', op: 'lte', value: '9' },
      ],
      order: [{ column: 'id', desc: true, nulls: 'last' }],
      limit: 2,
    });
    expect(q.levels.get('reviews')).toMatchObject({
      filters: [{ column: 'stars', op: 'eq', value: '5' }],
      order: [{ column: 'stars', desc: false }],
      limit: 1,
    });
    expect(q.levels.get('a.b')?.filters).toEqual([
      {
        kind: 'logic',
        op: 'or',
        negate: true,
        children: [{ kind: 'cond', column: 'x', negate: false, op: 'eq', value: '1' }],
      },
    ]);
  });

  it('order terms and a bad limit', () => {
    expect(parseOrder('a,"b c".desc,d.asc.nullsfirst')).toEqual([
      { column: 'a', desc: false },
      { column: 'b c', desc: true },
      { column: 'd', desc: false, nulls: 'first' },
    ]);
    expect(() => parseQuery(new URLSearchParams('limit=-1'))).toThrow(
      expect.objectContaining({ code: 'PGRST100' }),
    );
  });

  it.each<[string | null, object]>([
    [null, { count: false, missingDefault: false }],
    ['return=representation', { return: 'representation' }],
    ['resolution=merge-duplicates, return=representation', { resolution: 'merge', return: 'representation' }],
    [
      'resolution=ignore-duplicates,count=exact,missing=default',
      { resolution: 'ignore', count: true, missingDefault: true },
    ],
    ['', { count: false }],
  ])('Prefer %s', (header, expected) => {
    expect(parsePrefer(header)).toMatchObject(expected);
  });
});
