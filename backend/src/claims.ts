import type { BackendContext } from './context.js';
import { parseJson } from './json.js';
import type { Claims } from './keys.js';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? status));
  }
}

/** The bearer token of a request, else its apikey header. */
export function bearerToken(req: Request): string | null {
  const auth = req.headers.get('authorization');
  if (auth && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim();
  return req.headers.get('apikey');
}

/**
 * The verified claims of the caller. A request without any token is anonymous; a token that does not
 * verify is refused with 401, as the hosted gateway does.
 */
export async function requestClaims(ctx: BackendContext, req: Request): Promise<Claims> {
  const token = bearerToken(req);
  if (!token) return { role: 'anon' };
  const claims = await ctx.keys.verify(token);
  if (!claims) {
    throw new HttpError(401, {
      code: 'PGRST301',
      message: 'JWT is invalid or expired',
      details: null,
      hint: null,
    });
  }
  return claims;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** The request's JSON body when it is an object, else null. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const parsed = parseJson(await req.text());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
