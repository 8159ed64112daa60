// The Cora dice rematch on the server: a vote of every player starts a new game with fresh stakes; a
// refusal or the clock ends it.
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { CoraGames } from './cora-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let g: CoraGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new CoraGames(b);
});
afterAll(async () => {
  await b?.close();
});

describe('the rematch', () => {
  it('once every player accepts, a new game starts with fresh stakes and the old row says where', async () => {
    const t = await g.table(2, 100);
    // The second player is called c because b is the backend.
    const [a, c] = t.players;
    // A vote is only taken on a finished game, so this one is refused while the dice are still to
    // be rolled.
    await expect(g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).rejects.toThrow(
      /pas terminée/,
    );
    await g.playOut(t.gameId, await g.inTurnOrder(t));
    // Who won is random, so the balances are read after the payout and later checks compare
    // against them.
    const before = [await g.coins(a), await g.coins(c)];
    expect(await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).toEqual({
      status: 'pending',
      new_game_id: null,
    });
    const pending = (await g.game(t.gameId)).rematch;
    // The first acceptance opens the vote: it names the proposer, counts as that player's own yes
    // and sets an expiry.
    expect(pending).toMatchObject({ status: 'pending', accepted_ids: [a.user.id], proposer_id: a.user.id });
    expect(Date.parse(pending.expires_at)).toBeGreaterThan(Date.now());
    const done = await g.call<{ status: string; new_game_id: string }>(c, 'cora_request_rematch', {
      p_game_id: t.gameId,
      p_accept: true,
    });
    // With two players the second yes completes the vote, and the same call starts the new game.
    expect(done.status).toBe('accepted');
    const rematch = (await g.game(t.gameId)).rematch;
    expect(rematch).toMatchObject({ status: 'accepted', new_game_id: done.new_game_id });
    // Each player pays 200 again, 100 of stake and 100 of deposit.
    expect([await g.coins(a), await g.coins(c)]).toEqual(before.map((x) => x - 200));
    const next = await g.game(done.new_game_id);
    expect(Object.keys(next.players).sort()).toEqual([a.user.id, c.user.id].sort());
    expect(await g.row('cora_rooms', rematch.new_room_id)).toMatchObject({
      status: 'playing',
      host_id: a.user.id,
    });
    // A late vote answers the outcome and starts nothing more.
    expect(await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).toMatchObject({
      status: 'accepted',
      new_game_id: done.new_game_id,
    });
    expect(await g.coins(a)).toBe(before[0] - 200);
    // playOut finds the player by the current turn, so the order of this list doesn't matter.
    await g.playOut(done.new_game_id, t.players);
    await expectMoneyConserved(b.db);
  });

  it('a refusal, even after accepting, ends the vote; a player who cannot pay turns it down', async () => {
    const t = await g.table(2, 100);
    const [a, c] = t.players;
    await g.playOut(t.gameId, await g.inTurnOrder(t));
    await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true });
    // A player may take back a yes while the vote is pending, and that one refusal settles it for
    // both.
    expect(await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: false })).toMatchObject({
      status: 'refused',
    });
    // Once refused, the vote cannot be reopened: a later yes gets the stored outcome, not an
    // error.
    expect(await g.call(c, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).toMatchObject({
      status: 'refused',
    });

    const u = await g.table(2, 100);
    await g.playOut(u.gameId, await g.inTurnOrder(u));
    const loser = u.players[0];
    // A rematch at stake 100 costs 200 with the deposit, so 150 is too little. This player may
    // have won or lost the game; only the balance counts.
    await g.spendTo(loser, 150);
    await expect(
      g.call(loser, 'cora_request_rematch', { p_game_id: u.gameId, p_accept: true }),
    ).rejects.toThrow(/Solde insuffisant/);
    await expectMoneyConserved(b.db);
  });

  it('a vote nobody completes expires', async () => {
    const t = await g.table(2, 100);
    await g.playOut(t.gameId, await g.inTurnOrder(t));
    await g.call(t.players[0], 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true });
    // This run comes before the expiry and must leave the vote pending; without it, a job that
    // expired every vote would pass too.
    await g.runCoraJob();
    expect((await g.game(t.gameId)).rematch.status).toBe('pending');
    // Moves only the stored expiry one second into the past, so the test need not wait for the
    // real delay.
    await b.db.query(
      `update public.cora_games set game_state = jsonb_set(game_state, '{rematch,expires_at}', to_jsonb((now() - interval '1 second')::text)) where id = $1`,
      [t.gameId],
    );
    await g.runCoraJob();
    expect((await g.game(t.gameId)).rematch.status).toBe('expired');
    // The other player's yes would have completed the vote, but after the expiry it starts no game
    // and takes no stake.
    expect(
      await g.call(t.players[1], 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true }),
    ).toMatchObject({ status: 'expired', new_game_id: null });
    await expectMoneyConserved(b.db);
  });
});
