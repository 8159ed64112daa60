import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { RoomGames } from './room-games-fixture.js';
import { Wheels } from './roulette-fixture.js';

let b: TestBackend;
let g: RoomGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
});
afterAll(async () => {
  await b?.close();
});

let wheels: Wheels;
beforeAll(() => {
  wheels = new Wheels(g);
});
const table = (minBet?: number, members?: number) => wheels.table(minBet, members);
const bet = (u: TestUser, gameId: string, type: string, amount: number, number: number | null = null) =>
  wheels.bet(u, gameId, type, amount, number);
const settle = (gameId: string) => wheels.settle(gameId);

describe('what each bet returns', () => {
  it.each([
    ['number', 17, 17, 35],
    ['number', 17, 18, 0],
    ['number', 0, 0, 35],
    ['red', null, 18, 2],
    ['red', null, 19, 2],
    ['red', null, 10, 0],
    ['red', null, 0, 0],
    ['black', null, 10, 2],
    ['black', null, 29, 2],
    ['black', null, 0, 0],
    ['even', null, 2, 2],
    ['even', null, 0, 0],
    ['odd', null, 35, 2],
    ['low', null, 18, 2],
    ['low', null, 19, 0],
    ['high', null, 19, 2],
    ['high', null, 0, 0],
  ])('%s %s on %i returns %i times the stake', async (type, number, result, multiple) => {
    const { rows } = await b.db.query<{ m: number }>('select public.roulette_multiplier($1, $2, $3) as m', [
      type,
      number,
      result,
    ]);
    expect(rows[0].m).toBe(multiple);
  });
});

describe('a table', () => {
  it('starts once two members are ready; bets leave the wallet; the spin is drawn and settled on the server', async () => {
    const host = await g.player(1000);
    const { room_id, code } = await g.call<{ room_id: string; code: string }>(host, 'rlt_create_room', {
      p_max_players: 6,
      p_min_bet: 50,
    });
    await g.call(host, 'rlt_set_ready', { p_room_id: room_id, p_is_ready: true });
    expect(await g.call(host, 'rlt_start_game', { p_room_id: room_id })).toBeNull();
    const guest = await g.player(1000);
    expect(await g.call(guest, 'rlt_join_room', { p_code: code })).toEqual({ room_id });
    expect(await g.call(guest, 'rlt_join_room', { p_code: code })).toEqual({ room_id });
    expect(await g.coins(guest)).toBe(1000);
    const [, started] = await Promise.all([
      g.call(guest, 'rlt_set_ready', { p_room_id: room_id, p_is_ready: true }),
      g.call(guest, 'rlt_start_game', { p_room_id: room_id }),
    ]);
    const gameId = (await g.row<{ game_id: string }>('roulette_rooms', room_id)).game_id;
    expect([null, gameId]).toContain(started);
    expect(await g.call(host, 'rlt_start_game', { p_room_id: room_id })).toBe(gameId);

    await bet(host, gameId, 'number', 100, 17);
    await bet(host, gameId, 'red', 50);
    await bet(guest, gameId, 'low', 200);
    expect(await g.coins(host)).toBe(850);
    expect(await g.coins(guest)).toBe(800);
    const placed = await g.state('roulette_games', gameId);
    expect(placed.players[host.user.id]).toMatchObject({ total_bet: 150 });
    expect(placed.players[host.user.id].bets).toEqual([
      { user_id: host.user.id, type: 'number', number: 17, amount: 100 },
      { user_id: host.user.id, type: 'red', amount: 50 },
    ]);

    await g.call(guest, 'rlt_spin', { p_game_id: gameId });
    const spinning = await g.state('roulette_games', gameId);
    expect(spinning.phase).toBe('spinning');
    expect(spinning.result).toBeGreaterThanOrEqual(0);
    expect(spinning.result).toBeLessThanOrEqual(36);
    expect(spinning.is_finished).toBe(false);
    await expect(bet(host, gameId, 'red', 50)).rejects.toThrow(/paris sont fermés/);

    const done = await settle(gameId);
    expect(done).toMatchObject({ phase: 'result', is_finished: true });
    const r = done.result as number;
    const red = [1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36].includes(r);
    const hostWinnings = (r === 17 ? 3500 : 0) + (red ? 100 : 0);
    const guestWinnings = r >= 1 && r <= 18 ? 400 : 0;
    expect(done.players[host.user.id].winnings).toBe(hostWinnings);
    expect(done.players[guest.user.id].winnings).toBe(guestWinnings);
    expect(await g.coins(host)).toBe(850 + Math.floor(hostWinnings * 0.9));
    expect(await g.coins(guest)).toBe(800 + Math.floor(guestWinnings * 0.9));
    // A second settlement pays nothing more.
    await settle(gameId);
    expect(await g.coins(guest)).toBe(800 + Math.floor(guestWinnings * 0.9));
    await expectMoneyConserved(b.db);
  });

  it('a round whose bettors never spin is spun by the server 60 s after its first bet', async () => {
    const t = await table();
    await g.runJob();
    expect((await g.state('roulette_games', t.gameId)).phase).toBe('betting');
    await bet(t.players[1], t.gameId, 'even', 50);
    await g.runJob();
    expect((await g.state('roulette_games', t.gameId)).phase).toBe('betting');
    await g.elapse('roulette_games', t.gameId, 'betting_deadline');
    await g.runJob();
    expect((await g.state('roulette_games', t.gameId)).phase).toBe('spinning');
    expect((await settle(t.gameId)).is_finished).toBe(true);
  });

  it('the next round starts once whoever asks, and clears the bets', async () => {
    const t = await table();
    await bet(t.players[0], t.gameId, 'odd', 50);
    await g.call(t.players[0], 'rlt_spin', { p_game_id: t.gameId });
    await settle(t.gameId);
    const answers = await Promise.all([
      g.call(t.players[0], 'rlt_auto_continue', { p_game_id: t.gameId }),
      g.call(t.players[1], 'rlt_auto_continue', { p_game_id: t.gameId }),
      g.call(t.players[1], 'rlt_auto_continue', { p_game_id: t.gameId }),
    ]);
    expect(answers).toEqual(['continue', 'continue', 'continue']);
    const game = await g.row<{ round: number; game_state: Record<string, unknown> }>(
      'roulette_games',
      t.gameId,
    );
    expect(game.round).toBe(2);
    expect(game.game_state).toMatchObject({ phase: 'betting', result: null, is_finished: false });
    expect((game.game_state.players as Record<string, unknown>)[t.players[0].user.id]).toEqual(
      expect.objectContaining({ bets: [], total_bet: 0, winnings: null }),
    );
  });
});

describe('what a cheating client tries', () => {
  it.each([0, -5, 49, 1001])('a table with a minimum bet of %i is refused', async (minBet) => {
    const u = await g.player();
    await expect(g.call(u, 'rlt_create_room', { p_max_players: 6, p_min_bet: minBet })).rejects.toThrow(
      /50 à 1000 FCFA/,
    );
  });

  it.each([
    ['below the table minimum', 'red', 99, null, /Mise minimum : 100 FCFA/],
    ['negative', 'red', -100, null, /Mise minimum/],
    ['above the balance', 'red', 1001, null, /Solde insuffisant/],
    ['of an unknown type', 'zero', 100, null, /Pari inconnu/],
    ['on 37', 'number', 100, 37, /Numéro invalide/],
    ['on a number without one', 'number', 100, null, /Numéro invalide/],
    ['outside with a number', 'red', 100, 3, /Numéro invalide/],
  ])('a bet %s is refused and takes nothing', async (_name, type, amount, number, message) => {
    const t = await table(100);
    await expect(bet(t.players[0], t.gameId, type, amount, number)).rejects.toThrow(message);
    expect(await g.coins(t.players[0])).toBe(1000);
  });

  it('an outsider can neither bet, spin, continue nor read; a spin without a stake is refused', async () => {
    const t = await table();
    const outsider = await g.player();
    await expect(bet(outsider, t.gameId, 'red', 50)).rejects.toThrow(/Partie introuvable/);
    await expect(g.call(outsider, 'rlt_spin', { p_game_id: t.gameId })).rejects.toThrow(/Partie introuvable/);
    await expect(g.call(outsider, 'rlt_auto_continue', { p_game_id: t.gameId })).rejects.toThrow(
      /Partie introuvable/,
    );
    expect((await outsider.client.from('roulette_games').select('*').eq('id', t.gameId)).data).toEqual([]);
    await expect(g.call(t.players[1], 'rlt_spin', { p_game_id: t.gameId })).rejects.toThrow(
      /au moins 1 pari/,
    );
  });

  it('bets placed at once are each taken once, never past the balance', async () => {
    const t = await table(50);
    const answers = await Promise.allSettled(
      Array.from({ length: 8 }, () => bet(t.players[0], t.gameId, 'red', 300)),
    );
    const accepted = answers.filter((a) => a.status === 'fulfilled').length;
    expect(accepted).toBe(3);
    expect(await g.coins(t.players[0])).toBe(100);
    expect((await g.state('roulette_games', t.gameId)).players[t.players[0].user.id].total_bet).toBe(900);
  });

  it('a fresh waiting table cannot be deleted by a client', async () => {
    const u = await g.player();
    const { room_id } = await g.call<{ room_id: string }>(u, 'rlt_create_room', {
      p_max_players: 6,
      p_min_bet: 50,
    });
    await u.client
      .from('roulette_rooms')
      .delete()
      .eq('status', 'waiting')
      .lt('created_at', '2999-01-01T00:00:00');
    expect(await g.row('roulette_rooms', room_id)).toBeTruthy();
  });
});

it('many rounds: the books still balance', async () => {
  const t = await table(50, 3);
  for (let round = 0; round < 5; round++) {
    await bet(t.players[0], t.gameId, 'number', 50, round);
    await bet(t.players[1], t.gameId, 'black', 100);
    await bet(t.players[2], t.gameId, 'high', 50);
    await g.call(t.players[2], 'rlt_spin', { p_game_id: t.gameId });
    await settle(t.gameId);
    await g.call(t.players[0], 'rlt_auto_continue', { p_game_id: t.gameId });
  }
  await expectMoneyConserved(b.db);
});
