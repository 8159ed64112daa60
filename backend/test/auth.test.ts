import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { adminCreateUser } from '../src/auth/index.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';

const FAST = { env: { AUTH_BCRYPT_COST: '4' } };

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ config: FAST });
});
afterAll(async () => {
  await b?.close();
});

let seq = 0;
const freshEmail = () => `auth${++seq}.${Date.now().toString(36)}@example.com`;

function recordEvents(c: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  c.auth.onAuthStateChange((e) => {
    if (e !== 'INITIAL_SESSION') events.push(e);
  });
  return events;
}

/** A refresh through a client that has no state of its own. */
const refresh = (refresh_token: string) => b.client().auth.refreshSession({ refresh_token });

describe('sign-up and sign-in', () => {
  it('signs in anonymously with a real session and metadata', async () => {
    const c = b.client();
    const events = recordEvents(c);
    const { data, error } = await c.auth.signInAnonymously({ options: { data: { lang: 'fr' } } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ is_anonymous: true, email: '', user_metadata: { lang: 'fr' } });
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      is_anonymous: true,
      aal: 'aal1',
      amr: [{ method: 'anonymous' }],
    });
    expect(typeof claims.session_id).toBe('string');
    expect(events).toEqual(['SIGNED_IN']);
  });

  it('signs up with user metadata, then signs in with the same password', async () => {
    const email = freshEmail();
    const c = b.client();
    const events = recordEvents(c);
    const up = await c.auth.signUp({
      email,
      password: 'secret12',
      options: { data: { username: 'Kamga', account_type: 'official' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    expect(up.data.user).toMatchObject({
      email,
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { username: 'Kamga', account_type: 'official' },
    });
    expect(up.data.user!.email_confirmed_at).toBeTruthy();
    expect(up.data.user!.identities).toHaveLength(1);
    expect(decodeJwt(up.data.session!.access_token)).toMatchObject({
      email,
      user_metadata: { username: 'Kamga' },
      app_metadata: { provider: 'email' },
    });

    const other = b.client();
    const inn = await other.auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret12' });
    expect(inn.error).toBeNull();
    expect(inn.data.user!.id).toBe(up.data.user!.id);
    expect(inn.data.user!.last_sign_in_at).toBeTruthy();
    expect(events).toEqual(['SIGNED_IN']);
  });

  it('stores a bcrypt hash and only hashes of refresh tokens', async () => {
    const u = await b.newUser({ password: 'plain-pw-1' });
    const { rows } = await b.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [u.user.id],
    );
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$/);
    const tokens = await b.db.query<{ token: string }>(
      'select token from auth.refresh_tokens where user_id = $1',
      [u.user.id],
    );
    expect(tokens.rows).toHaveLength(1);
    expect(tokens.rows[0].token).not.toBe(u.session.refresh_token);
  });

  it('lets only one of two simultaneous sign-ups with one address through', async () => {
    const email = freshEmail();
    const results = await Promise.all(
      [1, 2].map(() => b.client().auth.signUp({ email, password: 'secret12' })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toBe('User already registered');
  });
});

describe('error answers carry the hosted codes and texts', () => {
  let known: { email: string; password: string };
  beforeAll(async () => {
    known = await b.newUser();
  });

  it.each([
    {
      name: 'duplicate e-mail',
      run: (c: SupabaseClient) => c.auth.signUp({ email: known.email, password: 'another1' }),
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    },
    {
      name: 'short password',
      run: (c: SupabaseClient) => c.auth.signUp({ email: freshEmail(), password: '12345' }),
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
    },
    {
      name: 'malformed e-mail',
      run: (c: SupabaseClient) => c.auth.signUp({ email: 'not-an-address', password: 'secret12' }),
      status: 400,
      code: 'validation_failed',
      message: 'Unable to validate email address: invalid format',
    },
    {
      name: 'wrong password',
      run: (c: SupabaseClient) => c.auth.signInWithPassword({ email: known.email, password: 'wrong-pw' }),
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      name: 'unknown e-mail',
      run: (c: SupabaseClient) => c.auth.signInWithPassword({ email: freshEmail(), password: 'secret12' }),
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      name: 'identity token with no verifier configured',
      run: (c: SupabaseClient) =>
        c.auth.signInWithIdToken({ provider: 'google', token: 'x.y.z', nonce: 'n' }),
      status: 400,
      code: 'provider_disabled',
      message: 'Provider (issuer "https://accounts.google.com") is not enabled',
    },
    {
      name: 'unknown refresh token',
      run: (c: SupabaseClient) => c.auth.refreshSession({ refresh_token: 'no-such-token' }),
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    },
  ])('$name', async ({ run, status, code, message }) => {
    const { error } = await run(b.client());
    expect(error).toMatchObject({ status, code, message });
  });

  it('reports the weak password reasons', async () => {
    const { error } = await b.client().auth.signUp({ email: freshEmail(), password: 'abc' });
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });

  it('refuses a password bcrypt would cut short', async () => {
    const { error } = await b.client().auth.signUp({ email: freshEmail(), password: 'x'.repeat(73) });
    expect(error).toMatchObject({ status: 422, code: 'validation_failed' });
  });

  it('answers every error with the API version header and both code fields', async () => {
    const res = await b.fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: known.email, password: 'nope-nope' }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });
});

describe('refresh tokens rotate', () => {
  it('issues a new pair and fires TOKEN_REFRESHED', async () => {
    const u = await b.newUser();
    const events = recordEvents(u.client);
    const { data, error } = await u.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(u.session.refresh_token);
    expect(data.session!.user.id).toBe(u.user.id);
    expect(decodeJwt(data.session!.access_token)).toMatchObject({
      session_id: decodeJwt(u.session.access_token).session_id,
      amr: [{ method: 'password' }],
    });
    expect(events).toEqual(['TOKEN_REFRESHED']);
  });

  it('honours a retry with the token just used, not a later replay', async () => {
    const u = await b.newUser();
    const first = await refresh(u.session.refresh_token);
    expect(first.error).toBeNull();
    // A retry right away (the first answer was lost) still works and leaves one live token.
    const retry = await refresh(u.session.refresh_token);
    expect(retry.error).toBeNull();
    const live = retry.data.session!.refresh_token;
    expect(live).not.toBe(first.data.session!.refresh_token);

    // Later, the old token is a replay: refused, and the session ends with all its tokens.
    await b.db.query(
      "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where user_id = $1 and revoked",
      [u.user.id],
    );
    const replay = await refresh(u.session.refresh_token);
    expect(replay.error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    expect((await refresh(live)).error?.code).toBe('refresh_token_not_found');
    expect((await b.client().auth.getUser(retry.data.session!.access_token)).error?.name).toBe(
      'AuthSessionMissingError',
    );
  });

  it('refuses a used token at once when the reuse interval is off', async () => {
    const strict = await startTestBackend({
      config: { env: { ...FAST.env, AUTH_REFRESH_TOKEN_REUSE_INTERVAL: '0' } },
    });
    try {
      const u = await strict.newUser();
      expect(
        (await strict.client().auth.refreshSession({ refresh_token: u.session.refresh_token })).error,
      ).toBeNull();
      const again = await strict.client().auth.refreshSession({ refresh_token: u.session.refresh_token });
      expect(again.error?.code).toBe('refresh_token_already_used');
    } finally {
      await strict.close();
    }
  });
});

describe('the signed-in user', () => {
  it('reads itself and merges metadata updates, firing USER_UPDATED', async () => {
    const u = await b.newUser({ data: { username: 'ama', account_type: 'quick', city: 'Douala' } });
    const got = await u.client.auth.getUser();
    expect(got.error).toBeNull();
    expect(got.data.user).toMatchObject({ id: u.user.id, email: u.email, created_at: u.user.created_at });

    const events = recordEvents(u.client);
    const upd = await u.client.auth.updateUser({
      data: { account_type: 'official', full_name: 'Ama K', city: null },
    });
    expect(upd.error).toBeNull();
    expect(upd.data.user!.user_metadata).toMatchObject({
      username: 'ama',
      account_type: 'official',
      full_name: 'Ama K',
    });
    expect(upd.data.user!.user_metadata).not.toHaveProperty('city');
    expect(events).toEqual(['USER_UPDATED']);

    // New tokens carry the new metadata.
    const { data } = await u.client.auth.refreshSession();
    expect(decodeJwt(data.session!.access_token).user_metadata).toMatchObject({ account_type: 'official' });
  });

  it('changes the password: the new one signs in, the old one and other sessions no longer do', async () => {
    const u = await b.newUser({ password: 'old-pass-1' });
    const elsewhere = await b.client().auth.signInWithPassword({ email: u.email, password: 'old-pass-1' });
    expect((await u.client.auth.updateUser({ password: 'old-pass-1' })).error).toMatchObject({
      status: 422,
      code: 'same_password',
    });
    expect((await u.client.auth.updateUser({ password: 'abc' })).error?.code).toBe('weak_password');

    expect((await u.client.auth.updateUser({ password: 'new-pass-2' })).error).toBeNull();
    const oldPw = await b.client().auth.signInWithPassword({ email: u.email, password: 'old-pass-1' });
    expect(oldPw.error?.message).toBe('Invalid login credentials');
    const newPw = await b.client().auth.signInWithPassword({ email: u.email, password: 'new-pass-2' });
    expect(newPw.error).toBeNull();
    // This device's session lives on; the other device's is over.
    expect((await u.client.auth.refreshSession()).error).toBeNull();
    expect((await refresh(elsewhere.data.session!.refresh_token)).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  it('turns an anonymous user into a permanent one, keeping its id', async () => {
    const anon = await b.anonUser();
    const email = freshEmail();
    const refused = await anon.client.auth.updateUser({ password: 'secret12' });
    expect(refused.error).toMatchObject({ status: 422 });

    const { data, error } = await anon.client.auth.updateUser({
      email,
      password: 'secret12',
      data: { account_type: 'official' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: anon.user.id, email, is_anonymous: false });
    expect(data.user!.app_metadata.providers).toContain('email');
    const inn = await b.client().auth.signInWithPassword({ email, password: 'secret12' });
    expect(inn.error).toBeNull();
    expect(inn.data.user!.id).toBe(anon.user.id);
    expect(decodeJwt(inn.data.session!.access_token).is_anonymous).toBe(false);
  });

  it('refuses an e-mail or phone another user holds', async () => {
    const a = await b.newUser();
    const other = await b.newUser();
    expect((await other.client.auth.updateUser({ email: a.email })).error).toMatchObject({
      status: 422,
      code: 'email_exists',
    });
    expect((await a.client.auth.updateUser({ phone: '+237 670000001' })).error).toBeNull();
    expect((await other.client.auth.updateUser({ phone: '237670000001' })).error).toMatchObject({
      status: 422,
      code: 'phone_exists',
    });
    const byPhone = await b
      .client()
      .auth.signInWithPassword({ phone: '+237670000001', password: a.password });
    expect(byPhone.error).toBeNull();
    expect(byPhone.data.user).toMatchObject({ id: a.user.id, phone: '237670000001' });
  });

  it('refuses the anon key and forged tokens', async () => {
    const anonKeyCall = await b.client().auth.getUser(b.anonKey);
    expect(anonKeyCall.error).toMatchObject({ status: 403, code: 'bad_jwt' });
    const u = await b.newUser();
    const [h, p] = u.session.access_token.split('.');
    const forged = await b.client().auth.getUser(`${h}.${p}.AAAA`);
    expect(forged.error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });
});

describe('sign-out', () => {
  it('ends every session globally: no refresh, no user, SIGNED_OUT fired', async () => {
    const u = await b.newUser();
    const second = await b.client().auth.signInWithPassword({ email: u.email, password: u.password });
    const events = recordEvents(u.client);
    expect((await u.client.auth.signOut()).error).toBeNull();
    expect(events).toEqual(['SIGNED_OUT']);
    expect((await u.client.auth.getSession()).data.session).toBeNull();

    expect((await refresh(u.session.refresh_token)).error?.code).toBe('refresh_token_not_found');
    expect((await refresh(second.data.session!.refresh_token)).error?.code).toBe('refresh_token_not_found');
    const stale = await b.client().auth.getUser(u.session.access_token);
    expect(stale.error?.name).toBe('AuthSessionMissingError');
  });

  it('ends only this session with the local scope', async () => {
    const u = await b.newUser();
    const second = await b.client().auth.signInWithPassword({ email: u.email, password: u.password });
    expect((await u.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await refresh(u.session.refresh_token)).error?.code).toBe('refresh_token_not_found');
    expect((await refresh(second.data.session!.refresh_token)).error).toBeNull();
  });
});

describe('password recovery and probes', () => {
  it('records a recovery request, the same way for unknown addresses', async () => {
    const u = await b.newUser();
    const stranger = freshEmail();
    expect((await b.client().auth.resetPasswordForEmail(u.email)).error).toBeNull();
    expect((await b.client().auth.resetPasswordForEmail(stranger)).error).toBeNull();
    const { rows } = await b.db.query<{ email: string }>(
      'select email from auth.recovery_requests where email = any($1) order by id',
      [[u.email, stranger]],
    );
    expect(rows.map((r) => r.email)).toEqual([u.email, stranger]);
    expect((await b.client().auth.getUser(u.session.access_token)).data.user!.recovery_sent_at).toBeTruthy();
    const bad = await b.client().auth.resetPasswordForEmail('nope');
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it.each([
    ['/health', (j: Record<string, unknown>) => expect(j).toHaveProperty('version')],
    [
      '/settings',
      (j: Record<string, unknown>) => expect(j).toMatchObject({ external: { email: true, google: false } }),
    ],
    ['/.well-known/jwks.json', (j: Record<string, unknown>) => expect(j).toEqual({ keys: [] })],
  ])('GET %s', async (path, check) => {
    const res = await b.fetch(`${b.url}/auth/v1${path}`, { headers: { apikey: b.anonKey } });
    expect(res.status).toBe(200);
    check(await res.json());
  });
});

describe('server-side user creation', () => {
  it('creates confirmed e-mail users and anonymous users', async () => {
    const email = freshEmail();
    const user = await adminCreateUser(b.gateway.ctx, {
      email,
      password: 'secret12',
      data: { username: 'srv' },
    });
    expect(user).toMatchObject({ email, user_metadata: { username: 'srv' } });
    const inn = await b.client().auth.signInWithPassword({ email, password: 'secret12' });
    expect(inn.data.user?.id).toBe(user.id);
    await expect(adminCreateUser(b.gateway.ctx, { email, password: 'secret12' })).rejects.toThrow(
      'User already registered',
    );
    expect(await adminCreateUser(b.gateway.ctx, {})).toMatchObject({ is_anonymous: true });
  });
});

describe('with e-mail confirmation required', () => {
  let strict: TestBackend;
  beforeAll(async () => {
    strict = await startTestBackend({ config: { ...FAST, requireEmailConfirmation: true } });
  });
  afterAll(async () => {
    await strict?.close();
  });

  it('signs up without a session and refuses sign-in until confirmed', async () => {
    const email = freshEmail();
    const up = await strict
      .client()
      .auth.signUp({ email, password: 'secret12', options: { data: { username: 'z' } } });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email, user_metadata: { username: 'z' } });
    expect(up.data.user!.email_confirmed_at).toBeUndefined();
    const inn = await strict.client().auth.signInWithPassword({ email, password: 'secret12' });
    expect(inn.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    await strict.db.query('update auth.users set email_confirmed_at = now() where id = $1', [
      up.data.user!.id,
    ]);
    expect((await strict.client().auth.signInWithPassword({ email, password: 'secret12' })).error).toBeNull();
    // A confirmed address is not revealed by a second sign-up.
    const again = await strict.client().auth.signUp({ email, password: 'other-pw' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user!.id).not.toBe(up.data.user!.id);
  });
});

describe('access tokens on the REST side', () => {
  it('make auth.uid() the signed-in user', async () => {
    await b.db.exec(`create or replace function public.auth_test_whoami() returns uuid
      language sql stable as $$ select auth.uid() $$`);
    const u = await b.newUser();
    const { data, error } = await u.client.rpc('auth_test_whoami');
    expect(error).toBeNull();
    expect(data).toBe(u.user.id);
  });
});
