/*
 * Runs Cora rooms against a test backend: who may see and join a room, what leaving or a missed
 * deadline refunds, the stake limits, the turn clock and the profiles' game counts. Tests act as
 * players through g and go straight to the database through b where a fault or a past time-out has
 * to be forced. No test waits for a deadline: it brings the stored one forward and then runs the
 * job by hand, often once beforehand to show that nothing happens early. All tests share one
 * backend, so they make their own players and rooms, while the money check that ends them reads
 * the shared database.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { gameCounts } from './checkers-fixture.js';
import { CoraGames } from './cora-fixture.js';
import { expectMoneyConserved } from './money.js';
import type { GameState } from './room-games-fixture.js';

let b: TestBackend;
let g: CoraGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new CoraGames(b);
});
afterAll(async () => {
  await b?.close();
});

const counts = (u: TestUser) => gameCounts(b, u);

describe('private rooms and their codes', () => {
  it('a stranger lists no private room nor its code, waiting or playing; the right code finds and joins it', async () => {
    const host = await g.player();
    const guest = await g.player();
    const stranger = await g.player();
    const hidden = await g.create(host, 100, 2, true);
    // A public room with three seats and one player stays waiting, so it should show up in the
    // stranger's list.
    const open = await g.create(await g.player(), 100, 3);
    // Reads without a filter through the user's own client, so the server alone decides which rows
    // come back. An error would turn into an empty list here.
    const everything = async (u: TestUser) => (await u.client.from('cora_rooms').select('*')).data ?? [];
    const seen = await everything(stranger);
    // Finding the open room proves the read worked; without this, the empty result checked next
    // could just be a failed query.
    expect(seen.map((r) => r.id)).toContain(open.room_id);
    expect(seen.filter((r) => r.is_private || r.code === hidden.code)).toEqual([]);

    expect(await g.call(guest, 'cora_find_room', { p_code: hidden.code.toLowerCase() })).toMatchObject({
      id: hidden.room_id,
      is_private: true,
    });
    // An unknown code answers null instead of raising an error.
    expect(await g.call(guest, 'cora_find_room', { p_code: 'ZZZZZZ' })).toBeNull();
    const joined = await g.join(guest, hidden.code);
    expect(joined).toMatchObject({ room_id: hidden.room_id, started: true });
    // Having a seat is what opens the private row to the guest; the stranger still gets nothing
    // from the same table.
    expect((await guest.client.from('cora_rooms').select('id').eq('id', hidden.room_id)).data).toHaveLength(
      1,
    );
    // Playing, it stays its players' alone; its code finds nothing for anyone.
    expect((await everything(stranger)).filter((r) => r.is_private)).toEqual([]);
    // This is the code that found the room for the guest while it was waiting.
    expect(await g.call(stranger, 'cora_find_room', { p_code: hidden.code })).toBeNull();
    await expectMoneyConserved(b.db);
  });

  it('a public room stays readable once it started, so lists see it leave', async () => {
    const t = await g.table(2, 100);
    const late = await g.player();
    const read = await late.client.from('cora_rooms').select('id, status').eq('id', t.roomId);
    expect(read.data).toEqual([{ id: t.roomId, status: 'playing' }]);
    // A started room gives the same message as a wrong code, and the refused join costs nothing.
    await expect(g.join(late, t.code)).rejects.toThrow('Code invalide ou room introuvable');
    expect(await g.coins(late)).toBe(1000);
    await expectMoneyConserved(b.db);
  });
});

describe('rooms: leaving, the one-room rule and the start deadline', () => {
  it('a leave refunds once and hands the room on; the last one out cancels it', async () => {
    const host = await g.player();
    const guest = await g.player(1000, 'Bintou');
    // Three seats, so that the guest's join does not fill the room and start the game.
    const { room_id, code } = await g.create(host, 100, 3);
    await g.join(guest, code);
    expect(await g.call(host, 'cora_leave_room', { p_room_id: room_id })).toEqual({ left: true });
    // Leaving twice is not an error: the second call reports false, and the 200 paid comes back
    // only once.
    expect(await g.call(host, 'cora_leave_room', { p_room_id: room_id })).toEqual({ left: false });
    expect(await g.coins(host)).toBe(1000);
    // The room outlives its host: the remaining player takes over, and the stored host name
    // changes along with the id.
    expect(await g.row('cora_rooms', room_id)).toMatchObject({
      status: 'waiting',
      host_id: guest.user.id,
      host_username: 'Bintou',
    });
    // Back in after leaving: a new seat, a new stake.
    await g.join(host, code);
    expect(await g.coins(host)).toBe(800);
    // The former host goes first and the room stays open for the guest; the guest's leave then
    // empties it, and that cancels it.
    await g.call(host, 'cora_leave_room', { p_room_id: room_id });
    await g.call(guest, 'cora_leave_room', { p_room_id: room_id });
    expect((await g.row('cora_rooms', room_id)).status).toBe('cancelled');
    expect([await g.coins(host), await g.coins(guest)]).toEqual([1000, 1000]);
    await expectMoneyConserved(b.db);
  });

  it('a second room while seated in one is TOO_MANY_ACTIVE_GAMES (P0006); abandoning refunds and frees', async () => {
    const u = await g.player();
    const first = await g.create(u, 100, 2);
    // Calls the client directly because the HTTP status and the error code are checked, not just
    // the message.
    const refused = await u.client.rpc('cora_create_room', {
      p_player_count: 2,
      p_bet_amount: 100,
      p_is_private: false,
    });
    expect(refused.status).toBe(409);
    expect(refused.error).toMatchObject({ code: 'P0006', message: 'TOO_MANY_ACTIVE_GAMES' });
    expect(await g.call(u, 'cora_get_active')).toMatchObject({ type: 'room', room_id: first.room_id });
    // The answer counts the rooms left, here the single waiting one.
    expect(await g.call(u, 'cora_abandon_my_rooms')).toEqual({ left: 1 });
    expect(await g.coins(u)).toBe(1000);
    expect((await g.row('cora_rooms', first.room_id)).status).toBe('cancelled');
    // A new room can be created only if the old seat is really gone; the balance then shows one
    // payment, 1000 - 200.
    await g.create(u, 100, 2);
    expect(await g.coins(u)).toBe(800);
    await expectMoneyConserved(b.db);
  });

  it('a join while seated in another waiting room is refused too, in French, with nothing taken', async () => {
    const u = await g.player();
    const mine = await g.create(u, 100, 3);
    const other = await g.create(await g.player(), 100, 3);
    const third = await g.create(await g.player(), 50, 3);
    const refused = await u.client.rpc('cora_join_room', { p_code: other.code });
    expect(refused.status).toBe(409);
    // Both refusals share the code P0006, but creating answers a fixed token and joining a French
    // sentence, so a caller should test the code.
    expect(refused.error).toMatchObject({ code: 'P0006', message: expect.stringContaining('autre salle') });
    // Only the player's own room has been paid for: 1000 - 200.
    expect(await g.coins(u)).toBe(800);
    // Two joins at once from a player seated nowhere: one seat.
    await g.call(u, 'cora_leave_room', { p_room_id: mine.room_id });
    // Either join may win the race, so the checks ask for one success and one P0006 without saying
    // which room got the player.
    const both = await Promise.all([
      u.client.rpc('cora_join_room', { p_code: other.code }),
      u.client.rpc('cora_join_room', { p_code: third.code }),
    ]);
    expect(both.filter((a) => a.error === null)).toHaveLength(1);
    expect(both.find((a) => a.error)?.error?.code).toBe('P0006');
    const { rows } = await b.db.query<{ n: number }>(
      'select count(*)::int as n from public.cora_room_players where user_id = $1',
      [u.user.id],
    );
    // Counts the seats in the table itself, in case both joins took one whatever the answers said.
    expect(rows[0].n).toBe(1);
    await expectMoneyConserved(b.db);
  });

  it('a room not full at its start deadline is cancelled with every seat refunded, once', async () => {
    const host = await g.player();
    const guest = await g.player();
    const { room_id, code } = await g.create(host, 250, 3);
    await g.join(guest, code);
    // Before the deadline the job must leave the unfilled room alone.
    await g.runCoraJob();
    expect((await g.row('cora_rooms', room_id)).status).toBe('waiting');
    await g.elapse('cora_rooms', room_id, 'start_deadline');
    await g.runCoraJob();
    // The second run would refund again if the job picked up rooms it had already cancelled. Each
    // player paid 500, so a double refund would show as 1500.
    await g.runCoraJob();
    expect((await g.row('cora_rooms', room_id)).status).toBe('cancelled');
    expect([await g.coins(host), await g.coins(guest)]).toEqual([1000, 1000]);
    expect(await g.call(guest, 'cora_get_active')).toBeNull();
    await expect(g.join(await g.player(), code)).rejects.toThrow(/introuvable/);
    // A room cancelled before its game began counts as no game played.
    expect(await counts(host)).toEqual({ games_played: 0, games_won: 0 });
    await expectMoneyConserved(b.db);
  });
});

describe('stakes', () => {
  it('the largest stake at the fullest table is settled to the coin, a lone Cora doubling it', async () => {
    // Each of the six players starts with 2000 and pays 1000 of stake and 1000 of deposit, which
    // leaves exactly 0.
    const t = await g.table(6, 1000, 2000);
    await expect(g.create(await g.player(), 1001, 2)).rejects.toThrow(/50 à 1000/);
    // The largest 32-bit integer would overflow if it were doubled as one. It must be refused by
    // the range message, and so before any such sum and before the balance is looked at.
    await expect(g.create(await g.player(), 2_147_483_647, 2)).rejects.toThrow(/50 à 1000/);
    const order = await g.inTurnOrder(t);
    expect(await g.coins(order[0])).toBe(0);
    const state = await g.setRolls(t.gameId, [
      [2, 2],
      [1, 1],
      [6, 6],
      [3, 4],
      [5, 5],
      [6, 5],
    ]);
    expect(state.winners).toEqual([order[1].user.id]);
    // The lone Cora takes all that was paid in, 6 × 2000 = 12,000, and no deposit goes back to the
    // others.
    expect(await Promise.all(order.map((p) => g.coins(p)))).toEqual([0, 12_000, 0, 0, 0, 0]);
    await expectMoneyConserved(b.db);
  });
});

describe('the server’s turn clock', () => {
  it('rolls for a player whose phone went away and says so, and removes them at the fourth time-out', async () => {
    const t = await g.table(3, 100);
    const order = await g.inTurnOrder(t);
    // Names are read at the start because a removed player disappears from the state, while the
    // notice still has to name them.
    const names = await Promise.all(
      order.map(async (p) => (await g.game(t.gameId)).players[p.user.id].username as string),
    );
    // With the deadline still ahead, the job must not roll for anyone.
    await g.runCoraJob();
    expect((await g.game(t.gameId)).current_turn).toBe(order[0].user.id);
    await g.elapse('cora_games', t.gameId, 'turn_deadline');
    await g.runCoraJob();
    let state = await g.game(t.gameId);
    // The auto mark tells a roll made by the server from one the player asked for.
    expect(state.players[order[0].user.id].roll).toMatchObject({ auto: true });
    expect(state.notice.text).toBe(`Temps écoulé : le serveur a lancé les dés pour ${names[0]}.`);
    expect(Date.parse(state.notice.at)).not.toBeNaN();
    expect(state.current_turn).toBe(order[1].user.id);

    // The second player has timed out three times already in this game.
    await b.db.query(
      `update public.cora_games set timeouts = jsonb_build_object($2::text, 3) where id = $1`,
      [t.gameId, order[1].user.id],
    );
    await g.elapse('cora_games', t.gameId, 'turn_deadline');
    await g.runCoraJob();
    state = await g.game(t.gameId);
    // On the fourth time-out the player is taken out of the state instead of being rolled for, and
    // the turn passes to the next one.
    expect(Object.keys(state.players)).not.toContain(order[1].user.id);
    expect(state.notice.text).toBe(`${names[1]} est retiré de la partie : 4 tours sans lancer les dés.`);
    expect(state.current_turn).toBe(order[2].user.id);
    // A roll asked for is not marked (unless a tie has cleared it already).
    await g.roll(order[2], t.gameId);
    // This roll ends the round between the two players left. If they tie, both rolls are cleared
    // at once, so null is a valid result here.
    const asked = (await g.game(t.gameId)).players[order[2].user.id].roll;
    if (asked) expect(asked.auto).toBeUndefined();
    await g.playOut(t.gameId, order);
    await expectMoneyConserved(b.db);
  });

  it('a job run with one failing game still serves the others, and leaves that one untouched', async () => {
    const broken = await g.table(2, 100);
    const fine = await g.table(2, 100);
    // Both games are made overdue so that one job run meets the failing one and the healthy one
    // together.
    for (const id of [broken.gameId, fine.gameId]) await g.elapse('cora_games', id, 'turn_deadline');
    // Taken after the deadline was moved, so any later difference would come from the job.
    const before = await g.game(broken.gameId);
    // The trigger raises only for the broken game's row and lets other updates through. The id is
    // written into the text because a function body cannot take query parameters.
    await b.db.query(
      `create function public.test_cora_fail() returns trigger language plpgsql as $$
       begin if old.id = '${broken.gameId}' then raise exception 'panne de test'; end if; return new; end $$`,
    );
    await b.db.query(
      'create trigger test_cora_fail before update on public.cora_games for each row execute function public.test_cora_fail()',
    );
    try {
      await g.runCoraJob();
    } finally {
      // The trigger goes first because it depends on the function. Both are dropped even if the
      // job throws, or the fault would stay in the database for the tests that follow.
      await b.db.query('drop trigger test_cora_fail on public.cora_games');
      await b.db.query('drop function public.test_cora_fail()');
    }
    const rolled = (state: GameState) =>
      Object.values(state.players as GameState).filter((p) => p.roll !== null);
    const served = await g.game(fine.gameId);
    expect(served.players[served.current_turn ?? ''].roll).toBeNull();
    // One roll out of two means the job played a single turn; the check above shows the turn has
    // moved to the player still without one.
    expect(rolled(served)).toHaveLength(1);
    expect(await g.game(broken.gameId)).toEqual(before);
    const { rows } = await b.db.query<{ job: string; error: string }>(
      'select job, error from public.job_failures where row_ref = $1',
      [`game:${broken.gameId}`],
    );
    // The failure is recorded once, under the job's name, with the message the trigger raised.
    expect(rows).toEqual([{ job: 'job_cora_dice', error: 'panne de test' }]);
    // The failed game is still overdue, so with the trigger gone the next run gives it the roll it
    // missed.
    await g.runCoraJob();
    expect(rolled(await g.game(broken.gameId))).toHaveLength(1);
    await expectMoneyConserved(b.db);
  });
});

describe('the profiles’ game counts', () => {
  it('a finished game counts once for each seated player, the forfeiter too; a replay counts nothing more', async () => {
    const t = await g.table(3, 100);
    const order = await g.inTurnOrder(t);
    // The last player in turn order forfeits, so the two who stay are the first two and the pairs
    // below land on them.
    await g.call(order[2], 'cora_forfeit', { p_game_id: t.gameId });
    // Twelve beats five, so the first player wins without a tie.
    const state = await g.setRolls(t.gameId, [
      [6, 6],
      [2, 3],
    ]);
    expect(state.winners).toEqual([order[0].user.id]);
    // A function, not a stored result, because the counts are read again after the replay.
    const all = async () => Promise.all(order.map((p) => counts(p)));
    const expected = [
      { games_played: 1, games_won: 1 },
      { games_played: 1, games_won: 0 },
      { games_played: 1, games_won: 0 },
    ];
    expect(await all()).toEqual(expected);
    // The replay names the other player as winner, so had it gone through, the counts would show a
    // second win as well as extra games.
    await expect(
      b.db.query('select public.cora_finish_locked($1, $2, $3)', [t.gameId, order[1].user.id, 'x']),
    ).rejects.toThrow();
    expect(await all()).toEqual(expected);
    await expectMoneyConserved(b.db);
  });
});
