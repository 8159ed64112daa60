// Multiplayer solitaire on the server, tried as cheating clients: the room's money fields, seats,
// turns, moves, winners and refunds are the server's, each movement once, and no client reads a
// face-down card of the board.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SolitaireLogic } from '../../app/src/games/solitaire/game/SolitaireLogic.js';
import { SolitaireState } from '../../app/src/games/solitaire/models/SolitaireState.js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';
import { Inbox, subscribed } from './realtime-helpers.js';
import { disclosed, faceUp, gamesOf } from './solitaire-fixture.js';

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

async function join(u: TestUser, roomId: string, amount = 100) {
  const bet = await rpc(u.client, 'solitaire_multi_place_bet', { p_room_id: roomId, p_amount: amount });
  if (bet.error) return bet;
  return rpc(u.client, 'solitaire_multi_join', {
    p_room_id: roomId,
    p_username: 'Invité',
    p_fresh_state: {},
  });
}

/** The room's board with every card, as only the server holds it. */
async function boardOf(id: string): Promise<SolitaireState> {
  const { rows } = await b.db.query<{ board: object }>(
    'select board from public.solitaire_room_boards where room_id = $1',
    [id],
  );
  return SolitaireState.fromJson(rows[0].board);
}

/** Deals the room again from a seed (or sets a board), so that what follows does not rest on a draw. */
async function fixBoard(id: string, board: number | object) {
  const deal = JSON.stringify(
    typeof board === 'number' ? SolitaireState.initial({ seed: board }).toJson() : board,
  );
  await b.db.query('update public.solitaire_room_boards set board = $1::jsonb where room_id = $2', [
    deal,
    id,
  ]);
  await b.db.query(
    `update public.solitaire_rooms set game_state = public.solitaire_view($1::jsonb) || jsonb_build_object(
       'players', game_state -> 'players', 'currentTurnIndex', game_state -> 'currentTurnIndex') where id = $2`,
    [deal, id],
  );
}

/** A started two-player room on a fixed deal: host at seat 0 (to play first), guest at seat 1. */
async function startedRoom(bet = 100, seed = 31) {
  const host = await player(b, 1000, 'Hote');
  const guest = await player(b, 1000, 'Invite');
  const id = await openRoom(host, { bet_amount: bet });
  expect((await join(guest, id, bet)).error).toBeNull();
  await fixBoard(id, seed);
  return { host, guest, id };
}

/** The first legal move of the room's board that is not a turn of the stock, else the turn. */
async function nextMove(id: string) {
  const moves = SolitaireLogic.legalMoves(await boardOf(id));
  const { ts: _ts, ...move } = (moves.find((m) => m.type > 1) ?? moves[0]).toJson();
  return move;
}

function push(u: TestUser, id: string, move: unknown, version?: number) {
  return rpc(u.client, 'solitaire_multi_push_state', {
    p_room_id: id,
    p_move: move,
    ...(version === undefined ? {} : { p_version: version }),
  });
}

async function waitUntil(test: () => boolean) {
  for (let k = 0; k < 200 && !test(); k++) await new Promise((r) => setTimeout(r, 25));
}

const games = (u: TestUser) => gamesOf(b.db, u.user.id);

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
    // The row shows the seven top cards; the server keeps all 52.
    expect(disclosed(data.game_state).size).toBe(7);
    expect(data.game_state.seed).toBe(0);
    const board = await boardOf(data.id);
    expect(new Set([...board.tableau.flat(), ...board.stock].map(String)).size).toBe(52);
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
    expect(list.data?.filter((r) => r.private_code !== null)).toEqual([]);
    expect((await stranger.client.from('solitaire_rooms').select('id').eq('id', id)).data).toEqual([]);
    expect(
      (await rpc(stranger.client, 'solitaire_multi_room_by_code', { p_code: 'ZZZZZZ' })).data,
    ).toBeNull();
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

  it("the public list's channel tells a stranger of public rooms only, never a private room or its code", async () => {
    const stranger = await player(b, 1000);
    const inbox = new Inbox<{ new: { id?: string; private_code?: string | null } }>();
    await subscribed(
      stranger.client
        .channel('solitaire-rooms-public')
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'solitaire_rooms' },
          inbox.push as never,
        ),
    );
    const secret = await openRoom(await player(b, 1000), { is_private: true });
    const open = await openRoom(await player(b, 1000));
    await inbox.waitFor((e) => e.new.id === open);
    expect(inbox.items.filter((e) => e.new.id === secret || e.new.private_code)).toEqual([]);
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
    const move = await nextMove(id);
    const stranger = await player(b, 1000);
    expect((await push(stranger, id, move)).error?.message).toContain('NOT_SEATED');
    expect((await push(guest, id, move)).error?.message).toContain('NOT_YOUR_TURN');
    expect((await push(host, id, move, r.version - 1)).error?.message).toContain('STALE_VERSION');
    for (const illegal of [{ t: 5, s: 0, i: 0, d: 0 }, { t: 4, s: 9 }, { t: 1 }, 'draw', null]) {
      expect((await push(host, id, illegal)).error?.message).toContain('ILLEGAL_MOVE');
    }
    expect(await row(id)).toMatchObject({ version: r.version });
    const answer = await push(host, id, move, r.version);
    expect(answer.error).toBeNull();
    const after = await row(id);
    expect(after.game_state.currentTurnIndex).toBe(1);
    expect(after.version).toBe(r.version + 1);
    expect(answer.data).toMatchObject({
      accepted: true,
      version: after.version,
      game_state: after.game_state,
    });
    // The same push again is stale: the turn has passed.
    expect((await push(host, id, move)).error?.message).toContain('NOT_YOUR_TURN');
  });

  it('the mover scores the cards the move sent up, and the turn passes on, whatever the phone says', async () => {
    const { host, id } = await startedRoom();
    // An Ace on top of column 0, so the move sends one card up.
    const deal = SolitaireState.initial({ seed: 31 }).toJson();
    deal.tableau[0] = [{ s: 0, v: 1, f: true }];
    deal.stock = deal.stock.filter((c) => !('s' in c && c.s === 0 && c.v === 1));
    await fixBoard(id, deal);
    expect((await push(host, id, { t: 4, s: 0, players: [], score: 40 })).error).toBeNull();
    const after = await row(id);
    expect(after.game_state.players.map((p) => p.score)).toEqual([1, 0]);
    expect(after.game_state.currentTurnIndex).toBe(1);
  });

  it('a turn with stock and waste both empty passes the turn with nothing moved', async () => {
    const { host, id } = await startedRoom();
    const board = { ...SolitaireState.initial({ seed: 31 }).toJson(), stock: [], waste: [] };
    await fixBoard(id, board);
    expect((await push(host, id, { t: 1 })).error).toBeNull();
    expect((await row(id)).game_state.currentTurnIndex).toBe(1);
  });

  it('two pushes of the current player at once: one is taken', async () => {
    const { host, id } = await startedRoom();
    const r = await row(id);
    const move = await nextMove(id);
    const results = await Promise.all([push(host, id, move), push(host, id, move)]);
    expect(results.filter((x) => x.error === null)).toHaveLength(1);
    expect((await row(id)).version).toBe(r.version + 1);
  });

  it('the winning move ends the room and pays the best score the pot less a tenth, counting each game once', async () => {
    const { host, guest, id } = await startedRoom();
    // One card from the end: every other card is on its foundation, the King of clubs on column 0.
    const foundations = [0, 1, 2, 3].map((s) =>
      Array.from({ length: s === 3 ? 12 : 13 }, (_, k) => ({ s, v: k + 1, f: true })),
    );
    await fixBoard(id, {
      tableau: [[{ s: 3, v: 13, f: true }], [], [], [], [], [], []],
      stock: [],
      waste: [],
      foundations,
      seed: 1,
      score: 0,
      moves: 0,
    });
    await b.db.query(
      `update public.solitaire_rooms set game_state = jsonb_set(jsonb_set(game_state,
         '{players,0,score}', '3'), '{players,1,score}', '5') where id = $1`,
      [id],
    );
    const answer = await push(host, id, { t: 4, s: 0 });
    expect(answer.data).toMatchObject({ accepted: true, finished: true });
    const r = await row(id);
    expect(r.status).toBe('finished');
    // 3 + 1 against 5: the guest still has the best score.
    expect(r.result?.winners).toEqual([guest.user.id]);
    expect(await coinsOf(b, guest.user.id)).toBe(900 + 180);
    expect(await coinsOf(b, host.user.id)).toBe(900);
    expect([await games(host), await games(guest)]).toEqual([
      [1, 0],
      [1, 1],
    ]);
    // Reports and the job after the end count nothing more.
    await rpc(host.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [host.user.id] });
    await b.db.query('select public.job_solitaire()');
    expect([await games(host), await games(guest)]).toEqual([
      [1, 0],
      [1, 1],
    ]);
  });
});

describe('the face-down cards', () => {
  it('no row, answer or realtime event shows a face-down card to a stranger or a seated player', async () => {
    const { host, guest, id } = await startedRoom();
    const stranger = await player(b, 1000);
    const events = { guest: new Inbox(), stranger: new Inbox() };
    for (const [who, u] of [
      ['guest', guest],
      ['stranger', stranger],
    ] as const) {
      await subscribed(
        u.client
          .channel(`sol-room-${id}-${who}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'solitaire_rooms', filter: `id=eq.${id}` },
            events[who].push as never,
          ),
      );
    }
    const seen = new Set<string>();
    const upSoFar = new Set(faceUp(await boardOf(id)));
    let mover = host;
    for (let k = 0; k < 8; k++) {
      const answer = await push(mover, id, await nextMove(id));
      expect(answer.error).toBeNull();
      for (const c of faceUp(await boardOf(id))) upSoFar.add(c);
      disclosed(answer.data, seen);
      mover = mover === host ? guest : host;
    }
    for (const u of [guest, stranger, host]) {
      disclosed((await u.client.from('solitaire_rooms').select('*').eq('id', id)).data, seen);
      expect((await u.client.from('solitaire_room_boards').select('*')).data ?? []).toEqual([]);
    }
    await waitUntil(() => events.guest.items.length >= 8);
    disclosed(events.guest.items, seen);
    disclosed(events.stranger.items, seen);
    expect(events.stranger.items.length).toBeGreaterThan(0);
    expect([...seen].filter((c) => !upSoFar.has(c))).toEqual([]);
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
    expect((await push(host, id, { t: 0 })).error?.message).toContain('ROOM_NOT_PLAYING');
  });

  it('with three players a forfeit passes the turn on and the game goes on', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 3 });
    const [g1, g2] = [await player(b, 1000), await player(b, 1000)];
    await join(g1, id);
    await join(g2, id);
    await fixBoard(id, 31);
    await rpc(host.client, 'solitaire_multi_forfeit', { p_room_id: id });
    const r = await row(id);
    expect([r.status, r.game_state.currentTurnIndex]).toEqual(['playing', 1]);
    expect((await push(g1, id, await nextMove(id))).error).toBeNull();
    // Seat 0 is out: the turn goes from seat 2 back to seat 1.
    expect((await row(id)).game_state.currentTurnIndex).toBe(2);
    expect((await push(g2, id, await nextMove(id))).error).toBeNull();
    expect((await row(id)).game_state.currentTurnIndex).toBe(1);
  });
});

describe('a creation sent again', () => {
  it('a host stakes one waiting room at a time: the second stake is refused and takes nothing', async () => {
    const host = await player(b, 1000);
    const first = await openRoom(host);
    const { data } = await insertRoom(host);
    const again = await host.client.rpc('solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 });
    expect([again.status, again.error?.message]).toEqual([409, 'ROOM_ALREADY_OPEN']);
    expect(await coinsOf(b, host.user.id)).toBe(900);
    const mine = await host.client
      .from('solitaire_rooms')
      .select('id')
      .eq('host_id', host.user.id)
      .gt('current_players', 0);
    expect(mine.data?.map((r) => r.id)).toEqual([first]);
    // Once the first room has started, another may be opened.
    await join(await player(b, 1000), first);
    expect(
      (await rpc(host.client, 'solitaire_multi_place_bet', { p_room_id: data.id, p_amount: 100 })).error,
    ).toBeNull();
  });
});

describe('the job', () => {
  it('a room that fails to settle is logged and skipped, its stakes untouched; the others are served', async () => {
    const bad = await startedRoom();
    const good = await startedRoom();
    // The bad room's best player is no user: paying them fails.
    await b.db.query(
      `update public.solitaire_rooms set deadline = now() - interval '1 second',
         game_state = jsonb_set(jsonb_set(game_state, '{players,0,id}', '"no-such-user"'), '{players,0,score}', '9')
       where id = $1`,
      [bad.id],
    );
    await b.db.query(
      "update public.solitaire_rooms set deadline = now() - interval '1 second' where id = $1",
      [good.id],
    );
    const { rows } = await b.db.query<{ r: { settled: number; failed: number } }>(
      'select public.job_solitaire() as r',
    );
    expect(rows[0].r).toMatchObject({ settled: 1, failed: 1 });
    expect((await row(good.id)).status).toBe('finished');
    expect((await row(bad.id)).status).toBe('playing');
    const held = await b.db.query(
      "select count(*)::int as n from public.solitaire_room_stakes where room_id = $1 and status = 'held'",
      [bad.id],
    );
    expect(held.rows[0]).toEqual({ n: 2 });
    const failures = await b.db.query<{ row_ref: string }>(
      "select row_ref from public.job_failures where job = 'job_solitaire'",
    );
    expect(failures.rows.map((f) => f.row_ref)).toContain(`room:${bad.id}`);
    await expectMoneyConserved(b.db);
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
