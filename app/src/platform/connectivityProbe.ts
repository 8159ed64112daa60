// The connectivity probe: a short request with a time-out to a configured address, standing in for a
// raw TCP connect (a WebView cannot open one). Any answer counts as connected. Each caller keeps its
// own cache of the last result, success or failure.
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

export interface ConnectivityProbeOptions {
  url: string;
  timeoutMs: number;
  /** How long a result, success or failure, is reused. */
  cacheMs: number;
  probe?: ProbeFn;
  now?: () => number;
}

export class ConnectivityProbe {
  private lastResult: boolean | null = null;
  private lastAt = 0;
  private inFlight: Promise<boolean> | null = null;

  constructor(private readonly options: ConnectivityProbeOptions) {}

  /** The cached result while fresh, else a new probe. */
  async check(): Promise<boolean> {
    const now = (this.options.now ?? Date.now)();
    if (this.lastResult !== null && now - this.lastAt < this.options.cacheMs) return this.lastResult;
    if (this.inFlight) return this.inFlight;
    const probe = this.options.probe ?? fetchProbe;
    this.inFlight = probe(this.options.url, this.options.timeoutMs)
      .catch(() => false)
      .then((ok) => {
        this.lastResult = ok;
        this.lastAt = (this.options.now ?? Date.now)();
        this.inFlight = null;
        return ok;
      });
    return this.inFlight;
  }

  /** Forgets the cached result. */
  reset(): void {
    this.lastResult = null;
  }
}
