// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { buildHistoryEntries } from '../screens/profile/history';
import { KpayService } from './KpayService';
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

describe('changes the profile screen hears of', () => {
  const PHONE = '237690000001';
  const asService = (sql: string, args: unknown[]) => backend.db.query(sql, args);

  const joined = (...users: TestUser[]) =>
    vi.waitFor(() => {
      for (const u of users) expect(u.client.getChannels().map((c) => c.state)).toEqual(['joined']);
    });

  async function history(u: TestUser) {
    const rows = await new KpayService({ client: u.client }).getMyTransactions();
    return buildHistoryEntries([], rows, u.user.id).map((e) => [e.label, e.amount]);
  }

  it('a credited deposit and a refunded withdrawal reach the history as such, not as pending', async () => {
    const u = await backend.newUser();
    const service = await ready(u);
    let heard = 0;
    const close = service.subscribeToChanges({ onPayments: () => heard++, onFriendRequests: () => {} });
    await joined(u);
    try {
      const deposit = `DEPOSIT_0000000a_${u.user.id}`;
      await asService('select public.kpay_relay_begin_deposit($1, $2, 800, $3)', [u.user.id, deposit, PHONE]);
      await asService("select public.kpay_relay_record($1, true, 'ref-d', 'PENDING', null)", [deposit]);
      await vi.waitFor(() => expect(heard).toBe(1));
      expect(await history(u)).toEqual([['Depot en attente', 0]]);
      await asService("select public.kpay_settle($1, 'ref-d', 'SUCCESS')", [deposit]);
      await vi.waitFor(() => expect(heard).toBe(2));
      expect(await history(u)).toEqual([['Depot Mobile Money', 800]]);

      const withdrawal = `WITHDRAW_0000000b_${u.user.id}`;
      const debit = await u.client.rpc('kpay_debit_for_withdrawal', {
        p_amount: 300,
        p_external_id: withdrawal,
      });
      expect(debit.data).toMatchObject({ success: true, balance: 1500 });
      await asService('select public.kpay_relay_claim_withdrawal($1, 300, $2)', [u.user.id, PHONE]);
      await asService("select public.kpay_relay_record($1, true, 'ref-w', 'PENDING', null)", [withdrawal]);
      await vi.waitFor(() => expect(heard).toBe(3));
      expect((await history(u))[0]).toEqual(['Retrait en cours', -300]);
      await asService("select public.kpay_settle($1, 'ref-w', 'FAILED')", [withdrawal]);
      await vi.waitFor(() => expect(heard).toBe(4));
      expect((await history(u))[0]).toEqual(['Retrait echoue (rembourse)', 0]);
      const balance = await u.client.rpc('wallet_balance');
      expect(balance.data).toBe(1800);
    } finally {
      close();
    }
  });

  it('both sides hear of a request sent and of its answer', async () => {
    const [alice, bob] = [await backend.anonUser(), await backend.anonUser()];
    const [aliceService, bobService] = [await ready(alice, 'Alice'), await ready(bob, 'Bob')];
    const heard = { alice: 0, bob: 0 };
    const closers = [
      aliceService.subscribeToChanges({ onPayments: () => {}, onFriendRequests: () => heard.alice++ }),
      bobService.subscribeToChanges({ onPayments: () => {}, onFriendRequests: () => heard.bob++ }),
    ];
    await joined(alice, bob);
    try {
      const sent = await alice.client
        .from('friend_requests')
        .insert({ from_id: alice.user.id, to_id: bob.user.id })
        .select('id')
        .single();
      await vi.waitFor(() => expect(heard).toEqual({ alice: 1, bob: 1 }));
      await bob.client.rpc('accept_friend_request', { p_request_id: sent.data?.id });
      await vi.waitFor(() => expect(heard).toEqual({ alice: 2, bob: 2 }));
      expect(await aliceService.getSentFriendRequests()).toMatchObject([{ status: 'accepted' }]);
    } finally {
      for (const close of closers) close();
    }
  });
});
