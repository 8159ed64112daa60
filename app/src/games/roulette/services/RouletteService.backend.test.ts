// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { joined, profiledPlayer } from '../../gamesBackendKit';
import type { RouletteGame, RouletteRoom } from '../models/RouletteModels';
import { RouletteService } from './RouletteService';

/**
 * One backend serves every case here. The cases stay apart because each makes its own players and,
 * where needed, its own room.
 */
let backend: TestBackend;

beforeAll(async () => {
  // Starting the backend may outlast the runner's usual hook limit, so this hook gets 60 seconds.
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  // If the start failed, backend is still undefined when this hook runs; the optional call keeps a
  // second error from covering the first.
  await backend?.close();
});

/**
 * Gives each player a service on that user's own client, so host and guest act as two separate
 * users. The shared instance could not do this, as it holds a single client.
 */
async function player(): Promise<{ u: TestUser; service: RouletteService }> {
  const u = await profiledPlayer(backend);
  return { u, service: RouletteService.forClient(u.client) };
}

describe('RouletteService against the dev backend', () => {
  it('a table from its lobby through a settled round and into the next', async () => {
    const host = await player();
    const guest = await player();
    const created = await host.service.createRoom(100);
    const roomId = String(created?.room_id);
    const rooms: RouletteRoom[] = [];
    const roomChannel = host.service.subscribeRoom(roomId, (r) => rooms.push(r));
    const changes = vi.fn();
    const playersChannel = host.service.subscribePlayers(roomId, changes);
    // Both channels must be joined before the guest enters, or the changes awaited below could
    // happen before anyone listens.
    await joined(roomChannel);
    await joined(playersChannel);

    // The code is sent in lower case to pin down that the lookup ignores case.
    expect((await guest.service.getRoomByCode(String(created?.code).toLowerCase()))?.minBet).toBe(100);
    expect(await guest.service.joinRoom(String(created?.code))).toBe(roomId);
    await vi.waitFor(() => expect(changes).toHaveBeenCalled());
    await host.service.markReady(roomId, true);
    await guest.service.markReady(roomId, true);
    // The second ready mark alone takes the room to playing; no startGame call has been made at
    // this point.
    await vi.waitFor(() => expect(rooms.at(-1)?.status).toBe('playing'));
    const gameId = rooms.at(-1)?.gameId as string;
    // Starting a room that already plays gives back the id of the running game rather than a
    // second game.
    expect(await host.service.startGame(roomId)).toBe(gameId);

    const seen: RouletteGame[] = [];
    const gameChannel = guest.service.subscribeGame(gameId, (g) => seen.push(g), vi.fn());
    await joined(gameChannel);
    await guest.service.placeBet(gameId, 'black', 100);
    await guest.service.placeBet(gameId, 'number', 100, 0);
    // 50 is under this table's minimum of 100. The refused stake must leave no trace, which the
    // total of 200 (100 on black, 100 on number 0) confirms next.
    await expect(guest.service.placeBet(gameId, 'red', 50)).rejects.toThrow('Mise minimum : 100 FCFA');
    await vi.waitFor(() => expect(seen.at(-1)?.gameState.players.get(guest.u.user.id)?.totalBet).toBe(200));
    await guest.service.spin(gameId);
    await vi.waitFor(() => expect(seen.at(-1)?.gameState.phase).toBe('spinning'));

    // Brings the settling time forward and runs the job by hand, so the round ends without waiting
    // out the spin.
    await backend.db.query('update public.roulette_games set settle_at = now() where id = $1', [gameId]);
    await backend.db.query('select public.job_room_games()');
    await vi.waitFor(() => expect(seen.at(-1)?.gameState.isFinished).toBe(true));
    const mine = seen.at(-1)?.gameState.players.get(guest.u.user.id);
    const { rows } = await backend.db.query<{ coins: number }>(
      'select coins from public.user_profiles where id = $1',
      [guest.u.user.id],
    );
    // The draw is not fixed, so the expected balance is worked out from the winnings in the game
    // row. The two stakes of 100 leave 800, and nine tenths of the winnings are added, rounded
    // down: winnings of 200 give 800 + 180 = 980, and a lost round stays at 800.
    expect(rows[0].coins).toBe(800 + Math.floor((mine?.winnings ?? 0) * 0.9));

    expect(await host.service.autoContinue(gameId)).toBe('continue');
    // The next round arrives on the channel already open for this game id, so a client need not
    // subscribe again between rounds.
    await vi.waitFor(() => expect(seen.at(-1)?.gameState.phase).toBe('betting'));
    for (const channel of [roomChannel, playersChannel, gameChannel]) host.service.unsubscribe(channel);
  });

  it('the neutral answers and the errors passed on', async () => {
    const u = await player();
    await expect(u.service.createRoom(0)).rejects.toThrow(/50 à 1000 FCFA/);
    // Malformed and unknown ids lead to quiet answers where the service swallows the error, while
    // createRoom and spin pass the server's message on.
    expect(await u.service.startGame('not-a-room')).toBeNull();
    expect(await u.service.getGame('00000000-0000-0000-0000-000000000000')).toBeNull();
    expect(await u.service.autoContinue('00000000-0000-0000-0000-000000000000')).toBe('ended');
    await expect(u.service.spin('00000000-0000-0000-0000-000000000000')).rejects.toThrow(
      /Partie introuvable/,
    );
    expect(await u.service.getPlayers('not-a-room')).toEqual([]);
  });
});
