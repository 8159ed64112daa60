// Withdrawals on the server: who may withdraw what, debits taken once, refunds given once and only
// for a payout the gateway never took, and the check of pending payments.
import { startTestBackend, type TestBackend } from '../src/testing.js';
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

describe('withdrawal rules', () => {
  it('an anonymous account may not withdraw, and is told why', async () => {
    const u = await w.user(1000, true);
    const { data } = await u.client.rpc('check_withdrawal_allowed', { p_amount: 500 });
    expect(data).toEqual({
      allowed: false,
      reason: 'Les comptes invités ne peuvent pas retirer. Créez un compte pour retirer vos gains.',
      kyc_required: false,
    });
    expect((await w.debit(u, 500)).answer).toMatchObject({ success: false, error: 'ANONYMOUS_ACCOUNT' });
    expect(await w.coins(u.user.id)).toBe(1000);
  });

  it('the welcome balance is not withdrawable; deposits are', async () => {
    const u = await w.user(1000);
    const { data } = await u.client.rpc('check_withdrawal_allowed', { p_amount: 500 });
    expect(data).toMatchObject({ allowed: false, withdrawable: 0 });
    expect((await w.debit(u, 500)).answer).toMatchObject({ success: false, error: 'BONUS_NOT_WITHDRAWABLE' });

    await w.deposit(u, 600);
    expect((await u.client.rpc('check_withdrawal_allowed', { p_amount: 600 })).data).toMatchObject({
      allowed: true,
      withdrawable: 600,
    });
    expect((await w.debit(u, 700)).answer).toMatchObject({ success: false, error: 'BONUS_NOT_WITHDRAWABLE' });
    expect((await w.debit(u, 600)).answer).toEqual({ success: true, balance: 1000 });
  });

  it.each([
    ['a zero amount', 0, 'AMOUNT_TOO_LOW'],
    ['a negative amount', -100, 'AMOUNT_TOO_LOW'],
    ['99 FCFA', 99, 'AMOUNT_TOO_LOW'],
    ['an amount above the limit', 600_000, 'AMOUNT_TOO_HIGH'],
  ])('a debit of %s is refused and moves nothing', async (_l, amount, code) => {
    const u = await w.user();
    await w.deposit(u, 1000);
    expect((await w.debit(u, amount)).answer).toMatchObject({ success: false, error: code });
    expect(await w.coins(u.user.id)).toBe(2000);
  });

  it('a debit above the balance answers INSUFFICIENT_FUNDS with the balance', async () => {
    const u = await w.user();
    expect((await w.debit(u, 5000)).answer).toEqual({
      success: false,
      error: 'INSUFFICIENT_FUNDS',
      balance: 1000,
    });
  });

  it('a debit under an external id of another user is refused', async () => {
    const u = await w.user();
    const other = await w.user();
    await w.deposit(u, 500);
    const { answer } = await w.debit(u, 500, externalId('WITHDRAW', other.user.id));
    expect(answer).toMatchObject({ success: false, error: 'INVALID_EXTERNAL_ID' });
    expect(await w.coins(u.user.id)).toBe(1500);
  });

  it('a second debit with the same external id debits nothing more', async () => {
    const u = await w.user();
    await w.deposit(u, 1000);
    const { id } = await w.debit(u, 400);
    const again = await w.debit(u, 400, id);
    expect(again.answer).toMatchObject({ success: true, duplicate: true, balance: 1600 });
    expect((await w.debit(u, 300, id)).answer).toMatchObject({
      success: false,
      error: 'DUPLICATE_EXTERNAL_ID',
    });
    expect(await w.coins(u.user.id)).toBe(1600);
  });
});

describe('refunds', () => {
  it('an unsent debit is refunded once, for its amount, to its owner only', async () => {
    const u = await w.user();
    const thief = await w.user();
    await w.deposit(u, 500);
    const { id } = await w.debit(u, 500);
    expect(await w.coins(u.user.id)).toBe(1000);

    expect(await w.refund(thief, 500, id)).toMatchObject({ success: false, error: 'UNKNOWN_DEBIT' });
    expect(await w.refund(u, 900, id)).toMatchObject({ success: false, error: 'AMOUNT_MISMATCH' });
    expect(await w.refund(u, 500, id)).toEqual({ success: true, balance: 1500 });
    expect(await w.refund(u, 500, id)).toMatchObject({ success: false, error: 'ALREADY_REFUNDED' });
    expect(await w.refund(u, 500, externalId('WITHDRAW', u.user.id))).toMatchObject({
      error: 'UNKNOWN_DEBIT',
    });
    expect(await w.coins(u.user.id)).toBe(1500);
    expect(await w.coins(thief.user.id)).toBe(1000);
  });

  it('a withdrawal the gateway accepted cannot be refunded; its failure report refunds it once', async () => {
    const u = await w.user();
    await w.deposit(u, 500);
    const { id } = await w.debit(u, 500);
    const res = await w.relay(u, 'withdraw', {
      amount: 500,
      phoneNumber: '237690000009',
      description: 'Retrait de 500 FCFA',
    });
    expect(res.status).toBe(201);
    expect(await w.transaction(id)).toMatchObject({ status: 'PENDING', transaction_type: 'WITHDRAW' });

    for (const reason of ['network_error', 'kpay_init_failed']) {
      expect(await w.refund(u, 500, id, reason)).toMatchObject({ success: false, error: 'GATEWAY_ACCEPTED' });
    }
    expect(await w.coins(u.user.id)).toBe(1000);

    const payment = w.sandboxPaymentOf(id)!;
    await w.sandbox.report(payment.id);
    await w.sandbox.report(payment.id);
    expect(await w.coins(u.user.id)).toBe(1500);
    expect(await w.transaction(id)).toMatchObject({ status: 'FAILED' });
    expect(await w.refund(u, 500, id)).toMatchObject({ success: false, error: 'ALREADY_REFUNDED' });
    const { data } = await u.client
      .from('my_kpay_transactions_v')
      .select('status_label')
      .eq('external_id', id);
    expect(data).toEqual([{ status_label: 'Échoué (remboursé)' }]);
  });

  it('a withdrawal the gateway refused is refunded by the phone', async () => {
    const u = await w.user();
    await w.deposit(u, 1000);
    const { id } = await w.debit(u, 777);
    const res = await w.relay(u, 'withdraw', { amount: 777, phoneNumber: PHONE });
    expect(await res.json()).toMatchObject({ status: 'REJECTED' });
    expect(await w.refund(u, 777, id)).toMatchObject({ success: true, balance: 2000 });
  });

  it('a withdrawal whose gateway answer does not come in time stays pending and is not refundable', async () => {
    const u = await w.user();
    await w.deposit(u, 1000);
    const { id } = await w.debit(u, 888);
    const res = await w.relay(u, 'withdraw', { amount: 888, phoneNumber: PHONE });
    expect(res.status).toBe(504);
    expect(await w.refund(u, 888, id, 'network_error')).toMatchObject({
      success: false,
      error: 'GATEWAY_ACCEPTED',
    });
    expect(await w.transaction(id)).toMatchObject({ status: 'PENDING' });

    // the gateway took it after all and later reports it paid
    await vi.waitFor(() => expect(w.sandboxPaymentOf(id)).toBeDefined(), { timeout: 5000 });
    await w.sandbox.report(w.sandboxPaymentOf(id)!.id);
    expect(await w.transaction(id)).toMatchObject({ status: 'SUCCESS' });
    expect(await w.coins(u.user.id)).toBe(2000 - 888);
  });

  it('the relay sends a payout only for an unsent debit of the caller for that amount', async () => {
    const u = await w.user();
    const other = await w.user();
    await w.deposit(u, 1000);
    const before = w.sandbox.payments.size;
    const none = await w.relay(u, 'withdraw', { amount: 500, phoneNumber: PHONE });
    expect(none.status).toBe(409);
    const { id } = await w.debit(u, 500);
    expect((await w.relay(other, 'withdraw', { amount: 500, phoneNumber: PHONE })).status).toBe(409);
    expect((await w.relay(u, 'withdraw', { amount: 400, phoneNumber: PHONE })).status).toBe(409);
    expect((await w.relay(u, 'withdraw', { amount: 500, phoneNumber: PHONE })).status).toBe(201);
    expect((await w.relay(u, 'withdraw', { amount: 500, phoneNumber: PHONE })).status).toBe(409);
    expect(w.sandbox.payments.size).toBe(before + 1);
    await w.sandbox.flush();
    expect(await w.transaction(id)).toMatchObject({ status: 'SUCCESS' });
    expect(await w.coins(u.user.id)).toBe(1500);
  });
});

describe('pending check', () => {
  it('says what is pending, refunds debits that never reached the gateway, and is rate limited', async () => {
    const u = await w.user();
    await w.deposit(u, 1000);
    const { id } = await w.debit(u, 300);
    await w.relay(u, 'init', {
      amount: 200,
      phoneNumber: '237690000008',
      externalId: externalId('DEPOSIT', u.user.id),
    });

    const first = await u.client.rpc('user_check_my_pending_kpay');
    expect(first.data).toMatchObject({
      message: "1 paiement en attente de confirmation par l'opérateur.",
      refunded: 0,
    });
    const again = await u.client.rpc('user_check_my_pending_kpay');
    expect(again.error?.message).toContain('RATE_LIMIT');

    await b.db.query(
      "update public.kpay_requests set created_at = now() - interval '3 minutes' where external_id = $1",
      [id],
    );
    await b.db.query(
      "update public.kpay_pending_checks set checked_at = now() - interval '31 seconds' where user_id = $1",
      [u.user.id],
    );
    const later = await u.client.rpc('user_check_my_pending_kpay');
    expect(later.data).toMatchObject({ refunded: 300 });
    expect(String(later.data.message)).toMatch(/^300 FCFA remboursés/);
    expect(await w.coins(u.user.id)).toBe(2000);
    expect((await w.relay(u, 'withdraw', { amount: 300, phoneNumber: PHONE })).status).toBe(409);
  });
  it('a debit that never reached the gateway is given back at the next debit', async () => {
    const u = await w.user();
    await w.deposit(u, 1000);
    const stale = await w.debit(u, 400);
    await b.db.query(
      "update public.kpay_requests set created_at = now() - interval '3 minutes' where external_id = $1",
      [stale.id],
    );
    expect((await w.debit(u, 1000)).answer).toEqual({ success: true, balance: 1000 });
    expect(await w.request(stale.id)).toMatchObject({ state: 'REFUNDED', refund_reason: 'never_sent' });
    expect(await w.ledgerSum(u.user.id)).toBe(1000);
  });
});
