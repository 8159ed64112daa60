// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { setSupabaseClient } from '../../../services/backendClient';
import { NetworkRetry } from '../../../services/NetworkRetry';
import { joined, profiledPlayer } from '../../gamesBackendKit';
import type { CFGame, CFRoom } from '../models/CFModels';
import { CoinflipService } from './CoinflipService';

/**
 * One backend serves the whole suite; each test makes its own players, so their rooms and balances
 * stay apart.
 */
let backend: TestBackend;

// Starting the backend gets up to 60 seconds in place of the runner's shorter default for hooks.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

// The shared client is cleared before its backend goes away. The optional call covers a start that
// failed and left the variable unset.
afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

/**
 * Gives each player a service on that player's own client, so a host and a guest can act side by
 * side in one process, which the single shared instance would not allow.
 */
async function player(): Promise<{ u: TestUser; service: CoinflipService }> {
  const u = await profiledPlayer(backend);
  return { u, service: CoinflipService.forClient(u.client) };
}

describe('CoinflipService against the dev backend', () => {
  it('a duel from create to the second round, through the rows and channels the screens read', async () => {
    const host = await player();
    const guest = await player();
    setSupabaseClient(host.u.client);

    const created = await host.service.createRoom(150);
    expect(created).toEqual({ room_id: expect.any(String), code: expect.stringMatching(/^[A-Z0-9]{6}$/) });
    const roomId = String(created?.room_id);
    const roomUpdates: CFRoom[] = [];
    const roomChannel = host.service.subscribeRoom(roomId, (room) => roomUpdates.push(room));
    // The guest must not join before the host's channel is live, or the update to playing could
    // pass unseen.
    await joined(roomChannel);

    // The code is sent in lower case on purpose: the lookup has to match it whatever its case.
    const lookedUp = await guest.service.getRoomByCode(String(created?.code).toLowerCase());
    expect(lookedUp?.betAmount).toBe(150);
    expect(await guest.service.joinRoom(` ${String(created?.code).toLowerCase()}`.trim())).toBe(roomId);
    const room = await guest.service.getRoom(roomId);
    expect(room?.status).toBe('playing');
    const gameId = String(room?.gameId);
    // Channel updates arrive some time after the call that caused them, so the newest one is
    // polled until it matches.
    await vi.waitFor(() => expect(roomUpdates.at(-1)).toMatchObject({ status: 'playing', gameId }));
    host.service.unsubscribe(roomChannel);
    // A started room is no longer found by its code.
    expect(await guest.service.getRoomByCode(String(created?.code))).toBeNull();

    const seen: CFGame[] = [];
    const gameChannel = guest.service.subscribeGame(gameId, (g) => seen.push(g), vi.fn());
    await joined(gameChannel);
    const game = await host.service.getGame(gameId);
    // Both stakes are in the pot: 2 × 150 = 300.
    expect(game?.pot).toBe(300);
    expect(game?.gameState.phase).toBe('choosing');

    // One request id stands for one tap. The choice is sent twice with it, and the repeat must
    // resolve quietly instead of failing as a second move.
    const rid = `${host.u.user.id}-${gameId}-pile-1`;
    await NetworkRetry.run(() => host.service.chooseSide(gameId, 'pile', rid), 'cf_choose_side');
    await host.service.chooseSide(gameId, 'pile', rid);
    // The guest asks for the side the host holds and is refused; the refusal leaves the guest free
    // to choose the other side under a new id. With both sides taken, the flip begins.
    await expect(guest.service.chooseSide(gameId, 'pile', 'g-1')).rejects.toThrow(/déjà pris ce côté/);
    await guest.service.chooseSide(gameId, 'face', 'g-2');
    await vi.waitFor(() => expect(seen.at(-1)?.gameState.phase).toBe('flipping'));

    // Moves the settling time to now and runs the job by hand, so the test need not wait for the
    // real delay.
    await backend.db.query('update public.coinflip_games set settle_at = now() where id = $1', [gameId]);
    await backend.db.query('select public.job_room_games()');
    await vi.waitFor(() => expect(seen.at(-1)?.gameState.isFinished).toBe(true));
    const finished = seen.at(-1) as CFGame;
    // The test doesn't control the coin, so either side and either player is accepted.
    expect(['pile', 'face']).toContain(finished.gameState.result);
    expect([host.u.user.id, guest.u.user.id]).toContain(finished.gameState.winnerId);

    // The first player to continue has to wait; the second one's call starts the new round, which
    // the channel reports as a return to choosing.
    expect(await host.service.autoContinue(gameId)).toBe('waiting');
    expect(await guest.service.autoContinue(gameId)).toBe('continue');
    await vi.waitFor(() => expect(seen.at(-1)?.gameState.phase).toBe('choosing'));
    guest.service.unsubscribe(gameChannel);
  });

  it('cancelling gives true once, and the neutral answers of reads and continues', async () => {
    const host = await player();
    const created = await host.service.createRoom(100);
    const roomId = String(created?.room_id);
    expect(await host.service.cancelWaitingRoom(roomId)).toBe(true);
    // The first call already ended the wait, so the repeat gives false and no second refund is
    // reported.
    expect(await host.service.cancelWaitingRoom(roomId)).toBe(false);
    expect(await host.service.getGame('00000000-0000-0000-0000-000000000000')).toBeNull();
    // An id that isn't even well formed gives the same null as an unknown one, so callers have one
    // case to handle.
    expect(await host.service.getGame('not-an-id')).toBeNull();
    expect(await host.service.autoContinue('00000000-0000-0000-0000-000000000000')).toBe('ended');
    // Unlike the reads above, creating and joining reject, and the message is one that can be
    // shown to the player as it stands.
    await expect(host.service.createRoom(5000)).rejects.toThrow('Solde insuffisant : il vous faut 5000 FCFA');
    await expect(host.service.joinRoom('ZZZZZZ')).rejects.toThrow('Code invalide ou room introuvable');
  });
});
