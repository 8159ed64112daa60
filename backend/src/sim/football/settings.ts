import type { BackendContext } from '../../context.js';

export interface SimSettings {
  seed: string;
  /** The simulation's clock, epoch ms. */
  now: number;
  /** Base address of this backend, for image addresses. */
  publicUrl: string;
}

/** When this module was loaded: the origin of a sped-up clock. */
const loadedAt = Date.now();

/**
 * Read on every request, so that a test may move `SIM_NOW` (epoch ms or ISO-8601) between calls.
 * Without it the simulation follows the real clock. `SIM_SPEED` (a positive factor) makes the clock
 * run that many times faster from `SIM_NOW`, or from the moment the backend started.
 */
export function simSettings(ctx: BackendContext): SimSettings {
  const env = ctx.config.env;
  const raw = env.SIM_NOW?.trim();
  let now = Date.now();
  if (raw) {
    now = /^\d+$/.test(raw) ? Number(raw) : Date.parse(raw);
    if (!Number.isFinite(now)) throw new Error(`SIM_NOW is not a time: ${raw}`);
  }
  const speedRaw = env.SIM_SPEED?.trim();
  if (speedRaw) {
    const speed = Number(speedRaw);
    if (!(speed > 0) || !Number.isFinite(speed))
      throw new Error(`SIM_SPEED is not a positive factor: ${speedRaw}`);
    now = (raw ? now : loadedAt) + (Date.now() - loadedAt) * speed;
  }
  return {
    seed: env.SIM_SEED?.trim() || 'velbino',
    now,
    publicUrl: ctx.config.publicUrl.replace(/\/+$/, ''),
  };
}
