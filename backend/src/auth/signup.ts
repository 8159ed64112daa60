import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context.js';
import { isDbError } from '../db/types.js';
import { AuthError, badRequest, obj, ok, readBody, str, unprocessable } from './errors.js';
import { type SessionJson, startSession } from './sessions.js';
import type { AuthSettings } from './settings.js';
import { insertUser, linkIdentity, type Meta, userByEmail, userById, userJson } from './users.js';
import { checkPasswordStrength, hashPassword, normaliseEmail } from './validate.js';

const alreadyRegistered = () => unprocessable('user_already_exists', 'User already registered');

export interface CreateUserInput {
  email?: string;
  password?: string;
  data?: Meta;
  anonymous?: boolean;
}

type Created = { session: SessionJson } | { user: Record<string, unknown> } | AuthError;

/**
 * Creates a user and, when it may sign in at once, its first session. With e-mail confirmation required,
 * an existing address is not revealed: the answer looks like a fresh sign-up.
 */
export async function createUser(
  ctx: BackendContext,
  settings: AuthSettings,
  input: CreateUserInput,
  opts: { withSession: boolean; confirmed: boolean },
): Promise<{ session: SessionJson } | { user: Record<string, unknown> }> {
  const data = input.data ?? {};
  let email: string | undefined;
  let hash: string | undefined;
  if (!input.anonymous) {
    if (!input.password) throw unprocessable('validation_failed', 'Signup requires a valid password');
    checkPasswordStrength(input.password);
    if (!input.email) throw badRequest('validation_failed', 'An email address is required');
    email = normaliseEmail(input.email);
    hash = await hashPassword(input.password, settings.bcryptCost);
  }
  let result: Created;
  try {
    result = await ctx.db.transaction(async (q): Promise<Created> => {
      if (input.anonymous || !email) {
        const user = await insertUser(q, { appMeta: {}, userMeta: data, anonymous: true, confirmed: false });
        if (!opts.withSession) return { user: await userJson(q, user) };
        return { session: await startSession(q, ctx, settings, user.id, 'anonymous') };
      }
      const existing = await userByEmail(q, email);
      if (existing) {
        if (opts.confirmed) return alreadyRegistered();
        if (existing.email_confirmed_at) return { user: obfuscatedUser(email) };
        return { user: await userJson(q, existing) };
      }
      const id = randomUUID();
      const identity = { sub: id, email, email_verified: opts.confirmed, phone_verified: false };
      const user = await insertUser(q, {
        id,
        email,
        passwordHash: hash,
        appMeta: { provider: 'email', providers: ['email'] },
        userMeta: { ...identity, ...data },
        anonymous: false,
        confirmed: opts.confirmed,
      });
      await linkIdentity(q, user.id, 'email', user.id, identity);
      if (opts.confirmed && opts.withSession) {
        return { session: await startSession(q, ctx, settings, user.id, 'password', 'email') };
      }
      return { user: await userJson(q, (await userById(q, user.id))!) };
    });
  } catch (e) {
    // Two sign-ups with one address at once: the unique index decides.
    if (isDbError(e) && e.code === '23505') throw alreadyRegistered();
    throw e;
  }
  if (result instanceof AuthError) throw result;
  return result;
}

function obfuscatedUser(email: string): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** POST /signup: anonymous (no credentials) or e-mail and password, with user metadata in `data`. */
export async function signup(ctx: BackendContext, settings: AuthSettings, req: Request): Promise<Response> {
  const body = await readBody(req);
  const email = str(body, 'email');
  const phone = str(body, 'phone');
  const password = str(body, 'password');
  const data = obj(body, 'data');
  if (phone && !email) throw badRequest('phone_provider_disabled', 'Phone signups are disabled');
  const anonymous = !email && !password;
  const confirmed = !settings.requireEmailConfirmation;
  const created = await createUser(
    ctx,
    settings,
    { email, password, data, anonymous },
    { withSession: true, confirmed: anonymous || confirmed },
  );
  return ok('session' in created ? created.session : created.user);
}
