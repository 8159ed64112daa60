// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { joined, profiledPlayer } from '../../gamesBackendKit';
import type { BJGame, BJRoom } from '../models/BJModels';
import { BlackjackService } from './BlackjackService';

/**
 * One backend serves all the tests in turn, so each test makes its own players and tables instead
 * of counting on empty ones.
 */
let backend: TestBackend;

// Starting the backend can take longer than the default hook limit, hence the 60 seconds.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // If the start failed, backend was never set; the optional call keeps this hook from adding a
  // second error to the real one.
  await backend?.close();
});

/**
 * Each player gets a service on a client of their own. The shared instance holds a single client
 * and so could not act as host and guest in one test.
 */
async function player(): Promise<{ u: TestUser; service: BlackjackService }> {
  const u = await profiledPlayer(backend);
  return { u, service: BlackjackService.forClient(u.client) };
}

describe('BlackjackService against the dev backend', () => {
  it('a table from its lobby to a dealt game, through the rows and the three channels', async () => {
    const host = await player();
    const guest = await player();
    const created = await host.service.createRoom(100, 2);
    const roomId = String(created?.room_id);
    expect(await host.service.getActiveSession()).toMatchObject({ type: 'room', room_id: roomId });

    const rooms: BJRoom[] = [];
    const roomChannel = host.service.subscribeRoom(roomId, (r) => rooms.push(r));
    const seatChanges = vi.fn();
    const playersChannel = host.service.subscribePlayers(roomId, seatChanges);
    // Both channels must be joined before the guest sits down, or the seat change could pass
    // before anyone listens.
    await joined(roomChannel);
    await joined(playersChannel);

    // The code is sent in lower case on purpose: the lookup and the join must both find the table
    // whatever the case.
    const room = await guest.service.getRoomByCode(String(created?.code).toLowerCase());
    expect(room).toMatchObject({ playerCount: 2, betAmount: 100, status: 'waiting' });
    expect(await guest.service.joinRoom(String(created?.code).toLowerCase())).toBe(roomId);
    await vi.waitFor(() => expect(seatChanges).toHaveBeenCalledTimes(1));
    // The callback gets no argument, so a listener has to read the seats again to learn what
    // changed.
    expect(seatChanges.mock.calls[0]).toEqual([]);
    expect((await host.service.getPlayers(roomId)).map((row) => row.user_id).sort()).toEqual(
      [host.u.user.id, guest.u.user.id].sort(),
    );

    await host.service.markReady(roomId, true);
    // The repeat must leave the host ready. If the call switched the flag instead of setting it,
    // the table would not start below.
    await host.service.markReady(roomId, true);
    await guest.service.markReady(roomId, true);
    // No client has called startGame yet: the last ready mark alone makes the backend start the
    // table.
    await vi.waitFor(() => expect(rooms.at(-1)?.status).toBe('playing'));
    const gameId = rooms.at(-1)?.gameId as string;
    // Starting a table that already runs gives back the same game, so several phones may ask
    // without dealing twice.
    expect(await guest.service.startGame(roomId)).toBe(gameId);

    const updates: BJGame[] = [];
    const gameChannel = guest.service.subscribeGame(gameId, (game) => updates.push(game), vi.fn());
    await joined(gameChannel);
    const game = (await guest.service.getGame(gameId)) as BJGame;
    expect(game.round).toBe(1);
    // A blackjack at every seat (about one deal in 450) settles the round at the deal, card shown.
    if (!game.gameState.isFinished) {
      expect(game.gameState.dealer.cards[1].suit).toBe('hidden');
      expect(await guest.service.getActiveSession()).toMatchObject({ type: 'game', game_id: gameId });
    }

    // The turn is null when the deal itself settled the round; there is then no move to test.
    const turn = game.gameState.currentTurn;
    if (turn !== null) {
      const mover = turn === host.u.user.id ? host : guest;
      await mover.service.stand(gameId, `${turn}-${gameId}-stand-1`);
      // The same request id goes out twice, as after a lost answer. The service rethrows errors,
      // so a refused repeat would fail the test here.
      await mover.service.stand(gameId, `${turn}-${gameId}-stand-1`);
      await vi.waitFor(() => expect(updates.length).toBeGreaterThan(0));
      // Every row the channel sends hides the hole card until the dealer plays.
      for (const u of updates) {
        if (u.gameState.phase === 'playing' && !u.gameState.isFinished) {
          expect(u.gameState.dealer.cards[1].suit).toBe('hidden');
        }
      }
    }
    for (const channel of [roomChannel, playersChannel, gameChannel]) host.service.unsubscribe(channel);
  });

  // autoContinue takes the game the caller was looking at and sends its round. The test plays
  // round 1, lets both vote, then repeats the host's call with the old game.
  it('the next-round call names the round it answers, so a late repeat casts no vote for the next one', async () => {
    const host = await player();
    const guest = await player();
    const created = await host.service.createRoom(100, 2);
    const roomId = String(created?.room_id);
    await guest.service.joinRoom(String(created?.code));
    await host.service.markReady(roomId, true);
    await guest.service.markReady(roomId, true);
    const gameId = String((await host.service.getRoom(roomId))?.gameId);
    // Plays the current round to its end by standing for whoever has the turn, reading the game
    // again after each move. A round already settled comes back at once without a move.
    const finished = async () => {
      for (let g = await host.service.getGame(gameId); ; g = await host.service.getGame(gameId)) {
        if (g === null) throw new Error('no game');
        if (g.gameState.isFinished) return g;
        const turn = g.gameState.currentTurn === host.u.user.id ? host : guest;
        // A fresh id for each move, so that no stand is taken for a repeat of an earlier one.
        await turn.service.stand(gameId, crypto.randomUUID());
      }
    };
    const first = await finished();
    // With two seats the first vote only waits; the guest's vote completes the round and opens the
    // next.
    expect(await host.service.autoContinue(gameId, first)).toBe('waiting');
    expect(await guest.service.autoContinue(gameId, first)).toBe('continue');
    // Round 2 settled at the deal; the host's call for round 1 comes again.
    await backend.db.query(
      `update public.blackjack_games set game_state = jsonb_set(game_state, '{is_finished}', 'true') where id = $1`,
      [gameId],
    );
    // The call still names round 1, which is already over, so it is answered continue although the
    // game is now in round 2.
    expect(await host.service.autoContinue(gameId, first)).toBe('continue');
    const row = await backend.db.query(
      'select round, continue_votes from public.blackjack_games where id = $1',
      [gameId],
    );
    // The empty vote list is the point: counted for round 2, the repeat would have left the host's
    // vote there.
    expect(row.rows[0]).toMatchObject({ round: 2, continue_votes: [] });
    expect((await finished()).round).toBe(2);
  });

  it('the neutral answers: a failed start is none, a text success is false, a stale delete removes no fresh table', async () => {
    const host = await player();
    const created = await host.service.createRoom(100, 3);
    const roomId = String(created?.room_id);
    // One seated player out of three is neither full nor ready, so there is no game. The malformed
    // id on the next line makes an error, which startGame also turns into null.
    expect(await host.service.startGame(roomId)).toBeNull();
    expect(await host.service.startGame('not-a-room')).toBeNull();
    await host.service.cleanupStaleRooms();
    // The table was created moments ago, far below the one-hour limit of the cleanup, so it must
    // survive.
    expect(await host.service.getRoom(roomId)).not.toBeNull();
    expect(await host.service.cancelWaitingRoom(roomId)).toBe(true);
    // The second cancel finds no waiting table left and answers false, which is how a caller knows
    // that this call refunded nothing.
    expect(await host.service.cancelWaitingRoom(roomId)).toBe(false);
    expect(await host.service.getPlayers('not-a-room')).toEqual([]);
    await expect(host.service.createRoom(100, 5)).rejects.toThrow(/2, 3 ou 4/);
    // One above the limit of 100 000. Unlike startGame, createRoom rethrows, so the backend's
    // message can reach the player.
    await expect(host.service.createRoom(100_001, 2)).rejects.toThrow(/Mise maximum : 100 000 FCFA/);

    // A guest who leaves a waiting table has the seat given back once.
    const guest = await player();
    // Three seats keep the table waiting with two players in it, so the guest is still allowed to
    // leave.
    const table = await host.service.createRoom(100, 3);
    await guest.service.joinRoom(String(table?.code));
    expect(await guest.service.leaveRoom(String(table?.room_id))).toBe(true);
    expect(await guest.service.leaveRoom(String(table?.room_id))).toBe(false);
    expect(await guest.service.leaveRoom('not-a-room')).toBe(false);
    // Only the host's seat remains, so neither the repeated leave nor the malformed one touched
    // another seat.
    expect(await host.service.getPlayers(String(table?.room_id))).toHaveLength(1);
  });
});
