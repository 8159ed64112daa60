import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../../context.js';

/** The Mobile Money settings of one backend, from its server settings (`ctx.config.env`). */
export interface KpaySettings {
  /** The real gateway's base address; null means this backend's own sandbox, reached in-process. */
  gatewayUrl: string | null;
  /** The keys the relay sends and the sandbox expects. */
  apiKey: string;
  secretKey: string;
  /** The secret the gateway signs its reports with; the report function checks it. */
  reportSecret: string;
  /** How long the relay waits for the gateway; below the phone's own 20 s. */
  relayTimeoutMs: number;
  /** How long after accepting a payment the sandbox reports its outcome. */
  sandboxDelayMs: number;
  /** How long the sandbox holds its reply to a payment of 888 FCFA. */
  sandboxSlowMs: number;
}

const cache = new WeakMap<BackendContext, KpaySettings>();

function millis(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function kpaySettings(ctx: BackendContext): KpaySettings {
  let s = cache.get(ctx);
  if (!s) {
    const env = ctx.config.env;
    const url = env.KPAY_GATEWAY_URL?.trim();
    s = {
      gatewayUrl: url ? url.replace(/\/+$/, '') : null,
      // Without configured keys the relay and the sandbox share a pair made for this process.
      apiKey: env.KPAY_API_KEY || `sbx_${randomBytes(12).toString('hex')}`,
      secretKey: env.KPAY_SECRET_KEY || `sbx_${randomBytes(24).toString('hex')}`,
      reportSecret: env.KPAY_REPORT_SECRET || randomBytes(32).toString('hex'),
      relayTimeoutMs: millis(env.KPAY_RELAY_TIMEOUT_MS, 15_000),
      sandboxDelayMs: millis(env.KPAY_SANDBOX_DELAY_MS, 5_000),
      sandboxSlowMs: millis(env.KPAY_SANDBOX_SLOW_MS, 30_000),
    };
    cache.set(ctx, s);
  }
  return s;
}

/** Paths of the gateway's two payment requests. */
export const INIT_PATH = '/api/v1/payments/init';
export const WITHDRAW_PATH = '/api/v1/payments/withdraw';
export const PHONE_RE = /^237[0-9]{9}$/;
