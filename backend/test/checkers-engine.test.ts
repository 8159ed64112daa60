// The server's SQL rules against the phone's TypeScript rules: one table of cases for both, and many
// seeded random games played through both engines, compared position by position. The server's own
// path (one request per step or jump) is replayed too.
import { BoardPos, CheckersGameState } from '../../app/src/games/checkers/game/CheckersGameState.js';
import { CheckersLogic, jumpLandings } from '../../app/src/games/checkers/game/CheckersLogic.js';
import { moveOf, RULE_CASES, stateJsonOf, stateOf } from '../../app/src/games/checkers/game/ruleCases.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';

let b: TestBackend;
// The helper carries two positions through each game: _s moves by whole moves, _j by one
// checkers_play_step call per hop. For each move it appends two entries, first the legal moves
// before it, then both positions with the must_continue answers. playRandomGame builds its trace
// in that same order, so the two lists can be compared directly. Between hops, a jump_from that is
// not an object, such as a JSON null, is turned into an SQL null before it is passed on.
beforeAll(async () => {
  b = await startTestBackend();
  // One call per game: the SQL engine's legal moves and position after every move, once by whole moves
  // and once by the steps and jumps a phone sends.
  await b.db.exec(`
    create function public.test_checkers_trace(p_moves jsonb) returns jsonb
    language plpgsql as $$
    declare
      _s jsonb := public.checkers_initial_state();
      _j jsonb := _s;
      _jump jsonb := null;
      _r jsonb;
      _out jsonb[] := array[]::jsonb[];
      _m jsonb;
      _hop jsonb;
      _at jsonb;
      _continues jsonb;
    begin
      for _m in select e from jsonb_array_elements(p_moves) e loop
        _out := _out || jsonb_build_object('legal', public.checkers_legal_moves(_s -> 'board', _s ->> 'currentTurn'));
        _s := public.checkers_apply_move(_s, _m);
        _at := _m -> 'from';
        _continues := '[]'::jsonb;
        for _hop in select e from jsonb_array_elements(_m -> 'hops') e loop
          _r := public.checkers_play_step(_j, _jump, (_at ->> 'row')::int, (_at ->> 'col')::int,
                  (_hop ->> 'row')::int, (_hop ->> 'col')::int);
          _continues := _continues || to_jsonb((_r ->> 'must_continue')::boolean);
          _j := _r -> 'state';
          _jump := _r -> 'jump_from';
          if jsonb_typeof(_jump) <> 'object' then _jump := null; end if;
          _at := _hop;
        end loop;
        _out := _out || jsonb_build_object('state', _s, 'stepped', _j, 'continues', _continues);
      end loop;
      return to_jsonb(_out);
    end $$;
  `);
});
afterAll(async () => {
  await b?.close();
});

/**
 * Each query has to name its single result column v and return a row; only the first row is read.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T> {
  const { rows } = await b.db.query<{ v: T }>(text, params);
  return rows[0].v;
}

/**
 * A null jumpFrom is stringified too, so it reaches the procedure as a JSON null, while the trace
 * helper passes an SQL null. checkers_play_step has to treat both as no sequence under way.
 */
const step = (state: unknown, jumpFrom: unknown, from: BoardPos, to: BoardPos) =>
  sql<{ state: unknown; jump_from: unknown; must_continue: boolean }>(
    'select public.checkers_play_step($1::jsonb, $2::jsonb, $3, $4, $5, $6) as v',
    [JSON.stringify(state), JSON.stringify(jumpFrom), from.row, from.col, to.row, to.col],
  );

describe('the rules table on the server', () => {
  // An empty legal list is still truthy, so a case that expects no moves at all stays in.
  const withLegal = RULE_CASES.filter((c) => c.legal);
  it.each(withLegal.map((c) => [c.name, c] as const))('%s: legal moves', async (_, c) => {
    const legal = await sql<unknown[]>('select public.checkers_legal_moves($1::jsonb, $2) as v', [
      JSON.stringify(stateJsonOf(c.board, c.turn).board),
      c.turn,
    ]);
    // Array equality includes order, so the SQL rules must list the moves in the same order as the
    // TypeScript ones, not just find the same set.
    expect(legal).toEqual((c.legal ?? []).map((m) => moveOf(m).toJson()));
  });

  // A case takes part here only if it gives both a move and the position after it; one case can
  // serve both tests.
  const withMove = RULE_CASES.filter((c) => c.move && c.after);
  it.each(withMove.map((c) => [c.name, c] as const))('%s: whole move and jump by jump', async (_, c) => {
    const want = c.after as NonNullable<typeof c.after>;
    // A case that says nothing about the end means the game goes on: not over, no winner.
    const expected = stateOf(want.board, want.turn, want.over ?? false, want.winner ?? null).toJson();
    const move = moveOf(c.move as string);
    const before = stateJsonOf(c.board, c.turn);
    const whole = await sql('select public.checkers_apply_move($1::jsonb, $2::jsonb) as v', [
      JSON.stringify(before),
      JSON.stringify(move.toJson()),
    ]);
    expect(whole).toEqual(expected);

    // The second path starts again from the untouched position. Each answer supplies the state and
    // jump_from for the next call, as the server would keep them between requests.
    let state: unknown = before;
    let jumpFrom: unknown = null;
    let at = move.from;
    // A capture is split into its landing squares; a plain move is one hop to its target.
    const hops = move.isCapture ? jumpLandings(move) : [move.to];
    for (const [k, hop] of hops.entries()) {
      const r = await step(state, jumpFrom, at, hop);
      // Every hop but the last must ask for more: three landings give true, true, false.
      expect(r.must_continue).toBe(k < hops.length - 1);
      state = r.state;
      jumpFrom = r.jump_from;
      at = hop;
    }
    // Both paths are held to one expected position, so they also agree with each other.
    expect(state).toEqual(expected);
  });
});

describe('the server judges each step or jump', () => {
  const initial = CheckersGameState.initial().toJson();
  const sq = (r: number, c: number) => new BoardPos(r, c);

  // Each row gives a name, a position, the square of a sequence under way or null, the step, and
  // part of the message. Red moves towards row 0, so 4,3 to 5,4 is backwards. In the
  // forced-capture row the piece at 5,0 can jump 4,1, yet it is the piece at 5,4 that is refused:
  // the duty binds the whole side. The long king move covers three squares, neither a step nor a
  // jump. Each drawn board keeps a black man at row 0, so neither side is without pieces.
  it.each([
    ['a piece of the other side', initial, null, sq(2, 1), sq(3, 0), 'Aucune de tes pièces'],
    ['an empty square', initial, null, sq(4, 1), sq(3, 0), 'Aucune de tes pièces'],
    [
      'a man stepping backwards',
      stateJsonOf(['.b......', '', '', '', '...r....', '', '', ''].map(row), 'red'),
      null,
      sq(4, 3),
      sq(5, 4),
      'avance seulement',
    ],
    [
      'a step while a capture is possible',
      stateJsonOf(['.b......', '', '', '', '.b......', 'r...r...', '', ''].map(row), 'red'),
      null,
      sq(5, 4),
      sq(4, 3),
      'prise est obligatoire',
    ],
    [
      'a long king move',
      stateJsonOf(['.b......', '', '', '', '...R....', '', '', ''].map(row), 'red'),
      null,
      sq(4, 3),
      sq(1, 6),
      'pas ou un saut',
    ],
    [
      'a jump over an own piece',
      stateJsonOf(['.b......', '', '', '', '', '..r.....', '.r......', ''].map(row), 'red'),
      null,
      sq(6, 1),
      sq(4, 3),
      'Aucune pièce adverse',
    ],
    ['a step onto a taken square', initial, null, sq(6, 1), sq(5, 0), 'occupée'],
    [
      'another piece in the middle of a sequence',
      stateJsonOf(['.b......', '', '', '....b...', '...r....', '', '', '..r.....'].map(row), 'red'),
      { row: 4, col: 3 },
      sq(7, 2),
      sq(6, 1),
      'même pièce',
    ],
    [
      'a step in the middle of a sequence',
      stateJsonOf(['.b......', '', '', '....b...', '...r....', '', '', ''].map(row), 'red'),
      { row: 4, col: 3 },
      sq(4, 3),
      sq(3, 2),
      'même pièce',
    ],
    ['a square off the board', initial, null, sq(5, 0), sq(4, -1), 'hors du plateau'],
  ])('refuses %s', async (_, state, jumpFrom, from, to, message) => {
    // A string given to toThrow matches part of the message, so a refusal for another reason fails
    // the row.
    await expect(step(state, jumpFrom, from, to)).rejects.toThrow(message);
  });

  it('refuses a move once the game is over, and a board that is not 8 x 8', async () => {
    // The step from 5,0 to 4,1 is an ordinary opening move, so the flag alone must cause the
    // refusal; below, the same step meets a board of seven rows.
    await expect(step({ ...initial, isGameOver: true }, null, sq(5, 0), sq(4, 1))).rejects.toThrow(
      'ROOM_ALREADY_FINISHED',
    );
    await expect(
      step({ ...initial, board: initial.board.slice(1) }, null, sq(5, 0), sq(4, 1)),
    ).rejects.toThrow('Plateau invalide');
  });
});

/**
 * Lets the boards above write an empty row as an empty string. As a function declaration it is
 * hoisted, so those tables can use it before this point.
 */
function row(text: string): string {
  return text === '' ? '........' : text;
}

/** A seeded generator (mulberry32), so that every run plays the same games. */
function random(seed: number) {
  let a = seed >>> 0;
  return (n: number) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 4294967296 gives a fraction from 0 up to but not
    // including 1, so the result is a whole number from 0 to n - 1 and fits as an index.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * Plays one game with the TypeScript engine alone and records what the SQL helper must answer. A
 * game that reaches maxMoves is cut off and comes back with over false.
 */
function playRandomGame(seed: number, maxMoves: number) {
  const next = random(seed);
  let s = CheckersGameState.initial();
  const moves: object[] = [];
  const trace: object[] = [];
  while (!s.isGameOver && moves.length < maxMoves) {
    const legal = CheckersLogic.getLegalMoves(s.board, s.currentTurn);
    trace.push({ legal: legal.map((m) => m.toJson()) });
    const move = legal[next(legal.length)];
    const hops = move.isCapture ? jumpLandings(move) : [move.to];
    // The landing squares are added to the move because the SQL helper walks them one by one.
    moves.push({ ...move.toJson(), hops: hops.map((h) => h.toJson()) });
    s = CheckersLogic.applyMove(s, move);
    // The same position stands under state and stepped, since both SQL paths have to arrive at it.
    trace.push({
      state: s.toJson(),
      stepped: s.toJson(),
      continues: hops.map((_, k) => k < hops.length - 1),
    });
  }
  const multiJumps = moves.filter((m) => (m as { hops: unknown[] }).hops.length > 1).length;
  // Counts the kings left on the final board; one crowned and captured earlier is not included.
  const kings = s.board.flat().filter((p) => p?.isKing).length;
  return { moves, trace, over: s.isGameOver, multiJumps, kings };
}

describe('both engines agree on random games', () => {
  it('every list of legal moves and every position is the same in SQL, by whole moves and by jumps', async () => {
    let finished = 0;
    let multiJumps = 0;
    let kings = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const game = playRandomGame(seed * 7919, 300);
      if (game.over) finished++;
      multiJumps += game.multiJumps;
      kings += game.kings;
      const server = await sql<unknown[]>('select public.test_checkers_trace($1::jsonb) as v', [
        JSON.stringify(game.moves),
      ]);
      // The seed is part of the failure message, so a differing game can be played again on its
      // own.
      expect(server, `seed ${seed * 7919}`).toEqual(game.trace);
    }
    // The games reach their end, through kings and long sequences, not only openings.
    expect(finished).toBeGreaterThan(20);
    expect(multiJumps).toBeGreaterThan(10);
    expect(kings).toBeGreaterThan(10);
  }, 240_000);
});
