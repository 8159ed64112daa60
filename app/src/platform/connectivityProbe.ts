// The connectivity probe: a short request with a time-out to a configured address, standing in for a
// raw TCP connect (a WebView cannot open one). Any answer counts as connected. Each caller keeps its
// own cache of the last result, success or failure (services/requestPacing.ts).
import type { HttpClient } from './http';

export type ProbeFn = (url: string, timeoutMs: number) => Promise<boolean>;

/** One request; true when any HTTP answer came back in time. */
export const fetchProbe: ProbeFn = async (url, timeoutMs) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};

/** A probe over the app's HTTP layer (native HTTP on Android). */
export function httpProbe(http: HttpClient): ProbeFn {
  return async (url, timeoutMs) => {
    try {
      await http.request(url, { method: 'GET', timeoutMs });
      return true;
    } catch {
      return false;
    }
  };
}
