import type { BackendContext } from '../../context.js';

export interface SimSettings {
  seed: string;
  /** The simulation's clock, epoch ms. */
  now: number;
  /** Base address of this backend, for image addresses. */
  publicUrl: string;
}

/**
 * Read on every request, so that a test may move `SIM_NOW` (epoch ms or ISO-8601) between calls.
 * Without it the simulation follows the real clock.
 */
export function simSettings(ctx: BackendContext): SimSettings {
  const env = ctx.config.env;
  const raw = env.SIM_NOW?.trim();
  let now = Date.now();
  if (raw) {
    now = /^\d+$/.test(raw) ? Number(raw) : Date.parse(raw);
    if (!Number.isFinite(now)) throw new Error(`SIM_NOW is not a time: ${raw}`);
  }
  return {
    seed: env.SIM_SEED?.trim() || 'velbino',
    now,
    publicUrl: ctx.config.publicUrl.replace(/\/+$/, ''),
  };
}
