// Solo solitaire on the server, tried as a cheating client: the stake, a deal whose face-down cards
// stay on the server until a move turns them up, and a payout that only a replayed win earns, once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SolitaireLogic } from '../../app/src/games/solitaire/game/SolitaireLogic.js';
import { SolitaireState } from '../../app/src/games/solitaire/models/SolitaireState.js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';
import {
  disclosed,
  faceUp,
  findWinningGame,
  gamesOf,
  moveOf,
  type Played,
  someMoves,
} from './solitaire-fixture.js';

/**
 * One backend serves the whole file, so rows pile up in a single database. Tests that check a
 * balance make their own players and stay independent of each other; the last one reads the totals
 * the others left behind.
 */
let b: TestBackend;
let win: Played;
beforeAll(async () => {
  b = await startTestBackend();
  // Searched once and shared by the winning cases. It exists only after this hook has run, which
  // is why the `it.each` table of claimed wins wraps its logs in functions: tables are built while
  // tests are collected, before any hook.
  win = findWinningGame(10);
});
afterAll(async () => {
  // If the start failed, `b` is still undefined; the optional call keeps a second error from
  // piling onto the first.
  await b?.close();
});

/**
 * A refusal comes back in `error` instead of being thrown, so tests can compare its code and
 * message. `T` is only a cast that nothing checks at run time: after a refusal `data` does not
 * have that shape.
 */
async function rpc<T = Record<string, unknown>>(c: SupabaseClient, fn: string, args: object = {}) {
  const { data, error } = await c.rpc(fn, args);
  return { data: data as T, error };
}

/** A session opened through the real procedure, then dealt from `seed` so a known log fits it. */
async function openSession(u: TestUser, seed: number): Promise<string> {
  const { data, error } = await rpc<{ session_id: string }>(u.client, 'solitaire_place_bet', {
    p_amount: 200,
    p_is_practice: true,
  });
  expect(error).toBeNull();
  // Written straight to the table, since the deal of a real bet cannot be chosen. No move has been
  // played yet, so both columns get the same position.
  await b.db.query(
    'update public.solitaire_sessions set deal = public.solitaire_deal($1), board = public.solitaire_deal($1) where id = $2',
    [seed, data.session_id],
  );
  return data.session_id;
}

/**
 * Unless a test passes a claim, the call claims a loss with score 0, yet a winning log sent that
 * way is still paid. With `from`, the moves are a tail starting at that index of the log; without
 * it `p_from` is left out altogether, so the procedure's own default applies.
 */
function payout(u: TestUser, id: string, moves: unknown, claim = { score: 0, won: false }, from?: number) {
  return rpc<Record<string, unknown>>(u.client, 'solitaire_payout', {
    p_session_id: id,
    p_score: claim.score,
    p_won: claim.won,
    p_moves: moves,
    ...(from === undefined ? {} : { p_from: from }),
  });
}

/**
 * `from` is the log index of the first move sent. It may lie below the server's log length, in
 * which case the overlap is compared with what is stored and only the rest is added.
 */
function play(u: TestUser, id: string, moves: unknown, from: number) {
  return rpc<{ log_length: number; revealed: unknown[] }>(u.client, 'solitaire_play', {
    p_session_id: id,
    p_moves: moves,
    p_from: from,
  });
}

/**
 * A pair: games played, then games won. A paid win reads [1, 1] and a loss [1, 0].
 */
const games = (id: string) => gamesOf(b.db, id);

describe('opening a session', () => {
  it('takes the stake, shows the deal without its face-down cards or a seed, and resumes the same session', async () => {
    const u = await player(b, 1000);
    const { data } = await rpc<{ session_id: string; state: Record<string, unknown> }>(
      u.client,
      'solitaire_place_bet',
      { p_amount: 200, p_is_practice: true },
    );
    expect(await coinsOf(b, u.user.id)).toBe(800);
    // Seven columns with one face-up card each: of the 28 cards on the tableau, 21 stay
    // undisclosed.
    expect(disclosed(data).size).toBe(7);
    // The deal follows from its seed, so a real seed here would give away every hidden card.
    expect(data.state.seed).toBe(0);
    // Hidden cards still take up their places: the columns keep their lengths, and only the
    // identity of the cards is withheld.
    expect(SolitaireState.fromJson(data.state).tableau.map((c) => c.length)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const active = await rpc<{ id: string; state: unknown; elapsed_ms: number; log_length: number }>(
      u.client,
      'solitaire_get_active_session',
    );
    expect(active.data).toMatchObject({ id: data.session_id, state: data.state, log_length: 0 });
    expect(active.data.elapsed_ms).toBeGreaterThanOrEqual(0);
    // The session's own rows and the engine are out of the client's reach.
    expect((await u.client.from('solitaire_sessions').select('*')).data ?? []).toEqual([]);
    // `solitaire_deal` gets a seed because a call without one could fail for that reason alone and
    // would prove nothing about access.
    for (const fn of ['solitaire_deal', 'solitaire_random_board']) {
      expect((await u.client.rpc(fn, fn === 'solitaire_deal' ? { p_seed: 1 } : {})).error).not.toBeNull();
    }
    // A second stake while a session is open must fail before any coins move: the balance stays at
    // 800 instead of dropping to 600.
    const again = await rpc(u.client, 'solitaire_place_bet', { p_amount: 200, p_is_practice: true });
    expect(again.error?.message).toContain('SESSION_ALREADY_OPEN');
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

  // 49 and 10 001 lie one coin outside the accepted range. 10 001 also exceeds the balance of 500,
  // so its message shows that the range is judged before the funds. 600 is within the range and
  // fails on the balance alone.
  it.each([
    ['a negative stake', -200, 'INVALID_BET_RANGE'],
    ['a stake below 50', 49, 'INVALID_BET_RANGE'],
    ['a stake above 10 000', 10_001, 'INVALID_BET_RANGE'],
    ['a stake above the balance', 600, 'INSUFFICIENT_FUNDS'],
  ])('%s is refused and takes nothing', async (_, amount, message) => {
    const u = await player(b, 500);
    const { error } = await rpc(u.client, 'solitaire_place_bet', { p_amount: amount, p_is_practice: true });
    expect(error?.message).toContain(message);
    expect(await coinsOf(b, u.user.id)).toBe(500);
    expect((await rpc(u.client, 'solitaire_get_active_session')).data).toBeNull();
  });

  // Whichever request comes first wins, so the test counts successes instead of naming one. Two
  // stakes taken would leave 600.
  it('two stakes sent at once open one session', async () => {
    const u = await player(b, 1000);
    const both = await Promise.all([
      rpc(u.client, 'solitaire_place_bet', { p_amount: 200, p_is_practice: true }),
      rpc(u.client, 'solitaire_place_bet', { p_amount: 200, p_is_practice: true }),
    ]);
    expect(both.filter((r) => r.error === null)).toHaveLength(1);
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

  it('nobody without a session may stake', async () => {
    const { error } = await b.client().rpc('solitaire_place_bet', { p_amount: 200, p_is_practice: true });
    expect(error).not.toBeNull();
  });
});

describe('playing move by move', () => {
  // The test replays the same deal locally and keeps two growing sets: `upSoFar`, the cards the
  // rules have turned face up, and `seen`, the cards the server's answers have named. After each
  // move `seen` must hold nothing outside `upSoFar`.
  it('a solver learns a card only once a move the server accepted turned it up, and a won log is paid', async () => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
    const first = await rpc(u.client, 'solitaire_get_active_session');
    let board = SolitaireState.initial({ seed: win.seed });
    const upSoFar = new Set(faceUp(board));
    const seen = disclosed(first.data);
    expect([...seen].sort()).toEqual([...upSoFar].sort());
    for (let k = 0; k < win.moves.length; k++) {
      // One move per call, with `k` as its index. The local board applies the move before the sets
      // are compared, because the answer to move `k` may already name the card that this move
      // turned up.
      const { data, error } = await play(u, id, [win.moves[k]], k);
      expect(error).toBeNull();
      board = SolitaireLogic.applyMove(board, moveOf(win.moves[k])) as SolitaireState;
      for (const c of faceUp(board)) upSoFar.add(c);
      disclosed(data, seen);
      // Comparing the filtered list with an empty one makes a failure print the cards that were
      // disclosed too early.
      expect([...seen].filter((c) => !upSoFar.has(c))).toEqual([]);
    }
    disclosed((await rpc(u.client, 'solitaire_get_active_session')).data, seen);
    expect([...seen].filter((c) => !upSoFar.has(c))).toEqual([]);
    // The full log is already on the server, so the settlement sends no moves and starts at the
    // log's end. The claimed score of 0 is ignored in favour of the replayed one.
    expect((await payout(u, id, [], { score: 0, won: true }, win.moves.length)).data).toMatchObject({
      paid: 360,
      state: 'won',
      score: win.final.score,
    });
  });

  it('moves sent again tell the same cards and add nothing; a gap, another move or an illegal one is refused', async () => {
    const u = await player(b, 1000);
    const part = someMoves(77, 6);
    const id = await openSession(u, 77);
    const once = await play(u, id, part.moves.slice(0, 4), 0);
    expect(once.data.log_length).toBe(4);
    expect((await play(u, id, part.moves.slice(0, 4), 0)).data).toEqual(once.data);
    // Moves 2 and 3 are already stored and 4 and 5 are new, so the length goes from 4 to 6, not to
    // 8.
    expect((await play(u, id, part.moves.slice(2, 6), 2)).data.log_length).toBe(6);
    // With six moves stored, index 9 leaves a gap and index 0 is compared with the stored first
    // move. The last two calls start at 6, the next free index, so they are judged as new moves.
    const refused = [
      await play(u, id, part.moves.slice(0, 1), 9),
      await play(u, id, [{ ...part.moves[0], t: 5, s: 0, i: 0, d: 6 }], 0),
      await play(u, id, [{ t: 5, s: 0, i: 0, d: 0, ts: 100 }], 6),
      await play(u, id, [{ t: 0, ts: 0 }], 6),
    ];
    expect(refused.map((r) => r.error?.message)).toEqual([
      'LOG_GAP',
      'LOG_MISMATCH',
      'ILLEGAL_MOVE',
      'ILLEGAL_MOVE',
    ]);
    // P0001 is PostgreSQL's code for an exception raised by a procedure, so these are deliberate
    // refusals and not database faults.
    expect(refused.map((r) => r.error?.code)).toEqual(['P0001', 'P0001', 'P0001', 'P0001']);
    const active = await rpc<{ log_length: number }>(u.client, 'solitaire_get_active_session');
    expect(active.data.log_length).toBe(6);
  });

  it("another user's session and a settled one take no move", async () => {
    const owner = await player(b, 1000);
    const thief = await player(b, 1000);
    const id = await openSession(owner, 5);
    const move = someMoves(5, 1).moves;
    // Tried while the session is still open, so the refusal can only come from who is asking. The
    // empty payout that follows settles the session, which is what turns the owner's own move
    // down.
    expect((await play(thief, id, move, 0)).error).toMatchObject({ code: 'P0002' });
    await payout(owner, id, []);
    expect((await play(owner, id, move, 0)).error?.message).toBe('SESSION_SETTLED');
  });
});

describe('the payout', () => {
  it('pays a replayed win twice the stake less 10 %, once; a repeat answers the same and pays nothing', async () => {
    const u = await player(b, 1000);
    expect(await games(u.user.id)).toEqual([0, 0]);
    const id = await openSession(u, win.seed);
    const first = await payout(u, id, win.moves, { score: win.final.score, won: true });
    // Twice the stake of 200 is 400 gross; 10 % of that is 40, leaving 360. The balance goes 1000
    // - 200 + 360 = 1160.
    expect(first.data).toEqual({
      paid: 360,
      gross: 400,
      commission: 40,
      state: 'won',
      won: true,
      score: win.final.score,
      idempotent: false,
    });
    expect(await coinsOf(b, u.user.id)).toBe(1160);
    const again = await payout(u, id, win.moves, { score: win.final.score, won: true });
    expect(again.data).toEqual({ ...first.data, idempotent: true });
    expect(await coinsOf(b, u.user.id)).toBe(1160);
    // One game played and won, counted once.
    expect(await games(u.user.id)).toEqual([1, 1]);
    expect((await rpc(u.client, 'solitaire_get_active_session')).data).toBeNull();
  });

  it('two settlements at once pay once', async () => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
    const both = await Promise.all([payout(u, id, win.moves), payout(u, id, win.moves)]);
    // Either call may settle first, so the flags are sorted before the comparison; the other call
    // must recognise the finished settlement.
    expect(both.map((r) => r.data.idempotent).sort()).toEqual([false, true]);
    expect(await coinsOf(b, u.user.id)).toBe(1160);
  });

  // A legal log that stops short of the win is `lost`; one that breaks a rule, belongs to another
  // deal or has impossible times is `invalid`. Spaced 6000 ms apart, moves reach ten minutes at
  // index 100. In the row where time goes back, index 8 has 80 and index 9 has 0.
  it.each([
    ['a claimed win with the last moves cut off', () => win.moves.slice(0, -3), 'lost'],
    [
      'a claimed win with a move the rules refuse',
      () => [...win.moves.slice(0, 5), { t: 5, s: 0, i: 0, d: 0, ts: 60 }],
      'invalid',
    ],
    ['a claimed win on a log of another deal', () => findWinningGame(win.seed + 1).moves, 'invalid'],
    [
      'a claimed win whose times run past ten minutes',
      () => win.moves.map((m, k) => ({ ...m, ts: k * 6000 })),
      'invalid',
    ],
    [
      'a claimed win with times that go back',
      () => win.moves.map((m, k) => ({ ...m, ts: k === 9 ? 0 : k * 10 })),
      'invalid',
    ],
    ['a log that is not a list', () => ({ won: true }), 'invalid'],
  ])('%s pays nothing', async (_, moves, state) => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
    const { data } = await payout(u, id, moves(), { score: 5000, won: true });
    expect(data).toMatchObject({ paid: 0, state, won: false });
    // The stake of 200 is not handed back for an invalid log either.
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

  it('a forged score does not count: the replay scores the log, the moves already played and the last ones', async () => {
    const u = await player(b, 1000);
    const part = someMoves(1234, 12);
    const id = await openSession(u, 1234);
    await play(u, id, part.moves.slice(0, 8), 0);
    // Moves 0 to 7 are stored and the payout sends 5 to 11, so three overlap and four are new. The
    // expected score is that of all twelve, which fails if the overlap is counted twice or the
    // stored part is dropped.
    const { data } = await payout(u, id, part.moves.slice(5), { score: 99_999, won: true }, 5);
    expect(data).toMatchObject({ paid: 0, state: 'lost', score: part.final.score });
    expect(await games(u.user.id)).toEqual([1, 0]);
  });

  it('a log that differs from the moves already played pays nothing', async () => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
    await play(u, id, win.moves.slice(0, 3), 0);
    const first = win.moves[0];
    // Only the `t` of the first move changes; the rest is the true winning log. Where
    // `solitaire_play` answers a mismatch with an error, the payout settles the session as
    // `invalid`.
    const forged = [{ ...first, t: first.t === 0 ? 2 : 0 }, ...win.moves.slice(1)];
    expect((await payout(u, id, forged, { score: 0, won: true })).data).toMatchObject({
      paid: 0,
      state: 'invalid',
    });
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

  it("another user's session is refused with P0002 and stays open for its owner", async () => {
    const owner = await player(b, 1000);
    const thief = await player(b, 1000);
    const id = await openSession(owner, win.seed);
    const stolen = await payout(thief, id, win.moves, { score: 1000, won: true });
    expect(stolen.error).toMatchObject({ code: 'P0002' });
    expect(await coinsOf(b, thief.user.id)).toBe(1000);
    // The owner's later payout is the proof that the refused call neither settled the session nor
    // changed it.
    expect((await payout(owner, id, win.moves)).data).toMatchObject({ paid: 360 });
  });

  it('an unknown or malformed session id is refused with P0002', async () => {
    const u = await player(b, 1000);
    // The second id is no UUID at all. It must give the same P0002 as an unknown one, not
    // PostgreSQL's own error for a failed cast.
    for (const id of ['00000000-0000-4000-8000-000000000000', 'nope']) {
      expect((await payout(u, id, [])).error).toMatchObject({ code: 'P0002' });
    }
  });

  it('a session past its ten minutes is lost: no payout, the job settles it, a new stake opens a new deal', async () => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
    // Both times move back together, keeping the ten minutes between start and deadline. This
    // session is found expired by the payout itself; the next one is left for the job to settle.
    await b.db.query(
      "update public.solitaire_sessions set created_at = now() - interval '12 minutes', deadline = now() - interval '2 minutes' where id = $1",
      [id],
    );
    expect((await payout(u, id, win.moves)).data).toMatchObject({ paid: 0, state: 'expired' });
    const other = await player(b, 1000);
    const stale = await openSession(other, win.seed);
    await b.db.query(
      "update public.solitaire_sessions set deadline = now() - interval '2 minutes' where id = $1",
      [stale],
    );
    await b.db.query('select public.job_solitaire()');
    expect((await rpc(other.client, 'solitaire_get_active_session')).data).toBeNull();
    expect(await games(other.user.id)).toEqual([1, 0]);
    // `idempotent: true` shows that the job had already settled the session, so even a winning log
    // sent afterwards only gets the stored outcome.
    expect((await payout(other, stale, win.moves)).data).toMatchObject({
      paid: 0,
      state: 'expired',
      idempotent: true,
    });
    const next = await rpc<{ session_id: string }>(other.client, 'solitaire_place_bet', {
      p_amount: 200,
      p_is_practice: true,
    });
    expect(next.data.session_id).not.toBe(stale);
  });
});

describe('the books', () => {
  // Depends on the tests above having run in this database: on its own the sum would be 0 and the
  // first check would fail.
  it('after every game above, balances and the house still hold what came in', async () => {
    const t = await expectMoneyConserved(b.db);
    const { rows } = await b.db.query<{ s: number }>(
      "select coalesce(sum(amount), 0)::int as s from public.house_ledger where game_type = 'solitaire'",
    );
    expect(rows[0].s).toBeGreaterThan(0);
    expect(t.unbalanced).toEqual([]);
  });
});
