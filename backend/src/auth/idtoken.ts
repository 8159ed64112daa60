import { createHash } from 'node:crypto';
import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import { badRequest } from './errors.js';

/** What a verified identity token says about its holder. */
export interface IdTokenClaims {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  [claim: string]: unknown;
}

/** Checks an identity token (signature, issuer, audience, expiry, nonce) and returns its claims. */
export type IdTokenVerifier = (idToken: string, nonce: string | undefined) => Promise<IdTokenClaims>;

/** The issuer each built-in provider's tokens come from. */
export const PROVIDER_ISSUERS: Record<string, string> = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
  facebook: 'https://www.facebook.com',
  kakao: 'https://kauth.kakao.com',
};

/** The nonce check: the token carries the SHA-256 (hex) of the nonce the app passes in clear. */
export function checkNonce(tokenNonce: unknown, nonce: string | undefined): void {
  if (!nonce && !tokenNonce) return;
  if (!nonce || typeof tokenNonce !== 'string') {
    throw badRequest(
      'validation_failed',
      'Passed nonce and nonce in id_token should either both exist or not.',
    );
  }
  const hashed = createHash('sha256').update(nonce).digest('hex');
  if (hashed !== tokenNonce) throw badRequest('validation_failed', 'Nonces mismatch');
}

const GOOGLE_CERTS = 'https://www.googleapis.com/oauth2/v3/certs';

/** Verifies Google identity tokens issued to one of `clientIds`, against Google's published keys. */
export function googleIdTokenVerifier(opts: {
  clientIds: string[];
  keys?: JWTVerifyGetKey;
}): IdTokenVerifier {
  const keys = opts.keys ?? createRemoteJWKSet(new URL(GOOGLE_CERTS));
  return async (idToken, nonce) => {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: ['https://accounts.google.com', 'accounts.google.com'],
        audience: opts.clientIds,
      }));
    } catch {
      throw badRequest('validation_failed', 'Bad ID token');
    }
    checkNonce(payload.nonce, nonce);
    if (typeof payload.sub !== 'string' || !payload.sub)
      throw badRequest('validation_failed', 'Bad ID token');
    return payload as IdTokenClaims;
  };
}
