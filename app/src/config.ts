// Build-time settings. Each comes from the Vite environment (VITE_*) at build time; the defaults point at
// the local dev backend started by `npm start`, which also simulates the outside services.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The dev backend's address: the page's own origin when served by it, else the default port. */
function defaultBackendUrl(): string {
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://localhost:54321';
}

const backendUrl = setting('VITE_SUPABASE_URL', defaultBackendUrl());

export const AppConfig = {
  /** Backend base address and its anonymous-role key. */
  supabaseUrl: backendUrl,
  supabaseAnonKey: setting('VITE_SUPABASE_ANON_KEY', ''),

  /** Main football data API (ends in "/v4") and its access token. */
  footballApiBaseUrl: setting('VITE_FOOTBALL_API_URL', `${backendUrl}/sim/football/v4`),
  footballApiToken: setting('VITE_FOOTBALL_API_TOKEN', '00000000000000000000000000000000'),
  /** The two CORS relay prefixes, in the order they are tried. */
  corsRelayPrefixes: [
    setting('VITE_CORS_RELAY_1', `${backendUrl}/sim/relay1/raw?url=`),
    setting('VITE_CORS_RELAY_2', `${backendUrl}/sim/relay2/?`),
  ] as const,
  /** Second football data API (ends with "/") and its default key. */
  apiSportsBaseUrl: setting('VITE_API_SPORTS_URL', `${backendUrl}/sim/apisports/`),
  apiSportsDefaultKey: setting(
    'VITE_API_SPORTS_KEY',
    '0000000000000000000000000000000000000000000000000000000000000000',
  ),

  /** Public fantasy data API. */
  fantasyApiBaseUrl: setting('VITE_FANTASY_API_URL', `${backendUrl}/sim/fantasy/api`),

  /** Connectivity probe: a short request to this address stands for the TCP connect. */
  connectivityProbeUrl: setting('VITE_CONNECTIVITY_PROBE_URL', `${backendUrl}/config.json`),

  /** Crash reporting; off when empty. */
  sentryDsn: setting('VITE_SENTRY_DSN', ''),

  /** Google sign-in server client id; empty disables Google sign-in. */
  googleServerClientId: setting('VITE_GOOGLE_SERVER_CLIENT_ID', ''),

  /** Mail domain of the generated address of a quick account. */
  quickAccountMailDomain: setting('VITE_QUICK_MAIL_DOMAIN', 'velbino.app'),

  /** Default payment gateway address, replaced by the backend's configuration. */
  defaultPaymentGatewayUrl: setting('VITE_PAYMENT_GATEWAY_URL', `${backendUrl}/functions/v1/kpay_relay`),

  /** Privacy page and support address shown in the settings. */
  privacyPageUrl: setting('VITE_PRIVACY_URL', 'https://velbino.app/privacy'),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@velbino.app'),
} as const;

export type AppConfigType = typeof AppConfig;
