/*
 * Plays blackjack tables through the database procedures and checks what happens around a round:
 * idle seats, the next deal, payouts, refunds, privacy, refusals and a job that meets a failing
 * table. Tests that depend on the cards stack the shoe first, then open a table, because the deal
 * happens as soon as the last seat turns ready. Moves go in by seat order, deadlines are expired
 * by hand before the job runs, and results are read from the game state, the balances and realtime
 * events.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Tables } from './blackjack-fixture.js';
import { expectMoneyConserved } from './money.js';
import { Inbox, subscribed } from './realtime-helpers.js';
import { RoomGames } from './room-games-fixture.js';

let b: TestBackend;
let g: RoomGames;
let tables: Tables;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
  tables = new Tables(g);
});
// Stacking replaces the shoe function for the whole database. Without this step, a test that
// stacks nothing would play with the cards of the one before.
afterEach(() => tables.unstack());
afterAll(async () => {
  await b?.close();
});

/**
 * The result follows the order of the users given, so it can be compared with a list in seat
 * order.
 */
const balances = (users: TestUser[]) => Promise.all(users.map((u) => g.coins(u)));

describe('a seat whose player stopped playing', () => {
  // Host 19 stands by hand; the guest holds 17 (and a 2 to hit); the dealer shows 10 over an 8.
  const SHOE = ['10H', '9S', '10D', '7C', '10S', '8H', '2D'];

  // The wording of the first column steers the test: the body looks for "hits", "server" and
  // "phone" in it, so rewording a title can change which path runs. The last column says whether
  // the guest made a move by hand.
  it.each([
    ['the server’s clock stands the guest', 'ended', false],
    ['the phone’s clock stands the guest', 'ended', false],
    ['the guest hits, then the clock stands them', 'continue', true],
    ['the guest stands by hand', 'continue', true],
  ])('when %s, the next round answers "%s"', async (how, answer, guestMoved) => {
    await tables.stack(...SHOE);
    const t = await tables.table(2, 100);
    const [host, guest] = t.players;
    // The host sits first and holds the turn, so the guest cannot act until this stand has gone
    // in.
    await tables.act(host, t.gameId, 'stand');
    if (how.includes('hits')) await tables.act(guest, t.gameId, 'hit');
    if (how.includes('server') || how.includes('hits')) {
      // Moves the turn's deadline into the past, so the job stands the guest without the test
      // waiting for the real delay.
      await g.elapse('blackjack_games', t.gameId, 'turn_deadline');
      await g.runJob();
    } else {
      // The phone's timer sends the same stand as a player would, marked with p_auto. That mark
      // alone separates the second row from the fourth.
      await tables.act(guest, t.gameId, 'stand', how.includes('phone') ? { p_auto: true } : {});
    }
    const done = await tables.state(t.gameId);
    expect(done.is_finished).toBe(true);
    // One hit by hand is enough to count as playing, even when the clock ends the turn afterwards.
    // The flag stays set just for a seat that did nothing itself.
    expect(done.players[guest.user.id].auto).toBe(!guestMoved);
    expect(done.players[host.user.id].auto).toBe(false);
    // Taken after the payout and before anyone continues, so the checks below measure the new
    // stake alone.
    const settled = await balances(t.players);

    const first = await tables.continueAs(host, t.gameId);
    const second = await tables.continueAs(guest, t.gameId);
    // In a live table the first to continue waits and the second sets off the deal. With an idle
    // seat the table closes on the first call, and the second gets the same answer.
    expect([first, second]).toEqual(answer === 'ended' ? ['ended', 'ended'] : ['waiting', 'continue']);
    const row = await g.row<{ round: number; status: string }>('blackjack_games', t.gameId);
    if (answer === 'ended') {
      // No new stake: the round in play was the last one.
      expect(row).toMatchObject({ round: 1, status: 'ended' });
      expect(await balances(t.players)).toEqual(settled);
      expect((await g.row<{ status: string }>('blackjack_rooms', t.roomId)).status).toBe('finished');
    } else {
      expect(row).toMatchObject({ round: 2, status: 'playing' });
      expect(await balances(t.players)).toEqual(settled.map((c) => c - 100));
    }
    await expectMoneyConserved(b.db);
  });

  it('a seat dealt a blackjack had no move to make and does not stop the table', async () => {
    await tables.stack('AH', 'KS', '10D', '9C', '10S', '8H');
    const t = await tables.table(2, 100);
    const [host, guest] = t.players;
    // The host's ace and king make a blackjack, so the turn starts with the guest. The host never
    // had a chance to act, and must not be taken for an idle player.
    expect((await tables.state(t.gameId)).current_turn).toBe(guest.user.id);
    await tables.act(guest, t.gameId, 'stand');
    // An answer of "waiting" shows the table is still open; had the host been counted as idle, it
    // would be "ended".
    expect(await tables.continueAs(host, t.gameId)).toBe('waiting');
    expect(await tables.continueAs(guest, t.gameId)).toBe('continue');
  });
});

// Guards against the round number and the new deal being written separately. A phone that saw
// round 2 with the old state would show the last result again.
it('the next round reaches the phones dealt whole: no row of its number still holds the last result', async () => {
  await tables.stack('10H', '9S', '10D', '8C', '10S', '7H');
  const t = await tables.table(2, 100);
  await tables.standAll(t.gameId, t.players);
  const rows = new Inbox<{
    new: { round: number; game_state: { is_finished: boolean; current_turn: string } };
  }>();
  const channel = t.players[1].client
    .channel(`bj-game-${t.gameId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'blackjack_games', filter: `id=eq.${t.gameId}` },
      rows.push as never,
    );
  // Waits until the channel is live and only then continues, since changes made before that would
  // not be delivered. Round 1 is already over here, so its moves do not fill the inbox.
  await subscribed(channel);
  await tables.continueAs(t.players[0], t.gameId);
  await tables.continueAs(t.players[1], t.gameId);
  await rows.waitFor((r) => r.new.round === 2);
  // This move serves as an end marker: once its update has arrived, the rows of the deal before it
  // are in the inbox too and can be judged together.
  await tables.act(t.players[0], t.gameId, 'stand');
  await rows.waitFor((r) => r.new.game_state.current_turn === t.players[1].user.id);
  const second = rows.items.filter((r) => r.new.round === 2);
  // The first row with number 2 must already be a running round with the host to play.
  expect(second[0].new.game_state).toMatchObject({ is_finished: false, current_turn: t.players[0].user.id });
  expect(second.every((r) => !r.new.game_state.is_finished)).toBe(true);
  await t.players[1].client.removeChannel(channel);
});

describe('the largest stake', () => {
  it('a seat of 100 000 is paid exactly for a blackjack, a push and a loss, and counted once each', async () => {
    const rich = await g.player(200_000);
    // One coin over the limit is refused even though the player could pay it, and the balance
    // check below shows that nothing was taken.
    await expect(
      g.call(rich, 'bj_create_room', { p_player_count: 2, p_bet_amount: 100_001 }),
    ).rejects.toThrow(/Mise maximum : 100 000 FCFA/);
    expect(await g.coins(rich)).toBe(200_000);

    // Host blackjack; guest 17 against the dealer's 17 (a push); last seat 15 (a loss).
    await tables.stack('AH', 'KS', '10D', '7C', '10C', '5S', '10S', '7H');
    // Each seat owns exactly the stake, so taking it leaves 0 and the later balances are the
    // payouts themselves.
    const t = await tables.table(3, 100_000, 100_000);
    expect(await balances(t.players)).toEqual([0, 0, 0]);
    const [host, guest, last] = t.players;
    // The host's blackjack needs no move, so play begins with the guest.
    await tables.act(guest, t.gameId, 'stand');
    await tables.act(last, t.gameId, 'stand');
    const done = await tables.state(t.gameId);
    expect(done.results).toEqual({ [host.user.id]: 'won', [guest.user.id]: 'push', [last.user.id]: 'lost' });
    // A blackjack returns two and a half times the stake, 250 000; the push returns the 100 000,
    // and the loss nothing.
    expect(await balances(t.players)).toEqual([250_000, 100_000, 0]);
    // A push counts as a game played but not as one won.
    expect(await Promise.all(t.players.map((p) => g.counts(p)))).toEqual([
      { played: 1, won: 1 },
      { played: 1, won: 0 },
      { played: 1, won: 0 },
    ]);
    // The job passing again over the settled round pays and counts nothing more.
    await g.runJob();
    expect(await balances(t.players)).toEqual([250_000, 100_000, 0]);
    expect((await g.counts(host)).played).toBe(1);
    await expectMoneyConserved(b.db);
  });
});

describe('a guest who leaves a waiting table', () => {
  it('gets the stake back at once, every time; the host’s lobby hears the seat go', async () => {
    // Three seats keep the table waiting after the guest joins, and leaving is possible only while
    // it waits.
    const r = await tables.room(3, 200);
    const guest = await g.player(1000);
    const seats = new Inbox<{ eventType: string; old: { user_id?: string } }>();
    const channel = r.host.client
      .channel(`bj-players-${r.roomId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'blackjack_room_players', filter: `room_id=eq.${r.roomId}` },
        seats.push as never,
      );
    await subscribed(channel);
    const leave = (u: TestUser) => g.call(u, 'bj_leave_room', { p_room_id: r.roomId });
    for (let visit = 0; visit < 2; visit++) {
      await g.call(guest, 'bj_join_room', { p_code: r.code });
      expect(await g.coins(guest)).toBe(800);
      // Two leave calls race for the same seat. One must succeed and the other must answer false,
      // or the stake would come back twice.
      const answers = await Promise.all([leave(guest), leave(guest)]);
      expect(answers).toContainEqual({ success: true });
      expect(answers).toContainEqual({ success: false });
      expect(await g.coins(guest)).toBe(1000);
    }
    // The deletion event has to carry the user id of the old row, as that is how the host's lobby
    // knows which seat to clear.
    await seats.waitFor((e) => e.eventType === 'DELETE' && e.old.user_id === guest.user.id);
    await r.host.client.removeChannel(channel);
    // The host stays at the table (a lone host cancels instead).
    expect(await leave(r.host)).toEqual({ success: false });
    expect(await g.call(r.host, 'bj_cancel_waiting_room', { p_room_id: r.roomId })).toEqual({
      success: true,
    });
    // Four leave calls over two visits produced two refunds, one for each stake paid.
    expect(await g.ledger(guest, 'blackjack_refund')).toEqual([200, 200]);
    expect(await g.ledger(r.host, 'blackjack_refund')).toEqual([200]);
    await expectMoneyConserved(b.db);
  });

  it('a seat at a started table is not given back', async () => {
    const t = await tables.table(2, 100);
    // The refusal is an ordinary answer, not an error, and the stake of 100 stays in the game.
    expect(await g.call(t.players[1], 'bj_leave_room', { p_room_id: t.roomId })).toEqual({ success: false });
    expect(await g.coins(t.players[1])).toBe(900);
  });
});

describe('private tables', () => {
  it('a table and its code are read by its members only; the code is looked up through the procedure', async () => {
    const r = await tables.room(2, 100);
    const stranger = await g.player();
    // Reads the table straight through the client, so row policies apply: an outsider gets an
    // empty list, not an error.
    const read = (u: TestUser) => u.client.from('blackjack_rooms').select('id').eq('id', r.roomId);
    expect((await read(stranger)).data).toEqual([]);
    expect((await read(r.host)).data).toEqual([{ id: r.roomId }]);
    // The lookup accepts the code in lower case and tells a stranger what is needed to decide on
    // joining, without opening the row itself.
    expect(await g.call(stranger, 'bj_room_by_code', { p_code: r.code.toLowerCase() })).toMatchObject({
      id: r.roomId,
      bet_amount: 100,
      player_count: 2,
      status: 'waiting',
    });
    await g.call(stranger, 'bj_join_room', { p_code: r.code });
    // The same read now finds the room, because joining made the stranger a member.
    expect((await read(stranger)).data).toEqual([{ id: r.roomId }]);
  });
});

describe('refusals answer 4xx with the code and message the phone shows', () => {
  // Well formed as a uuid, so it passes the cast and fails at the lookup. The row with 'abc'
  // covers the other case, where the cast itself fails with 22P02.
  const zero = '00000000-0000-0000-0000-000000000000';
  it.each([
    ['bj_create_room', { p_player_count: 2, p_bet_amount: 49 }, 400, 'P0001', /Mise minimum/],
    ['bj_create_room', { p_player_count: 2, p_bet_amount: 100_001 }, 400, 'P0001', /Mise maximum/],
    ['bj_create_room', { p_player_count: 5, p_bet_amount: 100 }, 400, '22023', /2, 3 ou 4/],
    ['bj_join_room', { p_code: 'ZZZZZZ' }, 400, 'P0001', /Code invalide/],
    ['bj_start_game', { p_room_id: zero }, 400, 'P0001', /pas à cette table/],
    ['bj_hit_idem', { p_game_id: zero, p_request_id: 'r' }, 400, 'P0001', /introuvable/],
    ['bj_stand_idem', { p_game_id: 'abc', p_request_id: 'r' }, 400, '22P02', /uuid/],
    ['bj_auto_continue', { p_game_id: zero }, 400, 'P0001', /introuvable/],
  ])('%s %j answers %i %s', async (fn, args, status, code, message) => {
    const a = await g.answer(await g.player(), fn, args);
    expect(a).toMatchObject({ status, code });
    expect(a.message).toMatch(message);
  });

  it('a hit out of turn is 400', async () => {
    await tables.stack('10H', '9S', '10D', '7C', '10S', '8H');
    const t = await tables.table(2, 100);
    // The guest acts while the host holds the turn.
    const a = await g.answer(t.players[1], 'bj_hit_idem', { p_game_id: t.gameId, p_request_id: 'early' });
    expect(a).toMatchObject({ status: 400, code: 'P0001', message: "Ce n'est pas ton tour" });
  });
});

it('a job run with a table that fails still stands the others, and leaves that one and its money as they were', async () => {
  await tables.stack('10H', '9S', '10D', '7C', '10S', '8H');
  const broken = await tables.table(2, 100);
  const healthy = await tables.table(2, 100);
  // Both tables are overdue, so the job has a reason to touch each of them in the same run.
  for (const t of [broken, healthy]) await g.elapse('blackjack_games', t.gameId, 'turn_deadline');
  const before = await tables.state(healthy.gameId);
  // Gives the turn to an id that matches no seat, so the job cannot stand anyone at this table.
  await g.patchState('blackjack_games', broken.gameId, { phase: 'playing', current_turn: 'nobody' });
  // Taken after the damage, so that equality later means the failed attempt left no partial change
  // behind.
  const brokenBefore = await tables.state(broken.gameId);
  await g.runJob();
  expect(before.current_turn).toBe(healthy.players[0].user.id);
  // The turn moved from host to guest, which shows that the failure next to it did not undo or
  // stop this table's step.
  expect((await tables.state(healthy.gameId)).current_turn).toBe(healthy.players[1].user.id);
  expect(await tables.state(broken.gameId)).toEqual(brokenBefore);
  // Both stakes are still held: 1000 less 100 for each seat, neither refunded nor paid out.
  expect(await balances(broken.players)).toEqual([900, 900]);
  // The failure is recorded under the table's name and id, so an operator can find the stuck game.
  expect((await g.jobFailures()).map((f) => f.row_ref)).toContain(`blackjack_games:${broken.gameId}`);
  // The job cannot bring this table to an end, so its row is closed directly before the final
  // money check.
  await b.db.query("update public.blackjack_games set status = 'ended' where id = $1", [broken.gameId]);
  await expectMoneyConserved(b.db);
});
