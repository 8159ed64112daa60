// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { PlayerProvider } from '../providers/PlayerProvider';
import { setSupabaseClient } from './backendClient';
import { HiveService } from './HiveService';
import { PlayerService } from './PlayerService';
import { SupabaseService } from './SupabaseService';

let backend: TestBackend;
let n = 0;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

beforeEach(async () => {
  n += 1;
  await HiveService.initHive(`player-backend-test-${n}`);
  await HiveService.instance.openBoxes();
});

afterEach(() => {
  HiveService.shutdown();
  setSupabaseClient(null);
});

async function player(username = 'Joueur'): Promise<TestUser> {
  const u = await backend.anonUser();
  const { error } = await u.client.from('user_profiles').insert({ id: u.user.id, username, coins: 1000 });
  expect(error).toBeNull();
  await SupabaseService.attach(u.client);
  return u;
}

/** Makes the user the app's signed-in user. */
function signIn(u: TestUser | null): PlayerService {
  setSupabaseClient(u ? u.client : null);
  return PlayerService.instance;
}

async function row(id: string) {
  const { rows } = await backend.db.query<{ xp: number; rank: string; total_wins: number }>(
    'select xp, rank, total_wins from public.user_profiles where id = $1',
    [id],
  );
  return rows[0];
}

const game = (result: string, gameType = 'checkers') => ({ coinsChange: 0, gameType, result });

describe('progression of the signed-in user', () => {
  it('is kept per user on one phone and copied to each own row', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    // the server settled these games: the copies may rise as far as they allow
    for (const [u, result] of [
      [alice, 'win'],
      [alice, 'win'],
      [bob, 'loss'],
    ] as const) {
      await backend.db.query("select public.count_game_result($1, 'checkers', gen_random_uuid()::text, $2)", [
        u.user.id,
        result,
      ]);
    }
    const provider = new PlayerProvider(PlayerService.instance);
    signIn(alice);
    await provider.recordGameResult(0, 'checkers', 'win');
    await provider.recordGameResult(0, 'cora', 'win');
    expect(provider.xp).toBe(60);

    signIn(bob);
    expect(provider.xp).toBe(0);
    expect(PlayerService.instance.getTotalStats().wins).toBe(0);
    await provider.recordGameResult(0, 'checkers', 'loss');
    expect(provider.xp).toBe(5);

    await vi.waitFor(async () => {
      expect(await row(alice.user.id)).toEqual({ xp: 60, rank: 'Bronze', total_wins: 2 });
      expect(await row(bob.user.id)).toEqual({ xp: 5, rank: 'Bronze', total_wins: 0 });
    });
    signIn(alice);
    expect(provider.xp).toBe(60);
    signIn(null);
    expect(provider.xp).toBe(0);
  });

  it('the state tells its listeners when the account changes', async () => {
    const u = await player();
    signIn(u);
    const provider = new PlayerProvider();
    const heard = vi.fn();
    provider.addListener(heard);
    await u.client.auth.signOut({ scope: 'local' });
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    expect(provider.xp).toBe(0);
    provider.dispose();
  });

  it('a fresh phone never lowers the XP or wins already on the row', async () => {
    const u = await player();
    await backend.db.query(
      "update public.user_profiles set xp = 2000, rank = 'Or', total_wins = 40 where id = $1",
      [u.user.id],
    );
    const service = signIn(u);
    await service.recordGameResult(game('win'));
    await service.syncTotalWins();
    expect(service.getXp()).toBe(30);
    expect(await row(u.user.id)).toEqual({ xp: 2000, rank: 'Or', total_wins: 40 });
  });

  it('signed out, everything is recorded on the phone only', async () => {
    const before = await backend.db.query('select count(*)::int as n from public.user_profiles where xp > 0');
    const service = signIn(null);
    expect(await service.recordGameResult(game('win'))).toBe(30);
    await service.syncTotalWins();
    expect(service.getHistory()).toHaveLength(1);
    const after = await backend.db.query('select count(*)::int as n from public.user_profiles where xp > 0');
    expect(after.rows).toEqual(before.rows);
  });
});

describe('friends', () => {
  it("a request accepted by its addressee shows each player in the other one's list", async () => {
    const [alice, bob] = await Promise.all([player('Alice'), player('Bob')]);
    await backend.db.query('update public.user_profiles set xp = 1600 where id = $1', [alice.user.id]);
    expect(await signIn(alice).sendFriendRequest(bob.user.id)).toBe(true);

    const provider = new PlayerProvider(signIn(bob));
    const pending = await provider.getPendingRequests();
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({
      fromId: alice.user.id,
      fromUsername: 'Alice',
      fromXp: 1600,
      fromRank: 'or_',
    });

    const heard = vi.fn();
    provider.addListener(heard);
    expect(await provider.acceptFriendRequest(pending[0].id, alice.user.id)).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await provider.getPendingRequests()).toEqual([]);
    expect(await provider.getFriends()).toMatchObject([
      { friendId: alice.user.id, username: 'Alice', xp: 1600, rank: 'or_', status: 'offline' },
    ]);
    expect(await signIn(alice).getFriends()).toMatchObject([
      { friendId: bob.user.id, username: 'Bob', rank: 'bronze' },
    ]);
  });

  it('neither the sender nor a stranger can accept or decline, and a stranger reads nothing', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    await signIn(alice).sendFriendRequest(bob.user.id);
    const [request] = await signIn(bob).getPendingRequests();
    for (const u of [alice, carol]) {
      const service = signIn(u);
      expect(await service.acceptFriendRequest(request.id, alice.user.id)).toBe(false);
      expect(await service.declineFriendRequest(request.id)).toBe(false);
      expect(await service.getPendingRequests()).toEqual([]);
      expect(await service.getFriends()).toEqual([]);
    }
    expect(await signIn(bob).getPendingRequests()).toHaveLength(1);
  });

  it('a declined request leaves the pending list and makes no friend', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    await signIn(alice).sendFriendRequest(bob.user.id);
    const service = signIn(bob);
    const [request] = await service.getPendingRequests();
    expect(await service.declineFriendRequest(request.id)).toBe(true);
    expect(await service.getPendingRequests()).toEqual([]);
    expect(await service.getFriends()).toEqual([]);
    expect(await service.acceptFriendRequest(request.id, alice.user.id)).toBe(false);
  });

  it('a sender without a profile row shows as "Joueur" with 0 XP', async () => {
    const ghost = await backend.anonUser();
    await SupabaseService.attach(ghost.client);
    const bob = await player();
    expect(await signIn(ghost).sendFriendRequest(bob.user.id)).toBe(true);
    expect(await signIn(bob).getPendingRequests()).toMatchObject([
      { fromUsername: 'Joueur', fromXp: 0, fromRank: 'bronze' },
    ]);
  });

  it('a request is sent once: a second one, one back, or one to a friend is refused with the reason', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    const service = signIn(alice);
    expect(await service.sendFriendRequest(bob.user.id)).toBe(true);
    expect(service.lastFriendRequestRefusal).toBeNull();
    expect(await service.sendFriendRequest(bob.user.id)).toBe(false);
    expect(service.lastFriendRequestRefusal).toBe("Demande d'ami déjà envoyée");
    expect(await signIn(bob).sendFriendRequest(alice.user.id)).toBe(false);
    expect(PlayerService.instance.lastFriendRequestRefusal).toBe('Ce joueur vous a déjà envoyé une demande');

    await signIn(alice).sendFriendRequest(carol.user.id);
    const [request] = await signIn(carol).getPendingRequests();
    await PlayerService.instance.acceptFriendRequest(request.id, alice.user.id);
    expect(await signIn(carol).sendFriendRequest(alice.user.id)).toBe(false);
    expect(PlayerService.instance.lastFriendRequestRefusal).toBe('Vous êtes déjà amis');
    expect(await signIn(bob).getPendingRequests()).toHaveLength(1);
  });

  it('signed out: empty lists, and nothing is sent or accepted', async () => {
    const bob = await player();
    const service = signIn(null);
    expect(await service.getFriends()).toEqual([]);
    expect(await service.getPendingRequests()).toEqual([]);
    expect(await service.sendFriendRequest(bob.user.id)).toBe(false);
    expect(await service.acceptFriendRequest('x', bob.user.id)).toBe(false);
  });
});

describe('ranking', () => {
  it('lists players by XP and marks the signed-in user', async () => {
    const [me, other] = await Promise.all([player('Moi'), player('Autre')]);
    await backend.db.query('update public.user_profiles set xp = 900000, total_wins = 7 where id = $1', [
      me.user.id,
    ]);
    await backend.db.query('update public.user_profiles set xp = 899999 where id = $1', [other.user.id]);
    const board = await signIn(me).fetchLeaderboard();
    expect(board.slice(0, 2)).toMatchObject([
      { id: me.user.id, username: 'Moi', xp: 900000, rank: 'maitre', totalWins: 7, coins: 1000, isMe: true },
      { id: other.user.id, username: 'Autre', isMe: false },
    ]);
    expect(board.length).toBeLessThanOrEqual(50);
  });

  it('falls back to the balance ranking when the XP query fails', async () => {
    const me = await player();
    const failingXp: typeof fetch = (input, init) =>
      String(input instanceof Request ? input.url : input).includes('order=xp')
        ? Promise.resolve(
            new Response(JSON.stringify({ code: '42703', message: 'column xp does not exist' }), {
              status: 400,
            }),
          )
        : backend.fetch(input, init);
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: failingXp, headers: { Authorization: `Bearer ${me.session.access_token}` } },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: backend.transport as never },
    });
    const board = await PlayerService.forClient(client).fetchLeaderboard();
    expect(board.length).toBeGreaterThan(0);
    expect(board.every((e) => e.xp === 0 && e.totalWins === 0 && e.rank === 'bronze')).toBe(true);
    const coins = board.map((e) => e.coins);
    expect(coins).toEqual([...coins].sort((a, b) => b - a));
  });

  it('the hub card leaves banned players out', async () => {
    const banned = await player('Banni');
    await backend.db.query("update public.user_profiles set xp = 9999999, role = 'banned' where id = $1", [
      banned.user.id,
    ]);
    const top = await PlayerService.fetchTopPlayers(banned.client);
    expect(top.length).toBeLessThanOrEqual(10);
    expect(top.some((r) => r.id === banned.user.id)).toBe(false);
    expect(Object.keys(top[0]).sort()).toEqual(
      ['avatar_url', 'coins', 'id', 'is_online', 'rank', 'total_wins', 'username', 'xp'].sort(),
    );
  });
});
