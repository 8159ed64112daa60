import { jwtVerify, SignJWT } from 'jose';

/** The caller's JWT claims, as PostgREST puts them in `request.jwt.claims`. */
export interface Claims {
  sub?: string;
  role: 'anon' | 'authenticated' | 'service_role';
  aud?: string;
  exp?: number;
  iat?: number;
  iss?: string;
  email?: string;
  phone?: string;
  is_anonymous?: boolean;
  session_id?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [key: string]: unknown;
}

const VERIFIED_KEPT = 10_000;

/** Whether a verified token's claims are within their time, as the first check judged it. */
function inTime(claims: Claims, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000);
  if (typeof claims.exp === 'number' && claims.exp <= now) return false;
  return !(typeof claims.nbf === 'number' && claims.nbf > now);
}

/** Signs and verifies the backend's HS256 tokens; the secret is generated at first start, never built in. */
export class Keys {
  readonly anonKey: string;
  readonly serviceKey: string;
  // imported once: given the raw bytes, every signature and check would import the key again
  private readonly secret: Promise<CryptoKey>;
  // a phone sends one token with each request until it refreshes it: its signature is checked once,
  // its time at every use
  private readonly verified = new Map<string, Claims>();

  private constructor(secret: string, anonKey: string, serviceKey: string) {
    this.secret = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    this.anonKey = anonKey;
    this.serviceKey = serviceKey;
  }

  static async create(secret: string): Promise<Keys> {
    if (secret.length < 32) throw new Error('JWT secret must be at least 32 characters');
    const key = new TextEncoder().encode(secret);
    const long = (role: string) =>
      new SignJWT({ role, iss: 'supabase' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(1_700_000_000)
        .setExpirationTime(4_102_444_800)
        .sign(key);
    return new Keys(secret, await long('anon'), await long('service_role'));
  }

  /** Signs a user access token valid for `expiresIn` seconds. */
  sign(claims: Claims, expiresIn: number): Promise<string> {
    return this.signPayload({ ...claims }, expiresIn);
  }

  /** Signs any payload (a signed storage address, say) valid for `expiresIn` seconds. */
  async signPayload(payload: Record<string, unknown>, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(await this.secret);
  }

  /** The verified payload of a token signed here, or why it is refused. */
  async verifyPayload(
    token: string,
  ): Promise<{ payload: Record<string, unknown> } | { refused: 'expired' | 'invalid' }> {
    try {
      const { payload } = await jwtVerify(token, await this.secret, { algorithms: ['HS256'] });
      return { payload: payload as Record<string, unknown> };
    } catch (e) {
      return { refused: (e as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'expired' : 'invalid' };
    }
  }

  /** The verified claims of a token, or null when it is malformed, forged or expired. */
  async verify(token: string): Promise<Claims | null> {
    const known = this.verified.get(token);
    if (known) {
      if (inTime(known, Date.now())) return known;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, await this.secret, { algorithms: ['HS256'] });
      const role = payload.role;
      if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') return null;
      const claims = payload as Claims;
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }
}
