// Solo solitaire on the server, tried as a cheating client: the stake, the session, and a payout that
// only a replayed win earns, once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';
import { findWinningGame, type Played, someMoves } from './solitaire-fixture.js';

let b: TestBackend;
let win: Played;
beforeAll(async () => {
  b = await startTestBackend();
  win = findWinningGame(10);
});
afterAll(async () => {
  await b?.close();
});

async function rpc<T = Record<string, unknown>>(c: SupabaseClient, fn: string, args: object = {}) {
  const { data, error } = await c.rpc(fn, args);
  return { data: data as T, error };
}

/** A session opened through the real procedure, then dealt from `seed` so a known log fits it. */
async function openSession(u: TestUser, seed: number): Promise<string> {
  const { data, error } = await rpc<{ session_id: string; seed: number }>(u.client, 'solitaire_place_bet', {
    p_amount: 200,
    p_is_practice: true,
  });
  expect(error).toBeNull();
  await b.db.query('update public.solitaire_sessions set seed = $1 where id = $2', [seed, data.session_id]);
  return data.session_id;
}

function payout(u: TestUser, id: string, moves: unknown, claim = { score: 0, won: false }) {
  return rpc<Record<string, unknown>>(u.client, 'solitaire_payout', {
    p_session_id: id,
    p_score: claim.score,
    p_won: claim.won,
    p_moves: moves,
  });
}

describe('opening a session', () => {
  it('takes the stake, draws a seed the phone can deal from, and resumes the same session', async () => {
    const u = await player(b, 1000);
    const { data } = await rpc<{ session_id: string; seed: number }>(u.client, 'solitaire_place_bet', {
      p_amount: 200,
      p_is_practice: true,
    });
    expect(Number.isSafeInteger(data.seed)).toBe(true);
    expect(await coinsOf(b, u.user.id)).toBe(800);
    const active = await rpc<{ id: string; seed: number; elapsed_ms: number }>(
      u.client,
      'solitaire_get_active_session',
    );
    expect(active.data).toMatchObject({ id: data.session_id, seed: data.seed });
    expect(active.data.elapsed_ms).toBeGreaterThanOrEqual(0);
    const again = await rpc(u.client, 'solitaire_place_bet', { p_amount: 200, p_is_practice: true });
    expect(again.error?.message).toContain('SESSION_ALREADY_OPEN');
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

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

describe('the payout', () => {
  it('pays a replayed win twice the stake less 10 %, once; a repeat answers the same and pays nothing', async () => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
    const first = await payout(u, id, win.moves, { score: win.final.score, won: true });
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
    expect((await rpc(u.client, 'solitaire_get_active_session')).data).toBeNull();
  });

  it('two settlements at once pay once', async () => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
    const both = await Promise.all([payout(u, id, win.moves), payout(u, id, win.moves)]);
    expect(both.map((r) => r.data.idempotent).sort()).toEqual([false, true]);
    expect(await coinsOf(b, u.user.id)).toBe(1160);
  });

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
    expect(await coinsOf(b, u.user.id)).toBe(800);
  });

  it('a forged score does not count: the replay scores the log', async () => {
    const u = await player(b, 1000);
    const part = someMoves(1234, 12);
    const id = await openSession(u, 1234);
    const { data } = await payout(u, id, part.moves, { score: 99_999, won: false });
    expect(data).toMatchObject({ paid: 0, state: 'lost', score: part.final.score });
  });

  it("another user's session is refused with P0002 and stays open for its owner", async () => {
    const owner = await player(b, 1000);
    const thief = await player(b, 1000);
    const id = await openSession(owner, win.seed);
    const stolen = await payout(thief, id, win.moves, { score: 1000, won: true });
    expect(stolen.error).toMatchObject({ code: 'P0002' });
    expect(await coinsOf(b, thief.user.id)).toBe(1000);
    expect((await payout(owner, id, win.moves)).data).toMatchObject({ paid: 360 });
  });

  it('an unknown or malformed session id is refused with P0002', async () => {
    const u = await player(b, 1000);
    for (const id of ['00000000-0000-4000-8000-000000000000', 'nope']) {
      expect((await payout(u, id, [])).error).toMatchObject({ code: 'P0002' });
    }
  });

  it('a session past its ten minutes is lost: no payout, the job settles it, a new stake opens a new deal', async () => {
    const u = await player(b, 1000);
    const id = await openSession(u, win.seed);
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
  it('after every game above, balances and the house still hold what came in', async () => {
    const t = await expectMoneyConserved(b.db);
    const { rows } = await b.db.query<{ s: number }>(
      "select coalesce(sum(amount), 0)::int as s from public.house_ledger where game_type = 'solitaire'",
    );
    expect(rows[0].s).toBeGreaterThan(0);
    expect(t.unbalanced).toEqual([]);
  });
});
