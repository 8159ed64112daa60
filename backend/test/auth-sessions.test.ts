// Sessions: refresh tokens that rotate, the signed-in user reading and changing itself, sign-out, and
// access tokens on the REST side.
import { decodeJwt } from 'jose';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { FAST, freshEmail, recordEvents, refresher } from './auth-fixture.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ config: FAST });
});
afterAll(async () => {
  await b?.close();
});

const refresh = refresher(() => b);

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
