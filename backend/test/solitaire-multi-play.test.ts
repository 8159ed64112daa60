// Multiplayer solitaire games on the server, tried as cheating clients: turns, moves, winners and
// payouts are the server's, each movement once, and no client reads a face-down card of the board.
import { SolitaireState } from '../../app/src/games/solitaire/models/SolitaireState.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { coinsOf, player } from './players.js';
import { Inbox, subscribed } from './realtime-helpers.js';
import { disclosed, faceUp } from './solitaire-fixture.js';
import { rpc, solitaireRooms, waitUntil } from './solitaire-multi-fixture.js';

/**
 * One backend serves the whole file, so rooms, scores and coins from earlier tests stay in the
 * database while later ones run. Tests therefore make their own players and rooms and judge only
 * those, except where the job or the money check looks at everything.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
// The question mark covers a backend that failed to start: b is then still undefined, and closing
// it would add a second error on top of the first.
afterAll(async () => {
  await b?.close();
});

/**
 * The helpers take a function and not b itself, because this line runs while the file loads and b
 * is set only later, in beforeAll.
 */
const { row, openRoom, join, boardOf, fixBoard, startedRoom, nextMove, push, games } = solitaireRooms(
  () => b,
);

describe('pushing a move', () => {
  it('only the seated player whose turn it is, on the current version, with a legal move', async () => {
    const { host, guest, id } = await startedRoom();
    // Read once the room is started and dealt, so this is the version that all the refusals below
    // must leave in place.
    const r = await row(id);
    const move = await nextMove(id);
    const stranger = await player(b, 1000);
    expect((await push(stranger, id, move)).error?.message).toContain('NOT_SEATED');
    expect((await push(guest, id, move)).error?.message).toContain('NOT_YOUR_TURN');
    // Here the player, the turn and the move are all good, so the old version is the one thing
    // left to refuse.
    expect((await push(host, id, move, r.version - 1)).error?.message).toContain('STALE_VERSION');
    // The board has columns 0 to 6, so s: 9 names none. { t: 1 } is refused on this deal, though
    // it is accepted further down when stock and waste are both empty. The last two are not move
    // objects at all.
    for (const illegal of [{ t: 5, s: 0, i: 0, d: 0 }, { t: 4, s: 9 }, { t: 1 }, 'draw', null]) {
      expect((await push(host, id, illegal)).error?.message).toContain('ILLEGAL_MOVE');
    }
    // After eight refused pushes the version has not moved, so none of them wrote to the room.
    expect(await row(id)).toMatchObject({ version: r.version });
    const answer = await push(host, id, move, r.version);
    expect(answer.error).toBeNull();
    const after = await row(id);
    expect(after.game_state.currentTurnIndex).toBe(1);
    expect(after.version).toBe(r.version + 1);
    // The answer must carry the same state and version as the stored row, so the mover can go on
    // from it without reading the room again.
    expect(answer.data).toMatchObject({
      accepted: true,
      version: after.version,
      game_state: after.game_state,
    });
    // The same push again is stale: the turn has passed.
    expect((await push(host, id, move)).error?.message).toContain('NOT_YOUR_TURN');
  });

  it('the mover scores the cards the move sent up, and the turn passes on, whatever the phone says', async () => {
    const { host, id } = await startedRoom();
    // An Ace on top of column 0, so the move sends one card up.
    const deal = SolitaireState.initial({ seed: 31 }).toJson();
    // Column 0 of a fresh deal holds a single card, so replacing the whole column puts the Ace
    // there with nothing under it.
    deal.tableau[0] = [{ s: 0, v: 1, f: true }];
    // The same Ace is taken out of the stock, or the board could offer it twice.
    deal.stock = deal.stock.filter((c) => !('s' in c && c.s === 0 && c.v === 1));
    await fixBoard(id, deal);
    // The players and score keys ride along with a legal move. They must be ignored: the host ends
    // with 1 point and not 40, and both seats are still there.
    expect((await push(host, id, { t: 4, s: 0, players: [], score: 40 })).error).toBeNull();
    const after = await row(id);
    expect(after.game_state.players.map((p) => p.score)).toEqual([1, 0]);
    expect(after.game_state.currentTurnIndex).toBe(1);
  });

  it('a turn with stock and waste both empty passes the turn with nothing moved', async () => {
    const { host, id } = await startedRoom();
    // Tableau and foundations stay as dealt; just the two piles are emptied, which is what makes {
    // t: 1 } acceptable here.
    const board = { ...SolitaireState.initial({ seed: 31 }).toJson(), stock: [], waste: [] };
    await fixBoard(id, board);
    expect((await push(host, id, { t: 1 })).error).toBeNull();
    expect((await row(id)).game_state.currentTurnIndex).toBe(1);
  });

  it('two pushes of the current player at once: one is taken', async () => {
    const { host, id } = await startedRoom();
    const r = await row(id);
    const move = await nextMove(id);
    // Both pushes carry the same move and name no version, so the server has to put them in order
    // itself and let the first one use up the turn.
    const results = await Promise.all([push(host, id, move), push(host, id, move)]);
    expect(results.filter((x) => x.error === null)).toHaveLength(1);
    // One step up and not two: the refused push left no trace in the row.
    expect((await row(id)).version).toBe(r.version + 1);
  });

  it('the winning move ends the room and pays the best score the pot less a tenth, counting each game once', async () => {
    const { host, guest, id } = await startedRoom();
    // One card from the end: every other card is on its foundation, the King of clubs on column 0.
    const foundations = [0, 1, 2, 3].map((s) =>
      Array.from({ length: s === 3 ? 12 : 13 }, (_, k) => ({ s, v: k + 1, f: true })),
    );
    // The foundations hold 13 + 13 + 13 + 12 = 51 cards and the King is the 52nd, so a single move
    // ends the game. fixBoard keeps the players and the turn, so the host at seat 0 is still the
    // one to play.
    await fixBoard(id, {
      tableau: [[{ s: 3, v: 13, f: true }], [], [], [], [], [], []],
      stock: [],
      waste: [],
      foundations,
      seed: 1,
      score: 0,
      moves: 0,
    });
    // The host is put behind, 3 to 5, so that the player who makes the last move is not the one
    // who wins. Paying the mover would fail the checks below.
    await b.db.query(
      `update public.solitaire_rooms set game_state = jsonb_set(jsonb_set(game_state,
         '{players,0,score}', '3'), '{players,1,score}', '5') where id = $1`,
      [id],
    );
    const answer = await push(host, id, { t: 4, s: 0 });
    expect(answer.data).toMatchObject({ accepted: true, finished: true });
    const r = await row(id);
    expect(r.status).toBe('finished');
    // 3 + 1 against 5: the guest still has the best score.
    expect(r.result?.winners).toEqual([guest.user.id]);
    // Each paid 100 from 1000, which makes a pot of 200. A tenth of it is 20, so the guest gets
    // 180 and ends at 1080.
    expect(await coinsOf(b, guest.user.id)).toBe(900 + 180);
    expect(await coinsOf(b, host.user.id)).toBe(900);
    // The first number goes up for both players, the second for the winner alone.
    expect([await games(host), await games(guest)]).toEqual([
      [1, 0],
      [1, 1],
    ]);
    // Reports and the job after the end count nothing more.
    await rpc(host.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [host.user.id] });
    await b.db.query('select public.job_solitaire()');
    expect([await games(host), await games(guest)]).toEqual([
      [1, 0],
      [1, 1],
    ]);
  });
});

describe('the face-down cards', () => {
  it('no row, answer or realtime event shows a face-down card to a stranger or a seated player', async () => {
    const { host, guest, id } = await startedRoom();
    const stranger = await player(b, 1000);
    const events = { guest: new Inbox(), stranger: new Inbox() };
    for (const [who, u] of [
      ['guest', guest],
      ['stranger', stranger],
    ] as const) {
      // Both subscriptions are awaited before the first move, or the events of the early moves
      // could be missed and the check would cover less.
      await subscribed(
        u.client
          .channel(`sol-room-${id}-${who}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'solitaire_rooms', filter: `id=eq.${id}` },
            events[who].push as never,
          ),
      );
    }
    // Gathers every card that any answer, row or event gives away, whoever received it; it is
    // judged once, at the end.
    const seen = new Set<string>();
    // This set only grows. A card that was face up after an earlier move may be hidden again
    // later, yet the event of that earlier move still shows it rightly.
    const upSoFar = new Set(faceUp(await boardOf(id)));
    let mover = host;
    for (let k = 0; k < 8; k++) {
      // The move is worked out from the server's full board, which no client can read, so it is
      // legal each time and the eight turns alternate without a refusal.
      const answer = await push(mover, id, await nextMove(id));
      expect(answer.error).toBeNull();
      for (const c of faceUp(await boardOf(id))) upSoFar.add(c);
      disclosed(answer.data, seen);
      mover = mover === host ? guest : host;
    }
    for (const u of [guest, stranger, host]) {
      disclosed((await u.client.from('solitaire_rooms').select('*').eq('id', id)).data, seen);
      // A refused select gives null data and a filtered one gives an empty list. Both are
      // accepted, as neither hands out a board, and this holds for the host too.
      expect((await u.client.from('solitaire_room_boards').select('*')).data ?? []).toEqual([]);
    }
    // waitUntil gives up after 200 waits of 25 ms, about five seconds, and does not throw, so the
    // checks then run on whatever has arrived.
    await waitUntil(() => events.guest.items.length >= 8);
    disclosed(events.guest.items, seen);
    disclosed(events.stranger.items, seen);
    // Without at least one event, the stranger's part of the check would pass having looked at
    // nothing.
    expect(events.stranger.items.length).toBeGreaterThan(0);
    // What remains are cards given away that were not face up after the deal or after any of the
    // moves.
    expect([...seen].filter((c) => !upSoFar.has(c))).toEqual([]);
  });
});

describe('the end of a game', () => {
  it('a report before the time is up is refused; after it, a forged winner list does not count, and it pays once', async () => {
    const { host, guest, id } = await startedRoom();
    // The host leads 7 to 0, so the list the guest sends below contradicts the server's scores.
    await b.db.query(
      "update public.solitaire_rooms set game_state = jsonb_set(game_state, '{players,0,score}', '7') where id = $1",
      [id],
    );
    expect(
      (await rpc(guest.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [guest.user.id] }))
        .error?.message,
    ).toContain('GAME_NOT_OVER');
    // The deadline is moved into the past on the database's own clock, which ends the game without
    // waiting for it.
    await b.db.query(
      "update public.solitaire_rooms set deadline = now() - interval '1 second' where id = $1",
      [id],
    );
    // One list is forged and the other is empty, and they are sent together, so the test also
    // covers two settlements racing each other.
    const reports = await Promise.all([
      rpc(guest.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [guest.user.id] }),
      rpc(host.client, 'solitaire_multi_finalize', { p_room_id: id, p_winner_ids: [] }),
    ]);
    expect(reports.map((x) => x.data?.winners)).toEqual([[host.user.id], [host.user.id]]);
    // Either report may come first, so the flags are sorted: exactly one call settled the room and
    // the other found it done.
    expect(reports.map((x) => x.data?.idempotent).sort()).toEqual([false, true]);
    await b.db.query('select public.job_solitaire()');
    // Both reports and the job have run by now, and 900 + 180 shows a single payment.
    expect(await coinsOf(b, host.user.id)).toBe(900 + 180);
    expect(await coinsOf(b, guest.user.id)).toBe(900);
    const stranger = await player(b, 1000);
    expect(
      (
        await rpc(stranger.client, 'solitaire_multi_finalize', {
          p_room_id: id,
          p_winner_ids: [stranger.user.id],
        })
      ).error?.message,
    ).toContain('NOT_SEATED');
  });

  it('a tie shares the whole pot among the tied players; the job ends a game whose time is up', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 3 });
    const [g1, g2] = [await player(b, 1000), await player(b, 1000)];
    // The joins are awaited one after the other, which fixes the seats: g1 takes seat 1 and g2
    // seat 2.
    await join(g1, id);
    await join(g2, id);
    // Seats 0 and 2 get 4 points and g1 stays at 0, so the tie leaves one player out.
    await b.db.query(
      `update public.solitaire_rooms set deadline = now() - interval '1 second',
         game_state = jsonb_set(jsonb_set(game_state, '{players,0,score}', '4'), '{players,2,score}', '4') where id = $1`,
      [id],
    );
    await b.db.query('select public.job_solitaire()');
    const r = await row(id);
    expect(r.result?.winners).toEqual([host.user.id, g2.user.id]);
    // The pot is 300 and no tenth is taken on a tie: 150 each on top of 900 gives 1050. With the
    // tenth taken it would be 135 each, so 1035.
    expect([
      await coinsOf(b, host.user.id),
      await coinsOf(b, g1.user.id),
      await coinsOf(b, g2.user.id),
    ]).toEqual([1050, 900, 1050]);
  });

  it('the last player still in takes the pot; a forfeited player can no longer push', async () => {
    const { host, guest, id } = await startedRoom();
    expect((await rpc(host.client, 'solitaire_multi_forfeit', { p_room_id: id })).error).toBeNull();
    const r = await row(id);
    expect(r.status).toBe('finished');
    expect(r.game_state.players[0].forfeited).toBe(true);
    expect(r.result?.winners).toEqual([guest.user.id]);
    expect(await coinsOf(b, guest.user.id)).toBe(1080);
    // With two seats the forfeit already ended the room, so the push is refused for the room's
    // status before its turn or move matters.
    expect((await push(host, id, { t: 0 })).error?.message).toContain('ROOM_NOT_PLAYING');
  });

  it('with three players a forfeit passes the turn on and the game goes on', async () => {
    const host = await player(b, 1000);
    const id = await openRoom(host, { max_players: 3 });
    const [g1, g2] = [await player(b, 1000), await player(b, 1000)];
    await join(g1, id);
    await join(g2, id);
    await fixBoard(id, 31);
    await rpc(host.client, 'solitaire_multi_forfeit', { p_room_id: id });
    const r = await row(id);
    // The forfeit came from seat 0 while it was its turn. Were the turn left there, nobody could
    // play on.
    expect([r.status, r.game_state.currentTurnIndex]).toEqual(['playing', 1]);
    expect((await push(g1, id, await nextMove(id))).error).toBeNull();
    // Seat 0 is out: the turn goes from seat 2 back to seat 1.
    expect((await row(id)).game_state.currentTurnIndex).toBe(2);
    expect((await push(g2, id, await nextMove(id))).error).toBeNull();
    expect((await row(id)).game_state.currentTurnIndex).toBe(1);
  });
});

describe('the job', () => {
  it('a room that fails to settle is logged and skipped, its stakes untouched; the others are served', async () => {
    const bad = await startedRoom();
    const good = await startedRoom();
    // The bad room's best player is no user: paying them fails.
    await b.db.query(
      `update public.solitaire_rooms set deadline = now() - interval '1 second',
         game_state = jsonb_set(jsonb_set(game_state, '{players,0,id}', '"no-such-user"'), '{players,0,score}', '9')
       where id = $1`,
      [bad.id],
    );
    // Nobody has scored in this room, so it settles as a tie at 0.
    await b.db.query(
      "update public.solitaire_rooms set deadline = now() - interval '1 second' where id = $1",
      [good.id],
    );
    const { rows } = await b.db.query<{ r: { settled: number; failed: number } }>(
      'select public.job_solitaire() as r',
    );
    // The job looks at all rooms, so a game left overdue by an earlier test would change these two
    // counts.
    expect(rows[0].r).toMatchObject({ settled: 1, failed: 1 });
    expect((await row(good.id)).status).toBe('finished');
    expect((await row(bad.id)).status).toBe('playing');
    const held = await b.db.query(
      "select count(*)::int as n from public.solitaire_room_stakes where room_id = $1 and status = 'held'",
      [bad.id],
    );
    // Both stakes are still held, so the failed payment was undone as a whole and the room can be
    // settled later.
    expect(held.rows[0]).toEqual({ n: 2 });
    const failures = await b.db.query<{ row_ref: string }>(
      "select row_ref from public.job_failures where job = 'job_solitaire'",
    );
    expect(failures.rows.map((f) => f.row_ref)).toContain(`room:${bad.id}`);
    await expectMoneyConserved(b.db);
  });
});

describe('the books', () => {
  it('after every room above, balances and the house hold what came in', async () => {
    // Kept as the last test, since it can judge only the money that has moved before it runs.
    await expectMoneyConserved(b.db);
  });
});
