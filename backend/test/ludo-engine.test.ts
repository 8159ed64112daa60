// The server's SQL rules against the phone's TypeScript rules: one table of cases for both, and many
// seeded random games compared position by position.
import { LudoBoard } from '../../app/src/ludo_v2/engine/LudoBoard.js';
import { LudoEngine, type LudoState, type LudoStateJson } from '../../app/src/ludo_v2/engine/LudoEngine.js';
import {
  PLAYABLE_CASES,
  positionJson,
  RULE_CASES,
  type RuleAction,
} from '../../app/src/ludo_v2/engine/ruleCases.js';
import { createRandom } from '../../app/src/platform/random.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';

let b: TestBackend;
// The helpers mirror the shapes the phone side produces below. test_ludo_apply picks the rule by
// the key present and treats an action without roll, skip or eliminate as a move; a move alone
// adds an outcome. test_ludo_trace feeds each new state into the next action, in array order
// through the ordinality column, so one query replays a whole game.
beforeAll(async () => {
  b = await startTestBackend();
  // One call per game: after every action, the SQL engine's state and the pawns it lets move.
  await b.db.exec(`
    create function public.test_ludo_apply(s jsonb, a jsonb) returns jsonb
    language plpgsql as $$
    declare _moved jsonb;
    begin
      if a ? 'roll' then return jsonb_build_object('state', public.ludo_v2_apply_roll(s, (a ->> 'roll')::int)); end if;
      if a ? 'skip' then return jsonb_build_object('state', public.ludo_v2_apply_skip(s)); end if;
      if a ? 'eliminate' then return jsonb_build_object('state', public.ludo_v2_apply_eliminate(s, a ->> 'eliminate')); end if;
      _moved := public.ludo_v2_apply_move(s, (a ->> 'move')::int);
      return jsonb_build_object('state', _moved -> 'state', 'outcome', _moved -> 'result');
    end $$;
    create function public.test_ludo_trace(p_players text[], p_actions jsonb) returns jsonb
    language plpgsql as $$
    declare
      _s jsonb := public.ludo_v2_new_state(p_players);
      _out jsonb := '[]';
      _a jsonb;
      _step jsonb;
    begin
      for _a in select e from jsonb_array_elements(p_actions) with ordinality t (e, o) order by o loop
        _step := public.test_ludo_apply(_s, _a);
        _s := _step -> 'state';
        _out := _out || jsonb_build_array(jsonb_build_object(
          'state', _s, 'outcome', _step -> 'outcome', 'playable', to_jsonb(public.ludo_v2_state_playable(_s))));
      end loop;
      return _out;
    end $$;
  `);
});
afterAll(async () => {
  // b is still undefined when the backend failed to start, and the optional call keeps that first
  // error from being followed by a second one here.
  await b?.close();
});

/**
 * The query has to name its column v and return at least one row, since the first row is read
 * without a check.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T> {
  const { rows } = await b.db.query<{ v: T }>(text, params);
  return rows[0].v;
}

type Outcome = { captured: boolean; won: boolean; extra_turn: boolean };
/**
 * The SQL result spells the flag extra_turn, so the phone's outcome is renamed before the two are
 * compared with toEqual.
 */
const wire = (o: { captured: boolean; won: boolean; extraTurn: boolean }): Outcome => ({
  captured: o.captured,
  won: o.won,
  extra_turn: o.extraTurn,
});

describe('the rules table on the server', () => {
  // The name is passed beside the case because %s prints the first value of the pair as the test's
  // title.
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const step = await sql<{ state: LudoStateJson | null; outcome?: Outcome | null }>(
      'select public.test_ludo_apply($1::jsonb, $2::jsonb) as v',
      [JSON.stringify(positionJson(c.before)), JSON.stringify(c.action)],
    );
    // A null after means the action is refused. jsonb_build_object keeps the key with a JSON null,
    // so the refusal arrives as null and not as undefined.
    if (c.after === null) {
      expect(step.state).toBeNull();
      return;
    }
    expect(step.state).toEqual(positionJson(c.after));
    if (c.outcome) expect(step.outcome).toEqual(wire(c.outcome));
  });

  it.each(PLAYABLE_CASES)('a %i with %j moves the pawns %j', async (dice, positions, expected) => {
    expect(
      await sql('select to_jsonb(public.ludo_v2_playable($1, $2::jsonb)) as v', [
        dice,
        JSON.stringify(positions),
      ]),
    ).toEqual(expected);
  });

  // Both lists run colour by colour over 61 positions, 244 values in all, so the SQL order by c, p
  // must match the nested loops. Colour 2 at position 0, for example, sits at index 2 * 61 + 1 =
  // 123 in both.
  it('the track squares match the phone’s for every colour and position', async () => {
    const server = await sql<number[]>(
      `select jsonb_agg(public.ludo_v2_to_absolute(p, c) order by c, p) as v
         from generate_series(0, 3) c, generate_series(-1, 59) p`,
    );
    const phone: number[] = [];
    for (let c = 0; c <= 3; c++) for (let p = -1; p <= 59; p++) phone.push(LudoBoard.toAbsolute(p, c));
    expect(server).toEqual(phone);
  });
});

/** A random game: mostly legal actions, now and then a refused one or a player leaving. */
function playRandomGame(seed: number, players: string[], maxActions: number) {
  const random = createRandom(seed);
  let s: LudoState = LudoEngine.start(players);
  const actions: RuleAction[] = [];
  const trace: { state: LudoStateJson | null; outcome: Outcome | null; playable: number[] }[] = [];
  while (actions.length < maxActions && s.status === 'playing') {
    let action: RuleAction;
    // Of 1000 values, 2 eliminate a player, 38 move an arbitrary index from 0 to 4 (4 is past the
    // last pawn), and 20 skip after a roll or roll before one. The other 940 follow the normal
    // course: roll, then move a playable pawn, or skip if there is none.
    const r = random.nextInt(1000);
    if (r < 2) action = { eliminate: players[random.nextInt(players.length)] };
    else if (r < 40) action = { move: random.nextInt(5) };
    else if (r < 60) action = s.diceRolled ? { skip: true } : { roll: 1 + random.nextInt(6) };
    else if (!s.diceRolled) action = { roll: 1 + random.nextInt(6) };
    else {
      const moves = LudoEngine.playableNow(s);
      action = moves.length === 0 ? { skip: true } : { move: moves[random.nextInt(moves.length)].pawnIndex };
    }
    let next: LudoState | null;
    let outcome: Outcome | null = null;
    if ('roll' in action) next = LudoEngine.roll(s, action.roll);
    else if ('skip' in action) next = LudoEngine.skip(s);
    else if ('eliminate' in action) next = LudoEngine.eliminate(s, action.eliminate);
    else {
      const moved = LudoEngine.move(s, action.move);
      next = moved?.state ?? null;
      outcome = moved ? wire(moved.outcome) : null;
    }
    actions.push(action);
    trace.push({
      state: next && LudoEngine.toJson(next),
      outcome,
      playable: next ? LudoEngine.playableNow(next).map((m) => m.pawnIndex) : [],
    });
    // A refused action leaves the game where it was, on both sides.
    if (next === null) {
      // Both lists drop their last entry together, so entry i of the trace stays the result of
      // action i. Left in, a refused action would make the SQL trace carry a null state into the
      // steps after it.
      actions.pop();
      trace.pop();
      continue;
    }
    s = next;
  }
  const captures = trace.filter((t) => t.outcome?.captured).length;
  const won = trace.some((t) => t.outcome?.won);
  return { actions, trace, won, captures };
}

describe('both engines agree on random games', () => {
  it('every state, move outcome and list of playable pawns is the same in SQL', async () => {
    let won = 0;
    let captures = 0;
    for (let seed = 1; seed <= 20; seed++) {
      // Seeds 3, 6, 9, 12, 15 and 18 play with four players, the other fourteen with two.
      const players = seed % 3 === 0 ? ['p1', 'p2', 'p3', 'p4'] : ['p1', 'p2'];
      const game = playRandomGame(seed * 7_919, players, 2500);
      if (game.won) won++;
      captures += game.captures;
      const server = await sql<unknown[]>('select public.test_ludo_trace($1::text[], $2::jsonb) as v', [
        players,
        JSON.stringify(game.actions),
      ]);
      // The message names the seed, so a failing game can be replayed alone. For actions other
      // than moves, both sides hold a null outcome.
      expect(server, `seed ${seed * 7_919}`).toEqual(game.trace);
    }
    // The games run long enough to reach captures, home columns and wins.
    expect(won).toBeGreaterThan(5);
    expect(captures).toBeGreaterThan(30);
  }, 240_000);
});
