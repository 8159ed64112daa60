import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Duels } from './coinflip-fixture.js';
import { expectMoneyConserved } from './money.js';
import { Inbox, subscribed } from './realtime-helpers.js';
import { RoomGames } from './room-games-fixture.js';

let b: TestBackend;
let g: RoomGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
});
afterAll(async () => {
  await b?.close();
});

let duels: Duels;
beforeAll(() => {
  duels = new Duels(g);
});
const duel = (stake?: number) => duels.duel(stake);
const choose = (u: TestUser, gameId: string, choice: string, rid?: string) =>
  duels.choose(u, gameId, choice, rid);
const land = (gameId: string) => duels.land(gameId);

describe('a duel', () => {
  it('takes both stakes, starts the game in the join, flips on the server and pays the pot once', async () => {
    const d = await duel(100);
    expect(await g.coins(d.host)).toBe(900);
    expect(await g.coins(d.guest)).toBe(900);
    const room = await g.row<{ status: string; game_id: string }>('coinflip_rooms', d.roomId);
    expect(room).toMatchObject({ status: 'playing', game_id: d.gameId });
    expect(await g.state('coinflip_games', d.gameId)).toMatchObject({
      phase: 'choosing',
      is_finished: false,
      players: { [d.host.user.id]: { username: 'Hôte', has_chosen: false } },
    });

    await choose(d.host, d.gameId, 'pile');
    await expect(choose(d.guest, d.gameId, 'pile')).rejects.toThrow(/déjà pris ce côté/);
    await choose(d.guest, d.gameId, 'face');
    expect((await g.state('coinflip_games', d.gameId)).phase).toBe('flipping');
    // Not before its time.
    await g.runJob();
    expect((await g.state('coinflip_games', d.gameId)).phase).toBe('flipping');

    const done = await land(d.gameId);
    expect(done).toMatchObject({ phase: 'finished', is_finished: true });
    const winner = done.winner_id === d.host.user.id ? d.host : d.guest;
    expect(done.players[winner.user.id].choice).toBe(done.result);
    expect(await g.coins(winner)).toBe(1100);
    expect(await g.coins(winner === d.host ? d.guest : d.host)).toBe(900);
    // A second landing pays nothing more.
    await land(d.gameId);
    expect(await g.coins(winner)).toBe(1100);
    await expectMoneyConserved(b.db);
  });

  it('the draw is the server’s: both sides come up over many duels', async () => {
    const results = new Set<string>();
    for (let i = 0; i < 40 && results.size < 2; i++) {
      const d = await duel(50);
      await choose(d.host, d.gameId, 'face');
      await choose(d.guest, d.gameId, 'pile');
      results.add((await land(d.gameId)).result);
    }
    expect(results).toEqual(new Set(['pile', 'face']));
  });
});

describe('what a cheating client tries', () => {
  it.each([
    ['below the minimum', 49, /Mise minimum/],
    ['negative', -100, /Mise minimum/],
    ['above the balance', 1001, /Solde insuffisant : il vous faut 1001 FCFA/],
    ['above the cap', 100_001, /Mise maximum : 100 000 FCFA/],
  ])('a stake %s is refused and creates no room', async (_name, stake, message) => {
    const u = await g.player(1000);
    await expect(g.call(u, 'cf_create_room', { p_bet_amount: stake })).rejects.toThrow(message);
    expect(await g.coins(u)).toBe(1000);
    const { rows } = await b.db.query('select 1 from public.coinflip_rooms where host_id = $1', [u.user.id]);
    expect(rows).toEqual([]);
  });

  it('a host cannot join their own duel, and a guest who cannot pay does not start it', async () => {
    const host = await g.player(1000);
    const poor = await g.player(99);
    const { code, room_id } = await g.call<{ code: string; room_id: string }>(host, 'cf_create_room', {
      p_bet_amount: 100,
    });
    await expect(g.call(host, 'cf_join_room', { p_code: code })).rejects.toThrow(/propre duel/);
    await expect(g.call(poor, 'cf_join_room', { p_code: code })).rejects.toThrow(/Solde insuffisant/);
    expect(await g.coins(poor)).toBe(99);
    expect((await g.row<{ status: string }>('coinflip_rooms', room_id)).status).toBe('waiting');
  });

  it('a replayed side choice is answered quietly and applied once; an outsider cannot choose or read', async () => {
    const d = await duel(100);
    const rid = `${d.host.user.id}-${d.gameId}-pile-42`;
    await choose(d.host, d.gameId, 'pile', rid);
    await choose(d.host, d.gameId, 'pile', rid);
    await expect(choose(d.host, d.gameId, 'face', 'another-tap')).rejects.toThrow(/déjà choisi/);
    expect((await g.state('coinflip_games', d.gameId)).players[d.host.user.id].choice).toBe('pile');

    const outsider = await g.player();
    await expect(choose(outsider, d.gameId, 'face')).rejects.toThrow(/Partie introuvable/);
    expect((await outsider.client.from('coinflip_games').select('*').eq('id', d.gameId)).data).toEqual([]);
    const write = await d.host.client.from('coinflip_games').update({ game_state: {} }).eq('id', d.gameId);
    expect(write.error).not.toBeNull();
  });

  it('a cancel called twice refunds once; nobody but the host cancels, and not after the start', async () => {
    const host = await g.player(1000);
    const other = await g.player(1000);
    const { room_id } = await g.call<{ room_id: string }>(host, 'cf_create_room', { p_bet_amount: 300 });
    expect(await g.call(other, 'cf_cancel_waiting_room', { p_room_id: room_id })).toEqual({ success: false });
    const [first, second] = await Promise.all([
      g.call(host, 'cf_cancel_waiting_room', { p_room_id: room_id }),
      g.call(host, 'cf_cancel_waiting_room', { p_room_id: room_id }),
    ]);
    expect([first, second]).toContainEqual({ success: true });
    expect([first, second]).toContainEqual({ success: false });
    expect(await g.coins(host)).toBe(1000);

    const d = await duel(100);
    expect(await g.call(d.host, 'cf_cancel_waiting_room', { p_room_id: d.roomId })).toEqual({
      success: false,
    });
    expect(await g.coins(d.host)).toBe(900);
  });

  it('the stale cleanup refunds rooms older than an hour by the server’s clock, once, and leaves fresh ones', async () => {
    const host = await g.player(1000);
    const fresh = await g.call<{ room_id: string }>(host, 'cf_create_room', { p_bet_amount: 100 });
    const old = await g.call<{ room_id: string }>(host, 'cf_create_room', { p_bet_amount: 200 });
    await g.elapse('coinflip_rooms', old.room_id, 'created_at', '61 minutes');
    const anyone = await g.player();
    await g.call(anyone, 'coinflip_cleanup_stale_rooms');
    await g.call(anyone, 'coinflip_cleanup_stale_rooms');
    await g.runJob();
    expect((await g.row<{ status: string }>('coinflip_rooms', old.room_id)).status).toBe('cancelled');
    expect((await g.row<{ status: string }>('coinflip_rooms', fresh.room_id)).status).toBe('waiting');
    expect(await g.coins(host)).toBe(900);
    expect(await g.ledger(host, 'coinflip_refund')).toEqual([200]);
  });
});

describe('private rooms', () => {
  it('a duel and its code are read by its players only; the code is looked up through the procedure', async () => {
    const host = await g.player(1000);
    const stranger = await g.player(1000);
    const { room_id, code } = await g.call<{ room_id: string; code: string }>(host, 'cf_create_room', {
      p_bet_amount: 150,
    });
    const rooms = (u: TestUser) => u.client.from('coinflip_rooms').select('id, code');
    expect((await rooms(stranger)).data).toEqual([]);
    expect((await rooms(host)).data).toEqual([{ id: room_id, code }]);
    expect(await g.call(stranger, 'cf_room_by_code', { p_code: ` ${code.toLowerCase()} ` })).toMatchObject({
      id: room_id,
      code,
      bet_amount: 150,
      status: 'waiting',
    });
    expect(await g.call(stranger, 'cf_room_by_code', { p_code: 'ZZZZZZ' })).toBeNull();
    await g.call(stranger, 'cf_join_room', { p_code: code });
    // A started duel is found by no code; its players read it, nobody else.
    expect(await g.call(stranger, 'cf_room_by_code', { p_code: code })).toBeNull();
    expect((await rooms(stranger)).data).toEqual([{ id: room_id, code }]);
    expect((await rooms(await g.player())).data).toEqual([]);
  });

  it("no room of these games reaches a stranger's feed; a member's own room does", async () => {
    const host = await g.player(1000);
    const stranger = await g.player(1000);
    const seen = new Inbox<{ table: string; new: { id?: string }; old: { id?: string } }>();
    const channel = stranger.client.channel('every-room-table');
    for (const table of ['coinflip_rooms', 'blackjack_rooms', 'roulette_rooms', 'blackjack_room_players'])
      channel.on('postgres_changes', { event: '*', schema: 'public', table } as never, seen.push as never);
    await subscribed(channel);
    const cf = await g.call<{ room_id: string }>(host, 'cf_create_room', { p_bet_amount: 100 });
    await g.call(host, 'cf_cancel_waiting_room', { p_room_id: cf.room_id });
    const bj = await g.call<{ room_id: string }>(host, 'bj_create_room', {
      p_player_count: 2,
      p_bet_amount: 100,
    });
    await g.call(host, 'bj_set_ready', { p_room_id: bj.room_id, p_is_ready: true });
    await g.call(host, 'rlt_create_room', { p_max_players: 6, p_min_bet: 50 });
    const own = await g.call<{ room_id: string }>(stranger, 'cf_create_room', { p_bet_amount: 100 });
    await seen.waitFor((e) => e.new?.id === own.room_id);
    expect(seen.items.map((e) => e.table)).toEqual(['coinflip_rooms']);
    await stranger.client.removeChannel(channel);
  });
});

describe('refusals answer 4xx with the code and message the phone shows', () => {
  const zero = '00000000-0000-0000-0000-000000000000';
  it.each([
    ['cf_create_room', { p_bet_amount: 49 }, 400, 'P0001', /Mise minimum/],
    ['cf_create_room', { p_bet_amount: 100_001 }, 400, 'P0001', /Mise maximum/],
    ['cf_create_room', { p_bet_amount: 5000 }, 400, 'P0001', /Solde insuffisant/],
    ['cf_create_room', { p_bet_amount: 'cent' }, 400, '22P02', /integer/],
    ['cf_join_room', { p_code: 'ZZZZZZ' }, 400, 'P0001', /Code invalide/],
    [
      'cf_choose_side_idem',
      { p_game_id: zero, p_choice: 'pile', p_request_id: 'r' },
      400,
      'P0001',
      /introuvable/,
    ],
    ['cf_choose_side_idem', { p_game_id: 'abc', p_choice: 'pile', p_request_id: 'r' }, 400, '22P02', /uuid/],
    ['cf_auto_continue', { p_game_id: zero }, 400, 'P0001', /introuvable/],
  ])('%s %j answers %i %s', async (fn, args, status, code, message) => {
    const u = await g.player(1000);
    const a = await g.answer(u, fn, args);
    expect(a).toMatchObject({ status, code });
    expect(a.message).toMatch(message);
  });

  it('a side that is neither pile nor face, and a request id past 200 characters, are 400', async () => {
    const d = await duel(100);
    for (const [choice, rid] of [
      ['edge', 'r1'],
      ['pile', 'x'.repeat(201)],
    ]) {
      const a = await g.answer(d.host, 'cf_choose_side_idem', {
        p_game_id: d.gameId,
        p_choice: choice,
        p_request_id: rid,
      });
      expect(a).toMatchObject({ status: 400, code: '22023' });
    }
  });
});

it('every FCFA that entered is still accounted for', async () => {
  await expectMoneyConserved(b.db);
});
