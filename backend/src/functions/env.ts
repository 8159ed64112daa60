import type { FunctionEnv } from '../../supabase/functions/_shared/http.ts';
import type { BackendContext } from '../context.js';
import { FANTASY_API_PREFIX } from '../sim/fantasy/index.js';
import { MAIN_API_PREFIX } from '../sim/football/index.js';
import { kpaySettings } from '../sim/kpay/settings.js';

/**
 * The settings a server function reads, as the hosted project gives them: this backend's address and
 * keys, the server settings, and the simulated outside services where no real one is configured.
 */
export function functionEnv(ctx: BackendContext): FunctionEnv {
  const env = ctx.config.env;
  const base = ctx.config.publicUrl.replace(/\/+$/, '');
  const kpay = kpaySettings(ctx);
  return {
    ...env,
    SUPABASE_URL: base,
    SUPABASE_ANON_KEY: ctx.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    FOOTBALL_API_URL: env.FOOTBALL_API_URL?.trim() || `${base}${MAIN_API_PREFIX}`,
    FANTASY_API_URL: env.FANTASY_API_URL?.trim() || `${base}${FANTASY_API_PREFIX}`,
    KPAY_GATEWAY_URL: kpay.gatewayUrl ?? `${base}/sim/kpay`,
    KPAY_API_KEY: kpay.apiKey,
    KPAY_SECRET_KEY: kpay.secretKey,
    KPAY_REPORT_SECRET: kpay.reportSecret,
    KPAY_RELAY_TIMEOUT_MS: String(kpay.relayTimeoutMs),
  };
}
