/*
 * Plays checkers games against the server and checks that it alone decides positions, turns,
 * clocks and payouts, whatever a client sends. The engine imported from the app supplies starting
 * positions and, in games played out, the board the server's must match. Calls go through thin
 * helpers over a shared fixture, and tests age the server's timestamps instead of waiting. Each
 * test makes its own players but shares one database, and ends with the money check, so a stake
 * lost or paid twice surfaces there even when the balances checked look right.
 */
import { randomUUID } from 'node:crypto';
import { CheckersGameState } from '../../app/src/games/checkers/game/CheckersGameState.js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { CheckersGames, type Table } from './checkers-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let g: CheckersGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new CheckersGames(b);
});
afterAll(async () => {
  await b?.close();
});

/**
 * Thin wrappers that give most arguments a default. They look up g inside the call because it is
 * only assigned in beforeAll.
 */
const create = (u: TestUser, stake = 100, isPrivate = false, color = 'red') =>
  g.create(u, stake, isPrivate, color);
const join = (u: TestUser, id: string, initial: unknown = null) => g.join(u, id, initial);
const room = (id: string) => g.room(id);
/**
 * The host plays red unless told otherwise, and red moves first, so by default the host opens the
 * game.
 */
const table = (stake = 100, hostColor = 'red') => g.table(stake, hostColor);
const step = (u: TestUser, id: string, from: [number, number], to: [number, number], rid?: string) =>
  g.step(u, id, from, to, rid);

/** Plays a table to its end with seeded choices, checking the server's state against the engine's. */
const playOut = (t: Table, seed: number) =>
  g.playOut(t, seed, (answers, server, engine) => {
    // Within one sequence, each answer but the last must ask for more: three jumps give true,
    // true, false, and a single move gives just false.
    expect(answers.map((a) => a.must_continue)).toEqual(answers.map((_, k) => k < answers.length - 1));
    expect(server.board).toEqual(engine.toJson().board);
  });

describe('a game', () => {
  it('takes both stakes, starts from the server’s position, judges every jump and pays 90 % of the pot', async () => {
    const host = await g.player(1000, 'Hôte');
    const guest = await g.player(1000, 'Invité');
    // The host takes black here, so the guest is red and has the first move, the reverse of the
    // default table.
    const created = await create(host, 200, false, 'black');
    expect(created).toMatchObject({
      status: 'waiting',
      host_color: 'black',
      guest_color: 'red',
      game_state: null,
    });
    // The stake leaves the balance when the room is created, before anybody joins: 1000 - 200.
    expect(await g.coins(host)).toBe(800);
    // A forged starting board from the joining phone is not read.
    const forged = CheckersGameState.initial().toJson();
    // Empties black's back row, which would hand the joining player, red, a clear advantage if the
    // server took this board.
    forged.board[0] = [null, null, null, null, null, null, null, null];
    const joined = await join(guest, created.id, forged);
    expect(joined).toMatchObject({ status: 'playing', guest_id: guest.user.id, current_jump_from: null });
    expect(joined.game_state).toEqual(CheckersGameState.initial().toJson());
    expect(await g.coins(guest)).toBe(800);

    // Built by hand because the room was created and joined step by step above; red and black must
    // follow the colours chosen there, or playOut would move for the wrong user.
    const t: Table = { host, guest, id: created.id, red: guest, black: host };
    const { winner, loser, sequences } = await playOut(t, 11);
    expect(sequences).toBeGreaterThan(0);
    const done = await room(t.id);
    expect(done).toMatchObject({ status: 'finished', winner_id: winner.user.id, current_jump_from: null });
    expect(done.game_state).toMatchObject({ isGameOver: true, winnerUserId: winner.user.id });
    // The pot is 2 × 200 = 400 and 90 % of it is 360, so the winner ends at 1160 and the loser
    // stays at 800.
    expect(await g.coins(winner)).toBe(800 + 360);
    expect(await g.coins(loser)).toBe(800);
    expect(await g.ledger(winner, 'checkers_win')).toEqual([360]);
    await expectMoneyConserved(b.db);
  }, 60_000);

  it('keeps the turn while a capture must go on, with that piece only, and crowns at the end only', async () => {
    const t = await table(50);
    // Red on row 4, column 1 can jump the black piece at 3,2 to land on 2,3, then jump the one at
    // 1,2 to land on 0,1. The red piece at 6,7 has a plain step free, and the black one at 0,3
    // survives, so the game does not end with the sequence.
    const s = CheckersGameState.fromJson({
      board: [
        [null, null, null, { color: 'black', type: 'normal' }, null, null, null, null],
        [null, null, { color: 'black', type: 'normal' }, null, null, null, null, null],
        [null, null, null, null, null, null, null, null],
        [null, null, { color: 'black', type: 'normal' }, null, null, null, null, null],
        [null, { color: 'red', type: 'normal' }, null, null, null, null, null, null],
        [null, null, null, null, null, null, null, null],
        [null, null, null, null, null, null, null, { color: 'red', type: 'normal' }],
        [null, null, null, null, null, null, null, null],
      ],
      currentTurn: 'red',
      redCount: 2,
      blackCount: 3,
    });
    // Written straight into the row, as players have no way to set a position. The room is already
    // playing, so the next steps are judged against this board.
    await b.db.query('update public.checkers_rooms set game_state = $2 where id = $1', [t.id, s.toJson()]);
    expect(await step(t.red, t.id, [4, 1], [2, 3])).toMatchObject({ must_continue: true });
    const mid = await room(t.id);
    // The square is where the jump landed, not where it began; the next step has to start from it.
    expect(mid.current_jump_from).toEqual({ row: 2, col: 3 });
    expect(mid.game_state?.currentTurn).toBe('red');
    // This step would be fine on an ordinary turn. It is refused only because another piece is in
    // the middle of its captures.
    await expect(step(t.red, t.id, [6, 7], [5, 6])).rejects.toThrow('même pièce');
    await expect(step(t.black, t.id, [0, 3], [1, 4])).rejects.toThrow('pas ton tour');
    // Lands on row 0 and stops there: crowned now that the sequence has ended.
    expect(await step(t.red, t.id, [2, 3], [0, 1])).toMatchObject({ must_continue: false, game_over: false });
    const after = await room(t.id);
    expect(after.current_jump_from).toBeNull();
    expect(after.game_state?.board[0][1]).toEqual({ color: 'red', type: 'king' });
    // Two captures take black from 3 to 1, and the turn passes only now that the sequence is over.
    expect(after.game_state).toMatchObject({ currentTurn: 'black', redCount: 2, blackCount: 1 });
    await expectMoneyConserved(b.db);
  });
});

describe('a cheating client', () => {
  it('cannot move out of turn, move illegally, move in another room, or replay a request to move twice', async () => {
    const t = await table();
    const outsider = await g.player();
    await expect(step(t.black, t.id, [2, 1], [3, 0])).rejects.toThrow("Ce n'est pas ton tour");
    // Two squares along a diagonal is the shape of a jump, but the square between, 4,1, is empty,
    // so there is nothing to capture.
    await expect(step(t.red, t.id, [5, 0], [3, 2])).rejects.toThrow('Aucune pièce adverse');
    await expect(step(t.red, t.id, [5, 0], [4, 0])).rejects.toThrow('pas ou un saut');
    // The move itself would be legal for red. Someone outside the room is told it does not exist,
    // not that they are no player in it.
    await expect(step(outsider, t.id, [5, 0], [4, 1])).rejects.toThrow('Room introuvable');

    // One request id is kept and reused below; the server ties its first answer to it.
    const rid = randomUUID();
    const first = await step(t.red, t.id, [5, 0], [4, 1], rid);
    expect(first).toEqual({ success: true, must_continue: false, game_over: false });
    const afterFirst = await room(t.id);
    // The same request again, also after the turn passed: the first answer, nothing moves.
    expect(await step(t.red, t.id, [5, 0], [4, 1], rid)).toEqual(first);
    // An unchanged version shows that the repeat was answered from the stored result, not played
    // and accepted again.
    expect((await room(t.id)).state_version).toBe(afterFirst.state_version);
    await step(t.black, t.id, [2, 1], [3, 2]);
    // The id is reused for a different move, and it is red's turn again, so this move could be
    // played. The old answer still comes back, which means the id decides and not the move's
    // content; a client needs a new id for each move.
    expect(await step(t.red, t.id, [5, 2], [4, 3], rid)).toEqual(first);
    const now = await room(t.id);
    expect(now.game_state?.currentTurn).toBe('red');
    expect(now.game_state?.board[4][1]).toEqual(afterFirst.game_state?.board[4][1]);
    // The piece from the ignored move has not left its square.
    expect(now.game_state?.board[5][2]).toEqual({ color: 'red', type: 'normal' });
    // Every change of the game counts the room's version up, so phones can drop older reads.
    expect(now.state_version).toBe(afterFirst.state_version + 1);
    // Another player's request id is theirs alone.
    await expect(step(t.black, t.id, [2, 3], [3, 4], rid)).rejects.toThrow("Ce n'est pas ton tour");
    await expectMoneyConserved(b.db);
  });

  it('cannot write a room row, its status, winner or board', async () => {
    const t = await table();
    // The client library returns a refused write in error and does not throw, so the test has to
    // look at that field.
    const write = await t.red.client
      .from('checkers_rooms')
      .update({ status: 'finished', winner_id: t.red.user.id })
      .eq('id', t.id);
    expect(write.error).not.toBeNull();
    const insert = await t.red.client
      .from('checkers_rooms')
      .insert({ host_id: t.red.user.id, bet_amount: 50 });
    expect(insert.error).not.toBeNull();
    expect((await room(t.id)).status).toBe('playing');
    await expectMoneyConserved(b.db);
  });

  it('can only concede: a finish names the other player, and a finished game stays settled', async () => {
    const t = await table(100);
    const outsider = await g.player();
    // Naming oneself is refused, and so is naming a third person below: the one name accepted is
    // the opponent's, which makes this call a concession.
    await expect(
      g.call(t.host, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: t.host.user.id }),
    ).rejects.toThrow('Seul ton adversaire');
    await expect(
      g.call(t.host, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: outsider.user.id }),
    ).rejects.toThrow('Seul ton adversaire');
    await expect(
      g.call(outsider, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: outsider.user.id }),
    ).rejects.toThrow('Room introuvable');
    // The refused calls settled nothing: the host is still down exactly the stake of 100.
    expect(await g.coins(t.host)).toBe(900);

    await g.call(t.host, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: t.guest.user.id });
    expect(await g.coins(t.guest)).toBe(1080);
    expect(await room(t.id)).toMatchObject({ status: 'finished', winner_id: t.guest.user.id });
    // The state stored in the room must agree with the row's status and winner. The colour is
    // worked out from the table, so the check holds whichever side the host plays.
    expect((await room(t.id)).game_state).toMatchObject({
      isGameOver: true,
      winner: t.guest === t.red ? 'red' : 'black',
      winnerUserId: t.guest.user.id,
    });
    await expect(
      g.call(t.guest, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: t.host.user.id }),
    ).rejects.toThrow('ROOM_ALREADY_FINISHED');
    await expect(g.call(t.guest, 'checkers_draw_game', { p_room_id: t.id })).rejects.toThrow(
      'ROOM_ALREADY_FINISHED',
    );
    // Red's ordinary opening step, refused purely because the game is over.
    await expect(step(t.red, t.id, [5, 0], [4, 1])).rejects.toThrow('ROOM_ALREADY_FINISHED');
    expect(await g.coins(t.guest)).toBe(1080);
    await expectMoneyConserved(b.db);
  });

  it('cannot escape a game by calling a draw the server’s state does not show', async () => {
    const t = await table(200);
    await expect(g.call(t.black, 'checkers_draw_game', { p_room_id: t.id })).rejects.toThrow(
      "La partie n'est pas nulle",
    );
    expect([await g.coins(t.host), await g.coins(t.guest)]).toEqual([800, 800]);
    // The host opens a second room while still playing the first, which takes another 50 and
    // brings the balance from 800 to 750. The final sum depends on it.
    const waiting = await create(t.host, 50);
    await expect(g.call(t.host, 'checkers_draw_game', { p_room_id: waiting.id })).rejects.toThrow(
      'ROOM_NOT_PLAYING',
    );
    // A finished state without a winner (from outside the engine) refunds both stakes, once.
    await b.db.query(
      `update public.checkers_rooms set game_state = game_state || '{"isGameOver": true, "winner": null}' where id = $1`,
      [t.id],
    );
    await g.call(t.black, 'checkers_draw_game', { p_room_id: t.id });
    await expect(g.call(t.red, 'checkers_draw_game', { p_room_id: t.id })).rejects.toThrow(
      'ROOM_ALREADY_FINISHED',
    );
    // The host gets 200 back on 750 and ends at 950, as the waiting room still holds 50; the guest
    // returns to 1000. A second refund would push both above this.
    expect([await g.coins(t.host), await g.coins(t.guest)]).toEqual([950, 1000]);
    await expectMoneyConserved(b.db);
  });

  it('cannot claim an idle win before 90 s of the other player’s turn by the server’s clock', async () => {
    const t = await table(100);
    await expect(g.call(t.black, 'checkers_claim_idle_win', { p_room_id: t.id })).rejects.toThrow(
      'Ton adversaire a encore',
    );
    // 89 and then 91 seconds sit just either side of the 90-second limit, with enough room that
    // the test's own running time does not blur it.
    await g.elapse('checkers_rooms', t.id, 'turn_started_at', '89 seconds');
    await expect(g.call(t.black, 'checkers_claim_idle_win', { p_room_id: t.id })).rejects.toThrow(
      'Ton adversaire a encore',
    );
    await g.elapse('checkers_rooms', t.id, 'turn_started_at', '91 seconds');
    // The time is up, but it is red's own turn that ran out, so red has no opponent to claim
    // against.
    await expect(g.call(t.red, 'checkers_claim_idle_win', { p_room_id: t.id })).rejects.toThrow(
      "C'est ton tour",
    );
    await g.call(t.black, 'checkers_claim_idle_win', { p_room_id: t.id });
    expect(await room(t.id)).toMatchObject({ status: 'finished', winner_id: t.black.user.id });
    expect(await g.coins(t.black)).toBe(1080);
    await expectMoneyConserved(b.db);
  });

  it('a jump refreshes the turn’s clock: an idle claim needs 90 s without any move', async () => {
    const t = await table(100);
    await g.elapse('checkers_rooms', t.id, 'turn_started_at', '100 seconds');
    // The move hands the turn to black and restarts the clock. Red's claim then meets a turn that
    // has only just begun, although 100 seconds had built up before it.
    await step(t.red, t.id, [5, 0], [4, 1]);
    await expect(g.call(t.red, 'checkers_claim_idle_win', { p_room_id: t.id })).rejects.toThrow(
      'Ton adversaire a encore',
    );
    await expectMoneyConserved(b.db);
  });

  it('counts a time-out only after 8 s by the server’s clock; the fifth in a row forfeits', async () => {
    const t = await table(100);
    const timeout = (u: TestUser) => g.call(u, 'checkers_register_timeout', { p_room_id: t.id });
    // The turn has just started, so the call is answered but not counted; reporting early is no
    // error.
    expect(await timeout(t.red)).toEqual({ forfeited: false, counted: false });
    for (let k = 1; k <= 4; k++) {
      // Both timestamps are aged because both hold a count back: the turn must be old enough, and
      // so must the last time-out counted.
      await g.elapse('checkers_rooms', t.id, 'turn_started_at', '9 seconds');
      await g.elapse('checkers_rooms', t.id, 'timeout_counted_at', '9 seconds');
      // Odd rounds are reported by black, even ones by red. Whoever calls, the time-out is held
      // against the player in turn, here red.
      expect(await timeout(k % 2 ? t.black : t.red)).toEqual({ forfeited: false, counted: true });
      // Called again at once: not counted twice.
      expect(await timeout(t.red)).toEqual({ forfeited: false, counted: false });
    }
    // Only the last count's time is aged; the turn's own start is still old from the loop, since a
    // counted time-out does not restart it.
    await g.elapse('checkers_rooms', t.id, 'timeout_counted_at', '9 seconds');
    expect(await timeout(t.red)).toEqual({ forfeited: true, counted: true });
    // Black wins although red made the last report, so the forfeit falls on the player who let the
    // turn run out.
    expect(await room(t.id)).toMatchObject({ status: 'finished', winner_id: t.black.user.id });
    expect(await g.coins(t.black)).toBe(1080);
    await expectMoneyConserved(b.db);
  });

  it('a move clears the time-outs in a row of the player who moved', async () => {
    const t = await table(100);
    // Four rounds leave red one short of the five that forfeit.
    for (let k = 0; k < 4; k++) {
      await g.elapse('checkers_rooms', t.id, 'turn_started_at', '9 seconds');
      await g.elapse('checkers_rooms', t.id, 'timeout_counted_at', '9 seconds');
      await g.call(t.red, 'checkers_register_timeout', { p_room_id: t.id });
    }
    await step(t.red, t.id, [5, 0], [4, 1]);
    // Black's reply is needed to bring the turn back to red, because a time-out is counted for
    // whoever is in turn.
    await step(t.black, t.id, [2, 1], [3, 2]);
    await g.elapse('checkers_rooms', t.id, 'turn_started_at', '9 seconds');
    // Had the four earlier time-outs survived red's move, this would be the fifth and forfeited
    // would be true.
    expect(await g.call(t.red, 'checkers_register_timeout', { p_room_id: t.id })).toEqual({
      forfeited: false,
      counted: true,
    });
    await expectMoneyConserved(b.db);
  });
});

describe('the lobby chat', () => {
  it('carries the session’s user and the profile’s name, for the room’s members only', async () => {
    const host = await g.player(1000, 'Awa');
    const guest = await g.player(1000, 'Binta');
    const outsider = await g.player(1000, 'Intrus');
    const r = await create(host, 50);
    // Passes the row through untouched, so a test can send a false user id or name just as a
    // client could.
    const send = (u: TestUser, row: Record<string, unknown>) =>
      u.client.from('checkers_messages').insert(row);

    // The insert succeeds despite the made-up username; the reading below shows Awa, so the name
    // sent is replaced and not refused.
    expect(
      (await send(host, { room_id: r.id, user_id: host.user.id, username: 'Admin', message: 'salut' })).error,
    ).toBeNull();
    // As someone else, or into a room one is not in: refused.
    expect(
      (await send(outsider, { room_id: r.id, user_id: host.user.id, message: 'je suis Awa' })).error,
    ).not.toBeNull();
    // This time the user id is honest, and membership of the room is the only thing missing.
    expect(
      (await send(outsider, { room_id: r.id, user_id: outsider.user.id, message: 'coucou' })).error,
    ).not.toBeNull();
    // A message of nothing but spaces is refused, even from a member.
    expect((await send(host, { room_id: r.id, user_id: host.user.id, message: '   ' })).error).not.toBeNull();
    await join(guest, r.id);
    // The guest can write only after the join above has made them a member.
    expect(
      (await send(guest, { room_id: r.id, user_id: guest.user.id, message: 'bonjour' })).error,
    ).toBeNull();

    const read = async (u: TestUser) =>
      (await u.client.from('checkers_messages').select('*').eq('room_id', r.id).order('created_at')).data;
    expect((await read(guest))?.map((m) => [m.username, m.message, m.user_id])).toEqual([
      ['Awa', 'salut', host.user.id],
      ['Binta', 'bonjour', guest.user.id],
    ]);
    // A non-member's read gives an empty list and no error.
    expect(await read(outsider)).toEqual([]);
    await expectMoneyConserved(b.db);
  });
});

describe('two calls at once', () => {
  it('two joins of one room: one seat, one stake', async () => {
    const host = await g.player();
    const a = await g.player();
    const c = await g.player();
    const r = await create(host, 100);
    // The join that comes second rejects, and Promise.all would turn that into a failed test;
    // allSettled lets both outcomes be counted.
    const results = await Promise.allSettled([join(a, r.id), join(c, r.id)]);
    expect(results.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    // The sum is used because either player may get the seat: 900 + 1000 whichever it is. Two
    // stakes taken would give 1800.
    expect((await g.coins(a)) + (await g.coins(c))).toBe(1900);
    await expectMoneyConserved(b.db);
  });

  it('the same move sent twice at once moves once; two different moves at once, one is judged after the other', async () => {
    const t = await table();
    const rid = randomUUID();
    // Promise.all fits here, unlike for the joins: a repeat with the same id has to succeed too,
    // with the same answer.
    const same = await Promise.all([
      step(t.red, t.id, [5, 0], [4, 1], rid),
      step(t.red, t.id, [5, 0], [4, 1], rid),
    ]);
    expect(same[0]).toEqual(same[1]);
    expect((await room(t.id)).game_state?.currentTurn).toBe('black');
    // Each move is legal alone, but the first one judged passes the turn to red, so the other must
    // be refused. Which of them wins is left open.
    const two = await Promise.allSettled([
      step(t.black, t.id, [2, 1], [3, 2]),
      step(t.black, t.id, [2, 3], [3, 4]),
    ]);
    expect(two.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    await expectMoneyConserved(b.db);
  });

  it('a concession and an idle claim at once pay one winner once', async () => {
    const t = await table(100);
    // 95 seconds makes black's claim valid at the same moment as red's concession, and the job is
    // thrown in as a third caller on the same room.
    await g.elapse('checkers_rooms', t.id, 'turn_started_at', '95 seconds');
    await Promise.allSettled([
      g.call(t.red, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: t.black.user.id }),
      g.call(t.black, 'checkers_claim_idle_win', { p_room_id: t.id }),
      b.db.query('select public.job_checkers()'),
    ]);
    // The ledger is read instead of the balance because it shows how many payments were made: one
    // of 180, 90 % of a pot of 200.
    expect(await g.ledger(t.black, 'checkers_win')).toEqual([180]);
    expect(await g.ledger(t.red, 'checkers_win')).toEqual([]);
    await expectMoneyConserved(b.db);
  });
});

describe('the books', () => {
  it('after many games played out, balances and the house still hold what came in', async () => {
    // Rounds alternate the host's colour and use seeds 100 to 103, so the games differ from each
    // other while their choices stay repeatable.
    for (let k = 0; k < 4; k++) {
      const t = await table([50, 100, 200, 500][k], k % 2 ? 'red' : 'black');
      const { winner } = await playOut(t, 100 + k);
      // The net gain is 0.9 × 2 × stake - stake, or 0.8 of the stake: 50 gives 40 and 500 gives
      // 400. Starting from 1000 holds because each table is expected to bring new players.
      expect(await g.coins(winner)).toBe(1000 + [40, 80, 160, 400][k]);
    }
    const totals = await expectMoneyConserved(b.db);
    // Only the sign is checked, since the house's total also includes its share of games settled
    // by earlier tests in this database.
    expect(totals.house).toBeGreaterThan(0);
  }, 120_000);
});
