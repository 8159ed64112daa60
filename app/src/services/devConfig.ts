// The dev backend's own configuration, read at start-up by a build that carries no backend key.

/** The dev backend serves its address and anonymous key when the build carries none. */
export async function fetchDevConfig(
  url: string,
  fetchImpl: typeof fetch,
  timeoutMs: number,
): Promise<{ url: string; anonKey: string }> {
  const response = await fetchImpl(`${url.replace(/\/+$/, '')}/config.json`, {
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  const body = (await response.json()) as { url?: unknown; anonKey?: unknown };
  if (typeof body.anonKey !== 'string' || body.anonKey === '') throw new Error('config.json: no anonKey');
  return { url: typeof body.url === 'string' && body.url !== '' ? body.url : url, anonKey: body.anonKey };
}

// Start-up waits 3 s for the whole initialisation; the key look-up must leave time to build the client.
export const DEV_CONFIG_TIMEOUT_MS = 2500;
// Stands in for a key the dev backend could not give; requests then fail on their own.
export const MISSING_KEY = 'missing-anon-key';
