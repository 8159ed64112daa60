// The wallet's gateway on the server: its settings, the profile's opening balance, deposits through
// the relay credited once, what a client may not write, and balances that always equal their ledger.
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { Inbox, subscribed } from './realtime-helpers.js';
import { externalId, PHONE, WALLET_ENV, WalletFixture } from './wallet-fixture.js';

let b: TestBackend;
let w: WalletFixture;
beforeAll(async () => {
  b = await startTestBackend({ config: { env: WALLET_ENV } });
  w = new WalletFixture(b);
});
afterAll(async () => {
  await b?.close();
});

describe('gateway settings', () => {
  it('every client reads the kpay_config row, which names the relay and holds no secret', async () => {
    const { data, error } = await b
      .client()
      .from('app_settings')
      .select('value')
      .eq('key', 'kpay_config')
      .maybeSingle();
    expect(error).toBeNull();
    expect(data?.value).toEqual({
      active: true,
      baseUrl: '/functions/v1/kpay_relay',
      apiKey: 'relay',
      secretKey: 'public-placeholder',
    });
  });

  it('no client writes the settings', async () => {
    const u = await w.user();
    const writes = [
      u.client
        .from('app_settings')
        .update({ value: { active: false } })
        .eq('key', 'kpay_config'),
      u.client.from('app_settings').insert({ key: 'other', value: {} }),
      u.client.from('app_settings').delete().eq('key', 'kpay_config'),
    ];
    for (const { error } of await Promise.all(writes)) expect(error?.code).toBe('42501');
    const { rows } = await b.db.query<{ value: { active: boolean } }>(
      "select value from public.app_settings where key = 'kpay_config'",
    );
    expect(rows[0].value.active).toBe(true);
  });
});

describe('profile creation', () => {
  it('the old profile service may create a row with 500, credited to the ledger as welcome funds', async () => {
    const u = await b.newUser();
    const { error } = await u.client
      .from('user_profiles')
      .upsert({ id: u.user.id, username: `Player_${u.user.id.slice(0, 6)}`, coins: 500 });
    expect(error).toBeNull();
    expect(await w.coins(u.user.id)).toBe(500);
    expect(await w.ledgerSum(u.user.id)).toBe(500);
  });

  it("a creating upsert never changes an existing row's balance", async () => {
    const u = await w.user(1000);
    const { error } = await u.client
      .from('user_profiles')
      .upsert({ id: u.user.id, username: 'Player_x', coins: 500, games_played: 0, games_won: 0 });
    expect(error).toBeNull();
    expect(await w.coins(u.user.id)).toBe(1000);
    expect(await w.ledgerSum(u.user.id)).toBe(1000);
  });

  it('another starting balance is still refused', async () => {
    const u = await b.newUser();
    const { error } = await u.client.from('user_profiles').insert({ id: u.user.id, coins: 5000 });
    expect(error?.code).toBe('42501');
  });
});

describe('deposits through the relay', () => {
  it('an accepted deposit is recorded PENDING, then credited exactly once when the sandbox reports', async () => {
    const u = await w.user();
    const updates = new Inbox();
    await subscribed(
      u.client
        .channel(`my-kpay-${u.user.id}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'kpay_transactions', filter: `user_id=eq.${u.user.id}` },
          (p) => updates.push(p.new as Record<string, unknown>),
        ),
    );
    const id = externalId('DEPOSIT', u.user.id);
    const res = await w.relay(u, 'init', {
      amount: 500,
      phoneNumber: PHONE,
      externalId: id,
      description: 'Dépôt de 500 FCFA',
    });
    expect(res.status).toBe(201);
    const reply = (await res.json()) as Record<string, unknown>;
    expect(reply).toMatchObject({ status: 'PENDING' });
    expect(reply.id).toMatch(/^KPSBX-/);
    expect(await w.transaction(id)).toMatchObject({
      status: 'PENDING',
      reference: reply.id,
      amount: 500,
      transaction_type: 'DEPOSIT',
      phone: PHONE,
    });

    // the phone's own copy of the row is taken without a second row
    const { error } = await u.client.from('kpay_transactions').insert({
      user_id: u.user.id,
      reference: reply.id,
      external_id: id,
      transaction_type: 'DEPOSIT',
      amount: 500,
      status: 'PENDING',
      phone: PHONE,
      message: 'Paiement initié',
    });
    expect(error).toBeNull();
    expect(await w.coins(u.user.id)).toBe(1000);

    const payment = w.sandboxPaymentOf(id)!;
    expect(await w.sandbox.report(payment.id)).toEqual({
      status: 200,
      body: { received: true, status: 'SUCCESS', already: false },
    });
    expect(await w.sandbox.report(payment.id)).toMatchObject({ status: 200, body: { already: true } });
    expect(await w.coins(u.user.id)).toBe(1500);
    expect(await w.ledgerSum(u.user.id)).toBe(1500);
    expect(await w.transaction(id)).toMatchObject({ status: 'SUCCESS' });
    await updates.waitFor((row) => row.status === 'SUCCESS');

    const { data } = await u.client.from('my_kpay_transactions_v').select('*');
    expect(data).toEqual([expect.objectContaining({ external_id: id, status_label: 'Crédité' })]);
  });

  it('a deposit refused at once by the gateway writes no payment row and its reply passes unchanged', async () => {
    const u = await w.user();
    const id = externalId('DEPOSIT', u.user.id);
    const res = await w.relay(u, 'init', { amount: 777, phoneNumber: PHONE, externalId: id });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      status: 'REJECTED',
      message: "Paiement refusé par l'opérateur.",
    });
    expect(await w.transaction(id)).toBeUndefined();
    expect(await w.request(id)).toMatchObject({ state: 'REFUSED' });
    const { error } = await u.client.from('kpay_transactions').insert({
      user_id: u.user.id,
      external_id: id,
      transaction_type: 'DEPOSIT',
      amount: 777,
      status: 'PENDING',
    });
    expect(error?.code).toBe('42501');
  });

  it('a deposit the gateway reports failed credits nothing', async () => {
    const u = await w.user();
    const id = await w.deposit(u, 400, '237690000009');
    expect(await w.transaction(id)).toMatchObject({ status: 'FAILED' });
    expect(await w.coins(u.user.id)).toBe(1000);
  });

  it.each([
    ['no session', null, {}, 401, 'NOT_AUTHENTICATED'],
    ['another user id in the external id', 'other', {}, 400, 'INVALID_EXTERNAL_ID'],
    ['a zero amount', 'own', { amount: 0 }, 400, 'INVALID_AMOUNT'],
    ['a negative amount', 'own', { amount: -500 }, 400, 'INVALID_AMOUNT'],
    ['a fractional amount', 'own', { amount: 10.5 }, 400, 'INVALID_AMOUNT'],
    ['an amount above the limit', 'own', { amount: 2_000_000 }, 400, 'INVALID_AMOUNT'],
    ['a malformed phone', 'own', { phoneNumber: '+237 6 90' }, 400, 'INVALID_PHONE'],
  ])('the relay refuses a deposit with %s before the gateway', async (_l, who, patch, status, code) => {
    const u = await w.user();
    const other = await w.user();
    const before = w.sandbox.payments.size;
    const owner = who === 'other' ? other.user.id : u.user.id;
    const res = await w.relay(who === null ? null : u, 'init', {
      amount: 500,
      phoneNumber: PHONE,
      externalId: externalId('DEPOSIT', owner),
      ...patch,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: code });
    expect(w.sandbox.payments.size).toBe(before);
  });

  it('the same external id is sent to the gateway once', async () => {
    const u = await w.user();
    const id = externalId('DEPOSIT', u.user.id);
    const body = { amount: 300, phoneNumber: PHONE, externalId: id };
    expect((await w.relay(u, 'init', body)).status).toBe(201);
    const again = await w.relay(u, 'init', body);
    expect(again.status).toBe(409);
    await w.sandbox.flush();
    expect(await w.coins(u.user.id)).toBe(1300);
  });
});

describe('what a client may not touch', () => {
  it('a client cannot write payment rows, the ledger or the gateway records', async () => {
    const u = await w.user();
    const id = await w.deposit(u, 200);
    const forged = await u.client.from('kpay_transactions').insert({
      user_id: u.user.id,
      external_id: externalId('DEPOSIT', u.user.id),
      transaction_type: 'DEPOSIT',
      amount: 100000,
      status: 'SUCCESS',
    });
    expect(forged.error?.code).toBe('42501');
    const update = await u.client
      .from('kpay_transactions')
      .update({ status: 'FAILED' })
      .eq('external_id', id);
    expect(update.error?.code).toBe('42501');
    const del = await u.client.from('kpay_transactions').delete().eq('external_id', id);
    expect(del.error?.code).toBe('42501');
    const ledger = await u.client
      .from('wallet_ledger')
      .insert({ user_id: u.user.id, amount: 100000, reason: 'kpay_deposit', request_id: 'x' });
    expect(ledger.error?.code).toBe('42501');
    const requests = await u.client.from('kpay_requests').select('*');
    expect(requests.error?.code).toBe('42501');
    expect(await w.transaction(id)).toMatchObject({ status: 'SUCCESS' });
    expect(await w.coins(u.user.id)).toBe(1200);
  });

  it.each([
    ['kpay_settle', { p_external_id: 'x', p_reference: 'x', p_status: 'SUCCESS', p_amount: 100 }],
    [
      'kpay_relay_record',
      { p_external_id: 'x', p_accepted: true, p_reference: 'x', p_status: 'x', p_message: 'x' },
    ],
    [
      'kpay_relay_claim_withdrawal',
      { p_user_id: '00000000-0000-0000-0000-000000000000', p_amount: 1, p_phone: 'x' },
    ],
    [
      'wallet_move',
      { p_user_id: '00000000-0000-0000-0000-000000000000', p_amount: 1, p_reason: 'x', p_request_id: 'x' },
    ],
  ])('a client cannot call %s', async (fn, args) => {
    const u = await w.user();
    const { error } = await u.client.rpc(fn, args);
    expect(error?.code).toBe('42501');
  });

  it("the payments view and the ledger show only the caller's rows", async () => {
    const a = await w.user();
    const c = await w.user();
    await w.deposit(a, 100);
    const view = await c.client.from('my_kpay_transactions_v').select('*');
    expect(view.data).toEqual([]);
    const ledger = await c.client.from('wallet_ledger').select('user_id');
    expect(ledger.data).toEqual([{ user_id: c.user.id }]);
    const signedOut = await b.client().from('my_kpay_transactions_v').select('*');
    expect(signedOut).toMatchObject({ error: null, data: [] });
  });
});

it('every balance equals the sum of its ledger after a series of payments', async () => {
  const users = [await w.user(), await w.user(500), await w.user()];
  const [a, c, d] = users;
  await w.deposit(a, 2000);
  await w.deposit(c, 300, '237690000009');
  await w.deposit(d, 800);
  const x = await w.debit(a, 1500);
  await w.relay(a, 'withdraw', { amount: 1500, phoneNumber: '237690000009' });
  const y = await w.debit(d, 800);
  await w.refund(d, 800, y.id);
  const z = await w.debit(d, 500);
  await w.relay(d, 'withdraw', { amount: 500, phoneNumber: PHONE });
  await w.sandbox.flush();
  expect(await w.transaction(x.id)).toMatchObject({ status: 'FAILED' });
  expect(await w.transaction(z.id)).toMatchObject({ status: 'SUCCESS' });
  expect(await Promise.all(users.map((u) => w.coins(u.user.id)))).toEqual([3000, 500, 1300]);
  for (const u of users) expect(await w.ledgerSum(u.user.id)).toBe(await w.coins(u.user.id));
});
