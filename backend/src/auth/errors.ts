import { parseJson } from '../json.js';

/** Headers on every auth answer; the version header makes the client read `code` from error bodies. */
export const AUTH_HEADERS: Record<string, string> = {
  'content-type': 'application/json; charset=utf-8',
  'x-supabase-api-version': '2024-01-01',
};

/** An auth error as the hosted server answers it. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toResponse(): Response {
    const body = { code: this.code, error_code: this.code, msg: this.message, ...this.extra };
    return new Response(JSON.stringify(body), { status: this.status, headers: AUTH_HEADERS });
  }
}

export const badRequest = (code: string, msg: string) => new AuthError(400, code, msg);
export const unprocessable = (code: string, msg: string) => new AuthError(422, code, msg);
export const forbidden = (code: string, msg: string) => new AuthError(403, code, msg);

export function ok(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: AUTH_HEADERS });
}

export function noContent(): Response {
  const { 'content-type': _, ...headers } = AUTH_HEADERS;
  return new Response(null, { status: 204, headers });
}

/** The JSON object a request carries; an empty body is an empty object. */
export async function readBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (!text.trim()) return {};
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    throw badRequest('bad_json', 'Could not parse request body as JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('bad_json', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** A string field of a body; absent, null and "" all read as undefined. */
export function str(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw badRequest('validation_failed', `${key} must be a string`);
  return v;
}

/** An object field of a body (metadata). */
export function obj(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v))
    throw badRequest('validation_failed', `${key} must be an object`);
  return v as Record<string, unknown>;
}
