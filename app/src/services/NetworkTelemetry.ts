// Reports network recoveries and final failures to the backend, at most once per label and outcome
// every 5 seconds.
import { debugPrint, errorText } from '../utils/debugPrint';
import { getSupabaseClient, hasSupabaseClient } from './backendClient';

export type TelemetryOutcome = 'recovered' | 'failed';

const DEDUP_MS = 5000;
const RPC_LIMIT_MS = 5000;
const ERROR_LIMIT = 300;

export class NetworkTelemetry {
  private static _instance: NetworkTelemetry | null = null;

  /** Key "label|outcome" → time the last report with it was let through. Never pruned. */
  private readonly lastReported = new Map<string, number>();

  static get instance(): NetworkTelemetry {
    NetworkTelemetry._instance ??= new NetworkTelemetry();
    return NetworkTelemetry._instance;
  }

  static reset(): void {
    NetworkTelemetry._instance = null;
  }

  static report(label: string, outcome: TelemetryOutcome | string, retries: number, error?: string | null) {
    return NetworkTelemetry.instance.report(label, outcome, retries, error);
  }

  /** Completes; never fails. */
  async report(label: string, outcome: TelemetryOutcome | string, retries: number, error?: string | null) {
    try {
      const key = `${label}|${outcome}`;
      const now = Date.now();
      const last = this.lastReported.get(key);
      if (last !== undefined && now - last < DEDUP_MS) return;
      this.lastReported.set(key, now);

      if (!hasSupabaseClient()) return;
      const client = getSupabaseClient();
      const { data } = await client.auth.getSession();
      if (!data.session) return;

      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(new Error('log_network_event timed out')), RPC_LIMIT_MS);
      try {
        const { error: rpcError } = await client
          .rpc('log_network_event', {
            p_label: label,
            p_retries: retries,
            p_outcome: outcome,
            p_err: error == null ? null : error.slice(0, ERROR_LIMIT),
          })
          .abortSignal(abort.signal);
        if (rpcError) throw rpcError;
      } finally {
        clearTimeout(timer);
      }
    } catch (e) {
      debugPrint(`[NET] report skipped: ${errorText(e)}`);
    }
  }
}
