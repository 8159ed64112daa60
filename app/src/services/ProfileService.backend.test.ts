// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { ProfileService } from './ProfileService';
import { SupabaseService } from './SupabaseService';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

async function ready(u: TestUser, username: string | null = 'Joueur'): Promise<ProfileService> {
  if (username !== null) {
    const { error } = await u.client.from('user_profiles').insert({ id: u.user.id, username, coins: 1000 });
    expect(error).toBeNull();
  }
  await SupabaseService.attach(u.client);
  return new ProfileService(u.client);
}

describe('ProfileService', () => {
  it('an anonymous session is anonymous, an e-mail account is not', async () => {
    const anon = await ready(await backend.anonUser(), null);
    const mail = await ready(await backend.newUser(), null);
    expect([anon.currentUser !== null, anon.isAnonymous]).toEqual([true, true]);
    expect(mail.isAnonymous).toBe(false);
  });

  it('reads its own row; none without one', async () => {
    const u = await backend.anonUser();
    const service = await ready(u, 'Tigre77');
    expect(await service.getMyProfile()).toMatchObject({
      id: u.user.id,
      username: 'Tigre77',
      coins: 1000,
      xp: 0,
    });
    expect(await (await ready(await backend.anonUser(), null)).getMyProfile()).toBeNull();
  });

  it('lists sent requests newest first with every status, "Joueur" for an addressee without a row', async () => {
    const me = await backend.anonUser();
    const service = await ready(me, 'Moi');
    const bob = await backend.anonUser();
    await ready(bob, 'Bob');
    const ghost = await backend.anonUser();
    const first = await me.client
      .from('friend_requests')
      .insert({ from_id: me.user.id, to_id: bob.user.id })
      .select('id')
      .single();
    await bob.client.rpc('decline_friend_request', { p_request_id: first.data?.id });
    await me.client.from('friend_requests').insert({ from_id: me.user.id, to_id: ghost.user.id });

    const sent = await service.getSentFriendRequests();
    expect(sent).toMatchObject([
      { to_id: ghost.user.id, status: 'pending', to_username: 'Joueur' },
      { id: first.data?.id, to_id: bob.user.id, status: 'declined', to_username: 'Bob' },
    ]);
    expect(Object.keys(sent[0]).sort()).toEqual(['created_at', 'id', 'status', 'to_id', 'to_username']);
  });

  it("gives the 50 newest Ludo challenges the user sent or received, and no one else's", async () => {
    const me = await backend.anonUser();
    const other = await backend.anonUser();
    const service = await ready(me);
    await backend.db.query(
      `insert into public.ludo_challenges (from_user, to_user, bet_amount, status, created_at)
       select case when i % 2 = 0 then $1::uuid else $2::uuid end,
              case when i % 2 = 0 then $2::uuid else $1::uuid end,
              i * 10, 'completed', now() - make_interval(mins => i)
         from generate_series(1, 52) i`,
      [me.user.id, other.user.id],
    );
    await backend.db.query(
      'insert into public.ludo_challenges (from_user, to_user, bet_amount) values ($1, null, 999)',
      [other.user.id],
    );
    const challenges = await service.getLudoTransactions();
    expect(challenges).toHaveLength(50);
    expect(challenges.map((c) => c.bet_amount)).toEqual(Array.from({ length: 50 }, (_, i) => (i + 1) * 10));
  });

  it('signs this device out; signed out, reads give nothing', async () => {
    const u = await backend.newUser();
    const service = await ready(u);
    await service.signOut();
    expect(service.currentUser).toBeNull();
    expect(service.isAnonymous).toBe(true);
    expect(await service.getMyProfile()).toBeNull();
    expect(await service.getSentFriendRequests()).toEqual([]);
    expect(await service.getLudoTransactions()).toEqual([]);
  });
});
