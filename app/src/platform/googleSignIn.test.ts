// @vitest-environment node
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { googleIdTokenVerifier } from '../../../backend/src/auth/index';
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { AppConfig } from '../config';
import { SupabaseService } from '../services/SupabaseService';
import { googleSignIn, NativeGoogleSignIn } from './googleSignIn';

const CLIENT_ID = 'velbino-web.apps.googleusercontent.com';

let b: TestBackend;
let googleKey: CryptoKey;
beforeAll(async () => {
  // the build's setting VITE_GOOGLE_SERVER_CLIENT_ID
  (AppConfig as { googleServerClientId: string }).googleServerClientId = CLIENT_ID;
  const pair = await generateKeyPair('RS256');
  googleKey = pair.privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256' };
  b = await startTestBackend({
    config: { env: { AUTH_BCRYPT_COST: '4' } },
    auth: {
      idTokenVerifiers: {
        google: googleIdTokenVerifier({ clientIds: [CLIENT_ID], keys: createLocalJWKSet({ keys: [jwk] }) }),
      },
    },
  });
});
afterAll(async () => {
  SupabaseService.googleIdentity = null;
  await b?.close();
});

const idToken = (sub: string) =>
  new SignJWT({ email: `${sub}@gmail.test`, email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(googleKey);

/** The plugin as the phone has it: set up with a client id, then the account chooser. */
function fakePlugin(login: () => Promise<unknown>) {
  const setUp: unknown[] = [];
  const plugin = {
    initialize: async (options: unknown) => void setUp.push(options),
    login: login as never,
  };
  return { setUp, layer: new NativeGoogleSignIn(async () => plugin) };
}

describe('Google sign-in', () => {
  it('in a browser there is none, and the sign-in answers that it is not available', async () => {
    expect(googleSignIn(false)).toBeNull();
    SupabaseService.googleIdentity = googleSignIn(false);
    expect(await new SupabaseService(b.client()).signInWithGoogle()).toEqual([
      null,
      'Erreur Google: Error: Google sign-in not available',
    ]);
  });

  it("on the phone the plugin's identity token signs in to the backend as a Google account", async () => {
    const token = await idToken('g-1001');
    const { setUp, layer } = fakePlugin(async () => ({
      provider: 'google',
      result: { responseType: 'online', idToken: token, accessToken: null, profile: {} },
    }));
    SupabaseService.googleIdentity = layer;
    const client = b.client();
    const [response, error] = await new SupabaseService(client).signInWithGoogle();
    expect(error).toBeNull();
    expect(response?.user?.email).toBe('g-1001@gmail.test');
    expect(setUp).toEqual([{ google: { webClientId: CLIENT_ID, mode: 'online' } }]);
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata.account_type).toBe('google');
  });

  it('a cancelled account chooser gives neither an answer nor a message', async () => {
    const { layer } = fakePlugin(async () => {
      throw Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' });
    });
    SupabaseService.googleIdentity = layer;
    expect(await new SupabaseService(b.client()).signInWithGoogle()).toEqual([null, null]);
  });

  it('without a server client id the set-up fails and says so', async () => {
    await expect(new NativeGoogleSignIn(async () => ({}) as never).initialize('')).rejects.toThrow(
      /not configured/,
    );
  });
});
