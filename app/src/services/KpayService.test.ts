// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kpaySandbox } from '../../../backend/src/sim/kpay/index';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { FakeHttpClient, FetchHttpClient, type HttpClient, HttpTimeoutError } from '../platform/http';
import { Logger } from '../utils/Logger';
import { KpayService } from './KpayService';
import { SupabaseService } from './SupabaseService';

const PHONE = '237690000001';
const CONFIG = {
  active: true,
  baseUrl: '/functions/v1/kpay_relay',
  apiKey: 'relay',
  secretKey: 'public-placeholder',
};

let b: TestBackend;
let logged: [string, string, string][];

beforeAll(async () => {
  b = await startTestBackend({
    config: { env: { AUTH_BCRYPT_COST: '4', KPAY_SANDBOX_DELAY_MS: String(3_600_000) } },
  });
}, 60_000);
afterAll(async () => {
  await b?.close();
});
beforeEach(() => {
  logged = [];
  Logger.onError = (tag, message, error) =>
    logged.push([tag, message ?? '', error instanceof Error ? error.message : String(error)]);
});
afterEach(() => {
  Logger.onError = null;
});

const sandbox = () => kpaySandbox(b.gateway.ctx);

async function setConfig(value: unknown): Promise<void> {
  await b.db.query("delete from public.app_settings where key = 'kpay_config'");
  if (value !== undefined) {
    await b.db.query("insert into public.app_settings (key, value) values ('kpay_config', $1)", [
      JSON.stringify(value),
    ]);
  }
}

async function player(opts: { anonymous?: boolean } = {}): Promise<TestUser> {
  const u = opts.anonymous ? await b.anonUser() : await b.newUser();
  const { error } = await u.client
    .from('user_profiles')
    .insert({ id: u.user.id, username: 'Joueur', coins: 1000 });
  if (error) throw error;
  await SupabaseService.attach(u.client);
  return u;
}

function service(client: SupabaseClient, http: HttpClient = new FetchHttpClient(b.fetch)): KpayService {
  return new KpayService({ client, http, defaultBaseUrl: 'http://localhost:54321/functions/v1/kpay_relay' });
}

async function coins(userId: string): Promise<number> {
  const { rows } = await b.db.query<{ coins: number }>(
    'select coins from public.user_profiles where id = $1',
    [userId],
  );
  return rows[0].coins;
}

async function rows(userId: string) {
  const { rows: r } = await b.db.query<Record<string, unknown>>(
    'select * from public.kpay_transactions where user_id = $1 order by created_at',
    [userId],
  );
  return r;
}

/** A client whose named procedures answer as given; the rest go to the real one. */
function withRpc(
  client: SupabaseClient,
  overrides: Record<string, (args: unknown) => Promise<{ data: unknown; error: unknown }>>,
): SupabaseClient {
  const proxy = Object.create(client) as SupabaseClient;
  const calls: string[] = [];
  Object.assign(proxy, {
    calls,
    rpc: (fn: string, args: unknown) => {
      calls.push(fn);
      const override = overrides[fn];
      return override ? override(args) : client.rpc(fn, args as Record<string, unknown>);
    },
  });
  return proxy;
}

/** A user whose wallet holds 1000 welcome FCFA and a deposit of `amount`. */
async function withDeposit(amount: number): Promise<TestUser> {
  const u = await player();
  const result = await service(u.client).initiateDeposit(amount, PHONE);
  expect(result.success).toBe(true);
  await sandbox().flush();
  return u;
}

describe('phone numbers', () => {
  it.each([
    ['690123456', '237690123456'],
    ['237690123456', '237690123456'],
    ['+237 690 12 34 56', '237690123456'],
    ['00237690123456', '237690123456'],
    ['0690123456', '237690123456'],
    ['069012345', '237069012345'],
    ['6-90-12-34-56', '237690123456'],
    ['', '237'],
  ])('%j normalises to %s', (input, expected) => {
    expect(
      new KpayService({
        http: new FakeHttpClient(() => ({ status: 500, headers: {}, body: '' })),
      }).normalizePhoneNumber(input),
    ).toBe(expected);
  });

  it.each([
    ['690123456', true],
    ['+237 690-123-456', true],
    ['0690123456', true],
    ['69012345', false],
    ['2376901234567', false],
    ['abc', false],
  ])('%j is valid: %s', (input, valid) => {
    const s = new KpayService({ http: new FakeHttpClient(() => ({ status: 500, headers: {}, body: '' })) });
    expect(s.validatePhoneNumber(input)).toBe(valid);
  });
});

describe('settings', () => {
  afterEach(async () => {
    await setConfig(CONFIG);
  });

  it('without a settings row, payments answer the configuration message and the miss is logged', async () => {
    await setConfig(undefined);
    const u = await player();
    const http = new FakeHttpClient(() => ({ status: 201, headers: {}, body: '{}' }));
    expect(await service(u.client, http).initiateDeposit(500, PHONE)).toEqual({
      success: false,
      message: 'Configuration K-Pay manquante. Contactez le support.',
    });
    expect(logged).toEqual([['KPAY', 'loadConfig', 'No K-Pay config found in app_settings']]);
    expect(http.requests).toHaveLength(0);
  });

  it('inactive settings refuse every payment without a log or a call', async () => {
    await setConfig({ ...CONFIG, active: false });
    const u = await player();
    const s = service(u.client);
    for (const result of [await s.initiateDeposit(500, PHONE), await s.initiateWithdrawal(200, PHONE)]) {
      expect(result).toEqual({
        success: false,
        message: 'Configuration K-Pay manquante. Contactez le support.',
      });
    }
    expect(logged).toEqual([]);
    expect(await rows(u.user.id)).toEqual([]);
  });

  it('settings without keys are not usable', async () => {
    await setConfig({ active: true, apiKey: 'k' });
    const u = await player();
    expect((await service(u.client).initiateDeposit(500, PHONE)).success).toBe(false);
    expect(logged).toEqual([['KPAY', 'loadConfig', 'Missing apiKey or secretKey']]);
  });

  it('a blank base address means the default one; a path is taken on the backend', async () => {
    const u = await player();
    const seen: string[] = [];
    const http = new FakeHttpClient((url) => {
      seen.push(url);
      return { status: 500, headers: {}, body: '{}' };
    });
    await service(u.client, http).initiateDeposit(100, PHONE);
    await setConfig({ ...CONFIG, baseUrl: '   ' });
    await new KpayService({
      client: u.client,
      http,
      defaultBaseUrl: 'https://pay.example/gw/',
    }).initiateDeposit(100, PHONE);
    expect(seen).toEqual([
      'http://localhost:54321/functions/v1/kpay_relay/api/v1/payments/init',
      'https://pay.example/gw/api/v1/payments/init',
    ]);
  });

  it('offline, a payment answers the network message, not the configuration one', async () => {
    const u = await player();
    let offline = false;
    const client = createClient(b.url, b.anonKey, {
      global: {
        fetch: (input, init) =>
          offline ? Promise.reject(new TypeError('Failed to fetch')) : b.fetch(input, init),
      },
      realtime: { transport: b.transport as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    await client.auth.signInWithPassword({ email: u.email, password: u.password });
    await SupabaseService.attach(client);
    offline = true;
    const s = service(client);
    for (const result of [await s.initiateDeposit(500, PHONE), await s.initiateWithdrawal(200, PHONE)]) {
      expect(result).toEqual({ success: false, message: 'Erreur réseau. Vérifiez votre connexion.' });
    }
    offline = false;
    expect(await s.loadConfig()).toBe(true);
  });

  it('the configuration is read once per object; a failed read is tried again', async () => {
    await setConfig(undefined);
    const u = await player();
    const s = service(u.client);
    expect(await s.loadConfig()).toBe(false);
    await setConfig(CONFIG);
    expect(await s.loadConfig()).toBe(true);
    await setConfig({ ...CONFIG, active: false });
    expect(await s.loadConfig()).toBe(true);
  });
});

describe('deposits', () => {
  it('an accepted deposit answers with its ids, shows as pending, and is credited when the gateway reports', async () => {
    const u = await player();
    const result = await service(u.client).initiateDeposit(500, PHONE);
    expect(result).toMatchObject({
      success: true,
      message: 'Transaction initiée. Validez le paiement sur votre téléphone.',
    });
    expect(result.externalId).toMatch(new RegExp(`^DEPOSIT_[0-9a-f]{8}_${u.user.id}$`));
    expect(result.reference).toMatch(/^KPSBX-/);
    expect(await rows(u.user.id)).toEqual([
      expect.objectContaining({ status: 'PENDING', amount: 500, phone: PHONE, reference: result.reference }),
    ]);
    expect(await coins(u.user.id)).toBe(1000);
    await sandbox().flush();
    expect(await coins(u.user.id)).toBe(1500);
    expect(await service(u.client).getMyTransactions()).toEqual([
      expect.objectContaining({ external_id: result.externalId, status: 'SUCCESS' }),
    ]);
  });

  it("a deposit the gateway refuses answers the gateway's message and writes nothing", async () => {
    const u = await player();
    expect(await service(u.client).initiateDeposit(777, PHONE)).toEqual({
      success: false,
      message: "Paiement refusé par l'opérateur.",
    });
    expect(await rows(u.user.id)).toEqual([]);
  });

  it.each([
    ['200, an id and "pending" in lower case', 200, { id: 'R1', status: 'pending' }, true, ''],
    [
      'a status that upper-cases to REJECTED',
      200,
      { id: 'R1', status: 'Rejected', message: 'Non' },
      false,
      'Non',
    ],
    ['no id', 201, { status: 'PENDING', error: 'Pas de référence' }, false, 'Pas de référence'],
    ['an error status with no text', 502, {}, false, "Erreur lors de l'initialisation du paiement."],
  ])('a reply with %s is read as accepted: %s', async (_l, status, body, accepted, message) => {
    const u = await player();
    const http = new FakeHttpClient(() => ({ status, headers: {}, body: JSON.stringify(body) }));
    // a fake gateway's payments are unknown to the backend: the row insert is taken as done here
    const client = Object.create(u.client) as SupabaseClient;
    const inserted: unknown[] = [];
    Object.assign(client, {
      from: (table: string) =>
        table === 'kpay_transactions'
          ? {
              insert: async (row: unknown) => {
                inserted.push(row);
                return { error: null };
              },
            }
          : u.client.from(table),
    });
    await SupabaseService.attach(client);
    const result = await service(client, http).initiateDeposit(300, PHONE);
    expect(result.success).toBe(accepted);
    expect(result.message).toBe(
      accepted ? 'Transaction initiée. Validez le paiement sur votre téléphone.' : message,
    );
    expect(inserted).toEqual(
      accepted
        ? [
            {
              user_id: u.user.id,
              reference: 'R1',
              external_id: result.externalId,
              transaction_type: 'DEPOSIT',
              amount: 300,
              status: 'PENDING',
              phone: PHONE,
              message: 'Paiement initié',
            },
          ]
        : [],
    );
    expect(http.requests[0].init).toMatchObject({
      method: 'POST',
      timeoutMs: 20_000,
      headers: {
        'Content-Type': 'application/json',
        'X-API-Key': 'relay',
        'X-Secret-Key': 'public-placeholder',
        Authorization: `Bearer ${u.session.access_token}`,
      },
    });
    expect(JSON.parse(http.requests[0].init.body ?? '')).toEqual({
      amount: 300,
      phoneNumber: PHONE,
      externalId: expect.stringMatching(/^DEPOSIT_/),
      description: 'Dépôt de 300 FCFA',
    });
  });

  it.each([
    ['a time-out', () => Promise.reject(new HttpTimeoutError('x', 20_000))],
    ['a body that is no JSON object', () => ({ status: 200, headers: {}, body: '[1]' })],
    ['an id that is not text', () => ({ status: 200, headers: {}, body: '{"id": 12}' })],
  ])('%s answers the network message and is logged', async (_l, reply) => {
    const u = await player();
    const result = await service(u.client, new FakeHttpClient(reply)).initiateDeposit(300, PHONE);
    expect(result).toEqual({ success: false, message: 'Erreur réseau. Vérifiez votre connexion.' });
    expect(logged.map((l) => l.slice(0, 2))).toEqual([['KPAY', 'initiateDeposit']]);
  });

  it('without a session nothing is sent', async () => {
    const client = b.client();
    await SupabaseService.attach(client);
    expect(await service(client).initiateDeposit(500, PHONE)).toEqual({
      success: false,
      message: 'Vous devez être connecté.',
    });
    expect(await service(client).getMyTransactions()).toEqual([]);
  });
});

describe('withdrawals', () => {
  it('an accepted withdrawal debits at once and is recorded pending', async () => {
    const u = await withDeposit(1000);
    const result = await service(u.client).initiateWithdrawal(600, PHONE);
    expect(result).toMatchObject({
      success: true,
      message: "Retrait en cours. Vous recevrez l'argent sous peu.",
    });
    expect(await coins(u.user.id)).toBe(1400);
    expect((await rows(u.user.id)).find((r) => r.external_id === result.externalId)).toMatchObject({
      status: 'PENDING',
      transaction_type: 'WITHDRAW',
    });
    await sandbox().flush();
    expect(await coins(u.user.id)).toBe(1400);
  });

  it('a withdrawal of 99 is refused before any call; 100 goes on', async () => {
    const u = await withDeposit(500);
    const client = withRpc(u.client, {});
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
    expect(await coins(u.user.id)).toBe(1000);
  });

  it('a refused check without a reason answers "Retrait non autorisé"; a failed check lets the withdrawal go on', async () => {
    const u = await withDeposit(500);
    const refusing = withRpc(u.client, {
      check_withdrawal_allowed: async () => ({ data: { allowed: false, kyc_required: true }, error: null }),
    });
    await SupabaseService.attach(refusing);
    expect(await service(refusing).initiateWithdrawal(200, PHONE)).toEqual({
      success: false,
      message: 'Retrait non autorisé',
      kyc_required: true,
    });
    const failing = withRpc(u.client, {
      check_withdrawal_allowed: async () => ({ data: null, error: { message: 'fetch failed' } }),
    });
    await SupabaseService.attach(failing);
    expect((await service(failing).initiateWithdrawal(200, PHONE)).success).toBe(true);
  });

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
    expect(http.requests).toHaveLength(0);
  });

  it('the welcome balance is not withdrawable', async () => {
    const u = await player();
    const result = await service(u.client).initiateWithdrawal(500, PHONE);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Le bonus de bienvenue n'est pas retirable/);
    expect(await coins(u.user.id)).toBe(1000);
  });

  it('a withdrawal the gateway refuses is refunded before the answer comes back', async () => {
    const u = await withDeposit(1000);
    const result = await service(u.client).initiateWithdrawal(777, PHONE);
    expect(result).toEqual({ success: false, message: "Paiement refusé par l'opérateur." });
    expect(await coins(u.user.id)).toBe(2000);
  });

  it('a withdrawal whose gateway reply does not come is refunded as a network error', async () => {
    const u = await withDeposit(1000);
    const http = new FakeHttpClient(() => Promise.reject(new HttpTimeoutError('x', 20_000)));
    expect(await service(u.client, http).initiateWithdrawal(500, PHONE)).toEqual({
      success: false,
      message: 'Erreur réseau. Solde restauré, réessayez plus tard.',
    });
    expect(http.requests[0].init.timeoutMs).toBe(20_000);
    expect(await coins(u.user.id)).toBe(2000);
    expect(logged.map((l) => l.slice(0, 2))).toEqual([['KPAY', 'initiateWithdrawal']]);
  });

  it('a debit call that fails after the debit was made leaves nothing debited', async () => {
    const u = await withDeposit(1000);
    const client = withRpc(u.client, {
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
    expect(http.requests).toHaveLength(0);
    expect(await coins(u.user.id)).toBe(2000);
  });

  it('a refund whose answer is lost does not say the balance was restored', async () => {
    const u = await withDeposit(1000);
    const client = withRpc(u.client, {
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
      request: async (url, init) => {
        await real.request(url, init);
        throw new HttpTimeoutError(url, 20_000);
      },
    };
    expect(await service(u.client, lossy).initiateWithdrawal(500, PHONE)).toEqual({
      success: true,
      reference: '',
      externalId: expect.stringMatching(/^WITHDRAW_/),
      message: "Retrait en cours de traitement. Vous serez remboursé s'il n'aboutit pas.",
    });
    expect(await coins(u.user.id)).toBe(1500);
    expect(logged.map((l) => l.slice(0, 2))).toEqual([['KPAY', 'initiateWithdrawal']]);
    await sandbox().flush();
    expect(await coins(u.user.id)).toBe(1500);
  });
});
