import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { RoomGames } from './room-games-fixture.js';
import { Wheels } from './roulette-fixture.js';

let b: TestBackend;
let g: RoomGames;
let wheels: Wheels;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
  wheels = new Wheels(g);
});
afterAll(async () => {
  await b?.close();
});

describe('the cap of 100 000 FCFA', () => {
  it.each([
    ['one chip above it', [100_001], /100 000 FCFA par pari/],
    ['a spin past it in two chips', [60_000, 40_001], /100 000 FCFA par tour \(déjà misé : 60000 FCFA\)/],
  ])('%s is refused and takes nothing', async (_name, amounts, message) => {
    const t = await wheels.table(50, 2, 200_000);
    for (const a of amounts.slice(0, -1)) await wheels.bet(t.players[0], t.gameId, 'red', a);
    const before = await g.coins(t.players[0]);
    await expect(wheels.bet(t.players[0], t.gameId, 'black', amounts.at(-1) as number)).rejects.toThrow(
      message,
    );
    expect(await g.coins(t.players[0])).toBe(before);
  });

  it('the largest single-number bet wins 3 500 000 and is credited exactly nine tenths, counted once', async () => {
    const t = await wheels.table(50, 2, 100_000);
    const [winner, loser] = t.players;
    await wheels.bet(winner, t.gameId, 'number', 100_000, 17);
    await wheels.bet(loser, t.gameId, 'red', 50_000);
    await wheels.bet(loser, t.gameId, 'black', 50_000);
    const done = await wheels.spinTo(winner, t.gameId, 17);
    expect(done.players[winner.user.id].winnings).toBe(3_500_000);
    expect(done.players[loser.user.id].winnings).toBe(100_000);
    expect(await g.coins(winner)).toBe(3_150_000);
    expect(await g.coins(loser)).toBe(90_000);
    expect(await g.counts(winner)).toEqual({ played: 1, won: 1 });
    expect(await g.counts(loser)).toEqual({ played: 1, won: 0 });
    // Settled once: the job passing again pays and counts nothing more.
    await wheels.settle(t.gameId);
    expect(await g.coins(winner)).toBe(3_150_000);
    expect(await g.counts(winner)).toEqual({ played: 1, won: 1 });
    await expectMoneyConserved(b.db);
  });

  it('a member who placed no bet in a round has no game counted for it', async () => {
    const t = await wheels.table(50, 2);
    await wheels.bet(t.players[0], t.gameId, 'even', 50);
    await wheels.spinTo(t.players[0], t.gameId, 0);
    expect(await g.counts(t.players[0])).toEqual({ played: 1, won: 0 });
    expect(await g.counts(t.players[1])).toEqual({ played: 0, won: 0 });
  });
});

describe('private tables', () => {
  it('a table and its code are read by its members only; the code is looked up through the procedure', async () => {
    const t = await wheels.table(100, 1);
    const stranger = await g.player();
    const read = (u: TestUser) => u.client.from('roulette_rooms').select('id').eq('id', t.roomId);
    // A table of one member has not started: it is still waiting for a code.
    expect((await read(stranger)).data).toEqual([]);
    expect((await read(t.players[0])).data).toEqual([{ id: t.roomId }]);
    expect(await g.call(stranger, 'rlt_room_by_code', { p_code: t.code.toLowerCase() })).toMatchObject({
      id: t.roomId,
      min_bet: 100,
      status: 'waiting',
    });
    expect(await g.call(stranger, 'rlt_room_by_code', { p_code: '' })).toBeNull();
    await g.call(stranger, 'rlt_join_room', { p_code: t.code });
    expect((await read(stranger)).data).toEqual([{ id: t.roomId }]);
  });
});

describe('refusals answer 4xx with the code and message the phone shows', () => {
  const zero = '00000000-0000-0000-0000-000000000000';
  it.each([
    ['rlt_create_room', { p_max_players: 6, p_min_bet: 0 }, 400, 'P0001', /50 à 1000 FCFA/],
    ['rlt_create_room', { p_max_players: 9, p_min_bet: 50 }, 400, '22023', /2 à 6 joueurs/],
    ['rlt_join_room', { p_code: 'ZZZZZZ' }, 400, 'P0001', /Code invalide/],
    ['rlt_start_game', { p_room_id: zero }, 400, 'P0001', /pas à cette table/],
    [
      'rlt_place_bet',
      { p_game_id: zero, p_type: 'red', p_amount: 50, p_number: null },
      400,
      'P0001',
      /introuvable/,
    ],
    [
      'rlt_place_bet',
      { p_game_id: zero, p_type: 'red', p_amount: 1e12, p_number: null },
      400,
      '22003',
      /range/,
    ],
    ['rlt_spin', { p_game_id: 'abc' }, 400, '22P02', /uuid/],
    ['rlt_auto_continue', { p_game_id: zero }, 400, 'P0001', /introuvable/],
  ])('%s %j answers %i %s', async (fn, args, status, code, message) => {
    const a = await g.answer(await g.player(), fn, args);
    expect(a).toMatchObject({ status, code });
    expect(a.message).toMatch(message);
  });
});

it('a job run with a spin that fails still settles the others, and leaves that one and its money as they were', async () => {
  const broken = await wheels.table();
  const healthy = await wheels.table();
  for (const t of [broken, healthy]) {
    await wheels.bet(t.players[0], t.gameId, 'red', 100);
    await g.call(t.players[0], 'rlt_spin', { p_game_id: t.gameId });
    await g.elapse('roulette_games', t.gameId, 'settle_at');
  }
  await g.patchState('roulette_games', broken.gameId, { result: 'zéro' });
  await g.runJob();
  expect((await g.state('roulette_games', healthy.gameId)).is_finished).toBe(true);
  expect((await g.state('roulette_games', broken.gameId)).phase).toBe('spinning');
  expect(await g.coins(broken.players[0])).toBe(900);
  expect((await g.jobFailures()).map((f) => f.row_ref)).toContain(`roulette_games:${broken.gameId}`);
  await b.db.query("update public.roulette_games set status = 'ended' where id = $1", [broken.gameId]);
  await expectMoneyConserved(b.db);
});
