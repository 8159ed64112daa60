// @vitest-environment node
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { setSupabaseClient } from '../../../services/backendClient';
import { SupabaseService } from '../../../services/SupabaseService';
import { WalletService } from '../../../services/WalletService';
import type { ListedRoomChange } from '../../room/liveRoomList';
import { CheckersGameState } from '../game/CheckersGameState';
import type { CheckersRoom } from '../models/CheckersRoom';
import { type ChatRow, CheckersService } from './CheckersService';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

async function player(name: string): Promise<{ u: TestUser; service: CheckersService }> {
  const u = await backend.anonUser();
  await u.client.from('user_profiles').insert({ id: u.user.id, username: name, coins: 1000 });
  await SupabaseService.attach(u.client);
  return { u, service: new CheckersService(u.client, WalletService.instance) };
}

const joined = (channel: RealtimeChannel) => vi.waitFor(() => expect(channel.state).toBe('joined'));
const coins = async (u: TestUser) =>
  (
    await backend.db.query<{ coins: number }>('select coins from public.user_profiles where id = $1', [
      u.user.id,
    ])
  ).rows[0].coins;

describe('CheckersService against the dev backend', () => {
  it('a third player’s list sees a public room come, start and go, live', async () => {
    const host = await player('Awa');
    const guest = await player('Kofi');
    const third = await player('Binta');
    const changes: ListedRoomChange<CheckersRoom>[] = [];
    const channel = third.service.watchPublicRooms((c) => changes.push(c));
    await joined(channel);
    const room = (await host.service.createRoom(50, false)) as CheckersRoom;
    const hidden = (await host.service.createRoom(50, true)) as CheckersRoom;
    await vi.waitFor(() =>
      expect(changes).toContainEqual({
        kind: 'row',
        room: expect.objectContaining({ id: room.id, status: 'waiting' }),
      }),
    );
    await guest.service.joinRoom(room.id);
    await vi.waitFor(() =>
      expect(changes.at(-1)).toMatchObject({ kind: 'row', room: { id: room.id, status: 'playing' } }),
    );
    // Joining it now says why it cannot be joined.
    expect(await third.service.joinRoom(room.id)).toBeNull();
    expect(third.service.lastJoinError).toMatchObject({
      status: 409,
      message: expect.stringContaining('déjà commencé'),
    });
    const stale = (await host.service.createRoom(100, false)) as CheckersRoom;
    await backend.db.query(
      `update public.checkers_rooms set created_at = now() - interval '2 hours' where id = $1`,
      [stale.id],
    );
    await third.service.cleanupStaleRooms();
    await vi.waitFor(() => expect(changes).toContainEqual({ kind: 'gone', id: stale.id }));
    // The private room never reached the list.
    expect(changes.filter((c) => c.kind === 'row' && c.room.id === hidden.id)).toEqual([]);
    third.service.unsubscribe(channel);
  });

  it('a private room joined by its code, followed on its channel, played and conceded', async () => {
    const host = await player('Awa');
    const guest = await player('Kofi');
    const room = (await host.service.createRoom(100, true)) as CheckersRoom;
    expect(room).toMatchObject({ status: 'waiting', betAmount: 100, isPrivate: true, hostUsername: 'Awa' });
    expect(['red', 'black']).toContain(room.hostColor);
    expect(await coins(host.u)).toBe(900);

    // Not listed to anyone, its own host included; found by its code typed in lower case.
    expect((await guest.service.getPublicRooms()).map((r) => r.id)).not.toContain(room.id);
    const updates: CheckersRoom[] = [];
    host.service.subscribeToRoom(room.id, (r) => updates.push(r));
    const [roomChannel] = host.u.client.getChannels();
    expect(roomChannel.topic).toBe(`realtime:checkers_room_${room.id}`);
    await joined(roomChannel);
    const joinedRoom = await guest.service.joinByCode(String(room.privateCode).toLowerCase());
    expect(joinedRoom).toMatchObject({ id: room.id, status: 'playing', guestUsername: 'Kofi' });
    expect(joinedRoom?.gameState?.toJson()).toEqual(CheckersGameState.initial().toJson());
    await vi.waitFor(() => expect(updates.at(-1)?.status).toBe('playing'));

    const red = room.colorOf(host.u.user.id) === 'red' ? host : guest;
    const answer = await red.service.playMove(room.id, 5, 0, 4, 1, crypto.randomUUID());
    expect(answer).toMatchObject({ must_continue: false });
    await expect(red.service.playMove(room.id, 5, 2, 4, 3, crypto.randomUUID())).rejects.toThrow(
      "Ce n'est pas ton tour",
    );
    await vi.waitFor(() => expect(updates.at(-1)?.gameState?.currentTurn).toBe('black'));
    expect(await host.service.getActiveSession()).toEqual({ type: 'game', room_id: room.id });

    const other = red === host ? guest : host;
    await red.service.distributeWinnings(200, room.id, other.u.user.id);
    await expect(red.service.distributeWinnings(200, room.id, other.u.user.id)).rejects.toThrow(
      'ROOM_ALREADY_FINISHED',
    );
    expect(await coins(other.u)).toBe(1080);
    expect((await host.service.getRoom(room.id))?.status).toBe('finished');
    // A second screen of the same room on the same client (the lobby giving way to the game) follows it too.
    const second = new CheckersService(host.u.client, WalletService.instance);
    const seenBySecond: CheckersRoom[] = [];
    second.subscribeToRoom(room.id, (r) => seenBySecond.push(r));
    await joined(host.u.client.getChannels()[1]);
    await backend.db.query(`update public.checkers_rooms set guest_username = 'Kofi K' where id = $1`, [
      room.id,
    ]);
    await vi.waitFor(() => expect(seenBySecond.at(-1)?.guestUsername).toBe('Kofi K'));
    await vi.waitFor(() => expect(updates.at(-1)?.guestUsername).toBe('Kofi K'));
    second.unsubscribe();
    host.service.unsubscribe();
  });

  it('public rooms newest first, a refused join, cancel once, and the stale delete', async () => {
    const host = await player('Hôte');
    const poor = await player('Pauvre');
    await backend.db.query(
      `select public.game_stake($1, 990, 'checkers', 'test_spend', gen_random_uuid()::text)`,
      [poor.u.user.id],
    );
    const first = (await host.service.createRoom(50, false)) as CheckersRoom;
    const second = (await host.service.createRoom(200, false)) as CheckersRoom;
    const listed = (await poor.service.getPublicRooms()).map((r) => r.id);
    expect(listed.indexOf(second.id)).toBeLessThan(listed.indexOf(first.id));
    expect(await poor.service.joinRoom(second.id)).toBeNull();
    expect(poor.service.lastJoinError).toMatchObject({
      message: expect.stringContaining('Solde insuffisant'),
    });
    expect(await poor.service.joinByCode('ZZZZZZ')).toBeNull();
    expect(poor.service.lastJoinError).toMatchObject({ status: 404, code: 'P0002' });
    expect(await host.service.getActiveSession()).toMatchObject({ type: 'room' });

    expect(await host.service.cancelWaitingRoom(second.id)).toBe(true);
    expect(await host.service.cancelWaitingRoom(second.id)).toBe(false);
    await backend.db.query(
      `update public.checkers_rooms set created_at = now() - interval '2 hours' where id = $1`,
      [first.id],
    );
    await poor.service.cleanupStaleRooms();
    expect(await host.service.getRoom(first.id)).toBeNull();
    expect(await coins(host.u)).toBe(1000);
    expect(await host.service.createRoom(5000, false)).toBeNull();
  });

  it('the chat: the newest 50 oldest first, new rows on the channel, the sender named by the profile', async () => {
    const host = await player('Awa');
    const guest = await player('Kofi');
    const room = (await host.service.createRoom(50, false)) as CheckersRoom;
    await guest.service.joinRoom(room.id);
    await backend.db.query(
      `insert into public.checkers_messages (room_id, user_id, message)
       select $1, $2, 'ancien ' || i from generate_series(1, 60) i`,
      [room.id, host.u.user.id],
    );
    await backend.db.query(
      `update public.checkers_messages
          set created_at = now() - make_interval(secs => 100 - split_part(message, ' ', 2)::int)
        where room_id = $1`,
      [room.id],
    );
    const rows = await guest.service.getMessages(room.id);
    expect(rows).toHaveLength(50);
    expect(rows[0].message).toBe('ancien 11');
    expect(rows.at(-1)?.message).toBe('ancien 60');

    const seen: ChatRow[] = [];
    const channel = host.service.subscribeMessages(room.id, (row) => seen.push(row));
    await joined(channel);
    await guest.service.sendMessage(room.id, 'bonne partie');
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ message: 'bonne partie', username: 'Kofi' }));
    host.service.unsubscribe(channel);

    // Signed out: nothing is sent, nothing created.
    const signedOut = new CheckersService(backend.client(), WalletService.instance);
    await signedOut.sendMessage(room.id, 'x');
    expect(await signedOut.createRoom(50, false)).toBeNull();
    expect(await signedOut.joinRoom(room.id)).toBeNull();
  });
});
