// @vitest-environment node
// The two solitaire services against the dev backend, through the real client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { expectMoneyConserved } from '../../../../../backend/test/money';
import { SupabaseService } from '../../../services/SupabaseService';
import { WalletService } from '../../../services/WalletService';
import { MoveAction, MoveType } from '../models/MoveAction';
import { PlayingCard } from '../models/PlayingCard';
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

/** A client of the same user whose first answer of `fn` is lost after the backend did the work. */
async function losingAnswerOf(u: TestUser, fn: string): Promise<SupabaseClient> {
  let lost = false;
  const client = createClient(backend.url, backend.anonKey, {
    global: {
      fetch: async (input, init) => {
        const answer = await backend.fetch(input, init);
        if (!lost && String(input).includes(`/rpc/${fn}`)) {
          lost = true;
          throw new TypeError('fetch failed');
        }
        return answer;
      },
    },
    realtime: { transport: backend.transport as never },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  });
  await client.auth.setSession({
    access_token: u.session.access_token,
    refresh_token: u.session.refresh_token,
  });
  await SupabaseService.attach(client);
  return client;
}

const faceDownCards = (state: SolitaireState) =>
  [...state.stock, ...state.tableau.flat()].filter((c) => !c.faceUp);

describe('SolitaireService', () => {
  it('stakes 200 and shows the deal without its face-down cards; each turn tells its card; a resume plays on', async () => {
    const u = await player('Solo');
    const service = new SolitaireService(u.client);
    const placed = await service.placeBet();
    expect(await coins(u)).toBe(800);
    expect(placed).not.toHaveProperty('seed');
    // The answer names seven cards: the columns' top cards.
    expect(JSON.stringify(placed).match(/"s":/g)).toHaveLength(7);
    const board = SolitaireState.fromJson(placed?.state);
    expect(faceDownCards(board)).toHaveLength(45);
    expect(faceDownCards(board).every((c) => !c.isKnown)).toBe(true);

    const id = String(placed?.session_id);
    const turns = [
      new MoveAction(MoveType.drawFromStock).toJson(),
      new MoveAction(MoveType.drawFromStock, { elapsedMs: 40 }).toJson(),
    ];
    const told = await service.playMoves(id, turns, 0);
    expect(told?.log_length).toBe(2);
    expect((told?.revealed as unknown[] | undefined)?.map((c) => PlayingCard.fromJson(c).isKnown)).toEqual([
      true,
      true,
    ]);
    // The same moves sent again (an answer lost) tell the same cards and add nothing.
    expect(await service.playMoves(id, turns, 0)).toEqual(told);

    const active = await service.getActiveSession();
    expect(active).toMatchObject({ id, log_length: 2, last_ts: 40 });
    expect(SolitaireState.fromJson(active?.state).waste).toHaveLength(2);
    const answer = await service.finishSession([], 0, id, true, 2);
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
    const turn = new MoveAction(MoveType.drawFromStock);
    expect(await guestService.pushGameState(playing.id, turn, playing.version)).toBeNull();
    const pushed = await hostService.pushGameState(playing.id, turn, playing.version);
    const after = SolitaireState.fromJson(pushed?.game_state);
    expect(after.waste[0].isKnown).toBe(true);
    expect(faceDownCards(after).every((c) => !c.isKnown)).toBe(true);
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

  it('a creation asked again, also after its stake answer was lost, gives the first room and stakes once', async () => {
    const host = await player('Hote');
    const service = new SolitaireMultiplayerService(await losingAnswerOf(host, 'solitaire_multi_place_bet'));
    const first = await service.createRoom(200, false, 3);
    expect(first).toMatchObject({ currentPlayers: 1, pot: 200 });
    const again = await new SolitaireMultiplayerService(host.client).createRoom(200, false, 3);
    expect(again?.id).toBe(first?.id);
    expect(await coins(host)).toBe(800);
    const { count } = await host.client
      .from('solitaire_rooms')
      .select('*', { count: 'exact', head: true })
      .eq('host_id', host.user.id);
    expect(count).toBe(1);
  });

  it('a stake the host cannot pay leaves no room behind', async () => {
    const host = await player('Pauvre');
    await backend.db.query(
      "select public.game_stake($1, 700, 'solitaire', 'test_spend', gen_random_uuid()::text)",
      [host.user.id],
    );
    const service = new SolitaireMultiplayerService(host.client);
    expect(await service.createRoom(500, false, 2)).toBeNull();
    const { count } = await host.client
      .from('solitaire_rooms')
      .select('*', { count: 'exact', head: true })
      .eq('host_id', host.user.id);
    expect(count).toBe(0);
    expect(await coins(host)).toBe(300);
    await expectMoneyConserved(backend.db);
  });
});
