/*
 * Plays blackjack rounds against a test backend through the procedures and table reads a player's
 * client uses, and checks turns, payouts, refunds and what other players can see. One backend and
 * one set of fixtures are shared, so the tests make their own rooms and players. A test that needs
 * known hands stacks the deck before its table deals. Play runs from a room with ready seats to a
 * game, through hits and stands to its end, then to votes for the next round. No test waits for
 * real time: timestamps are shifted in the database and the server's job is run by hand.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { card, Tables } from './blackjack-fixture.js';
import { expectMoneyConserved } from './money.js';
import { RoomGames } from './room-games-fixture.js';

let b: TestBackend;
let g: RoomGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
});
afterAll(async () => {
  // If the backend failed to start, b is still undefined; the optional call keeps that first error
  // from being buried under a second one here.
  await b?.close();
});

let tables: Tables;
// Tables is built on g, so this hook has to run after the one above has set it.
beforeAll(() => {
  tables = new Tables(g);
});
// Runs after a failed test too, so stacked cards do not carry over into the next test's deal.
afterEach(() => tables.unstack());

/**
 * These short forms read tables when they are called, not when they are defined; at load time it
 * is still unset.
 */
const room = (seats: number, stake: number, host?: TestUser) => tables.room(seats, stake, host);
const table = (seats?: number, stake?: number) => tables.table(seats, stake);
const state = (gameId: string) => tables.state(gameId);
/**
 * Gives a new request id per call, for a hit that must count as a new one rather than a repeat.
 */
const rid = () => `r-${Math.random()}`;
const standAll = (gameId: string, players: TestUser[]) => tables.standAll(gameId, players);

describe('a table', () => {
  it('starts when the last seat turns ready, once whoever asks; the hole card stays on the server', async () => {
    // Host 19, guest 16; the dealer shows 9 over a 7 and draws a king: bust.
    await tables.stack('10H', '9S', '10D', '6C', '9H', '7D', 'KS');
    // The stack lists two cards for each seat, then two for the dealer, then the cards drawn
    // later.
    const r = await room(2, 100);
    const guest = await g.player(1000, 'Invité');
    // The host's stake leaves at creation, before anyone joins: 1000 - 100 = 900.
    expect(await g.coins(r.host)).toBe(900);
    await g.call(r.host, 'bj_set_ready', { p_room_id: r.roomId, p_is_ready: true });
    // With a seat still empty, a start is answered with null, not with an error.
    expect(await g.call(r.host, 'bj_start_game', { p_room_id: r.roomId })).toBeNull();
    expect(await g.call(guest, 'bj_join_room', { p_code: r.code })).toEqual({ room_id: r.roomId });
    // Joining again takes no second stake.
    expect(await g.call(guest, 'bj_join_room', { p_code: r.code })).toEqual({ room_id: r.roomId });
    expect(await g.coins(guest)).toBe(900);
    // A newcomer has to turn ready before anything starts.
    expect(await g.call(r.host, 'bj_start_game', { p_room_id: r.roomId })).toBeNull();

    // The last ready call races two start calls. A start that gets in before the ready finds the
    // table incomplete and answers null; a later one gets the game's id. Both outcomes are right,
    // so the firm check is that exactly one game row exists.
    const [, a, c] = await Promise.all([
      g.call(guest, 'bj_set_ready', { p_room_id: r.roomId, p_is_ready: true }),
      g.call(guest, 'bj_start_game', { p_room_id: r.roomId }),
      g.call(r.host, 'bj_start_game', { p_room_id: r.roomId }),
    ]);
    const { rows: games } = await b.db.query('select id from public.blackjack_games where room_id = $1', [
      r.roomId,
    ]);
    expect(games).toHaveLength(1);
    const gameId = games[0].id as string;
    for (const answer of [a, c]) expect([null, gameId]).toContain(answer);
    // Asking again once the game exists gives the same id and deals nothing new.
    expect(await g.call(r.host, 'bj_start_game', { p_room_id: r.roomId })).toBe(gameId);

    const s = await state(gameId);
    expect(s).toMatchObject({ phase: 'playing', current_turn: r.host.user.id, is_finished: false });
    expect(s.players[r.host.user.id].hand.cards).toEqual([card('10H'), card('9S')]);
    expect(s.players[guest.user.id].hand.cards).toEqual([card('10D'), card('6C')]);
    expect(s.dealer.cards).toEqual([card('9H'), { suit: 'hidden', rank: '?' }]);
    for (const p of [r.host, guest]) {
      // A refused read leaves data null and a filtered one gives an empty list; either way the
      // player has seen no shoe.
      expect((await p.client.from('blackjack_shoes').select('*')).data ?? []).toEqual([]);
      const seen = await p.client.from('blackjack_games').select('game_state').eq('id', gameId).single();
      expect(JSON.stringify(seen.data)).not.toContain('diamonds","rank":"7"');
    }
    const done = await standAll(gameId, [r.host, guest]);
    // The dealer's 9 and 7 make 16, and the king takes that to 26, so both the 19 and the 16 win.
    expect(done.dealer.cards).toEqual([card('9H'), card('7D'), card('KS')]);
    // The phase stays at dealer_turn after the round is over; is_finished is what marks the end.
    expect(done).toMatchObject({ phase: 'dealer_turn', is_finished: true });
    for (const p of [r.host, guest]) {
      expect(done.results[p.user.id]).toBe('won');
      // A win pays back twice the stake: 900 + 200 = 1100.
      expect(await g.coins(p)).toBe(1100);
    }
    await expectMoneyConserved(b.db);
  });

  it('hits one card per request id, only in turn, and a bust passes the turn', async () => {
    // Host 16 hits a 5 (21, still playing), then a king: bust.
    await tables.stack('10H', '6S', '9D', '8C', '10S', '7H', '5C', 'KD');
    const tb = await table(2, 100);
    // The first player listed must be the one whose turn it is, because the stacked 16 belongs to
    // that seat.
    const [current, other] = tb.players;
    await expect(
      g.call(other, 'bj_hit_idem', { p_game_id: tb.gameId, p_request_id: 'out-of-turn' }),
    ).rejects.toThrow(/pas ton tour/);
    const outsider = await g.player();
    // A player without a seat is told that the game is not found, not that it is someone else's
    // turn.
    await expect(
      g.call(outsider, 'bj_hit_idem', { p_game_id: tb.gameId, p_request_id: 'x' }),
    ).rejects.toThrow(/Partie introuvable/);
    // Both calls carry one id and go out together, yet only the 5 may be drawn: 16 + 5 = 21. Had
    // the second call counted, the king would have followed and the hand would be bust at 31.
    const id = `${current.user.id}-${tb.gameId}-hit-1`;
    await Promise.all([
      g.call(current, 'bj_hit_idem', { p_game_id: tb.gameId, p_request_id: id }),
      g.call(current, 'bj_hit_idem', { p_game_id: tb.gameId, p_request_id: id }),
    ]);
    let s = await state(tb.gameId);
    expect(s.players[current.user.id].hand).toEqual({
      cards: [card('10H'), card('6S'), card('5C')],
      status: 'playing',
    });
    expect(s.current_turn).toBe(current.user.id);
    // A fresh id is a new hit, so the king comes now: 21 + 10 = 31, bust, and the turn moves on.
    await g.call(current, 'bj_hit_idem', { p_game_id: tb.gameId, p_request_id: rid() });
    s = await state(tb.gameId);
    expect(s.players[current.user.id].hand.status).toBe('bust');
    expect(s.current_turn).toBe(other.user.id);
    // A repeat of an earlier request after the turn moved on is still answered quietly.
    await g.call(current, 'bj_hit_idem', { p_game_id: tb.gameId, p_request_id: id });
  });

  it('the server stands a player whose turn ran out, so the round ends without the phones', async () => {
    const t = await table(3, 100);
    // The state is read again on each pass, because the turn moves to another seat. The bound of
    // five passes is more than three seats need and makes a stuck game fail at the last check
    // instead of looping forever.
    for (let s = await state(t.gameId), n = 0; !s.is_finished && n < 5; s = await state(t.gameId), n++) {
      const before = s.current_turn;
      // Before the deadline the job has to leave the turn where it is; only after the deadline is
      // moved into the past may it stand the player.
      await g.runJob();
      expect((await state(t.gameId)).current_turn).toBe(before);
      await g.elapse('blackjack_games', t.gameId, 'turn_deadline');
      await g.runJob();
      const after = await state(t.gameId);
      expect(after.players[before].hand.status).toBe('stand');
    }
    expect((await state(t.gameId)).is_finished).toBe(true);
    await expectMoneyConserved(b.db);
  });
});

describe('what a cheating client tries', () => {
  // The first two stakes sit just outside the limits: 49 is refused while another test here plays
  // at 50, and 1001 is one coin more than the player's 1000. The patterns match the server's
  // French messages, so each row proves which rule refused it.
  it.each([
    ['below the minimum', 2, 49, /Mise minimum/],
    ['above the balance', 2, 1001, /Solde insuffisant/],
    ['at a five-seat table', 5, 100, /2, 3 ou 4/],
  ])('a table %s is refused and takes nothing', async (_name, seats, stake, message) => {
    const u = await g.player(1000);
    await expect(g.call(u, 'bj_create_room', { p_player_count: seats, p_bet_amount: stake })).rejects.toThrow(
      message,
    );
    // The whole 1000 is still there, so a refused room leaves no stake behind.
    expect(await g.coins(u)).toBe(1000);
  });

  it('a full table takes no one else, and a guest who cannot pay gets no seat', async () => {
    // The host already holds one of the two seats, so a single guest fills the table.
    const r = await room(2, 300);
    const guest = await g.player(1000);
    await g.call(guest, 'bj_join_room', { p_code: r.code });
    const late = await g.player(1000);
    await expect(g.call(late, 'bj_join_room', { p_code: r.code })).rejects.toThrow(/Table complète/);
    const r2 = await room(2, 300);
    const poor = await g.player(200);
    await expect(g.call(poor, 'bj_join_room', { p_code: r2.code })).rejects.toThrow(/Solde insuffisant/);
    expect(await g.coins(poor)).toBe(200);
    expect(await g.coins(late)).toBe(1000);
  });

  it('a cancel twice refunds once; never with a guest seated, never by another player', async () => {
    const r = await room(3, 200);
    // Either call may win the race, so the answers are checked without regard to order. One refund
    // gives 800 + 200 = 1000; a double one would show 1200.
    const answers = await Promise.all([
      g.call(r.host, 'bj_cancel_waiting_room', { p_room_id: r.roomId }),
      g.call(r.host, 'bj_cancel_waiting_room', { p_room_id: r.roomId }),
    ]);
    expect(answers).toContainEqual({ success: true });
    expect(answers).toContainEqual({ success: false });
    expect(await g.coins(r.host)).toBe(1000);

    const r2 = await room(3, 200);
    const guest = await g.player();
    await g.call(guest, 'bj_join_room', { p_code: r2.code });
    expect(await g.call(r2.host, 'bj_cancel_waiting_room', { p_room_id: r2.roomId })).toEqual({
      success: false,
    });
    expect(await g.call(guest, 'bj_cancel_waiting_room', { p_room_id: r2.roomId })).toEqual({
      success: false,
    });
    // Both attempts failed, so the host's stake of 200 is still on the table.
    expect(await g.coins(r2.host)).toBe(800);
  });

  it('a delete of a fresh room removes nothing, whatever cutoff the phone sends; a stale one refunds every seat once', async () => {
    const r = await room(3, 200);
    const guest = await g.player();
    await g.call(guest, 'bj_join_room', { p_code: r.code });
    // A cutoff one day ahead matches even a room made just now, so only the server's own age rule
    // can keep it. Cutting at 23 characters drops the trailing Z and sends a timestamp without a
    // zone.
    const future = new Date(Date.now() + 86_400_000).toISOString().slice(0, 23);
    await guest.client.from('blackjack_rooms').delete().eq('status', 'waiting').lt('created_at', future);
    // The delete's own answer is not looked at; what counts is that the row is still there.
    expect(await g.row('blackjack_rooms', r.roomId)).toBeTruthy();
    // A direct change of the stake must come back as an error, unlike the delete, which just
    // removes nothing.
    const hack = await guest.client.from('blackjack_rooms').update({ bet_amount: 50 }).eq('id', r.roomId);
    expect(hack.error).not.toBeNull();

    await g.elapse('blackjack_rooms', r.roomId, 'created_at', '2 hours');
    await guest.client.from('blackjack_rooms').delete().eq('status', 'waiting').lt('created_at', future);
    expect(await g.row('blackjack_rooms', r.roomId)).toBeUndefined();
    // Both seats get their 200 back, the guest's as well as the host's, whoever sent the delete.
    expect(await g.coins(r.host)).toBe(1000);
    expect(await g.coins(guest)).toBe(1000);

    const r2 = await room(2, 150);
    await g.elapse('blackjack_rooms', r2.roomId, 'created_at', '2 hours');
    // Stale rooms have a second way out, the job. It keeps the row and marks it cancelled, where
    // the client's delete removed it. The second run must find nothing to do, so the ledger holds
    // a single refund of 150.
    await g.runJob();
    await g.runJob();
    expect((await g.row<{ status: string }>('blackjack_rooms', r2.roomId)).status).toBe('cancelled');
    expect(await g.ledger(r2.host, 'blackjack_refund')).toEqual([150]);
    await expectMoneyConserved(b.db);
  });

  it('seats, games and shoes of other tables cannot be read', async () => {
    const t = await table(2, 100);
    const outsider = await g.player();
    expect((await outsider.client.from('blackjack_games').select('*').eq('id', t.gameId)).data).toEqual([]);
    expect(
      (await outsider.client.from('blackjack_room_players').select('*').eq('room_id', t.roomId)).data,
    ).toEqual([]);
    // The same query from a seated player finds both seats, which shows that the outsider's empty
    // list comes from access and not from missing rows.
    expect(
      (await t.host.client.from('blackjack_room_players').select('*').eq('room_id', t.roomId)).data,
    ).toHaveLength(2);
  });
});

describe('rounds after the first', () => {
  it('deal again once every seat asked, with every stake taken; the resume answer follows the table', async () => {
    // The seats hold 19 and 18 against a dealer's 17, so both win without another card and end at
    // 1100.
    await tables.stack('10H', '9S', '10D', '8C', '10S', '7H');
    const t = await table(2, 100);
    expect(await g.call(t.host, 'bj_get_active')).toMatchObject({ type: 'game', game_id: t.gameId });
    await standAll(t.gameId, t.players);
    const before = await Promise.all(t.players.map((p) => g.coins(p)));
    expect(before).toEqual([1100, 1100]);
    expect(await g.call(t.players[0], 'bj_auto_continue', { p_game_id: t.gameId })).toBe('waiting');
    // The last seat votes twice at once. Both calls are told the table continues, but the round
    // must be 2 and not 3, and one stake is taken: 1100 - 100 = 1000.
    const answers = await Promise.all([
      g.call(t.players[1], 'bj_auto_continue', { p_game_id: t.gameId }),
      g.call(t.players[1], 'bj_auto_continue', { p_game_id: t.gameId }),
    ]);
    expect(answers).toEqual(['continue', 'continue']);
    const s = await state(t.gameId);
    expect((await g.row<{ round: number }>('blackjack_games', t.gameId)).round).toBe(2);
    expect(s).toMatchObject({ phase: 'playing', results: {}, is_finished: false });
    for (const p of t.players) expect(s.players[p.user.id].hand.cards).toHaveLength(2);
    expect(await Promise.all(t.players.map((p) => g.coins(p)))).toEqual(before.map((c) => c - 100));
    await expectMoneyConserved(b.db);
  });

  it('a late repeat of a next-round call is no vote for the round after the one it answered', async () => {
    const t = await table(2, 100);
    await standAll(t.gameId, t.players);
    // Without a round the p_round key is left out altogether rather than sent as null, so the call
    // names no round at all.
    const ask = (p: TestUser, round?: number) =>
      g.call(p, 'bj_auto_continue', {
        p_game_id: t.gameId,
        ...(round === undefined ? {} : { p_round: round }),
      });
    expect(await ask(t.players[0], 1)).toBe('waiting');
    expect(await ask(t.players[1], 1)).toBe('continue');
    // Round 2 settled at the deal, as a blackjack at every seat does; then the repeats of round 1's calls.
    await b.db.query(
      `update public.blackjack_games set game_state = jsonb_set(game_state, '{is_finished}', 'true') where id = $1`,
      [t.gameId],
    );
    const before = await Promise.all(t.players.map((p) => g.coins(p)));
    // The repeats get the answer round 1 already had, while no vote is stored, no round is dealt
    // and no stake is taken.
    for (const p of t.players) expect(await ask(p, 1)).toBe('continue');
    const row = await g.row<{ round: number; continue_votes: string[] }>('blackjack_games', t.gameId);
    expect(row).toMatchObject({ round: 2, continue_votes: [] });
    expect(await Promise.all(t.players.map((p) => g.coins(p)))).toEqual(before);
    // A call for the round on the table, or one that names none, is a vote.
    expect(await ask(t.players[0], 2)).toBe('waiting');
    expect(await ask(t.players[1])).toBe('continue');
    expect((await g.row<{ round: number }>('blackjack_games', t.gameId)).round).toBe(3);
    await expectMoneyConserved(b.db);
  });

  it('end when a seat cannot pay or never asks; a waiting table is the resume answer before that', async () => {
    const r = await room(2, 100);
    expect(await g.call(r.host, 'bj_get_active')).toMatchObject({ type: 'room', room_id: r.roomId });
    const t = await table(2, 400);
    await standAll(t.gameId, t.players);
    // Whatever the round paid, this seat is brought down to 100, short of the 400 the next deal
    // would take.
    await g.spendTo(t.players[1], 100);
    expect(await g.call(t.players[0], 'bj_auto_continue', { p_game_id: t.gameId })).toBe('waiting');
    expect(await g.call(t.players[1], 'bj_auto_continue', { p_game_id: t.gameId })).toBe('ended');

    const u = await table(2, 100);
    await standAll(u.gameId, u.players);
    // The finish is moved back 21 seconds and the job closes the table. The first seat to ask then
    // hears ended, where an open table would answer waiting.
    await g.elapse('blackjack_games', u.gameId, 'finished_at', '21 seconds');
    await g.runJob();
    expect(await g.call(u.players[0], 'bj_auto_continue', { p_game_id: u.gameId })).toBe('ended');
  });

  it('many rounds: the books still balance', async () => {
    const t = await table(4, 50);
    for (let round = 0; round < 6; round++) {
      await standAll(t.gameId, t.players);
      const answers = [];
      // The seats ask one after another, so the last answer is the one that decides whether the
      // table goes on.
      for (const p of t.players) answers.push(await g.call(p, 'bj_auto_continue', { p_game_id: t.gameId }));
      if (answers.at(-1) === 'ended') break;
    }
    // If no pass ended the table, a seventh round has been dealt by now, so the books are checked
    // with its stakes already taken.
    await expectMoneyConserved(b.db);
  });
});
