import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { hashPool } from '../src/auth/hashPool.js';
import { AuthRateLimiter } from '../src/auth/rateLimit.js';
import { startHttpBackend, startTestBackend, type TestBackend } from '../src/testing.js';

const email = () => `load.${randomBytes(5).toString('hex')}@example.com`;

function signUpAs(b: TestBackend, address: string | null, body: Record<string, unknown>) {
  return b.fetch(`${b.url}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: b.anonKey,
      'content-type': 'application/json',
      ...(address ? { 'x-client-address': address } : {}),
    },
    body: JSON.stringify(body),
  });
}

describe('per-address limits of the auth endpoints', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({
      config: {
        env: {
          AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '3',
          AUTH_RATE_LIMIT_ANONYMOUS_USERS: '2',
          AUTH_RATE_LIMIT_TOKEN_REFRESH: '2',
        },
      },
    });
  });
  afterAll(async () => {
    await b?.close();
  });

  it('refuse past the limit with the hosted 429, per address and per kind', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await signUpAs(b, '10.0.0.1', { email: email(), password: 'secret1' })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await signUpAs(b, '10.0.0.1', { email: email(), password: 'secret1' });
    expect(await refused.json()).toEqual({
      code: 429,
      error_code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    });
    // a password sign-in shares the bucket; another address has its own; anonymous sign-ins count apart
    const signIn = await b.fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json', 'x-client-address': '10.0.0.1' },
      body: JSON.stringify({ email: 'x@example.com', password: 'secret1' }),
    });
    expect(signIn.status).toBe(429);
    expect((await signUpAs(b, '10.0.0.2', { email: email(), password: 'secret1' })).status).toBe(200);
    const anon = [];
    for (let i = 0; i < 3; i++) anon.push((await signUpAs(b, '10.0.0.1', {})).status);
    expect(anon).toEqual([200, 200, 429]);
  });

  it('reach the client as an auth error with status 429', async () => {
    const client = createClient(b.url, b.anonKey, {
      global: {
        fetch: (input, init) => {
          const headers = new Headers(init?.headers);
          headers.set('x-client-address', '10.0.0.9');
          return b.fetch(input, { ...init, headers });
        },
      },
      realtime: { transport: b.transport as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await client.auth.signInAnonymously());
    expect(answers[2].error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });

  it('refill at the limit per window', () => {
    let now = 0;
    const limiter = new AuthRateLimiter(
      { signInSignUps: 30, anonymousUsers: 30, tokenRefresh: 150 },
      () => now,
    );
    const req = new Request('http://x/', { headers: { 'x-client-address': 'a' } });
    for (let i = 0; i < 30; i++) limiter.take('signInSignUps', req);
    expect(() => limiter.take('signInSignUps', req)).toThrow('Request rate limit reached');
    now += 10_000; // 30 per 5 minutes: one more every 10 s
    limiter.take('signInSignUps', req);
    expect(() => limiter.take('signInSignUps', req)).toThrow();
  });
});

describe('over HTTP', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startHttpBackend({
      config: { env: { AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '2' } },
    });
  });
  afterAll(async () => {
    await b?.close();
  });

  it('the address is the connection’s: a forged address header is not believed', async () => {
    const statuses = [];
    for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) {
      statuses.push((await signUpAs(b, forged, { email: email(), password: 'secret1' })).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('40 sign-ups at once are hashed by the worker threads, not on the event loop', async () => {
    const burst = await startHttpBackend({
      config: { env: { AUTH_BCRYPT_COST: '11', AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '0' } },
    });
    try {
      const before = hashPool().done;
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => signUpAs(burst, null, { email: email(), password: 'secret1' })),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(200));
      // The latency of other requests during such a burst is measured by the bench.
      expect(hashPool().done - before).toBeGreaterThanOrEqual(40);
    } finally {
      await burst.close();
    }
  });
});
