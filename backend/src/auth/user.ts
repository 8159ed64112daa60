import { decodeJwt } from 'jose';
import { bearerToken } from '../claims.js';
import type { BackendContext } from '../context.js';
import { isDbError } from '../db/types.js';
import {
  AuthError,
  badRequest,
  forbidden,
  noContent,
  obj,
  ok,
  readBody,
  str,
  unprocessable,
} from './errors.js';
import type { AuthSettings } from './settings.js';
import {
  linkIdentity,
  type Meta,
  type UserRow,
  userByEmail,
  userById,
  userByPhone,
  userJson,
} from './users.js';
import {
  checkPasswordStrength,
  hashPassword,
  normaliseEmail,
  normalisePhone,
  passwordMatches,
} from './validate.js';

export interface Caller {
  user: UserRow;
  sessionId: string | undefined;
}

/** The signed-in caller of an endpoint that needs a user access token. */
export async function authenticate(ctx: BackendContext, req: Request): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const claims = await ctx.keys.verify(token);
  if (!claims) {
    let expired = false;
    try {
      const exp = decodeJwt(token).exp;
      expired = typeof exp === 'number' && exp * 1000 < Date.now();
    } catch {}
    throw forbidden(
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${expired ? 'token has invalid claims: token is expired' : 'signature is invalid'}`,
    );
  }
  if (typeof claims.sub !== 'string' || !claims.sub)
    throw forbidden('bad_jwt', 'invalid claim: missing sub claim');
  if (!/^[0-9a-f-]{36}$/i.test(claims.sub))
    throw forbidden('bad_jwt', 'invalid claim: sub claim must be a UUID');
  const user = await userById(ctx.db, claims.sub);
  if (!user) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (sessionId) {
    const s = await ctx.db.query('select 1 from auth.sessions where id::text = $1 and user_id = $2', [
      sessionId,
      user.id,
    ]);
    if (!s.rows.length)
      throw forbidden('session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId };
}

export async function getUser(ctx: BackendContext, req: Request): Promise<Response> {
  const { user } = await authenticate(ctx, req);
  return ok(await userJson(ctx.db, user));
}

const emailTaken = () =>
  unprocessable('email_exists', 'A user with this email address has already been registered');
const phoneTaken = () =>
  unprocessable('phone_exists', 'A user with this phone number has already been registered');

/** Merges metadata the way updates do: a null value removes the key. */
function mergeMeta(current: Meta, changes: Meta): Meta {
  const out = { ...current };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** PUT /user: metadata (`data`), password, e-mail and phone of the caller. */
export async function updateUser(
  ctx: BackendContext,
  settings: AuthSettings,
  req: Request,
): Promise<Response> {
  const { user, sessionId } = await authenticate(ctx, req);
  const body = await readBody(req);
  const data = obj(body, 'data');
  const password = str(body, 'password');
  const emailIn = str(body, 'email');
  const phoneIn = str(body, 'phone');

  const email = emailIn ? normaliseEmail(emailIn) : undefined;
  const phone = phoneIn ? normalisePhone(phoneIn) : undefined;
  const newEmail = email && email !== user.email?.toLowerCase() ? email : undefined;
  const newPhone = phone && phone !== user.phone ? phone : undefined;
  if (newEmail) {
    const other = await userByEmail(ctx.db, newEmail);
    if (other && other.id !== user.id) throw emailTaken();
  }
  if (newPhone) {
    const other = await userByPhone(ctx.db, newPhone);
    if (other && other.id !== user.id) throw phoneTaken();
  }
  let hash: string | undefined;
  if (password !== undefined) {
    if (user.is_anonymous && !user.email && !user.phone && !email && !phone) {
      throw unprocessable(
        'validation_failed',
        'Updating password of an anonymous user without an email or phone is not allowed',
      );
    }
    checkPasswordStrength(password);
    if (
      user.encrypted_password &&
      (await passwordMatches(password, user.encrypted_password, settings.bcryptCost))
    ) {
      throw unprocessable('same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(password, settings.bcryptCost);
  }

  try {
    const json = await ctx.db.transaction(async (q) => {
      const u = (await userById(q, user.id, true))!;
      if (data) {
        await q.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [
          u.id,
          mergeMeta(u.raw_user_meta_data ?? {}, data),
        ]);
      }
      if (hash) {
        await q.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          u.id,
          hash,
        ]);
        // A new password ends every other session of the user.
        await q.query('delete from auth.sessions where user_id = $1 and id::text is distinct from $2', [
          u.id,
          sessionId ?? null,
        ]);
      }
      if (newEmail) {
        if (settings.requireEmailConfirmation) {
          await q.query(
            `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now()
              where id = $1`,
            [u.id, newEmail],
          );
        } else {
          await q.query(
            `update auth.users set email = $2, email_confirmed_at = now(), email_change = '',
                    is_anonymous = false, updated_at = now()
              where id = $1`,
            [u.id, newEmail],
          );
          await linkIdentity(q, u.id, 'email', u.id, {
            sub: u.id,
            email: newEmail,
            email_verified: true,
            phone_verified: false,
          });
        }
      }
      if (newPhone) {
        await q.query(
          `update auth.users set phone = $2, phone_confirmed_at = now(), is_anonymous = false, updated_at = now()
            where id = $1`,
          [u.id, newPhone],
        );
        await linkIdentity(q, u.id, 'phone', u.id, {
          sub: u.id,
          phone: newPhone,
          email_verified: false,
          phone_verified: true,
        });
      }
      return userJson(q, (await userById(q, u.id))!);
    });
    return ok(json);
  } catch (e) {
    if (isDbError(e) && e.code === '23505')
      throw /phone/.test(e.message + (e.detail ?? '')) ? phoneTaken() : emailTaken();
    throw e;
  }
}

/** POST /logout?scope=global|local|others: ends sessions; their refresh tokens go with them. */
export async function logout(ctx: BackendContext, req: Request): Promise<Response> {
  const scope = new URL(req.url).searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw badRequest('validation_failed', `Unsupported logout scope "${scope}"`);
  }
  const { user, sessionId } = await authenticate(ctx, req);
  await ctx.db.transaction(async (q) => {
    if (scope === 'global') {
      await q.query('delete from auth.sessions where user_id = $1', [user.id]);
    } else if (scope === 'local') {
      await q.query('delete from auth.sessions where id::text = $1', [sessionId ?? null]);
    } else {
      await q.query('delete from auth.sessions where user_id = $1 and id::text is distinct from $2', [
        user.id,
        sessionId ?? null,
      ]);
    }
  });
  return noContent();
}
