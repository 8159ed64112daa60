import { createHash, randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { BackendContext } from '../context.js';
import type { Queryable } from '../db/types.js';
import type { Claims } from '../keys.js';
import { AuthError, badRequest } from './errors.js';
import type { AuthSettings } from './settings.js';
import { markSignedIn, type UserRow, userById, userJson } from './users.js';

/** How a session was started, as listed in the token's `amr` claim. */
export type AmrMethod = 'password' | 'anonymous' | 'oauth';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** Refresh tokens are stored hashed: the table never holds a usable credential. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function issueRefreshToken(
  q: Queryable,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await q.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
    [hashToken(token), userId, sessionId, parent],
  );
  return token;
}

async function sessionJson(
  q: Queryable,
  ctx: BackendContext,
  settings: AuthSettings,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<SessionJson> {
  const amr = await q.query<{ method: string; timestamp: number }>(
    `select authentication_method as method, extract(epoch from created_at)::bigint as timestamp
       from auth.mfa_amr_claims where session_id = $1 order by created_at`,
    [sessionId],
  );
  const claims: Claims = {
    iss: `${ctx.config.publicUrl.replace(/\/$/, '')}/auth/v1`,
    sub: user.id,
    aud: user.aud ?? 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    aal: 'aal1',
    amr: amr.rows.map((r) => ({ method: r.method, timestamp: Number(r.timestamp) })),
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  const accessToken = await ctx.keys.sign(claims, settings.accessTokenSeconds);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.accessTokenSeconds,
    expires_at: decodeJwt(accessToken).exp!,
    refresh_token: refreshToken,
    user: await userJson(q, user),
  };
}

/** Opens a session for a user who has just proved who they are. Runs inside the caller's transaction. */
export async function startSession(
  q: Queryable,
  ctx: BackendContext,
  settings: AuthSettings,
  userId: string,
  method: AmrMethod,
  provider?: string,
): Promise<SessionJson> {
  const s = await q.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
    userId,
  ]);
  const sessionId = s.rows[0]!.id;
  await q.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)', [
    sessionId,
    method,
  ]);
  await markSignedIn(q, userId, provider);
  const refreshToken = await issueRefreshToken(q, userId, sessionId, null);
  const user = (await userById(q, userId))!;
  return sessionJson(q, ctx, settings, user, sessionId, refreshToken);
}

interface TokenRow {
  id: number;
  token: string;
  user_id: string;
  session_id: string | null;
  revoked: boolean;
  /** Whether it was revoked recently enough that a retry with it is still honoured. */
  reusable: boolean;
}

const notFound = () =>
  badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Exchanges a refresh token for a new session token pair. The used token is revoked and a child issued.
 * A client that retries with a token it has just used (a lost answer, two tabs) is served within the reuse
 * interval; after it, a revoked token is a replay: the whole session ends.
 */
export async function refreshSession(
  ctx: BackendContext,
  settings: AuthSettings,
  refreshToken: string,
): Promise<SessionJson> {
  const result = await ctx.db.transaction(async (q): Promise<SessionJson | AuthError> => {
    const r = await q.query<TokenRow>(
      `select id, token, user_id, session_id, revoked,
              updated_at > now() - make_interval(secs => $2) as reusable
         from auth.refresh_tokens where token = $1 for update`,
      [hashToken(refreshToken), settings.refreshTokenReuseSeconds],
    );
    const row = r.rows[0];
    if (!row?.session_id) return notFound();
    const session = await q.query<{ expired: boolean }>(
      'select coalesce(not_after < now(), false) as expired from auth.sessions where id = $1 for update',
      [row.session_id],
    );
    if (!session.rows[0]) return notFound();
    if (session.rows[0].expired)
      return badRequest('session_expired', 'Invalid Refresh Token: Session Expired');
    if (row.revoked && !row.reusable) {
      // A replayed token may have been stolen: the session ends, with every token it holds.
      await q.query('delete from auth.sessions where id = $1', [row.session_id]);
      return badRequest('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // The session keeps exactly one live token: the one handed out now.
    await q.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where session_id = $1 and revoked = false`,
      [row.session_id],
    );
    const child = await issueRefreshToken(q, row.user_id, row.session_id, row.token);
    await q.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
      row.session_id,
    ]);
    const user = await userById(q, row.user_id);
    if (!user) return notFound();
    return sessionJson(q, ctx, settings, user, row.session_id, child);
  });
  if (result instanceof AuthError) throw result;
  return result;
}
