// Sign-up, sign-in and their refusals with the hosted codes and texts, password recovery, users made
// by the server, and sign-up when the address must be confirmed.
import type { SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { adminCreateUser } from '../src/auth/index.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { FAST, freshEmail, recordEvents } from './auth-fixture.js';

let b: TestBackend;
// One backend serves all the top-level cases, so rows left by one test are still there for the
// next.
beforeAll(async () => {
  b = await startTestBackend({ config: FAST });
});
afterAll(async () => {
  // If the start-up fails, b is still undefined; the optional call keeps a second error from
  // covering the first.
  await b?.close();
});

describe('sign-up and sign-in', () => {
  it('signs in anonymously with a real session and metadata', async () => {
    const c = b.client();
    // The recorder is attached before the sign-in, since an event fired earlier would be missed.
    const events = recordEvents(c);
    const { data, error } = await c.auth.signInAnonymously({ options: { data: { lang: 'fr' } } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ is_anonymous: true, email: '', user_metadata: { lang: 'fr' } });
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // expires_at counts seconds and Date.now() milliseconds, hence the division. A lifetime of
    // 3600 s against a bound of 3500 leaves 100 s of slack for a slow run.
    expect(data.session!.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    // decodeJwt reads the payload without verifying the signature, so what follows checks the
    // claims only.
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
    // Set at sign-up itself, because this backend does not ask for confirmation; the strict
    // backend at the end of the file leaves it out.
    expect(up.data.user!.email_confirmed_at).toBeTruthy();
    expect(up.data.user!.identities).toHaveLength(1);
    expect(decodeJwt(up.data.session!.access_token)).toMatchObject({
      email,
      user_metadata: { username: 'Kamga' },
      app_metadata: { provider: 'email' },
    });

    // A second client starts without the first one's session, and its sign-in adds nothing to the
    // events recorded on c.
    const other = b.client();
    // The upper-case spelling has to reach the same account, so the address is matched without
    // regard to case.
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
    // bcrypt hashes open with $2a$, $2b$ or $2y$; a plain password or another scheme would not
    // match.
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$/);
    const tokens = await b.db.query<{ token: string }>(
      'select token from auth.refresh_tokens where user_id = $1',
      [u.user.id],
    );
    // The session that newUser opened accounts for the single row. Its stored value must differ
    // from the token the client holds.
    expect(tokens.rows).toHaveLength(1);
    expect(tokens.rows[0].token).not.toBe(u.session.refresh_token);
  });

  it('lets only one of two simultaneous sign-ups with one address through', async () => {
    const email = freshEmail();
    // supabase-js hands a refusal back in `error` instead of throwing, so Promise.all waits for
    // both answers.
    const results = await Promise.all(
      [1, 2].map(() => b.client().auth.signUp({ email, password: 'secret12' })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // Either call may win the race, so the loser is looked up by its error and not by its
    // position.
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
      // The table is built while tests are being collected, before beforeAll has filled `known`.
      // Wrapping each call in a function delays the read until the test runs.
      run: (c: SupabaseClient) => c.auth.signUp({ email: known.email, password: 'another1' }),
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    },
    {
      name: 'short password',
      // Five characters, one below the minimum of six.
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
      // Same status, code and text as for a wrong password, so the answer does not tell whether
      // the address has an account.
      run: (c: SupabaseClient) => c.auth.signInWithPassword({ email: freshEmail(), password: 'secret12' }),
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    },
    {
      name: 'identity token with no verifier configured',
      // The token is not a readable JWT, yet the expected answer is about the provider: that
      // refusal has to come before any complaint about the token's form.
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
    // The general error type does not declare `reasons`, hence the cast.
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });

  it('refuses a password bcrypt would cut short', async () => {
    // bcrypt reads only the first 72 bytes. At 73, the last character would be ignored and any
    // password sharing the first 72 would also match, so the sign-up is refused.
    const { error } = await b.client().auth.signUp({ email: freshEmail(), password: 'x'.repeat(73) });
    expect(error).toMatchObject({ status: 422, code: 'validation_failed' });
  });

  it('answers every error with the API version header and both code fields', async () => {
    // A plain fetch is used because the client would turn the response into an error object and
    // hide the header and raw body.
    const res = await b.fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: known.email, password: 'nope-nope' }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // toEqual rather than toMatchObject: the body must hold these three fields and no others.
    expect(await res.json()).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });
});

describe('password recovery and probes', () => {
  it('records a recovery request, the same way for unknown addresses', async () => {
    const u = await b.newUser();
    const stranger = freshEmail();
    expect((await b.client().auth.resetPasswordForEmail(u.email)).error).toBeNull();
    expect((await b.client().auth.resetPasswordForEmail(stranger)).error).toBeNull();
    // The double brackets pass one parameter that is itself an array. The two requests were
    // awaited in turn, so ordering by id gives them back in sending order.
    const { rows } = await b.db.query<{ email: string }>(
      'select email from auth.recovery_requests where email = any($1) order by id',
      [[u.email, stranger]],
    );
    expect(rows.map((r) => r.email)).toEqual([u.email, stranger]);
    // getUser asks the server again; the user object in `u` dates from before the request and
    // could not show the new timestamp.
    expect((await b.client().auth.getUser(u.session.access_token)).data.user!.recovery_sent_at).toBeTruthy();
    // A malformed address is refused, unlike an unknown one; that reveals nothing about which
    // accounts exist.
    const bad = await b.client().auth.resetPasswordForEmail('nope');
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  // Each row pairs a path with its own check. The settings may hold further fields, while the key
  // set must be exactly empty.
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
    // Called directly with the gateway's context, without HTTP or a client in between.
    const user = await adminCreateUser(b.gateway.ctx, {
      email,
      password: 'secret12',
      data: { username: 'srv' },
    });
    expect(user).toMatchObject({ email, user_metadata: { username: 'srv' } });
    // Signing in the ordinary way shows that the password was stored in a usable form and that
    // both routes mean the same user.
    const inn = await b.client().auth.signInWithPassword({ email, password: 'secret12' });
    expect(inn.data.user?.id).toBe(user.id);
    // With no client to wrap it, the refusal arrives as a rejected promise and not in an `error`
    // field.
    await expect(adminCreateUser(b.gateway.ctx, { email, password: 'secret12' })).rejects.toThrow(
      'User already registered',
    );
    // Without an address or password the result is an anonymous user, not a refusal.
    expect(await adminCreateUser(b.gateway.ctx, {})).toMatchObject({ is_anonymous: true });
  });
});

describe('with e-mail confirmation required', () => {
  let strict: TestBackend;
  beforeAll(async () => {
    // Confirmation is a start-up setting, so these cases need a backend of their own; the other
    // settings stay as above.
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
    // The field is absent, not null.
    expect(up.data.user!.email_confirmed_at).toBeUndefined();
    const inn = await strict.client().auth.signInWithPassword({ email, password: 'secret12' });
    expect(inn.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    // Writing the column directly takes the place of following a confirmation mail. The same
    // credentials, refused just before, must then work.
    await strict.db.query('update auth.users set email_confirmed_at = now() where id = $1', [
      up.data.user!.id,
    ]);
    expect((await strict.client().auth.signInWithPassword({ email, password: 'secret12' })).error).toBeNull();
    // A confirmed address is not revealed by a second sign-up.
    const again = await strict.client().auth.signUp({ email, password: 'other-pw' });
    // The first backend answers user_already_exists in this situation. Here the answer looks like
    // a new sign-up: no error, no session, and an id that is not the real account's.
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user!.id).not.toBe(up.data.user!.id);
  });
});
