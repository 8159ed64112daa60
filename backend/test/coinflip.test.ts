import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { type GameState, RoomGames } from './room-games-fixture.js';

let b: TestBackend;
let g: RoomGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
});
afterAll(async () => {
  await b?.close();
});

interface Duel {
  host: TestUser;
  guest: TestUser;
  roomId: string;
  gameId: string;
}

async function duel(stake = 100, hostCoins = 1000, guestCoins = 1000): Promise<Duel> {
  const host = await g.player(hostCoins, 'Hôte');
  const guest = await g.player(guestCoins, 'Invité');
  const created = await g.call<{ room_id: string; code: string }>(host, 'cf_create_room', {
    p_bet_amount: stake,
  });
  const joined = await g.call<{ room_id: string; game_id: string }>(guest, 'cf_join_room', {
    p_code: ` ${created.code.toLowerCase()} `,
  });
  return { host, guest, roomId: created.room_id, gameId: joined.game_id };
}

const choose = (u: TestUser, gameId: string, choice: string, rid = `${u.user.id}-${gameId}-${choice}-1`) =>
  g.call(u, 'cf_choose_side_idem', { p_game_id: gameId, p_choice: choice, p_request_id: rid });

async function land(gameId: string): Promise<GameState> {
  await g.elapse('coinflip_games', gameId, 'settle_at');
  await g.runJob();
  return g.state('coinflip_games', gameId);
}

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

describe('the next round', () => {
  async function finished(stake = 100): Promise<Duel> {
    const d = await duel(stake);
    await choose(d.host, d.gameId, 'pile');
    await choose(d.guest, d.gameId, 'face');
    await land(d.gameId);
    return d;
  }

  it('starts once both players asked, takes both stakes again, and answers repeats the same', async () => {
    const d = await finished(100);
    const before = [await g.coins(d.host), await g.coins(d.guest)];
    expect(await g.call(d.host, 'cf_auto_continue', { p_game_id: d.gameId })).toBe('waiting');
    expect(await g.call(d.host, 'cf_auto_continue', { p_game_id: d.gameId })).toBe('waiting');
    const answers = await Promise.all([
      g.call(d.guest, 'cf_auto_continue', { p_game_id: d.gameId }),
      g.call(d.guest, 'cf_auto_continue', { p_game_id: d.gameId }),
      g.call(d.host, 'cf_auto_continue', { p_game_id: d.gameId }),
    ]);
    // The host's repeat waits when it is served before the guest's call, and follows it after.
    expect(answers.slice(0, 2)).toEqual(['continue', 'continue']);
    expect(['waiting', 'continue']).toContain(answers[2]);
    expect([await g.coins(d.host), await g.coins(d.guest)]).toEqual([before[0] - 100, before[1] - 100]);
    const game = await g.row<{ round: number; game_state: GameState }>('coinflip_games', d.gameId);
    expect(game.round).toBe(2);
    expect(game.game_state).toMatchObject({
      phase: 'choosing',
      is_finished: false,
      result: null,
      winner_id: null,
    });
    await expectMoneyConserved(b.db);
  });

  it('ends when a player cannot pay, and when a player never asks', async () => {
    const d = await finished(100);
    await g.spendTo(d.guest, 50);
    expect(await g.call(d.host, 'cf_auto_continue', { p_game_id: d.gameId })).toBe('waiting');
    expect(await g.call(d.guest, 'cf_auto_continue', { p_game_id: d.gameId })).toBe('ended');
    expect(await g.call(d.host, 'cf_auto_continue', { p_game_id: d.gameId })).toBe('ended');

    const e = await finished(100);
    expect(await g.call(e.host, 'cf_auto_continue', { p_game_id: e.gameId })).toBe('waiting');
    await g.elapse('coinflip_games', e.gameId, 'finished_at', '21 seconds');
    await g.runJob();
    expect(await g.call(e.host, 'cf_auto_continue', { p_game_id: e.gameId })).toBe('ended');
    expect((await g.row<{ status: string }>('coinflip_rooms', e.roomId)).status).toBe('finished');
  });

  it('a duelist who lets the choosing time pass gets the side left, and the coin still lands', async () => {
    const d = await duel(100);
    await choose(d.host, d.gameId, 'face');
    await g.elapse('coinflip_games', d.gameId, 'choose_deadline');
    await g.runJob();
    const state = await g.state('coinflip_games', d.gameId);
    expect(state.phase).toBe('flipping');
    expect(state.players[d.guest.user.id]).toMatchObject({ choice: 'pile', has_chosen: true });
    expect((await land(d.gameId)).is_finished).toBe(true);
  });
});

it('every FCFA that entered is still accounted for', async () => {
  await expectMoneyConserved(b.db);
});
