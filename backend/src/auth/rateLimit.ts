import { AuthError } from './errors.js';

/** The per-address limits, each a number of requests per window; 0 turns a limit off. */
export interface RateLimits {
  /** E-mail sign-ups, password and identity-token sign-ins, password recovery: per 5 minutes. */
  signInSignUps: number;
  /** Anonymous sign-ins: per hour. */
  anonymousUsers: number;
  /** Token refreshes: per 5 minutes. */
  tokenRefresh: number;
}

export type RateLimitKind = keyof RateLimits;

const WINDOW_MS: Record<RateLimitKind, number> = {
  signInSignUps: 5 * 60_000,
  anonymousUsers: 60 * 60_000,
  tokenRefresh: 5 * 60_000,
};

/** Header the HTTP server sets to the caller's address (any value a client sent is replaced). */
export const CLIENT_ADDRESS_HEADER = 'x-client-address';

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Token buckets per address and kind, as the hosted auth server keeps them: a bucket holds as many
 * requests as its limit and refills at the limit per window.
 */
export class AuthRateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the caller's bucket, or refuses it with the hosted server's 429. */
  take(kind: RateLimitKind, req: Request): void {
    const limit = this.limits[kind];
    if (limit <= 0) return;
    const key = `${kind}:${req.headers.get(CLIENT_ADDRESS_HEADER) ?? 'local'}`;
    const now = this.now();
    const perMs = limit / WINDOW_MS[kind];
    const b = this.buckets.get(key) ?? { tokens: limit, at: now };
    b.tokens = Math.min(limit, b.tokens + (now - b.at) * perMs);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(key, b);
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', { code: 429 });
    }
    b.tokens -= 1;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.prune(now);
  }

  /** Forgets buckets that are full again. */
  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      const kind = key.slice(0, key.indexOf(':')) as RateLimitKind;
      const limit = this.limits[kind];
      if (b.tokens + (now - b.at) * (limit / WINDOW_MS[kind]) >= limit) this.buckets.delete(key);
    }
  }
}
