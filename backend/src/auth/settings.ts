import type { BackendContext } from '../context.js';
import { googleIdTokenVerifier, type IdTokenVerifier } from './idtoken.js';
import type { RateLimits } from './rateLimit.js';

export interface AuthSettings {
  /** bcrypt cost factor of new password hashes. */
  bcryptCost: number;
  /** Lifetime of access tokens, in seconds. */
  accessTokenSeconds: number;
  /** How long a just-used refresh token is still honoured (a lost answer, a retry), in seconds. */
  refreshTokenReuseSeconds: number;
  /** Identity-token verifiers by provider; a provider without one is disabled. */
  idTokenVerifiers: Record<string, IdTokenVerifier | undefined>;
  /** Sign-ups and e-mail changes wait for a confirmation. */
  requireEmailConfirmation: boolean;
  /** Requests per address and window, as the hosted auth server counts them. */
  rateLimits: RateLimits;
}

export type AuthOptions = Partial<Omit<AuthSettings, 'requireEmailConfirmation'>>;

function intSetting(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`auth setting out of range: "${value}" (expected an integer ${min}..${max})`);
  }
  return n;
}

/**
 * The auth settings: explicit options first, then the backend's environment
 * (AUTH_BCRYPT_COST, AUTH_JWT_EXPIRY, AUTH_REFRESH_TOKEN_REUSE_INTERVAL, GOOGLE_CLIENT_IDS, and the
 * per-address limits AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS, AUTH_RATE_LIMIT_ANONYMOUS_USERS,
 * AUTH_RATE_LIMIT_TOKEN_REFRESH, whose defaults are the hosted project's; 0 turns one off).
 */
export function authSettings(ctx: BackendContext, options: AuthOptions = {}): AuthSettings {
  const env = ctx.config.env;
  const googleClientIds = (env.GOOGLE_CLIENT_IDS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    bcryptCost: options.bcryptCost ?? intSetting(env.AUTH_BCRYPT_COST, 10, 4, 15),
    accessTokenSeconds: options.accessTokenSeconds ?? intSetting(env.AUTH_JWT_EXPIRY, 3600, 30, 604800),
    refreshTokenReuseSeconds:
      options.refreshTokenReuseSeconds ?? intSetting(env.AUTH_REFRESH_TOKEN_REUSE_INTERVAL, 10, 0, 3600),
    idTokenVerifiers: {
      google: googleClientIds.length ? googleIdTokenVerifier({ clientIds: googleClientIds }) : undefined,
      ...options.idTokenVerifiers,
    },
    requireEmailConfirmation: ctx.config.requireEmailConfirmation,
    rateLimits: options.rateLimits ?? {
      signInSignUps: intSetting(env.AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS, 30, 0, 1e9),
      anonymousUsers: intSetting(env.AUTH_RATE_LIMIT_ANONYMOUS_USERS, 30, 0, 1e9),
      tokenRefresh: intSetting(env.AUTH_RATE_LIMIT_TOKEN_REFRESH, 150, 0, 1e9),
    },
  };
}
