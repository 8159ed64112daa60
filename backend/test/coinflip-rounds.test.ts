import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Duels } from './coinflip-fixture.js';
import { expectMoneyConserved } from './money.js';
import { type GameState, RoomGames } from './room-games-fixture.js';

let b: TestBackend;
let g: RoomGames;
let duels: Duels;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
  duels = new Duels(g);
});
afterAll(async () => {
  await b?.close();
});

const ask = (u: TestUser, gameId: string) => duels.continueAs(u, gameId);
const balances = (...users: TestUser[]) => Promise.all(users.map((u) => g.coins(u)));

describe('the next round', () => {
  it('starts once both players asked, takes both stakes again, and answers repeats the same', async () => {
    const d = await duels.finished(100);
    const before = await balances(d.host, d.guest);
    expect(await ask(d.host, d.gameId)).toBe('waiting');
    expect(await ask(d.host, d.gameId)).toBe('waiting');
    const answers = await Promise.all([
      ask(d.guest, d.gameId),
      ask(d.guest, d.gameId),
      ask(d.host, d.gameId),
    ]);
    // The host's repeat waits when it is served before the guest's call, and follows it after.
    expect(answers.slice(0, 2)).toEqual(['continue', 'continue']);
    expect(['waiting', 'continue']).toContain(answers[2]);
    expect(await balances(d.host, d.guest)).toEqual([before[0] - 100, before[1] - 100]);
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
    const d = await duels.finished(100);
    await g.spendTo(d.guest, 50);
    expect(await ask(d.host, d.gameId)).toBe('waiting');
    expect(await ask(d.guest, d.gameId)).toBe('ended');
    expect(await ask(d.host, d.gameId)).toBe('ended');

    const e = await duels.finished(100);
    expect(await ask(e.host, e.gameId)).toBe('waiting');
    await g.elapse('coinflip_games', e.gameId, 'finished_at', '21 seconds');
    await g.runJob();
    expect(await ask(e.host, e.gameId)).toBe('ended');
    expect((await g.row<{ status: string }>('coinflip_rooms', e.roomId)).status).toBe('finished');
  });
});

describe('a player who stopped playing', () => {
  it.each([
    ['the guest', ['host']],
    ['both players', []],
  ] as const)(
    'when %s let the server choose, the round in play is played out and no new stake is taken',
    async (_who, choosers) => {
      const d = await duels.duel(100);
      for (const seat of choosers) await duels.choose(d[seat], d.gameId, 'face');
      const chosen = await duels.timeOut(d.gameId);
      expect(chosen.phase).toBe('flipping');
      for (const seat of ['host', 'guest'] as const) {
        expect(chosen.players[d[seat].user.id]).toMatchObject({
          has_chosen: true,
          auto: !(choosers as readonly string[]).includes(seat),
        });
      }
      const done = await duels.land(d.gameId);
      const settled = await balances(d.host, d.guest);
      expect([...settled].sort((x, y) => x - y)).toEqual([900, 1100]);
      expect(done.winner_id).toBe(settled[0] === 1100 ? d.host.user.id : d.guest.user.id);

      // Whoever asks first, the table ends for both: no vote, no stake, no second round.
      const first = await ask(d.host, d.gameId);
      const second = await ask(d.guest, d.gameId);
      expect([first, second]).toEqual(['ended', 'ended']);
      expect(await balances(d.host, d.guest)).toEqual(settled);
      const game = await g.row<{ round: number; status: string }>('coinflip_games', d.gameId);
      expect(game).toMatchObject({ round: 1, status: 'ended' });
      expect((await g.row<{ status: string }>('coinflip_rooms', d.roomId)).status).toBe('finished');
      expect(await g.ledger(d.guest, 'coinflip_stake')).toEqual([-100]);
      await expectMoneyConserved(b.db);
    },
  );

  it('a player who chose in time goes on to the next round', async () => {
    const d = await duels.duel(100);
    await duels.choose(d.guest, d.gameId, 'pile');
    await duels.choose(d.host, d.gameId, 'face');
    const done = await duels.land(d.gameId);
    expect(Object.values(done.players).map((p) => (p as GameState).auto)).toEqual([false, false]);
    expect(await ask(d.guest, d.gameId)).toBe('waiting');
    expect(await ask(d.host, d.gameId)).toBe('continue');
  });
});

describe('the largest stake', () => {
  it('is taken and paid exactly, counted once in both profiles; one FCFA more is refused', async () => {
    const rich = await g.player(200_000);
    await expect(g.call(rich, 'cf_create_room', { p_bet_amount: 100_001 })).rejects.toThrow(
      /Mise maximum : 100 000 FCFA/,
    );
    expect(await g.coins(rich)).toBe(200_000);

    const d = await duels.duel(100_000, 100_000, 100_000);
    expect(await balances(d.host, d.guest)).toEqual([0, 0]);
    await duels.choose(d.host, d.gameId, 'pile');
    await duels.choose(d.guest, d.gameId, 'face');
    const done = await duels.land(d.gameId);
    const [winner, loser] = done.winner_id === d.host.user.id ? [d.host, d.guest] : [d.guest, d.host];
    expect(await balances(winner, loser)).toEqual([200_000, 0]);
    expect(await g.counts(winner)).toEqual({ played: 1, won: 1 });
    expect(await g.counts(loser)).toEqual({ played: 1, won: 0 });
    // The job passing again over the settled round pays and counts nothing more.
    await duels.land(d.gameId);
    expect(await balances(winner, loser)).toEqual([200_000, 0]);
    expect(await g.counts(winner)).toEqual({ played: 1, won: 1 });
    await expectMoneyConserved(b.db);
  });

  it('every round of a table counts once for each player', async () => {
    const d = await duels.finished(50);
    await ask(d.host, d.gameId);
    await ask(d.guest, d.gameId);
    await duels.choose(d.host, d.gameId, 'face', 'r2-host');
    await duels.choose(d.guest, d.gameId, 'pile', 'r2-guest');
    await duels.land(d.gameId);
    const [host, guest] = [await g.counts(d.host), await g.counts(d.guest)];
    expect([host.played, guest.played]).toEqual([2, 2]);
    expect(host.won + guest.won).toBe(2);
  });
});

it('a job run with a duel that fails still lands the others, and leaves that one and its money as they were', async () => {
  const broken = await duels.duel(100);
  const healthy = await duels.duel(100);
  for (const d of [broken, healthy]) {
    await duels.choose(d.host, d.gameId, 'pile');
    await duels.choose(d.guest, d.gameId, 'face');
    await g.elapse('coinflip_games', d.gameId, 'settle_at');
  }
  // Whichever side comes up, its caller is no player: the payout cannot be made.
  await g.patchState('coinflip_games', broken.gameId, {
    players: { x: { choice: 'pile', has_chosen: true }, y: { choice: 'face', has_chosen: true } },
  });
  await g.runJob();
  expect((await g.state('coinflip_games', healthy.gameId)).is_finished).toBe(true);
  expect((await g.state('coinflip_games', broken.gameId)).phase).toBe('flipping');
  expect(await balances(broken.host, broken.guest)).toEqual([900, 900]);
  expect((await g.jobFailures()).map((f) => f.row_ref)).toContain(`coinflip_games:${broken.gameId}`);
  await b.db.query("update public.coinflip_games set status = 'ended' where id = $1", [broken.gameId]);
  await expectMoneyConserved(b.db);
});
