// The server's SQL rules against the phone's TypeScript rules: one table of cases for both, the same
// deal for every seed, and many seeded random games compared position by position.
import { positionJson, RULE_CASES } from '../../app/src/games/solitaire/game/ruleCases.js';
import { SolitaireLogic } from '../../app/src/games/solitaire/game/SolitaireLogic.js';
import { MoveAction, type MoveJson } from '../../app/src/games/solitaire/models/MoveAction.js';
import { DealRandom, SolitaireState } from '../../app/src/games/solitaire/models/SolitaireState.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';

let b: TestBackend;
beforeAll(async () => {
  // The function created below notes each position before its move and stops when a move is
  // refused, then adds a last entry with the state alone. playRandomGame builds its trace in the
  // same shape, so the two compare directly.
  b = await startTestBackend();
  // One call per game: the SQL engine's position, legal moves and probe answers after every move.
  await b.db.exec(`
    create function public.test_solitaire_trace(p_seed bigint, p_steps jsonb) returns jsonb
    language plpgsql as $$
    declare
      _s jsonb := public.solitaire_deal(p_seed);
      _out jsonb[] := array[]::jsonb[];
      _step jsonb;
    begin
      for _step in select e from jsonb_array_elements(p_steps) e loop
        _out := _out || jsonb_build_object(
          'state', _s,
          'legal', public.solitaire_legal_moves(_s),
          'probes', (select coalesce(jsonb_agg(public.solitaire_apply_move(_s, p) is not null order by o), '[]')
                       from jsonb_array_elements(_step -> 'probes') with ordinality t (p, o))
        );
        _s := public.solitaire_apply_move(_s, _step -> 'move');
        exit when _s is null;
      end loop;
      return to_jsonb(_out || jsonb_build_object('state', _s));
    end $$;
  `);
});
afterAll(async () => {
  await b?.close();
});

/**
 * Returns one value: the query must name its column v and give at least one row.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T> {
  const { rows } = await b.db.query<{ v: T }>(text, params);
  return rows[0].v;
}

type Flagged = ReturnType<SolitaireState['toJson']> & { isWon?: boolean; isLost?: boolean };

/**
 * The flags are added only when true, because toEqual treats a false flag and a missing one as
 * different.
 */
function flagged(s: SolitaireState): Flagged {
  return { ...s.toJson(), ...(s.isWon ? { isWon: true } : {}), ...(s.isLost ? { isLost: true } : {}) };
}

/**
 * Drops the timestamp, which the SQL list of legal moves does not carry.
 */
function plain(m: MoveAction): Omit<MoveJson, 'ts'> {
  const { ts: _ts, ...rest } = m.toJson();
  return rest;
}

describe('the rules table on the server', () => {
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const after = await sql<Flagged | null>('select public.solitaire_apply_move($1::jsonb, $2::jsonb) as v', [
      JSON.stringify(positionJson(c.position)),
      JSON.stringify(c.move),
    ]);
    // A null outcome in the table means the move is refused, which the SQL function reports as
    // null.
    if (c.after === null) {
      expect(after).toBeNull();
      return;
    }
    const expected: Flagged = positionJson(c.after);
    if (c.after.won) expected.isWon = true;
    if (c.after.lost) expected.isLost = true;
    expect(after).toEqual(expected);
  });
});

describe('the deal', () => {
  // The seeds include zero, a negative number and values beyond 32 bits, where number handling in
  // the two languages could drift apart.
  it.each([0, 1, 42, -7, 2147483646, 1_717_000_000_123, 2 ** 48 - 1])(
    'seed %d deals the same cards',
    async (seed) => {
      const deal = await sql<unknown>('select public.solitaire_deal($1) as v', [seed]);
      expect(deal).toEqual(SolitaireState.initial({ seed }).toJson());
    },
  );
});

/** A random player that favours foundations, so that games run long and some are won. */
function playRandomGame(seed: number, maxMoves: number) {
  // The choices come from a seeded generator of their own, so a game repeats exactly for its seed:
  // 1 000 003 gives 7 919 023 770.
  const random = new DealRandom(seed * 7919 + 13);
  let s = SolitaireState.initial({ seed });
  const steps: { move: Omit<MoveJson, 'ts'>; probes: object[] }[] = [];
  const trace: { state: Flagged; legal: object[]; probes: boolean[] }[] = [];
  while (steps.length < maxMoves && !s.isWon && !s.isLost) {
    const legal = SolitaireLogic.legalMoves(s);
    // Probes are random moves that need not be legal, so the engines are also compared on what
    // they refuse.
    const probes = Array.from(
      { length: 6 },
      () =>
        new MoveAction(random.nextInt(6), {
          source: random.nextInt(8),
          index: random.nextInt(14),
          destination: random.nextInt(8),
        }),
    );
    // Recorded before the move is played, in the same order as the SQL loop.
    trace.push({
      state: flagged(s),
      legal: legal.map(plain),
      probes: probes.map((p) => SolitaireLogic.applyMove(s, p) !== null),
    });
    const good = legal.filter((m) => m.type === 2 || m.type === 4);
    // When a foundation move exists, 8 draws out of 10 pick among those only; the rest pick from
    // the whole legal list.
    const pool = good.length > 0 && random.nextInt(10) < 8 ? good : legal;
    const move = pool[random.nextInt(pool.length)];
    steps.push({ move: plain(move), probes: probes.map(plain) });
    s = SolitaireLogic.applyMove(s, move) as SolitaireState;
  }
  // The last position has no move after it, so the trace is one entry longer than the steps: 220
  // moves give 221 entries.
  return { steps, trace: [...trace, { state: flagged(s) }] };
}

describe('both engines agree on random games', () => {
  it('every position, every list of legal moves and every probe is the same in SQL', async () => {
    // 24 games of at most 220 moves make up to 5280 moves, hence the long timeout.
    for (let seed = 1; seed <= 24; seed++) {
      const game = playRandomGame(seed * 1_000_003, 220);
      const server = await sql<unknown[]>('select public.test_solitaire_trace($1, $2::jsonb) as v', [
        seed * 1_000_003,
        JSON.stringify(game.steps),
      ]);
      // The message names the seed, which is enough to replay a failing game.
      expect(server, `seed ${seed * 1_000_003}`).toEqual(game.trace);
    }
  }, 180_000);
});
