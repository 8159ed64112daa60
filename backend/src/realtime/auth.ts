import { decodeJwt } from 'jose';
import type { Claims, Keys } from '../keys.js';

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

/** Verifies a channel's token; a refusal carries the reason text the client shows. */
export async function checkToken(keys: Keys, token: string | null | undefined): Promise<TokenCheck> {
  if (!token) return { ok: false, reason: 'MalformedJWT: The token provided is not a valid JWT' };
  const claims = await keys.verify(token);
  if (claims) return { ok: true, claims };
  let exp: unknown;
  try {
    exp = decodeJwt(token).exp;
  } catch {
    return { ok: false, reason: 'MalformedJWT: The token provided is not a valid JWT' };
  }
  const now = Math.floor(Date.now() / 1000);
  if (typeof exp === 'number' && exp <= now) {
    return { ok: false, reason: `InvalidJWTToken: Token has expired ${now - exp} seconds ago` };
  }
  return { ok: false, reason: 'JwtSignatureError: Failed to validate JWT signature' };
}

/** Whether verified claims have run out since they were checked. */
export function isExpired(claims: Claims, nowMs = Date.now()): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs;
}
