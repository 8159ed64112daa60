// A busy machine (another copy of the suite running beside this one) answers later than a quiet one:
// waits for a condition get 10 s instead of vitest's 1 s. A wait that names its own time keeps it.
import { vi } from 'vitest';

export const SLOW_MACHINE_WAIT_MS = 10_000;

export function allowSlowWaits(): void {
  const waitFor = vi.waitFor;
  vi.waitFor = ((callback, options) =>
    waitFor(
      callback,
      typeof options === 'number' ? options : { timeout: SLOW_MACHINE_WAIT_MS, ...options },
    )) as typeof vi.waitFor;
}
