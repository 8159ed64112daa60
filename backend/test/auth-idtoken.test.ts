import { createHash } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { createAuthService, googleIdTokenVerifier } from '../src/auth/index.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';

const CLIENT_ID = 'velbino-test.apps.googleusercontent.com';

let b: TestBackend;
let googleKey: CryptoKey;
let strangerKey: CryptoKey;
let client: () => SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
  const google = await generateKeyPair('RS256');
  googleKey = google.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(google.publicKey)), kid: 'k1', alg: 'RS256' };
  // The auth server of this backend, with Google sign-in turned on against a local key set.
  const auth = createAuthService(b.gateway.ctx, {
    bcryptCost: 4,
    idTokenVerifiers: {
      google: googleIdTokenVerifier({ clientIds: [CLIENT_ID], keys: createLocalJWKSet({ keys: [jwk] }) }),
    },
  });
  const fetcher: typeof fetch = async (input, init) => {
    const req = new Request(input, init);
    const path = new URL(req.url).pathname;
    if (path.startsWith('/auth/v1/')) return auth.handle(req, path.slice('/auth/v1'.length));
    return b.fetch(req);
  };
  client = () =>
    createClient(b.url, b.anonKey, {
      global: { fetch: fetcher },
      realtime: { transport: b.transport as never },
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    });
});
afterAll(async () => {
  await b?.close();
});

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

interface TokenOpts {
  sub?: string;
  email?: string;
  emailVerified?: boolean;
  nonce?: string;
  aud?: string;
  /** Signed with a key Google does not publish. */
  stranger?: boolean;
  exp?: number;
}

function idToken(o: TokenOpts = {}): Promise<string> {
  const claims: Record<string, unknown> = {
    email: o.email,
    email_verified: o.emailVerified ?? true,
    name: 'Ama Kamga',
    picture: 'https://example.com/a.png',
  };
  if (o.nonce) claims.nonce = sha256(o.nonce);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(o.aud ?? CLIENT_ID)
    .setSubject(o.sub ?? `g-${Math.random().toString(36).slice(2)}`)
    .setIssuedAt()
    .setExpirationTime(o.exp ?? '1h')
    .sign(o.stranger ? strangerKey : googleKey);
}

describe('Google identity tokens', () => {
  it('creates the user once, then finds it again; metadata can follow', async () => {
    const sub = 'g-100';
    const c = client();
    const first = await c.auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub, email: 'ama@gmail.com', nonce: 'n-1' }),
      nonce: 'n-1',
    });
    expect(first.error).toBeNull();
    expect(first.data.session?.access_token).toBeTruthy();
    expect(first.data.user).toMatchObject({
      email: 'ama@gmail.com',
      is_anonymous: false,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Ama Kamga', email: 'ama@gmail.com', sub },
    });
    expect(first.data.user!.identities?.[0]).toMatchObject({ provider: 'google', id: sub });
    expect(
      (await c.auth.updateUser({ data: { account_type: 'google' } })).data.user?.user_metadata,
    ).toMatchObject({
      account_type: 'google',
    });

    const again = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ sub }),
    });
    expect(again.error).toBeNull();
    expect(again.data.user!.id).toBe(first.data.user!.id);
  });

  it('joins an existing e-mail account only when Google vouches for the address', async () => {
    const u = await b.newUser({ email: 'kofi@gmail.com' });
    const unverified = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ email: 'kofi@gmail.com', emailVerified: false }),
    });
    expect(unverified.error).toMatchObject({ status: 422, code: 'email_exists' });
    const verified = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await idToken({ email: 'kofi@gmail.com' }),
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user!.id).toBe(u.user.id);
    expect(verified.data.user!.app_metadata.providers).toEqual(['email', 'google']);
  });

  it.each<[string, TokenOpts, string, string]>([
    ['another audience', { nonce: 'n', aud: 'someone-else' }, 'n', 'Bad ID token'],
    ['a key Google does not publish', { nonce: 'n', stranger: true }, 'n', 'Bad ID token'],
    ['an expired token', { nonce: 'n', exp: Math.floor(Date.now() / 1000) - 60 }, 'n', 'Bad ID token'],
    ['a nonce that does not match', { nonce: 'n-real' }, 'n-other', 'Nonces mismatch'],
    [
      'a nonce the token lacks',
      {},
      'n',
      'Passed nonce and nonce in id_token should either both exist or not.',
    ],
  ])('refuses %s', async (_name, opts, nonce, message) => {
    const { error } = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await idToken(opts),
      nonce,
    });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed', message });
  });

  it('keeps other providers disabled', async () => {
    const { error } = await client().auth.signInWithIdToken({ provider: 'apple', token: 'x.y.z' });
    expect(error).toMatchObject({
      status: 400,
      code: 'provider_disabled',
      message: 'Provider (issuer "https://appleid.apple.com") is not enabled',
    });
  });
});
