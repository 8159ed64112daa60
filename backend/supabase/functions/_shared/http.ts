// What every server function shares: the handler's shape, JSON answers and body reading. Only
// web-standard APIs here: the same files run on the hosted project (Deno) and in the dev backend.

/** The function's settings: the hosted project's secrets, or the dev backend's server settings. */
export type FunctionEnv = Readonly<Record<string, string | undefined>>;

/**
 * A server function. `fetchFn` reaches the backend and the outside world; the hosted entry leaves it
 * to the platform's `fetch`.
 */
export type FunctionHandler = (req: Request, env: FunctionEnv, fetchFn?: typeof fetch) => Promise<Response>;

/**
 * What a browser (or the phone's web view) needs to call a function from the app's page: the hosted
 * project leaves CORS to each function. Calls carry a bearer token, no cookie, so any origin may ask.
 */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-api-key, x-secret-key',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

/** Answers the browser's preflight and adds the CORS headers to every answer of `handler`. */
export function withCors(handler: FunctionHandler): FunctionHandler {
  return async (req, env, fetchFn) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    const res = await handler(req, env, fetchFn);
    const headers = new Headers(res.headers);
    for (const [name, value] of Object.entries(CORS_HEADERS)) headers.set(name, value);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  };
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Parses a JSON object; null for anything else. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A whole number of milliseconds from a setting, else the fallback. */
export function millisSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}
