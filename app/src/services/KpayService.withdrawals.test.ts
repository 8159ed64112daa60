// @vitest-environment node
// The payment service's withdrawals against the dev backend: checks, debits and refunds, never paid twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { FakeHttpClient, FetchHttpClient, type HttpClient, HttpTimeoutError } from '../platform/http';
import { KPAY_ENV, kpayKit, loggedErrors, PHONE, withRpc } from './kpayTestKit';
import { SupabaseService } from './SupabaseService';

/**
 * Assigned in beforeAll, after the module body has run. That is why kpayKit below receives a
 * function returning it and not the value, which would still be undefined.
 */
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend({ config: { env: KPAY_ENV } });
}, 60_000);
// The ?. keeps a failed start from raising a second error here that would hide the first.
afterAll(async () => {
  await b?.close();
});
/**
 * Entries begin with the logger's tag and the operation's name; the tests compare just these two
 * and leave the error itself aside.
 */
const logged = loggedErrors();
const { sandbox, player, service, coins, rows, withDeposit } = kpayKit(() => b);

describe('withdrawals', () => {
  it('an accepted withdrawal debits at once and is recorded pending', async () => {
    const u = await withDeposit(1000);
    const result = await service(u.client).initiateWithdrawal(600, PHONE);
    expect(result).toMatchObject({
      success: true,
      message: "Retrait en cours. Vous recevrez l'argent sous peu.",
    });
    // A player starts with 1000, the deposit adds 1000 and the withdrawal takes 600, leaving 1400
    // before the gateway has reported anything.
    expect(await coins(u.user.id)).toBe(1400);
    expect((await rows(u.user.id)).find((r) => r.external_id === result.externalId)).toMatchObject({
      status: 'PENDING',
      transaction_type: 'WITHDRAW',
    });
    // The balance must be the same after the sandbox has been flushed: the payout's completion may
    // not debit a second time.
    await sandbox().flush();
    expect(await coins(u.user.id)).toBe(1400);
  });

  it('a withdrawal of 99 is refused before any call; 100 goes on', async () => {
    const u = await withDeposit(500);
    // Wrapped without replacing any call, just to have the calls list, which must still be empty
    // after the attempt with 99.
    const client = withRpc(u.client, {});
    // The service finds the user through the session SupabaseService holds for its client, so a
    // wrapped client is attached before it is used.
    await SupabaseService.attach(client);
    expect(await service(client).initiateWithdrawal(99, PHONE)).toEqual({
      success: false,
      message: 'Le montant minimum de retrait est de 100 FCFA.',
    });
    expect((client as unknown as { calls: string[] }).calls).toEqual([]);
    expect((await service(client).initiateWithdrawal(100, PHONE)).success).toBe(true);
  });

  it('an anonymous account is refused with the reason of the check', async () => {
    const u = await player({ anonymous: true });
    expect(await service(u.client).initiateWithdrawal(500, PHONE)).toEqual({
      success: false,
      message: 'Les comptes invités ne peuvent pas retirer. Créez un compte pour retirer vos gains.',
      kyc_required: false,
    });
    // The refusal comes before the debit, so the starting 1000 is untouched.
    expect(await coins(u.user.id)).toBe(1000);
  });

  it('a refused check without a reason answers "Retrait non autorisé"; a failed check lets the withdrawal go on', async () => {
    const u = await withDeposit(500);
    const refusing = withRpc(u.client, {
      // There is no reason field, so the service has to use its own text, while kyc_required is
      // passed through from the answer.
      check_withdrawal_allowed: async () => ({ data: { allowed: false, kyc_required: true }, error: null }),
    });
    await SupabaseService.attach(refusing);
    expect(await service(refusing).initiateWithdrawal(200, PHONE)).toEqual({
      success: false,
      message: 'Retrait non autorisé',
      kyc_required: true,
    });
    // An error with null data is no refusal. The withdrawal goes on to the real debit, which the
    // deposit of 500 covers.
    const failing = withRpc(u.client, {
      check_withdrawal_allowed: async () => ({ data: null, error: { message: 'fetch failed' } }),
    });
    await SupabaseService.attach(failing);
    expect((await service(failing).initiateWithdrawal(200, PHONE)).success).toBe(true);
  });

  // Each row holds a label, the debit's answer and the message expected. The second and fourth
  // rows cover the fallbacks: a missing balance reads as 0 and a missing code as DEBIT_FAILED.
  it.each([
    [
      'with its balance',
      { success: false, error: 'INSUFFICIENT_FUNDS', balance: 40 },
      'Solde insuffisant (vous avez 40 FCFA).',
    ],
    [
      'without a balance',
      { success: false, error: 'INSUFFICIENT_FUNDS' },
      'Solde insuffisant (vous avez 0 FCFA).',
    ],
    [
      'with another code',
      { success: false, error: 'BONUS_NOT_WITHDRAWABLE' },
      'Erreur debit solde: BONUS_NOT_WITHDRAWABLE',
    ],
    ['without a code', { success: false }, 'Erreur debit solde: DEBIT_FAILED'],
  ])('a refused debit %s', async (_l, answer, message) => {
    const u = await player();
    const client = withRpc(u.client, {
      check_withdrawal_allowed: async () => ({ data: { allowed: true }, error: null }),
      kpay_debit_for_withdrawal: async () => ({ data: answer, error: null }),
    });
    await SupabaseService.attach(client);
    const http = new FakeHttpClient(() => ({ status: 201, headers: {}, body: '{}' }));
    expect(await service(client, http).initiateWithdrawal(500, PHONE)).toEqual({ success: false, message });
    // No request may leave after a refused debit, or the gateway could pay out money that was not
    // taken from the balance.
    expect(http.requests).toHaveLength(0);
  });

  it('the welcome balance is not withdrawable', async () => {
    const u = await player();
    const result = await service(u.client).initiateWithdrawal(500, PHONE);
    expect(result.success).toBe(false);
    // Nothing is replaced here, so the text is the backend's own; only its beginning is compared.
    expect(result.message).toMatch(/^Le bonus de bienvenue n'est pas retirable/);
    expect(await coins(u.user.id)).toBe(1000);
  });

  it('a withdrawal the gateway refuses is refunded before the answer comes back', async () => {
    const u = await withDeposit(1000);
    const result = await service(u.client).initiateWithdrawal(777, PHONE);
    // The gateway's message is returned in place of the service's fixed refusal text.
    expect(result).toEqual({ success: false, message: "Paiement refusé par l'opérateur." });
    // 2000 less 777 and 777 back is 2000, already true when the answer arrives, with no flush
    // needed.
    expect(await coins(u.user.id)).toBe(2000);
  });

  it('a withdrawal whose gateway reply does not come is refunded as a network error', async () => {
    const u = await withDeposit(1000);
    // The fake rejects without passing anything on, so the backend sees a debit that never went to
    // the gateway and gives it back.
    const http = new FakeHttpClient(() => Promise.reject(new HttpTimeoutError('x', 20_000)));
    expect(await service(u.client, http).initiateWithdrawal(500, PHONE)).toEqual({
      success: false,
      message: 'Erreur réseau. Solde restauré, réessayez plus tard.',
    });
    expect(http.requests[0].init.timeoutMs).toBe(20_000);
    expect(await coins(u.user.id)).toBe(2000);
    // A single entry shows that the gateway call failed and the refund call did not.
    expect(logged.map((l) => l.slice(0, 2))).toEqual([['KPAY', 'initiateWithdrawal']]);
  });

  it('a debit call that fails after the debit was made leaves nothing debited', async () => {
    const u = await withDeposit(1000);
    const client = withRpc(u.client, {
      // Makes the real debit through the unwrapped client, then reports a failure, as when the
      // connection drops after the server has done its work.
      kpay_debit_for_withdrawal: async (args) => {
        await u.client.rpc('kpay_debit_for_withdrawal', args as Record<string, unknown>);
        return { data: null, error: { message: 'TypeError: fetch failed' } };
      },
    });
    await SupabaseService.attach(client);
    const http = new FakeHttpClient(() => ({ status: 201, headers: {}, body: '{}' }));
    expect(await service(client, http).initiateWithdrawal(500, PHONE)).toEqual({
      success: false,
      message: 'Erreur réseau. Vérifiez votre connexion.',
    });
    // Without a confirmed debit the gateway must not be called, even though the debit really
    // happened.
    expect(http.requests).toHaveLength(0);
    // The debit of 500 was made and then undone by the refund the service asks for: 2000 − 500 +
    // 500.
    expect(await coins(u.user.id)).toBe(2000);
  });

  it('a refund whose answer is lost does not say the balance was restored', async () => {
    const u = await withDeposit(1000);
    const client = withRpc(u.client, {
      // The refund's answer is an error, so its outcome is 'unknown' and the message may only say
      // what to do if the balance is not back.
      kpay_refund_withdrawal: async () => ({ data: null, error: { message: 'TypeError: fetch failed' } }),
    });
    await SupabaseService.attach(client);
    const http = new FakeHttpClient(() => Promise.reject(new HttpTimeoutError('x', 20_000)));
    const result = await service(client, http).initiateWithdrawal(500, PHONE);
    expect(result).toEqual({
      success: false,
      message:
        "Erreur réseau. Si votre solde n'est pas rétabli, touchez « Vérifier maintenant » dans Mes paiements.",
    });
    // The order follows the flow: the gateway call fails first, then the refund meant to make up
    // for it.
    expect(logged.map((l) => l.slice(0, 2))).toEqual([
      ['KPAY', 'initiateWithdrawal'],
      ['KPAY', 'refundWithdrawal'],
    ]);
  });

  it('the refund of a withdrawal the gateway accepted is refused by the backend: no double payment', async () => {
    const u = await withDeposit(1000);
    const real = new FetchHttpClient(b.fetch);
    // the relay and the gateway take the payout, but the reply is lost on the way back
    const lossy: HttpClient = {
      // The request really goes through before the error is thrown, unlike the fakes above, which
      // send nothing on.
      request: async (url, init) => {
        await real.request(url, init);
        throw new HttpTimeoutError(url, 20_000);
      },
    };
    // The lost reply ends as a success with an empty reference, because the backend keeps the
    // debit and no gateway id came back.
    expect(await service(u.client, lossy).initiateWithdrawal(500, PHONE)).toEqual({
      success: true,
      reference: '',
      externalId: expect.stringMatching(/^WITHDRAW_/),
      message: "Retrait en cours de traitement. Vous serez remboursé s'il n'aboutit pas.",
    });
    // 2000 less 500 is 1500. The same figure after the flush shows neither a refund on top of the
    // payout nor a second debit.
    expect(await coins(u.user.id)).toBe(1500);
    // A refund refused with a readable answer is a normal outcome and is not logged; only the lost
    // reply is.
    expect(logged.map((l) => l.slice(0, 2))).toEqual([['KPAY', 'initiateWithdrawal']]);
    await sandbox().flush();
    expect(await coins(u.user.id)).toBe(1500);
  });
});
