// Multiplayer solitaire on the server, tried as cheating clients: the room's money fields, seats,
// turns, pushes, winners and refunds are the server's, each movement once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SolitaireLogic } from '../../app/src/games/solitaire/game/SolitaireLogic.js';
import { MoveType } from '../../app/src/games/solitaire/models/MoveAction.js';
import { SolitaireState } from '../../app/src/games/solitaire/models/SolitaireState.js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

type Row = {
  id: string;
  status: string;
  pot: number;
  current_players: number;
  version: number;
  private_code: string | null;
  winner_id: string | null;
  result: { winners: string[]; payouts: Record<string, number>; cancelled: boolean } | null;
  game_state: Record<string, unknown> & {
    players: { id: string; username: string; score: number; forfeited?: boolean }[];
    currentTurnIndex: number;
  };
};

async function rpc(c: SupabaseClient, fn: string, args: object) {
  const { data, error } = await c.rpc(fn, args);
  return { data: data as Record<string, unknown> | null, error };
}

async function row(id: string): Promise<Row> {
  const { rows } = await b.db.query<Row>('select * from public.solitaire_rooms where id = $1', [id]);
  return rows[0];
}

async function insertRoom(host: TestUser, fields: Record<string, unknown> = {}) {
  return host.client
    .from('solitaire_rooms')
    .insert({
      host_id: host.user.id,
      host_username: 'Hote',
      max_players: 2,
      bet_amount: 100,
      is_private: false,
      game_state: {},
      ...fields,
    })
    .select()
    .single();
}

/** A room its host opened and staked. */
async function openRoom(host: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await insertRoom(host, fields);
  expect(error).toBeNull();
  const bet = await rpc(host.client, 'solitaire_multi_place_bet', {
    p_room_id: data.id,
    p_amount: data.bet_amount,
  });
  expect(bet.error).toBeNull();
  return data.id as string;
}

async function join(u: TestUser, roomId: string, amount?: number) {
  const r = await row(roomId);
  const bet = await rpc(u.client, 'solitaire_multi_place_bet', {
    p_room_id: roomId,
    p_amount: amount ?? (r?.pot ? 100 : 100),
  });
  if (bet.error) return bet;
  return rpc(u.client, 'solitaire_multi_join', {
    p_room_id: roomId,
    p_username: 'Invité',
    p_fresh_state: {},
  });
}

/** A started two-player room: host at seat 0 (to play first), guest at seat 1. */
async function startedRoom(bet = 100) {
  const host = await player(b, 1000, 'Hote');
  const guest = await player(b, 1000, 'Invite');
  const id = await openRoom(host, { bet_amount: bet });
  expect((await join(guest, id, bet)).error).toBeNull();
  return { host, guest, id };
}

/** The board of the row after one legal non-turn move if there is one (else a turn), as a push. */
function nextPush(r: Row, pick: (moves: ReturnType<typeof SolitaireLogic.legalMoves>) => number = () => 0) {
  const s = SolitaireState.fromJson(r.game_state);
  const moves = SolitaireLogic.legalMoves(s);
  const next = SolitaireLogic.applyMove(s, moves[pick(moves)]) as SolitaireState;
  const players = r.game_state.players;
  return {
    ...next.toJson(),
    players,
    currentTurnIndex: (r.game_state.currentTurnIndex + 1) % players.length,
  };
}

function push(u: TestUser, id: string, state: unknown, version?: number) {
  return rpc(u.client, 'solitaire_multi_push_state', {
    p_room_id: id,
    p_state: state,
    ...(version === undefined ? {} : { p_version: version }),
  });
}

describe('opening a room', () => {
  it("the insert keeps only the choices: seats, pot, status, code and board are the server's", async () => {
    const host = await player(b, 1000);
    const forged = {
      tableau: [[], [], [], [], [], [], []],
      stock: [],
      waste: [],
      foundations: [[], [], [], []],
      players: [{ id: host.user.id, score: 999 }],
      currentTurnIndex: 0,
    };
    const { data, error } = await insertRoom(host, {
      pot: 99_999,
      current_players: 4,
      status: 'playing',
      private_code: 'AAAAAA',
      is_private: true,
      game_state: forged,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ pot: 0, current_players: 0, status: 'waiting', is_private: true });
    expect(data.private_code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(data.game_state.players).toEqual([]);
    expect(data.game_state.tableau.map((c: unknown[]) => c.length)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await rpc(host.client, 'solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 });
    expect(await row(data.id)).toMatchObject({ pot: 100, current_players: 1, status: 'waiting' });
    expect((await row(data.id)).game_state.players).toEqual([
      { id: host.user.id, username: 'Joueur', score: 0 },
    ]);
    expect(await coinsOf(b, host.user.id)).toBe(900);
  });

  it.each([
    ['a stake outside 50/100/200/500', { bet_amount: 300 }],
    ['a negative stake', { bet_amount: -100 }],
    ['five seats', { max_players: 5 }],
  ])('%s is refused', async (_, fields) => {
    const host = await player(b, 1000);
    expect((await insertRoom(host, fields)).error).not.toBeNull();
  });

  it("nobody opens a room in another user's name, nor writes the row afterwards", async () => {
    const host = await player(b, 1000);
    const other = await player(b, 1000);
    const { data: theirs } = await insertRoom(other, { host_id: host.user.id });
    expect(theirs.host_id).toBe(other.user.id);
    const id = await openRoom(host);
    await host.client.from('solitaire_rooms').update({ pot: 5000, status: 'finished' }).eq('id', id);
    expect(await row(id)).toMatchObject({ pot: 100, status: 'waiting' });
  });

  it('a host whose stake is refused can remove the empty row; a staked room cannot be deleted', async () => {
    const poor = await player(b, 1000);
    await b.db.query(
      "select public.game_stake($1, 950, 'solitaire', 'test_spend', gen_random_uuid()::text)",
      [poor.user.id],
    );
    const { data } = await insertRoom(poor);
    expect(
      (await rpc(poor.client, 'solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 })).error
        ?.message,
    ).toContain('INSUFFICIENT_FUNDS');
    await poor.client.from('solitaire_rooms').delete().eq('id', data.id);
    expect(await row(data.id)).toBeUndefined();
    const host = await player(b, 1000);
    const id = await openRoom(host);
    await host.client.from('solitaire_rooms').delete().eq('id', id);
    expect(await row(id)).toBeDefined();
  });
});

describe('who sees which room', () => {
  it('a private room and its code are hidden from strangers, yet its code finds it and joins', async () => {
    const host = await player(b, 1000);
    const stranger = await player(b, 1000);
    const id = await openRoom(host, { is_private: true });
    const publicId = await openRoom(await player(b, 1000));
    const list = await stranger.client
      .from('solitaire_rooms')
      .select('id, private_code')
      .eq('status', 'waiting');
    expect(list.data?.map((r) => r.id)).toContain(publicId);
    expect(list.data?.map((r) => r.id)).not.toContain(id);
    const code = (await row(id)).private_code as string;
    const found = await rpc(stranger.client, 'solitaire_multi_room_by_code', {
      p_code: ` ${code.toLowerCase()} `,
    });
    expect(found.data?.id).toBe(id);
    expect((await join(stranger, id)).error).toBeNull();
    const seen = await stranger.client.from('solitaire_rooms').select('private_code').eq('id', id).single();
    expect(seen.data?.private_code).toBe(code);
  });

  it('a room whose host has not staked is not listed', async () => {
    const host = await player(b, 1000);
    const { data } = await insertRoom(host);
    const other = await player(b, 1000);
    expect((await other.client.from('solitaire_rooms').select('id').eq('id', data.id)).data).toEqual([]);
  });
});

describe('joining', () => {
  it('a stake seats the player; the room starts when full, seat 0 to play', async () => {
    const { host, guest, id } = await startedRoom(200);
    const r = await row(id);
    expect(r).toMatchObject({ status: 'playing', pot: 400, current_players: 2 });
    expect(r.game_state.players.map((p) => p.id)).toEqual([host.user.id, guest.user.id]);
    expect(r.game_state.currentTurnIndex).toBe(0);
    expect(await coinsOf(b, guest.user.id)).toBe(800);
  });

  it.each([
    ["a stake of another amount than the room's", 50, 'INVALID_BET'],
    ['a negative stake', -100, 'INVALID_BET'],
  ])('%s takes nothing', async (_, amount, message) => {
    const host = await player(b, 1000);
    const guest = await player(b, 1000);
    const id = await openRoom(host);
    expect((await join(guest, id, amount)).error?.message).toContain(message);
    expect(await coinsOf(b, guest.user.id)).toBe(1000);
  });

  it('nobody is seated twice, a full room takes no stake, and a guest cannot come before the host', async () => {
    const host = await player(b, 1000);
    const guest = await player(b, 1000);
    const id = await openRoom(host, { max_players: 3 });
    expect((await join(guest, id)).error).toBeNull();
    expect((await join(guest, id)).error?.message).toContain('ALREADY_SEATED');
    expect((await join(host, id)).error?.message).toContain('ALREADY_SEATED');
    expect(await coinsOf(b, guest.user.id)).toBe(900);
    const third = await player(b, 1000);
    expect((await join(third, id)).error).toBeNull();
    const late = await player(b, 1000);
    expect((await join(late, id)).error?.message).toContain('ROOM_NOT_WAITING');
    expect(await coinsOf(b, late.user.id)).toBe(1000);
    const early = await player(b, 1000);
    const { data } = await insertRoom(await player(b, 1000));
    expect((await join(early, data.id)).error?.message).toContain('ROOM_NOT_OPEN');
  });

  it('two players racing for the last seat: one is seated, the other pays nothing', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host);
    const [a, c] = [await player(b, 1000), await player(b, 1000)];
    const results = await Promise.all([join(a, id), join(c, id)]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect((await coinsOf(b, a.user.id)) + (await coinsOf(b, c.user.id))).toBe(1900);
    expect(await row(id)).toMatchObject({ current_players: 2, pot: 200 });
  });

  it('the same player staking twice at once is seated once', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 4 });
    const guest = await player(b, 1000);
    await Promise.all([join(guest, id), join(guest, id)]);
    expect(await coinsOf(b, guest.user.id)).toBe(900);
    expect((await row(id)).game_state.players).toHaveLength(2);
  });
});

describe('pushing a move', () => {
  it('only the seated player whose turn it is, on the current version, with a legal move', async () => {
    const { host, guest, id } = await startedRoom();
    const r = await row(id);
    const state = nextPush(r);
    const stranger = await player(b, 1000);
    expect((await push(stranger, id, state)).error?.message).toContain('NOT_SEATED');
    expect((await push(guest, id, state)).error?.message).toContain('NOT_YOUR_TURN');
    expect((await push(host, id, state, r.version - 1)).error?.message).toContain('STALE_VERSION');
    const forged = { ...state, foundations: [[{ s: 0, v: 1, f: true }], [], [], []] };
    expect((await push(host, id, forged)).error?.message).toContain('ILLEGAL_MOVE');
    expect((await push(host, id, { ...r.game_state })).error?.message).toContain('ILLEGAL_MOVE');
    expect(await row(id)).toMatchObject({ version: r.version });
    expect((await push(host, id, state, r.version)).error).toBeNull();
    const after = await row(id);
    expect(after.game_state.currentTurnIndex).toBe(1);
    expect(after.version).toBe(r.version + 1);
    // The same push again is stale: the turn has passed.
    expect((await push(host, id, state)).error?.message).toContain('NOT_YOUR_TURN');
  });

  it('a pushed score or turn does not count: the mover scores the cards his move sent up', async () => {
    const { host, id } = await startedRoom();
    const r = await row(id);
    const state = nextPush(r);
    const forged = {
      ...state,
      players: state.players.map((p) => ({ ...p, score: 40 })),
      currentTurnIndex: 0,
    };
    expect((await push(host, id, forged)).error).toBeNull();
    const after = await row(id);
    const sent = after.game_state.foundations as unknown[][];
    expect(after.game_state.players.map((p) => p.score)).toEqual([sent.flat().length, 0]);
    expect(after.game_state.currentTurnIndex).toBe(1);
  });

  it('two pushes of the current player at once: one is taken', async () => {
    const { host, id } = await startedRoom();
    const r = await row(id);
    const results = await Promise.all([push(host, id, nextPush(r)), push(host, id, nextPush(r))]);
    expect(results.filter((x) => x.error === null)).toHaveLength(1);
    expect((await row(id)).version).toBe(r.version + 1);
  });

  it('the winning move ends the room and pays the best score the pot less a tenth', async () => {
    const { host, guest, id } = await startedRoom();
    // One card from the end: every other card is on its foundation, the King of clubs on column 0.
    const foundations = [0, 1, 2, 3].map((s) =>
      Array.from({ length: s === 3 ? 12 : 13 }, (_, k) => ({ s, v: k + 1, f: true })),
    );
    const board = {
      tableau: [[{ s: 3, v: 13, f: true }], [], [], [], [], [], []],
      stock: [],
      waste: [],
      foundations,
      seed: 1,
      score: 0,
      moves: 0,
    };
    const players = [
      { id: host.user.id, username: 'Hote', score: 3 },
      { id: guest.user.id, username: 'Invite', score: 5 },
    ];
    await b.db.query('update public.solitaire_rooms set game_state = $1::jsonb where id = $2', [
      JSON.stringify({ ...board, players, currentTurnIndex: 0 }),
      id,
    ]);
    const win = SolitaireLogic.moveTableauToFoundation(SolitaireState.fromJson(board), 0) as SolitaireState;
    const answer = await push(host, id, { ...win.toJson(), players, currentTurnIndex: 1 });
    expect(answer.data).toMatchObject({ accepted: true, finished: true });
    const r = await row(id);
    expect(r.status).toBe('finished');
    // 3 + 1 against 5: the guest still has the best score.
    expect(r.result?.winners).toEqual([guest.user.id]);
    expect(await coinsOf(b, guest.user.id)).toBe(900 + 180);
    expect(await coinsOf(b, host.user.id)).toBe(900);
  });
});

describe('the end of a game', () => {
  it('a report before the time is up is refused; after it, a forged winner list does not count, and it pays once', async () => {
    const { host, guest, id } = await startedRoom();
    await b.db.query(
      "update public.solitaire_rooms set game_state = jsonb_set(game_state, '{players,0,score}', '7') where id = $1",
      [id],
    );
    expect(
      (await rpc(guest.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [guest.user.id] }))
        .error?.message,
    ).toContain('GAME_NOT_OVER');
    await b.db.query(
      "update public.solitaire_rooms set deadline = now() - interval '1 second' where id = $1",
      [id],
    );
    const reports = await Promise.all([
      rpc(guest.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [guest.user.id] }),
      rpc(host.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [] }),
    ]);
    expect(reports.map((x) => x.data?.winners)).toEqual([[host.user.id], [host.user.id]]);
    expect(reports.map((x) => x.data?.idempotent).sort()).toEqual([false, true]);
    await b.db.query('select public.job_solitaire()');
    expect(await coinsOf(b, host.user.id)).toBe(900 + 180);
    expect(await coinsOf(b, guest.user.id)).toBe(900);
    const stranger = await player(b, 1000);
    expect(
      (
        await rpc(stranger.client, 'solitaire_multi_finalize', {
          p_room_id: id,
          p_winner_ids: [stranger.user.id],
        })
      ).error?.message,
    ).toContain('NOT_SEATED');
  });

  it('a tie shares the whole pot among the tied players; the job ends a game whose time is up', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 3 });
    const [g1, g2] = [await player(b, 1000), await player(b, 1000)];
    await join(g1, id);
    await join(g2, id);
    await b.db.query(
      `update public.solitaire_rooms set deadline = now() - interval '1 second',
         game_state = jsonb_set(jsonb_set(game_state, '{players,0,score}', '4'), '{players,2,score}', '4') where id = $1`,
      [id],
    );
    await b.db.query('select public.job_solitaire()');
    const r = await row(id);
    expect(r.result?.winners).toEqual([host.user.id, g2.user.id]);
    expect([
      await coinsOf(b, host.user.id),
      await coinsOf(b, g1.user.id),
      await coinsOf(b, g2.user.id),
    ]).toEqual([1050, 900, 1050]);
  });

  it('the last player still in takes the pot; a forfeited player can no longer push', async () => {
    const { host, guest, id } = await startedRoom();
    expect((await rpc(host.client, 'solitaire_multi_forfeit', { p_room_id: id })).error).toBeNull();
    const r = await row(id);
    expect(r.status).toBe('finished');
    expect(r.game_state.players[0].forfeited).toBe(true);
    expect(r.result?.winners).toEqual([guest.user.id]);
    expect(await coinsOf(b, guest.user.id)).toBe(1080);
    expect((await push(host, id, nextPush(r))).error?.message).toContain('ROOM_NOT_PLAYING');
  });

  it('with three players a forfeit passes the turn on and the game goes on', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 3 });
    const [g1, g2] = [await player(b, 1000), await player(b, 1000)];
    await join(g1, id);
    await join(g2, id);
    await rpc(host.client, 'solitaire_multi_forfeit', { p_room_id: id });
    const r = await row(id);
    expect([r.status, r.game_state.currentTurnIndex]).toEqual(['playing', 1]);
    expect((await push(g1, id, nextPush(r))).error).toBeNull();
    // Seat 0 is out: the turn goes from seat 2 back to seat 1.
    expect((await row(id)).game_state.currentTurnIndex).toBe(2);
    expect((await push(g2, id, nextPush(await row(id)))).error).toBeNull();
    expect((await row(id)).game_state.currentTurnIndex).toBe(1);
  });
});

describe('leaving a waiting room', () => {
  it('a guest gets the stake back and the seat goes; the host cancels and everyone is refunded', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 4 });
    const [g1, g2] = [await player(b, 1000), await player(b, 1000)];
    await join(g1, id);
    await join(g2, id);
    expect((await rpc(g1.client, 'solitaire_multi_forfeit', { p_room_id: id })).data).toMatchObject({
      refunded: 100,
    });
    expect(await row(id)).toMatchObject({ current_players: 2, pot: 200 });
    expect((await row(id)).game_state.players.map((p) => p.id)).toEqual([host.user.id, g2.user.id]);
    expect((await rpc(g2.client, 'solitaire_multi_cancel_room', { p_room_id: id })).error?.message).toContain(
      'NOT_HOST',
    );
    expect((await rpc(host.client, 'solitaire_multi_cancel_room', { p_room_id: id })).data).toEqual({
      cancelled: true,
    });
    expect(await row(id)).toMatchObject({ status: 'finished', pot: 0 });
    expect((await rpc(host.client, 'solitaire_multi_cancel_room', { p_room_id: id })).data?.cancelled).toBe(
      false,
    );
    for (const u of [host, g1, g2]) expect(await coinsOf(b, u.user.id)).toBe(1000);
  });

  it('the job gives back the stakes of a room nobody joined and removes rows that hold nothing', async () => {
    const host = await player(b, 1000);
    const stale = await openRoom(host);
    const { data } = await insertRoom(await player(b, 1000));
    await b.db.query(
      "update public.solitaire_rooms set created_at = now() - interval '31 minutes' where id = any($1)",
      [[stale, data.id]],
    );
    await b.db.query('select public.job_solitaire()');
    expect(await row(stale)).toMatchObject({ status: 'finished' });
    expect(await row(data.id)).toBeUndefined();
    expect(await coinsOf(b, host.user.id)).toBe(1000);
  });
});

describe('the books', () => {
  it('after every room above, balances and the house hold what came in', async () => {
    await expectMoneyConserved(b.db);
  });
});

void MoveType;
