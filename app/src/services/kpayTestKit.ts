// What the payment service's tests share: a backend whose sandbox gateway reports only when asked,
// its signed-in players, their balances and payment rows, and the errors the service logs.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, expect } from 'vitest';
import { kpaySandbox } from '../../../backend/src/sim/kpay/index';
import type { TestBackend, TestUser } from '../../../backend/src/testing';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { Logger } from '../utils/Logger';
import { KpayService } from './KpayService';
import { SupabaseService } from './SupabaseService';

export const PHONE = '237690000001';
export const CONFIG = {
  active: true,
  baseUrl: '/functions/v1/kpay_relay',
  apiKey: 'relay',
  secretKey: 'public-placeholder',
};
/** The backend's settings: fast password hashes, and a sandbox that never reports by itself. */
export const KPAY_ENV = { AUTH_BCRYPT_COST: '4', KPAY_SANDBOX_DELAY_MS: String(3_600_000) };

/** The errors logged during each test, as [tag, message, error text]. */
export function loggedErrors(): [string, string, string][] {
  const logged: [string, string, string][] = [];
  beforeEach(() => {
    logged.length = 0;
    Logger.onError = (tag, message, error) =>
      logged.push([tag, message ?? '', error instanceof Error ? error.message : String(error)]);
  });
  afterEach(() => {
    Logger.onError = null;
  });
  return logged;
}

/** A client whose named procedures answer as given; the rest go to the real one. */
export function withRpc(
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

/** The helpers on the backend that `backend` gives once the tests' `beforeAll` has started it. */
export function kpayKit(backend: () => TestBackend) {
  const sandbox = () => kpaySandbox(backend().gateway.ctx);

  async function setConfig(value: unknown): Promise<void> {
    const b = backend();
    await b.db.query("delete from public.app_settings where key = 'kpay_config'");
    if (value !== undefined) {
      await b.db.query("insert into public.app_settings (key, value) values ('kpay_config', $1)", [
        JSON.stringify(value),
      ]);
    }
  }

  async function player(opts: { anonymous?: boolean } = {}): Promise<TestUser> {
    const b = backend();
    const u = opts.anonymous ? await b.anonUser() : await b.newUser();
    const { error } = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: 'Joueur', coins: 1000 });
    if (error) throw error;
    await SupabaseService.attach(u.client);
    return u;
  }

  function service(
    client: SupabaseClient,
    http: HttpClient = new FetchHttpClient(backend().fetch),
  ): KpayService {
    return new KpayService({
      client,
      http,
      defaultBaseUrl: 'http://localhost:54321/functions/v1/kpay_relay',
    });
  }

  async function coins(userId: string): Promise<number> {
    const { rows } = await backend().db.query<{ coins: number }>(
      'select coins from public.user_profiles where id = $1',
      [userId],
    );
    return rows[0].coins;
  }

  async function rows(userId: string) {
    const { rows: r } = await backend().db.query<Record<string, unknown>>(
      'select * from public.kpay_transactions where user_id = $1 order by created_at',
      [userId],
    );
    return r;
  }

  /** A user whose wallet holds 1000 welcome FCFA and a deposit of `amount`. */
  async function withDeposit(amount: number): Promise<TestUser> {
    const u = await player();
    const result = await service(u.client).initiateDeposit(amount, PHONE);
    expect(result.success).toBe(true);
    await sandbox().flush();
    return u;
  }

  return { sandbox, setConfig, player, service, coins, rows, withDeposit };
}
