// What every server function shares: the handler's shape, JSON answers and body reading. Only
// web-standard APIs here: the same files run on the hosted project (Deno) and in the dev backend.

/** The function's settings: the hosted project's secrets, or the dev backend's server settings. */
export type FunctionEnv = Readonly<Record<string, string | undefined>>;

/**
 * A server function. `fetchFn` reaches the backend and the outside world; the hosted entry leaves it
 * to the platform's `fetch`.
 */
export type FunctionHandler = (req: Request, env: FunctionEnv, fetchFn?: typeof fetch) => Promise<Response>;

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
