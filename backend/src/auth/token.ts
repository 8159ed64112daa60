import type { BackendContext } from '../context.js';
import { isDbError } from '../db/types.js';
import { AuthError, badRequest, ok, readBody, str, unprocessable } from './errors.js';
import { type IdTokenClaims, PROVIDER_ISSUERS } from './idtoken.js';
import { refreshSession, type SessionJson, startSession } from './sessions.js';
import type { AuthSettings } from './settings.js';
import { insertUser, linkIdentity, type Meta, type UserRow, userByEmail, userByPhone } from './users.js';
import { normaliseEmail, normalisePhone, passwordMatches } from './validate.js';

const invalidCredentials = () => badRequest('invalid_credentials', 'Invalid login credentials');

/** POST /token?grant_type=password|refresh_token|id_token */
export async function token(ctx: BackendContext, settings: AuthSettings, req: Request): Promise<Response> {
  const grant = new URL(req.url).searchParams.get('grant_type');
  const body = await readBody(req);
  switch (grant) {
    case 'password':
      return ok(await passwordGrant(ctx, settings, body));
    case 'refresh_token': {
      const refresh = str(body, 'refresh_token');
      if (!refresh) throw badRequest('validation_failed', 'A refresh_token is required');
      return ok(await refreshSession(ctx, settings, refresh));
    }
    case 'id_token':
      return ok(await idTokenGrant(ctx, settings, body));
    default:
      throw badRequest('validation_failed', 'unsupported_grant_type');
  }
}

async function passwordGrant(
  ctx: BackendContext,
  settings: AuthSettings,
  body: Record<string, unknown>,
): Promise<SessionJson> {
  const email = str(body, 'email');
  const phone = str(body, 'phone');
  const password = str(body, 'password') ?? '';
  if (!email && !phone) throw badRequest('validation_failed', 'missing email or phone');
  let user: UserRow | null = null;
  if (email) {
    // A malformed address cannot belong to anyone: same answer as a wrong password.
    let e: string | undefined;
    try {
      e = normaliseEmail(email);
    } catch {}
    if (e) user = await userByEmail(ctx.db, e);
  } else if (phone) {
    let p: string | undefined;
    try {
      p = normalisePhone(phone);
    } catch {}
    if (p) user = await userByPhone(ctx.db, p);
  }
  if (!(await passwordMatches(password, user?.encrypted_password, settings.bcryptCost)) || !user) {
    throw invalidCredentials();
  }
  if (email && !user.email_confirmed_at) throw badRequest('email_not_confirmed', 'Email not confirmed');
  if (!email && !user.phone_confirmed_at) throw badRequest('phone_not_confirmed', 'Phone not confirmed');
  const signedIn = user;
  return ctx.db.transaction((q) =>
    startSession(q, ctx, settings, signedIn.id, 'password', email ? 'email' : 'phone'),
  );
}

async function idTokenGrant(
  ctx: BackendContext,
  settings: AuthSettings,
  body: Record<string, unknown>,
): Promise<SessionJson> {
  const provider = str(body, 'provider');
  const idToken = str(body, 'id_token');
  const nonce = str(body, 'nonce');
  if (!provider) throw badRequest('validation_failed', 'provider or client_id and issuer required');
  const issuer = PROVIDER_ISSUERS[provider];
  if (!issuer) throw badRequest('validation_failed', `Custom OIDC provider "${provider}" not allowed`);
  const verify = settings.idTokenVerifiers[provider];
  if (!verify) throw badRequest('provider_disabled', `Provider (issuer "${issuer}") is not enabled`);
  if (!idToken) throw badRequest('validation_failed', 'id_token required');
  let claims: IdTokenClaims;
  try {
    claims = await verify(idToken, nonce);
  } catch (e) {
    if (e instanceof AuthError) throw e;
    throw badRequest('validation_failed', 'Bad ID token');
  }
  if (typeof claims.sub !== 'string' || !claims.sub) throw badRequest('validation_failed', 'Bad ID token');
  let email: string | undefined;
  if (typeof claims.email === 'string') {
    try {
      email = normaliseEmail(claims.email);
    } catch {}
  }
  const verified = claims.email_verified === true || (claims.email_verified as unknown) === 'true';
  const identity = identityData(issuer, claims, email, verified);
  try {
    return await ctx.db.transaction(async (q) => {
      const found = await q.query<{ user_id: string }>(
        'select user_id from auth.identities where provider = $1 and provider_id = $2',
        [provider, claims.sub],
      );
      let userId = found.rows[0]?.user_id;
      if (!userId && email) {
        const byEmail = await userByEmail(q, email);
        if (byEmail) {
          // Only a provider that vouches for the address may take over its account.
          if (!verified)
            throw unprocessable('email_exists', 'A user with this email address has already been registered');
          userId = byEmail.id;
        }
      }
      if (!userId) {
        const user = await insertUser(q, {
          email,
          appMeta: { provider, providers: [provider] },
          userMeta: identity,
          anonymous: false,
          confirmed: verified,
        });
        userId = user.id;
      }
      if (!found.rows[0]) await linkIdentity(q, userId, provider, claims.sub, identity);
      return startSession(q, ctx, settings, userId, 'oauth', provider);
    });
  } catch (e) {
    if (isDbError(e) && e.code === '23505') {
      throw unprocessable('email_exists', 'A user with this email address has already been registered');
    }
    throw e;
  }
}

function identityData(issuer: string, c: IdTokenClaims, email: string | undefined, verified: boolean): Meta {
  const data: Meta = {
    iss: issuer,
    sub: c.sub,
    provider_id: c.sub,
    email_verified: verified,
    phone_verified: false,
  };
  if (email) data.email = email;
  if (typeof c.name === 'string') {
    data.name = c.name;
    data.full_name = c.name;
  }
  if (typeof c.picture === 'string') {
    data.picture = c.picture;
    data.avatar_url = c.picture;
  }
  return data;
}
