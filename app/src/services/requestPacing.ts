// The probe cache and request spacing that both football clients keep on themselves.

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type Probe = (url: string, timeoutMs: number) => Promise<boolean>;

export interface ProbeState {
  lastConnectivityResult: boolean;
  lastConnectivityCheck: Date | null;
}

/** The last probe result while it is younger than `cacheSeconds` (whole seconds), else a new probe. */
export async function cachedConnectivity(
  state: ProbeState,
  probe: () => Promise<boolean>,
  cacheSeconds: number,
): Promise<boolean> {
  const last = state.lastConnectivityCheck;
  if (last && Math.trunc((Date.now() - last.getTime()) / 1000) < cacheSeconds) {
    return state.lastConnectivityResult;
  }
  let ok: boolean;
  try {
    ok = await probe();
  } catch {
    ok = false;
  }
  state.lastConnectivityResult = ok;
  state.lastConnectivityCheck = new Date();
  return ok;
}

/** Drops the last probe result, so that the next request probes again (the network came back). */
export function forgetProbe(state: ProbeState): void {
  state.lastConnectivityCheck = null;
}

/** Waits until `spacingMs` have passed since the previous request, then marks this one. */
export async function spaceRequest(
  state: { lastRequestTime: Date | null },
  spacingMs: number,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  const last = state.lastRequestTime;
  if (last) {
    const elapsed = Math.trunc(Date.now() - last.getTime());
    if (elapsed < spacingMs) await sleep(spacingMs - elapsed);
  }
  state.lastRequestTime = new Date();
}
