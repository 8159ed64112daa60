// @vitest-environment node
// The payment service against the dev backend: phone numbers, the gateway's settings and deposits.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { FakeHttpClient, HttpTimeoutError } from '../platform/http';
import { KpayService } from './KpayService';
import { CONFIG, KPAY_ENV, kpayKit, loggedErrors, PHONE } from './kpayTestKit';
import { SupabaseService } from './SupabaseService';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend({ config: { env: KPAY_ENV } });
}, 60_000);
afterAll(async () => {
  await b?.close();
});
const logged = loggedErrors();
const { sandbox, setConfig, player, service, coins, rows } = kpayKit(() => b);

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
