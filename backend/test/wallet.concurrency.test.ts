import { startTestBackend, type TestBackend } from '../src/testing.js';
import { externalId, PHONE, WALLET_ENV, WalletFixture } from './wallet-fixture.js';

// Races that only PostgreSQL (DATABASE_URL) can show; on PGlite the calls run one after another.
let b: TestBackend;
let w: WalletFixture;
beforeAll(async () => {
  b = await startTestBackend({ config: { env: WALLET_ENV } });
  w = new WalletFixture(b);
});
afterAll(async () => {
  await b?.close();
});

it('debits made at once never take more than the withdrawable funds', async () => {
  const u = await w.user();
  await w.deposit(u, 500);
  const answers = await Promise.all(
    Array.from({ length: 12 }, () =>
      u.client.rpc('kpay_debit_for_withdrawal', {
        p_amount: 100,
        p_external_id: externalId('WITHDRAW', u.user.id),
      }),
    ),
  );
  expect(answers.map((a) => a.error)).toEqual(Array(12).fill(null));
  expect(answers.filter((a) => a.data.success)).toHaveLength(5);
  expect(await w.coins(u.user.id)).toBe(1000);
  expect(await w.ledgerSum(u.user.id)).toBe(1000);
});

it('the same debit sent many times at once debits once', async () => {
  const u = await w.user();
  await w.deposit(u, 500);
  const id = externalId('WITHDRAW', u.user.id);
  const answers = await Promise.all(
    Array.from({ length: 10 }, () =>
      u.client.rpc('kpay_debit_for_withdrawal', { p_amount: 300, p_external_id: id }),
    ),
  );
  expect(answers.every((a) => a.data?.success === true)).toBe(true);
  expect(await w.coins(u.user.id)).toBe(1200);
});

it('refunds and payout claims racing on one debit: the money goes out or comes back, once', async () => {
  const u = await w.user();
  await w.deposit(u, 500);
  const { id } = await w.debit(u, 500);
  const [relayed, ...refunds] = await Promise.all([
    w.relay(u, 'withdraw', { amount: 500, phoneNumber: PHONE }),
    ...Array.from({ length: 5 }, () =>
      u.client.rpc('kpay_refund_withdrawal', { p_amount: 500, p_external_id: id, p_reason: 'network_error' }),
    ),
  ]);
  const refunded = refunds.filter((r) => r.data?.success === true).length;
  if (relayed.status === 201) {
    expect(refunded).toBe(0);
    expect(await w.coins(u.user.id)).toBe(1000);
  } else {
    expect(relayed.status).toBe(409);
    expect(refunded).toBe(1);
    expect(await w.coins(u.user.id)).toBe(1500);
  }
  await w.sandbox.flush();
  expect(await w.ledgerSum(u.user.id)).toBe(await w.coins(u.user.id));
});

it('a settlement reported many times at once credits once', async () => {
  const u = await w.user();
  const id = externalId('DEPOSIT', u.user.id);
  expect((await w.relay(u, 'init', { amount: 700, phoneNumber: PHONE, externalId: id })).status).toBe(201);
  const payment = w.sandboxPaymentOf(id)!;
  await Promise.all(Array.from({ length: 8 }, () => w.sandbox.report(payment.id)));
  expect(await w.coins(u.user.id)).toBe(1700);
});
