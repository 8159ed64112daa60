// @vitest-environment node
// The two solitaire services against the dev backend, through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { SupabaseService } from '../../../services/SupabaseService';
import { WalletService } from '../../../services/WalletService';
import { SolitaireLogic } from '../game/SolitaireLogic';
import { SolitaireRoomStatus } from '../models/SolitaireRoom';
import { SolitaireState } from '../models/SolitaireState';
import { SolitaireMultiplayerService } from './SolitaireMultiplayerService';
import { SolitaireService } from './SolitaireService';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => {
  await backend?.close();
});

async function player(name: string): Promise<TestUser> {
  const u = await backend.anonUser();
  await u.client.from('user_profiles').insert({ id: u.user.id, username: name, coins: 1000 });
  await SupabaseService.attach(u.client);
  return u;
}

async function coins(u: TestUser): Promise<number> {
  return WalletService.forClient(u.client).getCoins();
}

describe('SolitaireService', () => {
  it('stakes 200, resumes the open session, and settles a log that does not win with nothing paid', async () => {
    const u = await player('Solo');
    const service = new SolitaireService(u.client);
    const placed = await service.placeBet();
    expect(await coins(u)).toBe(800);
    const active = await service.getActiveSession();
    expect(active).toMatchObject({ id: placed?.session_id, seed: placed?.seed });
    const s = SolitaireState.initial({ seed: placed?.seed as number });
    const move = SolitaireLogic.legalMoves(s)[0];
    const answer = await service.finishSession([move.toJson()], 0, String(placed?.session_id), true);
    expect(answer).toMatchObject({ paid: 0, state: 'lost', idempotent: false });
    expect(await service.getActiveSession()).toBeNull();
  });
});

describe('SolitaireMultiplayerService', () => {
  it('creates a private room, joins it by its code, plays a turn, and the last one in takes the pot', async () => {
    const host = await player('Hote');
    const guest = await player('Invite');
    const hostService = new SolitaireMultiplayerService(host.client);
    const guestService = new SolitaireMultiplayerService(guest.client);
    const room = await hostService.createRoom(100, true, 2);
    expect(room).toMatchObject({ currentPlayers: 1, pot: 100, status: SolitaireRoomStatus.waiting });
    expect(room?.players.map((p) => p.username)).toEqual(['Hote']);
    expect(await guestService.getPublicRooms()).toEqual([]);
    const joined = await guestService.joinByCode(` ${room?.privateCode?.toLowerCase()} `);
    expect(joined).toMatchObject({ status: SolitaireRoomStatus.playing, pot: 200 });
    expect(await guestService.joinByCode(room?.privateCode ?? '')).toBeNull();

    const playing = joined!;
    const board = SolitaireState.fromJson(playing.gameState);
    const next = SolitaireLogic.applyMove(board, SolitaireLogic.legalMoves(board)[0]) as SolitaireState;
    expect(await guestService.pushGameState(playing.id, next, playing.players, 0, playing.version)).toBe(
      false,
    );
    expect(await hostService.pushGameState(playing.id, next, playing.players, 1, playing.version)).toBe(true);
    expect((await guestService.fetchRoom(playing.id))?.currentTurnIndex).toBe(1);

    await guestService.forfeit(playing.id);
    const finished = await hostService.fetchRoom(playing.id);
    expect(finished?.status).toBe(SolitaireRoomStatus.finished);
    expect(finished?.result?.winners).toEqual([host.user.id]);
    expect(await coins(host)).toBe(1080);
    expect(await hostService.distributeWinnings(playing.id, finished!.players)).toMatchObject({
      idempotent: true,
    });
  });

  it('a stake the host cannot pay leaves no room behind', async () => {
    const host = await player('Pauvre');
    const service = new SolitaireMultiplayerService(host.client);
    expect(await service.createRoom(500, false, 2)).not.toBeNull();
    expect(await service.createRoom(500, false, 2)).not.toBeNull();
    expect(await service.createRoom(500, false, 2)).toBeNull();
    const { count } = await host.client
      .from('solitaire_rooms')
      .select('*', { count: 'exact', head: true })
      .eq('host_id', host.user.id);
    expect(count).toBe(2);
  });
});
