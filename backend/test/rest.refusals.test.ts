import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';

let b: TestBackend;
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  b = await startTestBackend();
  [alice, bob] = await Promise.all([player(), player()]);
});
afterAll(async () => {
  await b?.close();
});

async function player(withProfile = true): Promise<TestUser> {
  const u = await b.newUser();
  if (withProfile) {
    const { error } = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: 'Joueur', coins: 1000 });
    expect(error).toBeNull();
  }
  return u;
}

async function request(from: TestUser, to: TestUser): Promise<string> {
  const { data, error } = await from.client
    .from('friend_requests')
    .insert({ from_id: from.user.id, to_id: to.user.id, status: 'pending' })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

const NONE = '00000000-0000-0000-0000-000000000000';

type Case = [
  procedure: string,
  badInput: string,
  call: () => Promise<{ client: SupabaseClient; args: Record<string, unknown> }>,
  status: number,
  code: string,
  message?: string,
];

/** A call as the user the getter gives (none: without a session), made when the case runs. */
const as = (who: () => TestUser | null, args: Record<string, unknown>) => async () => ({
  client: who()?.client ?? b.client(),
  args,
});
const ALICE = () => alice;
const BOB = () => bob;
const NOBODY = () => null;

describe('a refusal answers a 4xx with the code and message the phone reads', () => {
  it.each<Case>([
    [
      'mark_announcement_read',
      'an unknown announcement',
      as(ALICE, { p_id: '987654' }),
      404,
      'P0002',
      'announcement not found',
    ],
    ['mark_announcement_read', 'an id that is no number', as(ALICE, { p_id: 'abc' }), 400, '22023'],
    ['mark_announcement_read', 'no session', as(NOBODY, { p_id: '1' }), 401, '42501'],
    [
      'register_push_token',
      'an empty token',
      as(ALICE, { p_token: '', p_platform: 'android' }),
      400,
      '22023',
    ],
    [
      'log_network_event',
      'an unknown outcome',
      as(ALICE, { p_label: 'x', p_retries: 1, p_outcome: 'maybe', p_err: null }),
      400,
      '22023',
    ],
    ['update_user_presence', 'no session', as(NOBODY, { p_online: true }), 401, '42501'],
    ['wallet_balance', 'no session', as(NOBODY, {}), 401, '42501'],
    [
      'check_withdrawal_allowed',
      'an amount that is no number',
      as(ALICE, { p_amount: 'beaucoup' }),
      400,
      '22P02',
    ],
    [
      'accept_friend_request',
      'an unknown request',
      as(BOB, { p_request_id: NONE }),
      404,
      'P0002',
      "Demande d'ami introuvable",
    ],
    ['accept_friend_request', 'an id that is no uuid', as(BOB, { p_request_id: 'x' }), 400, '22023'],
    [
      'decline_friend_request',
      'an unknown request',
      as(BOB, { p_request_id: NONE }),
      404,
      'P0002',
      "Demande d'ami introuvable",
    ],
    [
      'accept_friend_request',
      'a request sent to someone else',
      async () => ({ client: alice.client, args: { p_request_id: await request(alice, await player()) } }),
      404,
      'P0002',
    ],
    [
      'accept_friend_request',
      'a declined request',
      async () => {
        const from = await player();
        const id = await request(from, bob);
        await bob.client.rpc('decline_friend_request', { p_request_id: id });
        return { client: bob.client, args: { p_request_id: id } };
      },
      400,
      'P0001',
      'Cette demande a déjà été refusée',
    ],
    [
      'accept_friend_request',
      'a sender without a profile',
      async () => ({ client: bob.client, args: { p_request_id: await request(await player(false), bob) } }),
      404,
      'P0002',
      'Profil du joueur introuvable',
    ],
    [
      'update_chat_combo',
      'an unknown conversation',
      as(ALICE, { p_conversation_id: NONE, p_from_user_id: null }),
      400,
      'P0001',
    ],
    [
      'update_chat_combo',
      'a conversation id that is no uuid',
      as(ALICE, { p_conversation_id: 'x', p_from_user_id: null }),
      400,
      '22023',
    ],
    [
      'update_chat_combo',
      "another user's name as sender",
      async () => ({ client: alice.client, args: { p_conversation_id: NONE, p_from_user_id: bob.user.id } }),
      403,
      '42501',
    ],
    [
      'user_check_my_pending_kpay',
      'a second check within 30 s',
      async () => {
        const u = await player();
        expect((await u.client.rpc('user_check_my_pending_kpay')).error).toBeNull();
        return { client: u.client, args: {} };
      },
      400,
      'P0001',
      'RATE_LIMIT: une vérification par 30 secondes',
    ],
  ])('%s with %s', async (procedure, _bad, call, status, code, message) => {
    const { client, args } = await call();
    const r = await client.rpc(procedure, args);
    expect([r.status, r.error?.code], JSON.stringify(r.error)).toEqual([status, code]);
    if (message !== undefined) expect(r.error?.message).toBe(message);
  });
});

describe('a stake or a payout for a player without a profile row', () => {
  it.each(['game_stake', 'game_payout'])('%s is refused as not found, in the custom form', async (fn) => {
    const ghost = await player(false);
    await expect(
      b.db.query(`select public.${fn}($1, 100, 'coinflip', 'test', null)`, [ghost.user.id]),
    ).rejects.toMatchObject({ code: 'PGRST', message: expect.stringContaining('"code" : "P0002"') });
  });
});
