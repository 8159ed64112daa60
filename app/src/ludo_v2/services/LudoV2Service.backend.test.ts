// @vitest-environment node
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../backend/src/testing';
import { setSupabaseClient } from '../../services/backendClient';
import { NetworkRetry } from '../../services/NetworkRetry';
import { SupabaseService } from '../../services/SupabaseService';
import type { LudoV2Game } from '../models/LudoV2Game';
import type { LudoV2Room } from '../models/LudoV2Room';
import { LudoV2Service } from './LudoV2Service';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

async function player(): Promise<{ u: TestUser; service: LudoV2Service }> {
  const u = await backend.anonUser();
  await u.client.from('user_profiles').insert({ id: u.user.id, username: 'Joueur', coins: 1000 });
  await SupabaseService.attach(u.client);
  return { u, service: LudoV2Service.forClient(u.client) };
}

/** Acts as this player, so that the audit events are written as them. */
const as = (p: { u: TestUser }) => setSupabaseClient(p.u.client);

const joined = (channel: RealtimeChannel) => vi.waitFor(() => expect(channel.state).toBe('joined'));

async function audit(userId: string) {
  const { rows } = await backend.db.query<{
    event_type: string;
    game_id: string;
    payload: Record<string, unknown>;
  }>('select event_type, game_id, payload from public.game_audit_log where user_id = $1 order by id', [
    userId,
  ]);
  return rows;
}

const coins = async (id: string) =>
  (await backend.db.query<{ coins: number }>('select coins from public.user_profiles where id = $1', [id]))
    .rows[0].coins;

describe('LudoV2Service against the dev backend', () => {
  it('a two-player room from its creation to a forfeit, through the rows, channels and audit the screens use', async () => {
    const host = await player();
    const guest = await player();
    as(host);
    const created = await host.service.createRoom(100, 2);
    expect(created).toEqual({ room_id: expect.any(String), code: expect.stringMatching(/^[A-Z0-9]{6}$/) });
    const roomId = String(created.room_id);
    const code = String(created.code);
    const rooms: LudoV2Room[] = [];
    const roomChannel = host.service.subscribeRoom(roomId, (room) => rooms.push(room));
    await joined(roomChannel);
    expect((await host.service.getRoom(roomId))?.betAmount).toBe(100);

    as(guest);
    expect((await guest.service.getRoomByCode(code.toLowerCase()))?.betAmount).toBe(100);
    const join = await guest.service.joinRoom(code.toLowerCase());
    expect(join).toEqual({ room_id: roomId, game_id: expect.any(String), started: true });
    const gameId = String(join.game_id);
    await vi.waitFor(() => expect(rooms.at(-1)?.gameId).toBe(gameId));
    host.service.unsubscribe(roomChannel);
    expect(await guest.service.getRoomByCode(code)).toBeNull();
    expect(await guest.service.getActiveSession()).toEqual({
      type: 'game',
      game_id: gameId,
      room_id: roomId,
    });

    const seen: LudoV2Game[] = [];
    const onError = vi.fn();
    const gameChannel = guest.service.subscribeGame(gameId, (g) => seen.push(g), onError);
    await joined(gameChannel);
    const game = await host.service.getGame(gameId);
    expect(game?.isMyTurn(host.u.user.id)).toBe(true);
    // The server's clock for the turn, read on the device's clock corrected by the measured offset.
    const offset = await host.service.serverClockOffset();
    expect(Math.abs(offset)).toBeLessThan(1000);
    expect((game?.actionDeadline ?? 0) - (Date.now() + offset)).toBeGreaterThan(20_000);
    expect(game?.autoPlayedFor).toBeNull();
    expect(game?.turnOrder).toEqual([host.u.user.id, guest.u.user.id]);

    as(host);
    const rid = crypto.randomUUID();
    const value = await NetworkRetry.run(() => host.service.rollDice(gameId, rid), 'ludo_v2_roll_dice');
    expect(await host.service.rollDice(gameId, rid)).toBe(value);
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject({ diceRolled: true, diceValue: value }));

    // An update that does not build is dropped; the next one is applied.
    await backend.db.query(
      `update public.ludo_v2_games set pawns = jsonb_set(pawns, array[$2], '"[0,"') where id = $1`,
      [gameId, host.u.user.id],
    );
    await backend.db.query(
      `update public.ludo_v2_games set pawns = jsonb_set(pawns, array[$2], '[10,0,0,0]') where id = $1`,
      [gameId, host.u.user.id],
    );
    await vi.waitFor(() => expect(seen.at(-1)?.myPawns(host.u.user.id)).toEqual([10, 0, 0, 0]));
    expect(onError).not.toHaveBeenCalled();

    const result = await host.service.playMove(gameId, 0, crypto.randomUUID());
    expect(result).toEqual({ captured: false, won: false, extraTurn: value === 6 });
    await expect(host.service.skipTurn(gameId, crypto.randomUUID())).rejects.toThrow(
      /Pas votre tour|Lance le dé/,
    );

    as(guest);
    expect(await guest.service.claimIdleWin(gameId)).toEqual({ success: false, claimed: false });
    const forfeitId = crypto.randomUUID();
    await guest.service.forfeit(gameId, forfeitId);
    await vi.waitFor(() =>
      expect(seen.at(-1)).toMatchObject({ status: 'finished', winnerId: host.u.user.id }),
    );
    guest.service.unsubscribe(gameChannel);
    expect(await coins(host.u.user.id)).toBe(1100);
    expect(await guest.service.getActiveSession()).toBeNull();

    await vi.waitFor(async () =>
      expect((await audit(host.u.user.id)).map((e) => e.event_type)).toEqual([
        'game_start',
        'dice_roll',
        'dice_roll',
        'move',
      ]),
    );
    // The replayed roll was answered like the first one and logged like it.
    const [start, rolled, , moved] = await audit(host.u.user.id);
    expect(start).toMatchObject({
      game_id: roomId,
      payload: { action: 'create_room', player_count: 2, bet: 100, is_private: true },
    });
    expect(rolled.payload).toEqual({ value, request_id: rid });
    expect(moved.payload).toMatchObject({ pawn_index: 0, result: { captured: false, won: false } });
    await vi.waitFor(async () =>
      expect(await audit(guest.u.user.id)).toEqual([
        { event_type: 'player_joined', game_id: roomId, payload: { code } },
        {
          event_type: 'game_end',
          game_id: gameId,
          payload: { won: false, reason: 'forfeit', request_id: forfeitId },
        },
      ]),
    );
  });

  it('the host’s cancel of a waiting room refunds it; a time-out is answered as a map; nothing is found for nobody', async () => {
    const host = await player();
    as(host);
    const created = await host.service.createRoom(200, 4);
    expect(await coins(host.u.user.id)).toBe(800);
    expect(await host.service.getActiveSession()).toMatchObject({ type: 'room' });
    await host.service.deleteRoom(String(created.room_id));
    expect(await coins(host.u.user.id)).toBe(1000);
    expect(await host.service.getRoomByCode(String(created.code))).toBeNull();
    await host.service.cleanupStaleRooms();
    expect(await host.service.getGame(crypto.randomUUID())).toBeNull();
    await expect(host.service.joinRoom('ZZZZ')).rejects.toThrow(/Code invalide ou room introuvable/);

    const other = await player();
    as(other);
    const room = await other.service.createRoom(0, 2);
    const guest = await player();
    const started = await guest.service.joinRoom(String(room.code));
    expect(await other.service.registerTimeout(String(started.game_id))).toEqual({ forfeited: false });
  });
});
