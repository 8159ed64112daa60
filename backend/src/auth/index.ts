import { readFileSync } from 'node:fs';
import type { BackendContext } from '../context.js';
import type { Service } from '../service.js';
import { AuthError, badRequest, ok, readBody, str, unprocessable } from './errors.js';
import { AuthRateLimiter, type RateLimitKind } from './rateLimit.js';
import { type AuthOptions, authSettings } from './settings.js';
import { createUser, signup } from './signup.js';
import { token } from './token.js';
import { getUser, logout, updateUser } from './user.js';
import type { Meta } from './users.js';
import { normaliseEmail } from './validate.js';

export type { IdTokenClaims, IdTokenVerifier } from './idtoken.js';
export { googleIdTokenVerifier } from './idtoken.js';
export type { AuthOptions } from './settings.js';

/** SQL the auth server needs on top of the platform's auth tables; run after it, at every start. */
export const AUTH_SQL = readFileSync(new URL('./auth.sql', import.meta.url), 'utf8');

const notFound = () => new AuthError(404, 'not_found', 'Not Found');

const schemaReady = new WeakMap<object, Promise<void>>();

/** Applies AUTH_SQL once per database when the migrator has not (idempotent). */
function ensureSchema(ctx: BackendContext): Promise<void> {
  let ready = schemaReady.get(ctx.db);
  if (!ready) {
    ready = (async () => {
      const r = await ctx.db.query<{ t: string | null }>(
        "select to_regclass('auth.mfa_amr_claims')::text as t",
      );
      if (!r.rows[0]?.t) await ctx.db.transaction((q) => q.exec(AUTH_SQL));
    })();
    ready.catch(() => schemaReady.delete(ctx.db));
    schemaReady.set(ctx.db, ready);
  }
  return ready;
}

/** The auth server, mounted under /auth/v1. */
export function createAuthService(ctx: BackendContext, options: AuthOptions = {}): Service {
  const settings = authSettings(ctx, options);
  const limiter = new AuthRateLimiter(settings.rateLimits);
  const limited =
    (kind: (req: Request) => Promise<RateLimitKind | null>, handler: (req: Request) => Promise<Response>) =>
    async (req: Request) => {
      const k = await kind(req);
      if (k) limiter.take(k, req);
      return handler(req);
    };
  const routes: Record<string, Partial<Record<string, (req: Request) => Promise<Response>>>> = {
    '/signup': { POST: limited(signupKind, (req) => signup(ctx, settings, req)) },
    '/token': { POST: limited(tokenKind, (req) => token(ctx, settings, req)) },
    '/user': { GET: (req) => getUser(ctx, req), PUT: (req) => updateUser(ctx, settings, req) },
    '/logout': { POST: (req) => logout(ctx, req) },
    '/recover': {
      POST: limited(
        async () => 'signInSignUps',
        (req) => recover(ctx, req),
      ),
    },
    '/health': {
      GET: async () => ok({ version: 'dev', name: 'auth', description: 'Auth API of the dev backend' }),
    },
    '/settings': {
      GET: async () =>
        ok({
          external: {
            anonymous_users: true,
            email: true,
            phone: false,
            ...Object.fromEntries(Object.entries(settings.idTokenVerifiers).map(([p, v]) => [p, !!v])),
          },
          disable_signup: false,
          mailer_autoconfirm: !settings.requireEmailConfirmation,
          phone_autoconfirm: true,
          sms_provider: '',
          saml_enabled: false,
        }),
    },
    // Tokens are HS256: there is no public key to publish.
    '/.well-known/jwks.json': { GET: async () => ok({ keys: [] }) },
  };
  return {
    async handle(req, path) {
      try {
        await ensureSchema(ctx);
        const route = routes[path.replace(/\/+$/, '') || '/'];
        if (!route) throw notFound();
        const handler = route[req.method.toUpperCase()];
        if (!handler) throw new AuthError(405, 'method_not_allowed', 'Method Not Allowed');
        return await handler(req);
      } catch (e) {
        if (e instanceof AuthError) return e.toResponse();
        console.error('auth: unexpected failure', e);
        return new AuthError(500, 'unexpected_failure', 'Internal Server Error').toResponse();
      }
    },
  };
}

/** An anonymous sign-up (no e-mail, phone or password) counts apart from the others. */
async function signupKind(req: Request): Promise<RateLimitKind> {
  const body = await readBody(req.clone()).catch(() => ({}) as Record<string, unknown>);
  return body.email || body.phone || body.password ? 'signInSignUps' : 'anonymousUsers';
}

async function tokenKind(req: Request): Promise<RateLimitKind | null> {
  const grant = new URL(req.url).searchParams.get('grant_type');
  if (grant === 'refresh_token') return 'tokenRefresh';
  return grant === 'password' || grant === 'id_token' ? 'signInSignUps' : null;
}

/** POST /recover: records the request (no mail is sent here) and answers alike for unknown addresses. */
async function recover(ctx: BackendContext, req: Request): Promise<Response> {
  const body = await readBody(req);
  const raw = str(body, 'email');
  if (!raw) throw unprocessable('validation_failed', 'Password recovery requires an email');
  const email = normaliseEmail(raw);
  await ctx.db.transaction(async (q) => {
    await q.query('insert into auth.recovery_requests (email) values ($1)', [email]);
    await q.query('update auth.users set recovery_sent_at = now() where lower(email) = $1', [email]);
  });
  return ok({});
}

export interface AdminCreateUserInput {
  email?: string;
  password?: string;
  data?: Meta;
  /** A user without e-mail or password, as an anonymous sign-in makes. */
  anonymous?: boolean;
}

/**
 * Creates a confirmed user from server code (tests, server functions). An e-mail user needs a password;
 * no e-mail and no password makes an anonymous user.
 */
export async function adminCreateUser(
  ctx: BackendContext,
  input: AdminCreateUserInput,
  options: AuthOptions = {},
): Promise<Record<string, unknown> & { id: string }> {
  const anonymous = input.anonymous ?? (!input.email && !input.password);
  if (anonymous && (input.email || input.password)) {
    throw badRequest('validation_failed', 'An anonymous user has no email or password');
  }
  const created = await createUser(
    ctx,
    authSettings(ctx, options),
    { ...input, anonymous },
    {
      withSession: false,
      confirmed: true,
    },
  );
  if (!('user' in created)) throw new Error('unreachable: no session was asked for');
  return created.user as Record<string, unknown> & { id: string };
}
