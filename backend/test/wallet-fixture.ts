import { randomUUID } from 'node:crypto';
import { kpaySandbox } from '../src/sim/kpay/index.js';
import type { TestBackend, TestUser } from '../src/testing.js';

/** Backend settings for wallet tests: the sandbox reports only when a test asks it to. */
export const WALLET_ENV = {
  AUTH_BCRYPT_COST: '4',
  KPAY_SANDBOX_DELAY_MS: String(3_600_000),
  KPAY_RELAY_TIMEOUT_MS: '300',
  KPAY_SANDBOX_SLOW_MS: '900',
};

export const PHONE = '237690000001';

export function externalId(kind: 'DEPOSIT' | 'WITHDRAW', userId: string): string {
  return `${kind}_${randomUUID().slice(0, 8)}_${userId}`;
}

export class WalletFixture {
  constructor(readonly b: TestBackend) {}

  get sandbox() {
    return kpaySandbox(this.b.gateway.ctx);
  }

  /** A signed-up user with a profile created at the given starting balance. */
  async user(coins = 1000, anonymous = false): Promise<TestUser> {
    const u = anonymous ? await this.b.anonUser() : await this.b.newUser();
    const { error } = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: 'Joueur', coins });
    if (error) throw error;
    return u;
  }

  async coins(userId: string): Promise<number> {
    const { rows } = await this.b.db.query<{ coins: number }>(
      'select coins from public.user_profiles where id = $1',
      [userId],
    );
    return rows[0].coins;
  }

  async ledgerSum(userId: string): Promise<number> {
    const { rows } = await this.b.db.query<{ s: number }>(
      'select coalesce(sum(amount), 0)::int as s from public.wallet_ledger where user_id = $1',
      [userId],
    );
    return rows[0].s;
  }

  async request(externalId: string): Promise<Record<string, unknown> | undefined> {
    const { rows } = await this.b.db.query('select * from public.kpay_requests where external_id = $1', [
      externalId,
    ]);
    return rows[0];
  }

  async transaction(externalId: string): Promise<Record<string, unknown> | undefined> {
    const { rows } = await this.b.db.query('select * from public.kpay_transactions where external_id = $1', [
      externalId,
    ]);
    return rows[0];
  }

  /** A request to the payment relay, as the phone sends it. */
  relay(u: TestUser | null, kind: 'init' | 'withdraw', body: Record<string, unknown>): Promise<Response> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-API-Key': 'relay',
      'X-Secret-Key': 'public-placeholder',
      apikey: this.b.anonKey,
      Authorization: `Bearer ${u ? u.session.access_token : this.b.anonKey}`,
    };
    return this.b.fetch(`${this.b.url}/functions/v1/kpay_relay/api/v1/payments/${kind}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  }

  /** A deposit accepted by the gateway and reported as paid: the amount becomes withdrawable. */
  async deposit(u: TestUser, amount: number, phone = PHONE): Promise<string> {
    const id = externalId('DEPOSIT', u.user.id);
    const res = await this.relay(u, 'init', {
      amount,
      phoneNumber: phone,
      externalId: id,
      description: `Dépôt de ${amount} FCFA`,
    });
    if (res.status !== 201) throw new Error(`deposit refused: ${res.status} ${await res.text()}`);
    await this.sandbox.flush();
    return id;
  }

  async debit(u: TestUser, amount: number, id = externalId('WITHDRAW', u.user.id)) {
    const { data, error } = await u.client.rpc('kpay_debit_for_withdrawal', {
      p_amount: amount,
      p_external_id: id,
    });
    if (error) throw error;
    return { id, answer: data as Record<string, unknown> };
  }

  async refund(u: TestUser, amount: number, id: string, reason = 'kpay_init_failed') {
    const { data, error } = await u.client.rpc('kpay_refund_withdrawal', {
      p_amount: amount,
      p_external_id: id,
      p_reason: reason,
    });
    if (error) throw error;
    return data as Record<string, unknown>;
  }

  /** The sandbox payment the relay sent for an external id. */
  sandboxPaymentOf(externalId: string) {
    return [...this.sandbox.payments.values()].find((p) => p.externalId === externalId);
  }
}
