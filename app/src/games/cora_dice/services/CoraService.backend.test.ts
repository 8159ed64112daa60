// @vitest-environment node
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { setSupabaseClient } from '../../../services/backendClient';
import { SupabaseService } from '../../../services/SupabaseService';
import type { ListedRoomChange } from '../../room/liveRoomList';
import type { CoraGame, CoraMessage, CoraRoom } from '../models/CoraModels';
import { CoraService } from './CoraService';
import { loadCoraProfile } from './coraProfile';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

async function player(name = 'Joueur'): Promise<{ u: TestUser; service: CoraService }> {
  const u = await backend.anonUser();
  await u.client.from('user_profiles').insert({ id: u.user.id, username: name, coins: 1000 });
  await SupabaseService.attach(u.client);
  return { u, service: new CoraService(u.client) };
}

const joined = (channel: RealtimeChannel) => vi.waitFor(() => expect(channel.state).toBe('joined'));

async function audits(userId: string): Promise<{ event_type: string; payload: Record<string, unknown> }[]> {
  const { rows } = await backend.db.query<{ event_type: string; payload: Record<string, unknown> }>(
    `select event_type, payload from public.game_audit_log where user_id = $1 and game_type = 'cora_dice' order by id`,
    [userId],
  );
  return rows;
}

describe('CoraService against the dev backend', () => {
  it('live: the list sees a public room come and start, the lobby sees a seat come and go', async () => {
    const host = await player('Awa');
    const guest = await player('Bintou');
    const other = await player('Kofi');
    const watcher = await player('Binta');
    const changes: ListedRoomChange<CoraRoom>[] = [];
    const list = watcher.service.watchPublicRooms((c) => changes.push(c));
    await joined(list);
    const created = await host.service.createRoom(50, false, 2);
    const hidden = await other.service.createRoom(50, true, 2);
    const roomId = String(created?.room_id);
    await vi.waitFor(() =>
      expect(changes).toContainEqual({
        kind: 'row',
        room: expect.objectContaining({ id: roomId, status: 'waiting' }),
      }),
    );
    let seatEvents = 0;
    const seats = host.service.subscribePlayers(roomId, () => seatEvents++);
    await joined(seats);
    await other.service.abandonAll();
    await other.service.joinRoom(String(created?.code));
    await vi.waitFor(() => expect(seatEvents).toBeGreaterThan(0));
    // The room filled and started: it leaves the list.
    await vi.waitFor(() =>
      expect(changes.at(-1)).toMatchObject({ kind: 'row', room: { id: roomId, status: 'playing' } }),
    );
    expect(changes.filter((c) => c.kind === 'row' && c.room.id === hidden?.room_id)).toEqual([]);
    await expect(guest.service.joinRoom(String(created?.code))).rejects.toThrow(
      'Code invalide ou room introuvable',
    );

    // A seat that leaves a waiting room reaches the lobby's seats channel too.
    const second = await guest.service.createRoom(50, false, 3);
    const secondId = String(second?.room_id);
    let leaves = 0;
    const secondSeats = guest.service.subscribePlayers(secondId, () => leaves++);
    await joined(secondSeats);
    await watcher.service.joinRoom(String(second?.code));
    await vi.waitFor(() => expect(leaves).toBe(1));
    await watcher.service.leaveRoom(secondId);
    await vi.waitFor(() => expect(leaves).toBe(2));
    for (const channel of [list, seats]) watcher.service.unsubscribe(channel);
    guest.service.unsubscribe(secondSeats);
  });

  it('a room from creation to the finished game, through the rows and channels the screens read', async () => {
    const host = await player('Awa');
    const guest = await player('Bintou');
    setSupabaseClient(host.u.client);

    const created = await host.service.createRoom(100, false, 2);
    const roomId = String(created?.room_id);
    const code = String(created?.code);
    // Both events leave in the same tick, each on its own request: either may land first.
    await vi.waitFor(async () =>
      expect((await audits(host.u.user.id)).map((a) => a.event_type).sort()).toEqual([
        'bet_placed',
        'game_start',
      ]),
    );
    expect((await audits(host.u.user.id)).find((a) => a.event_type === 'game_start')?.payload).toEqual({
      bet: 100,
      player_count: 2,
      is_private: false,
    });
    expect((await guest.service.getPublicRooms()).map((r) => r.id)).toContain(roomId);
    expect((await host.service.getActiveSession())?.type).toBe('room');

    const rooms: CoraRoom[] = [];
    const roomChannel = host.service.subscribeRoom(roomId, (room) => rooms.push(room));
    let seatChanges = 0;
    const seats = host.service.subscribePlayers(roomId, () => seatChanges++);
    await Promise.all([joined(roomChannel), joined(seats)]);

    const found = await guest.service.getRoomByCode(code.toLowerCase());
    expect(found).toMatchObject({ id: roomId, betAmount: 100, playerCount: 2, hostUsername: 'Awa' });
    const answer = await guest.service.joinRoom(code.toLowerCase());
    expect(answer).toMatchObject({ room_id: roomId, started: true });
    const gameId = String(answer?.game_id);
    await vi.waitFor(() => expect(rooms.at(-1)).toMatchObject({ status: 'playing', gameId }));
    await vi.waitFor(() => expect(seatChanges).toBeGreaterThan(0));
    expect(await guest.service.getRoomByCode(code)).toBeNull();
    expect((await host.service.getPlayers(roomId)).map((p) => p.username)).toEqual(['Bintou', 'Awa']);

    const updates: CoraGame[] = [];
    const gameChannel = host.service.subscribeGame(gameId, (g) => updates.push(g), vi.fn());
    await joined(gameChannel);
    const game = await host.service.getGame(gameId);
    expect(game).toMatchObject({ betAmount: 100, playerCount: 2, status: 'playing' });
    const players = { [host.u.user.id]: host, [guest.u.user.id]: guest };
    for (let guard = 0; guard < 50; guard++) {
      const now = await host.service.getGame(gameId);
      if (now?.gameState.isFinished) break;
      const inTurn = players[String(now?.gameState.currentTurn)];
      const rid = `${inTurn.u.user.id}-${gameId}-roll-${guard}`;
      const roll = await inTurn.service.submitRoll(gameId, rid);
      expect(roll?.dice1).toBeGreaterThanOrEqual(1);
      // The same request again: the backend already handled it.
      expect(await inTurn.service.submitRoll(gameId, rid)).toBeNull();
    }
    await vi.waitFor(() => expect(updates.at(-1)?.gameState.isFinished).toBe(true));
    expect(updates.at(-1)?.gameState.winners).toHaveLength(1);
    expect(await host.service.getActiveSession()).toBeNull();

    const vote = await host.service.requestRematch(gameId, true);
    expect(vote).toEqual({ status: 'pending', new_game_id: null });
    const done = await guest.service.requestRematch(gameId, true);
    expect(done?.status).toBe('accepted');
    await vi.waitFor(() =>
      expect(updates.at(-1)?.gameState.rematch).toMatchObject({
        isAccepted: true,
        newGameId: done?.new_game_id,
      }),
    );
    for (const channel of [roomChannel, seats, gameChannel]) host.service.unsubscribe(channel);
  });

  it('chat: two different messages sent at once both arrive, the same one twice is one, the newest 50 first', async () => {
    const host = await player('Awa');
    const created = await host.service.createRoom(50, true, 3);
    const roomId = String(created?.room_id);
    const arrived: CoraMessage[] = [];
    const channel = host.service.subscribeMessages(roomId, (m) => arrived.push(m));
    await joined(channel);
    const sent = await Promise.all([
      host.service.sendMessage(roomId, 'un'),
      host.service.sendMessage(roomId, 'deux'),
      host.service.sendMessage(roomId, 'deux'),
      host.service.sendMessage(roomId, '   '),
    ]);
    expect(sent).toEqual([true, true, true, false]);
    await vi.waitFor(() => expect(arrived.map((m) => m.message).sort()).toEqual(['deux', 'un']));
    expect(arrived[0]).toMatchObject({ userId: host.u.user.id, username: 'Awa', roomId });
    const { rows } = await backend.db.query('select message from public.cora_messages where room_id = $1', [
      roomId,
    ]);
    expect(rows).toHaveLength(2);

    for (let i = 0; i < 60; i++) {
      await backend.db.query(
        `insert into public.cora_messages (room_id, user_id, username, message, created_at)
         values ($1, $2, 'Awa', $3, now() + make_interval(secs => $4))`,
        [roomId, host.u.user.id, `m${i}`, i + 1],
      );
    }
    const shown = await host.service.getMessages(roomId);
    expect(shown).toHaveLength(50);
    expect(shown[0].message).toBe('m10');
    expect(shown.at(-1)?.message).toBe('m59');
    host.service.unsubscribe(channel);
  });

  it('identical calls in flight share one backend call; a failure leaves nothing behind', async () => {
    const host = await player();
    const guest = await player();
    const created = await host.service.createRoom(100, false, 3);
    const code = String(created?.code);
    const rpc = vi.spyOn(guest.u.client, 'rpc');
    const [a, b] = await Promise.all([
      guest.service.joinRoom(code.toLowerCase()),
      guest.service.joinRoom(code),
    ]);
    expect(a).toEqual(b);
    expect(rpc.mock.calls.filter(([name]) => name === 'cora_join_room')).toEqual([
      ['cora_join_room', { p_code: code }],
    ]);
    expect(guest.service.inFlightCount).toBe(0);

    // The one-room rule refuses a second room; after abandoning, the same creation goes through.
    await expect(guest.service.createRoom(100, false, 2)).rejects.toMatchObject({
      code: 'P0006',
      message: 'TOO_MANY_ACTIVE_GAMES',
    });
    expect(guest.service.inFlightCount).toBe(0);
    expect(await guest.service.abandonAll()).toEqual({ left: 1 });
    expect((await guest.service.createRoom(100, false, 2))?.room_id).toEqual(expect.any(String));
    expect(await host.service.leaveRoom(String(created?.room_id))).toEqual({ left: true });

    const forfeits = vi.spyOn(host.u.client, 'rpc');
    const t = await host.service.createRoom(50, false, 2);
    const other = await player();
    const joinedGame = await other.service.joinRoom(String(t?.code));
    const gameId = String(joinedGame?.game_id);
    await Promise.all([
      host.service.forfeit(gameId),
      host.service.forfeit(gameId),
      host.service.forfeit(gameId),
    ]);
    expect(forfeits.mock.calls.filter(([name]) => name === 'cora_forfeit')).toHaveLength(1);
    expect((await other.service.getGame(gameId))?.gameState.winners).toEqual([other.u.user.id]);
  });

  it('the creation’s profile: a missing row is made with 500 and a name, an existing one is never changed', async () => {
    const mail = await backend.newUser({ email: `cora.${Date.now()}@example.com` });
    await SupabaseService.attach(mail.client);
    expect(await loadCoraProfile(mail.client)).toMatchObject({
      coins: 500,
      username: mail.email.split('@')[0],
    });
    const anon = await backend.anonUser();
    await SupabaseService.attach(anon.client);
    expect(await loadCoraProfile(anon.client)).toMatchObject({ coins: 500, username: 'Joueur' });

    const rich = await player('Riche');
    await backend.db.query(
      `select public.game_payout($1, 4000, 'cora_dice', 'test_gift', gen_random_uuid()::text)`,
      [rich.u.user.id],
    );
    expect(await loadCoraProfile(rich.u.client)).toMatchObject({ coins: 5000, username: 'Riche' });
    const { rows } = await backend.db.query<{ coins: number }>(
      'select coins from public.user_profiles where id = $1',
      [rich.u.user.id],
    );
    expect(rows[0].coins).toBe(5000);
  });

  it('a stranger reads no game, and a failed read is passed on', async () => {
    const stranger = await player();
    expect(await stranger.service.getGame('00000000-0000-0000-0000-000000000000')).toBeNull();
    await expect(stranger.service.getGame('not-an-id')).rejects.toThrow();
    await expect(stranger.service.getRoom('not-an-id')).rejects.toThrow();
    expect(await stranger.service.getRoomByCode('NOPE00')).toBeNull();
  });
});
