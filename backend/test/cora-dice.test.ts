// Cora dice on the server: a room from its stakes to its pot, the server's dice rolled in turn, and
// the pot shared by the rules card, ties sent back to the dice.
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { CoraGames } from './cora-fixture.js';
import { expectMoneyConserved } from './money.js';
import type { GameState } from './room-games-fixture.js';

let b: TestBackend;
let g: CoraGames;
beforeAll(async () => {
  // One backend and its database serve the whole file, so the tests don't start from empty tables:
  // each makes its own players and rooms and looks only at those.
  b = await startTestBackend();
  g = new CoraGames(b);
});
afterAll(async () => {
  // If the backend failed to start, b is still undefined here; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await b?.close();
});

describe('a room, from creation to the pot', () => {
  it('takes stake and deposit at create and join, starts the game in the join that fills the room', async () => {
    const host = await g.player(1000, 'Awa');
    const guest = await g.player(1000, 'Bintou');
    const { room_id, code } = await g.create(host, 150);
    // Creating costs twice the stake: 150 for the pot and 150 as deposit, so 1000 falls to 700
    // before anyone has joined.
    expect(await g.coins(host)).toBe(700);
    const room = await g.row<{ status: string; start_deadline: Date; host_username: string }>(
      'cora_rooms',
      room_id,
    );
    expect(room).toMatchObject({ status: 'waiting', host_username: 'Awa' });
    expect(new Date(room.start_deadline).getTime()).toBeGreaterThan(Date.now() + 60_000);

    // The code is sent padded and in lower case, so this join passes only if the server trims it
    // and ignores case.
    const joined = await g.join(guest, ` ${code.toLowerCase()} `);
    expect(joined).toMatchObject({ room_id, started: true });
    expect(await g.coins(guest)).toBe(700);
    expect(await g.row('cora_rooms', room_id)).toMatchObject({ status: 'playing', game_id: joined.game_id });
    const state = await g.game(joined.game_id as string);
    const ids = Object.keys(state.players);
    // The state is stored as jsonb, which orders keys of equal length by their bytes. Turn order
    // is therefore ascending user id, not the order of joining, and the host may well not be
    // first.
    expect(ids).toEqual([host.user.id, guest.user.id].sort());
    expect(state).toMatchObject({
      current_turn: ids[0],
      is_finished: false,
      winners: [],
      is_cancelled: false,
    });
    expect(state.players[host.user.id]).toMatchObject({ username: 'Awa', roll: null, is_ready: true });
    await expectMoneyConserved(b.db);
  });

  it('rolls the server’s dice in turn order and pays the winner once', async () => {
    const t = await g.table(3, 100);
    const order = await g.inTurnOrder(t);
    // Tried before anyone has rolled, so the refusal can only be about the turn.
    await expect(g.roll(order[1], t.gameId)).rejects.toThrow(/pas ton tour/);
    // The request id is fixed so that the next call can repeat it; by default roll() makes a new
    // one each time.
    const first = await g.roll(order[0], t.gameId, 'same-id');
    expect(first.roll?.dice1).toBeGreaterThanOrEqual(1);
    expect(first.roll?.dice2).toBeLessThanOrEqual(6);
    // A retry of the same request answers quietly and rolls nothing more.
    expect(await g.roll(order[0], t.gameId, 'same-id')).toEqual({ deduped: true });
    const state = await g.game(t.gameId);
    expect(state.players[order[0].user.id].roll).toMatchObject(first.roll as object);
    expect(state.players[order[0].user.id].final_score).toBe(
      (first.roll?.dice1 ?? 0) + (first.roll?.dice2 ?? 0),
    );
    expect(Date.parse(state.players[order[0].user.id].roll.timestamp)).not.toBeNaN();
    expect(state.current_turn).toBe(order[1].user.id);
    // This call carries a new request id, so it counts as a second roll and is refused, where the
    // retry above was answered quietly.
    await expect(g.roll(order[0], t.gameId)).rejects.toThrow(/déjà lancé/);

    const done = await g.playOut(t.gameId, order);
    expect(done.winners).toHaveLength(1);
    // The dice are really random here, so the expected payout has to be worked out from the final
    // rolls.
    const coras = Object.values(done.players as GameState).filter(
      (p) => p.roll.dice1 === 1 && p.roll.dice2 === 1,
    ).length;
    const winner = t.players.find((p) => p.user.id === done.winners[0]);
    if (!winner) throw new Error('no winner');
    // After paying 200 each player holds 800. A lone Cora takes all 3 × 200 = 600; any other win
    // brings back the deposit of 100 and the pot of 3 × 100 = 300.
    expect(await g.coins(winner)).toBe(coras === 1 ? 800 + 600 : 800 + 100 + 300);
    const game = await g.row<{ status: string; winner_ids: string[] }>('cora_games', t.gameId);
    expect(game).toMatchObject({ status: 'finished', winner_ids: [winner.user.id] });
    expect((await g.row('cora_rooms', t.roomId)).status).toBe('finished');
    await expect(g.roll(winner, t.gameId)).rejects.toThrow(/terminée/);
    await expectMoneyConserved(b.db);
  });

  it('the dice are the server’s: every face comes up', async () => {
    // Stops as soon as all six are seen; the bound only keeps a broken draw from looping.
    const faces = new Set<number>();
    // Forty games of two players give at least 160 dice, so a fair draw that misses a face is far
    // rarer than one run in a billion.
    for (let i = 0; i < 40 && faces.size < 6; i++) {
      const t = await g.table(2, 50);
      const done = await g.playOut(t.gameId, await g.inTurnOrder(t));
      for (const p of Object.values(done.players as GameState)) faces.add(p.roll.dice1).add(p.roll.dice2);
    }
    // Comparing whole sets also catches a face outside 1 to 6.
    expect(faces).toEqual(new Set([1, 2, 3, 4, 5, 6]));
  });
});

describe('scoring by the rules card', () => {
  // Stake 100: every player paid 200 (stake and Cora deposit).
  it.each([
    [
      'a lone Cora wins the doubled pot',
      [
        [1, 1],
        [6, 6],
      ],
      0,
      [1200, 800],
      /CORA \(1\+1\) : pot doublé/,
    ],
    [
      'a lone Cora among three takes 2 × 300',
      [
        [2, 3],
        [1, 1],
        [6, 6],
      ],
      1,
      [800, 1400, 800],
      /CORA/,
    ],
    [
      'the highest total wins the pot, deposits come back',
      [
        [6, 6],
        [5, 5],
      ],
      0,
      [1100, 900],
      /gagne avec 12\./,
    ],
    [
      'a seven loses even against a lower total',
      [
        [3, 4],
        [1, 2],
      ],
      1,
      [900, 1100],
      /gagne avec 3\./,
    ],
    [
      'twelve beats eleven, sevens lose',
      [
        [5, 6],
        [2, 5],
        [6, 6],
      ],
      2,
      [900, 900, 1200],
      /gagne avec 12/,
    ],
  ] as const)('%s', async (_name, rolls, winnerIndex, coins, result) => {
    const t = await g.table(rolls.length, 100);
    // The rolls, the winner's index and the coins of each case are all listed in turn order, not
    // in the order of joining.
    const order = await g.inTurnOrder(t);
    const state = await g.setRolls(
      t.gameId,
      rolls.map((r) => [r[0], r[1]]),
    );
    expect(state).toMatchObject({ is_finished: true, winners: [order[winnerIndex].user.id] });
    expect(state.result).toMatch(result);
    // Losers get their deposit back and end on 900, except against a lone Cora, which keeps them
    // at 800. With 3+4 against 1+2 the seven loses, and the 3 ends on 800 + 100 + 200 = 1100.
    expect(await Promise.all(order.map((p) => g.coins(p)))).toEqual(coins);
    // Settling twice pays nothing more.
    await expect(
      b.db.query('select public.cora_finish_locked($1, $2, $3)', [t.gameId, state.winners[0], 'x']),
    ).rejects.toThrow();
    // The rejection alone would not show that the balances stayed put, so they are read again.
    expect(await Promise.all(order.map((p) => g.coins(p)))).toEqual(coins);
    await expectMoneyConserved(b.db);
  });

  it.each([
    [
      'two Coras',
      [
        [1, 1],
        [1, 1],
        [6, 6],
      ],
      [0, 1],
    ],
    [
      'the best totals',
      [
        [6, 5],
        [2, 2],
        [5, 6],
      ],
      [0, 2],
    ],
    [
      'everybody on seven',
      [
        [3, 4],
        [2, 5],
      ],
      [0, 1],
    ],
  ] as const)(
    'a tie (%s) sends the tied players back to the dice, money untouched',
    async (_n, rolls, tied) => {
      const t = await g.table(rolls.length, 100);
      const order = await g.inTurnOrder(t);
      const state = await g.setRolls(
        t.gameId,
        rolls.map((r) => [r[0], r[1]]),
      );
      expect(state.is_finished).toBe(false);
      expect(state.tie_breaks).toBe(1);
      expect(state.result).toMatch(/^Égalité : .* relancent\.$/);
      // The dice go back to the first tied player in turn order: index 0 in each of these cases.
      expect(state.current_turn).toBe(order[tied[0]].user.id);
      order.forEach((p, i) => {
        // Only tied players have their roll cleared; the others keep theirs. When everybody is on
        // seven nobody has a winning total, so all of them roll again.
        expect(state.players[p.user.id].roll === null).toBe((tied as readonly number[]).includes(i));
      });
      // Stakes and deposits both stay in the game during a tie, so everyone is still at 1000 - 200
      // = 800.
      expect(await Promise.all(order.map((p) => g.coins(p)))).toEqual(order.map(() => 800));
      await expectMoneyConserved(b.db);
    },
  );

  it('a tie-break is won by the better new roll; a Cora in it doubles the pot', async () => {
    const t = await g.table(3, 100);
    const order = await g.inTurnOrder(t);
    // Totals of 11, 4 and 11 tie the first and third players.
    await g.setRolls(t.gameId, [
      [6, 5],
      [2, 2],
      [5, 6],
    ]);
    // setRolls fills the seats in turn order, so the middle pair just repeats the roll that player
    // kept. The tie is settled by 8 against 9.
    const after = await g.setRolls(t.gameId, [
      [4, 4],
      [2, 2],
      [4, 5],
    ]);
    expect(after).toMatchObject({ is_finished: true, winners: [order[2].user.id] });
    expect(after.result).toMatch(/gagne avec 9 après égalité\./);
    expect(await g.coins(order[2])).toBe(800 + 100 + 300);

    const u = await g.table(2, 100);
    const uo = await g.inTurnOrder(u);
    await g.setRolls(u.gameId, [
      [6, 6],
      [6, 6],
    ]);
    // After twelve against twelve, a lone 1+1 in the second round takes both stakes and both
    // deposits: 800 + 400 = 1200.
    const cora = await g.setRolls(u.gameId, [
      [1, 1],
      [6, 6],
    ]);
    expect(cora.winners).toEqual([uo[0].user.id]);
    expect(await g.coins(uo[0])).toBe(1200);
    expect(await g.coins(uo[1])).toBe(800);
    await expectMoneyConserved(b.db);
  });
});
