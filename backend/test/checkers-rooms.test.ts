/*
 * Runs checkers rooms through one shared test backend, from creation and joining to cancelling,
 * clean-up, the background job and the profiles' game counts. Players act through their own
 * clients and the procedures, while the test ages a timestamp, forces a game state or plants a
 * fault from the server's side. Nothing here resets the database between tests, so each makes its
 * own players and judges only its own rooms; the job and the stale delete may also meet rooms left
 * by earlier tests. Tests that move stakes end by handing the database to the money check.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { CheckersGames, gameCounts } from './checkers-fixture.js';
import { expectMoneyConserved } from './money.js';

/**
 * Both are filled once in beforeAll, so they are still undefined while the describe blocks are
 * being collected. Helpers such as counts must read them when called, not when defined.
 */
let b: TestBackend;
let g: CheckersGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new CheckersGames(b);
});
afterAll(async () => {
  // The optional call matters when the backend failed to start: b is then undefined, and closing
  // it would add a second error on top of the real one.
  await b?.close();
});

const counts = (u: TestUser) => gameCounts(b, u);

describe('private rooms and their codes', () => {
  it('a stranger lists no private room nor code, in any state; the right code joins, a wrong one does not', async () => {
    const host = await g.player(1000, 'Hôte');
    const stranger = await g.player(1000, 'Inconnu');
    const hidden = await g.create(host, 100, true);
    const open = await g.create(host, 100, false);
    expect(hidden.private_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(open.private_code).toBeNull();

    // The query names no condition on privacy, so whatever is missing from its answer was held
    // back by the server and not by the client's own filter.
    const everything = async (u: TestUser) => (await u.client.from('checkers_rooms').select('*')).data ?? [];
    const seen = await everything(stranger);
    // Proves the list is not simply empty; without it the next check would pass even if the
    // stranger could read nothing at all.
    expect(seen.map((r) => r.id)).toContain(open.id);
    expect(seen.filter((r) => r.is_private || r.private_code !== null)).toEqual([]);
    // Filtering on the exact code gives an empty list, not an error or a hit, so reading the table
    // cannot confirm a guessed code.
    const byCode = await stranger.client
      .from('checkers_rooms')
      .select('*')
      .eq('private_code', hidden.private_code);
    expect(byCode.data).toEqual([]);
    expect(
      (await host.client.from('checkers_rooms').select('private_code').eq('id', hidden.id)).data,
    ).toEqual([{ private_code: hidden.private_code }]);

    // Its id alone does not open it; its code does, typed in lower case with spaces.
    await expect(g.join(stranger, hidden.id)).rejects.toThrow('Room introuvable');
    await expect(g.joinByCode(stranger, 'ZZZZZZ')).rejects.toThrow('vérifie le code');
    // Case and surrounding spaces must not matter: a code such as AB12CD is sent here as " ab12cd
    // " and still has to find its room.
    const joined = await g.joinByCode(stranger, ` ${hidden.private_code?.toLowerCase()} `);
    expect(joined).toMatchObject({ id: hidden.id, status: 'playing', guest_id: stranger.user.id });
    expect(await g.coins(stranger)).toBe(900);

    // Playing, it is still its two players' alone, and its code joins nobody else.
    const third = await g.player();
    expect((await everything(third)).filter((r) => r.is_private)).toEqual([]);
    // The refusal is the same as for a code that does not exist, so the answer does not tell the
    // caller that this room is there.
    await expect(g.joinByCode(third, String(hidden.private_code))).rejects.toThrow('vérifie le code');
    expect(await g.coins(third)).toBe(1000);
    await expectMoneyConserved(b.db);
  });

  it('a public room stays readable once played, so lists see it leave; joining it says why it cannot', async () => {
    const t = await g.table(50);
    const late = await g.player(1000, 'Tard');
    const listed = await late.client.from('checkers_rooms').select('id, status').eq('id', t.id);
    expect(listed.data).toEqual([{ id: t.id, status: 'playing' }]);
    await expect(g.join(late, t.id)).rejects.toThrow('Cette partie a déjà commencé');
    // Red concedes by naming black as winner, which closes the room and sets up the next refusal,
    // worded differently from the one for a game in progress.
    await g.call(t.red, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: t.black.user.id });
    await expect(g.join(late, t.id)).rejects.toThrow('Cette room est fermée');
    const cancelled = await g.create(t.host, 50);
    await g.call(t.host, 'checkers_cancel_waiting_room', { p_room_id: cancelled.id });
    await expect(g.join(late, cancelled.id)).rejects.toThrow('Cette room est fermée');
    await expect(g.join(late, '00000000-0000-0000-0000-000000000000')).rejects.toThrow('Room introuvable');
    // Four refused joins have gone by, on a playing, a finished, a cancelled and an unknown room,
    // and none may have kept a stake.
    expect(await g.coins(late)).toBe(1000);
    await expectMoneyConserved(b.db);
  });
});

describe('rooms', () => {
  it('refuses a stake outside the four offered, more than the balance, and a join of one’s own room', async () => {
    const host = await g.player(150);
    // The host holds 150, yet 1000 is refused as an invalid stake and not for lack of funds, so
    // the stake's validity is what gets reported first. The last value is the largest signed
    // 32-bit integer, an edge for overflow.
    for (const stake of [0, -50, 75, 1000, 2_147_483_647]) {
      await expect(g.create(host, stake)).rejects.toThrow('Mise invalide');
    }
    await expect(g.create(host, 200)).rejects.toThrow('Solde insuffisant : il vous faut 200 FCFA');
    const r = await g.create(host, 100);
    await expect(g.join(host, r.id)).rejects.toThrow('propre room');
    const poor = await g.player(40);
    await expect(g.join(poor, r.id)).rejects.toThrow('Solde insuffisant');
    // Only the accepted room took money: 150 - 100 = 50. The refused stakes and the host's attempt
    // to join must leave no trace.
    expect(await g.coins(host)).toBe(50);
    expect((await g.room(r.id)).status).toBe('waiting');
    await expectMoneyConserved(b.db);
  });

  it('the host cancels a room nobody joined, refunded once; a started room is not cancelled', async () => {
    const host = await g.player();
    const other = await g.player();
    const r = await g.create(host, 500);
    // A cancel that does not apply answers success false instead of raising, so callers have to
    // read the result; catching errors is not enough.
    expect(await g.call(other, 'checkers_cancel_waiting_room', { p_room_id: r.id })).toEqual({
      success: false,
    });
    // Sent together so that both may find the room waiting. Either call can win, hence the checks
    // that look for each answer without fixing the order.
    const both = await Promise.all([
      g.call(host, 'checkers_cancel_waiting_room', { p_room_id: r.id }),
      g.call(host, 'checkers_cancel_waiting_room', { p_room_id: r.id }),
    ]);
    expect(both).toContainEqual({ success: true });
    expect(both).toContainEqual({ success: false });
    // 1000 - 500 + 500: a second refund would show here as 1500.
    expect(await g.coins(host)).toBe(1000);
    await expect(g.join(other, r.id)).rejects.toThrow('fermée');

    const t = await g.table(50);
    expect(await g.call(t.host, 'checkers_cancel_waiting_room', { p_room_id: t.id })).toEqual({
      success: false,
    });
    await expectMoneyConserved(b.db);
  });

  it('stale cleanup removes only rooms older than an hour by the server’s clock, refunding once', async () => {
    const host = await g.player();
    const fresh = await g.create(host, 100);
    const old = await g.create(host, 200);
    const older = await g.create(host, 50);
    await g.elapse('checkers_rooms', old.id, 'created_at', '61 minutes');
    await g.elapse('checkers_rooms', older.id, 'created_at', '2 hours');
    const anyone = await g.player();
    // A phone whose clock is hours ahead asks for everything: only the stale rooms go.
    const cutoff = new Date(Date.now() + 5 * 3600_000).toISOString().replace('Z', '');
    // The second pass repeats the same delete to show that nothing is refunded again. The client
    // reports a refusal in its result instead of throwing, so the rooms and the ledger below are
    // what decide.
    for (let k = 0; k < 2; k++) {
      await anyone.client.from('checkers_rooms').delete().eq('status', 'waiting').lt('created_at', cutoff);
    }
    expect(await g.room(old.id)).toBeUndefined();
    expect(await g.room(older.id)).toBeUndefined();
    expect((await g.room(fresh.id)).status).toBe('waiting');
    // The default sort compares numbers as text and puts 200 before 50. That is harmless because
    // both sides are sorted the same way; only the amounts and how many there are count.
    expect((await g.ledger(host, 'checkers_refund')).sort()).toEqual([200, 50].sort());

    // The job does the same for rooms nobody removed.
    const forgotten = await g.create(host, 500);
    await g.elapse('checkers_rooms', forgotten.id, 'created_at', '70 minutes');
    // Run twice on purpose: the second run meets a room already cancelled and must not refund it
    // again.
    await g.runCheckersJob();
    await g.runCheckersJob();
    expect((await g.room(forgotten.id)).status).toBe('cancelled');
    expect((await g.room(fresh.id)).status).toBe('waiting');
    // Only the fresh room's 100 is still held: 1000 - 100 - 200 - 50 - 500, then 200, 50 and 500
    // came back.
    expect(await g.coins(host)).toBe(900);
    await expectMoneyConserved(b.db);
  });

  it('the job finishes a game whose player in turn is gone, for the other player', async () => {
    const t = await g.table(100);
    // Red's move passes the turn to black, so the clock aged below is black's and red must be the
    // winner.
    await g.step(t.red, t.id, [5, 2], [4, 3]);
    await g.elapse('checkers_rooms', t.id, 'turn_started_at', '100 seconds');
    await g.runCheckersJob();
    // 100 seconds is already enough for a player to claim an idle win, but the job waits longer
    // before it steps in.
    expect((await g.room(t.id)).status).toBe('playing');
    await g.elapse('checkers_rooms', t.id, 'turn_started_at', '121 seconds');
    await g.runCheckersJob();
    await g.runCheckersJob();
    expect(await g.room(t.id)).toMatchObject({ status: 'finished', winner_id: t.red.user.id });
    // 1000 - 100 + 180, the last being 90 % of a pot of 200. The extra job run must not pay it
    // again.
    expect(await g.coins(t.red)).toBe(1080);
    await expectMoneyConserved(b.db);
  });

  it('a job run with one failing room still serves the others, and leaves that one untouched', async () => {
    const broken = await g.table(100);
    const fine = await g.table(200);
    const stale = await g.create(fine.host, 50);
    // Nobody has moved and red starts, so red is the absent player at both tables and black is due
    // to win each.
    for (const id of [broken.id, fine.id])
      await g.elapse('checkers_rooms', id, 'turn_started_at', '121 seconds');
    await g.elapse('checkers_rooms', stale.id, 'created_at', '2 hours');
    // The trigger raises only for the broken room's id and returns new for other rows, so their
    // updates go through unchanged.
    await b.db.query(
      `create function public.test_checkers_fail() returns trigger language plpgsql as $$
       begin if old.id = '${broken.id}' then raise exception 'panne de test'; end if; return new; end $$`,
    );
    await b.db.query(
      'create trigger test_checkers_fail before update on public.checkers_rooms for each row execute function public.test_checkers_fail()',
    );
    // The finally block matters because the backend is shared: a trigger left behind would break
    // later updates of this room, including the job run at the end.
    try {
      await g.runCheckersJob();
    } finally {
      // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
      // depends on.
      await b.db.query('drop trigger test_checkers_fail on public.checkers_rooms');
      await b.db.query('drop function public.test_checkers_fail()');
    }
    expect(await g.room(fine.id)).toMatchObject({ status: 'finished', winner_id: fine.black.user.id });
    expect((await g.room(stale.id)).status).toBe('cancelled');
    expect((await g.room(broken.id)).status).toBe('playing');
    // Both stakes of 100 are still held, so the failed settlement left no half-done payment.
    expect([await g.coins(broken.red), await g.coins(broken.black)]).toEqual([900, 900]);
    // The failure is recorded under the room's id, which lets the fault be found although the job
    // itself did not raise.
    const { rows } = await b.db.query<{ job: string; error: string }>(
      'select job, error from public.job_failures where row_ref = $1',
      [broken.id],
    );
    expect(rows).toEqual([{ job: 'job_checkers', error: 'panne de test' }]);
    // The next run, the fault gone, settles it.
    await g.runCheckersJob();
    expect(await g.room(broken.id)).toMatchObject({ status: 'finished', winner_id: broken.black.user.id });
    await expectMoneyConserved(b.db);
  });

  it('names the playing game, else the waiting room, of the caller', async () => {
    const host = await g.player();
    const guest = await g.player();
    expect(await g.call(host, 'checkers_get_active')).toBeNull();
    const r = await g.create(host, 50);
    expect(await g.call(host, 'checkers_get_active')).toEqual({ type: 'room', room_id: r.id });
    // The room is waiting and public, but it is not the guest's until they join, so nothing is
    // named for them.
    expect(await g.call(guest, 'checkers_get_active')).toBeNull();
    await g.join(guest, r.id);
    expect(await g.call(guest, 'checkers_get_active')).toEqual({ type: 'game', room_id: r.id });
    expect(await g.call(host, 'checkers_get_active')).toEqual({ type: 'game', room_id: r.id });
  });
});

describe('the profiles’ game counts', () => {
  it('a won game counts once for both players, a draw once for each; a replayed settlement counts nothing more', async () => {
    const t = await g.table(100);
    await g.call(t.red, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: t.black.user.id });
    expect(await counts(t.black)).toEqual({ games_played: 1, games_won: 1 });
    expect(await counts(t.red)).toEqual({ games_played: 1, games_won: 0 });
    await expect(
      g.call(t.black, 'checkers_finish_game', { p_room_id: t.id, p_winner_id: t.red.user.id }),
    ).rejects.toThrow('ROOM_ALREADY_FINISHED');
    // Goes past the procedure players call and runs the settlement itself on the finished room, so
    // it must refuse on its own. Any error will do; the unchanged counts below are the real proof.
    await expect(
      b.db.query(
        'select public.checkers_finish_locked(r, r.guest_id) from public.checkers_rooms r where r.id = $1',
        [t.id],
      ),
    ).rejects.toThrow();
    expect(await counts(t.black)).toEqual({ games_played: 1, games_won: 1 });
    expect(await counts(t.red)).toEqual({ games_played: 1, games_won: 0 });

    const d = await g.table(50);
    // The jsonb || operator replaces just these two top-level keys and keeps the board and the
    // rest of the state.
    await b.db.query(
      `update public.checkers_rooms set game_state = game_state || '{"isGameOver": true, "winner": null}' where id = $1`,
      [d.id],
    );
    // One of the two calls may be refused because the other has already settled the draw;
    // allSettled keeps that from failing the test.
    await Promise.allSettled([
      g.call(d.red, 'checkers_draw_game', { p_room_id: d.id }),
      g.call(d.black, 'checkers_draw_game', { p_room_id: d.id }),
    ]);
    for (const u of [d.red, d.black]) expect(await counts(u)).toEqual({ games_played: 1, games_won: 0 });
    // A cancelled room is no game played.
    const host = await g.player();
    const r = await g.create(host, 50);
    await g.call(host, 'checkers_cancel_waiting_room', { p_room_id: r.id });
    expect(await counts(host)).toEqual({ games_played: 0, games_won: 0 });
    await expectMoneyConserved(b.db);
  });
});
