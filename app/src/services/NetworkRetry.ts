// Runs one backend action with up to 4 attempts, retrying only network failures and 502/503/504 answers.
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { debugPrint } from '../utils/debugPrint';
import { ConnectivityService } from './ConnectivityService';
import { NetworkTelemetry } from './NetworkTelemetry';

const MAX_ATTEMPTS = 4;
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 8000;
const LOG_TEXT_LIMIT = 80;

/** An error answer of the backend's REST interface; the code is the body's, else the HTTP status. */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  readonly code: string;
  readonly status: number;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    error: { message?: string; code?: string; details?: string | null; hint?: string | null },
    status = 0,
  ) {
    super(error.message ?? 'backend error');
    this.status = status;
    this.code = error.code ? error.code : status > 0 ? String(status) : '';
    this.details = error.details ?? null;
    this.hint = error.hint ?? null;
  }
}

/** Turns the error of a backend answer (`{ error, status }` of supabase-js) into a thrown error. */
export function backendError(response: { error: unknown; status?: number }): Error {
  const { error, status = 0 } = response;
  if (error instanceof Error && !('code' in error)) return error;
  const e = (error ?? {}) as { message?: string; code?: string; details?: string; hint?: string };
  return new BackendError(e, status);
}

export interface ErrorClass {
  retryable: boolean;
  network: boolean;
}

const FETCH_FAILURE =
  /failed to fetch|fetch failed|networkerror when attempting|load failed|network request failed/;

const NETWORK_TEXTS = [
  'socketexception',
  'failed host lookup',
  'connection abort',
  'connection refused',
  'connection timed out',
  'network is unreachable',
  'clientexception',
];

function textOf(error: unknown): string {
  const parts: string[] = [String(error)];
  if (error && typeof error === 'object') {
    const e = error as { name?: unknown; message?: unknown; details?: unknown; cause?: unknown };
    if (typeof e.name === 'string') parts.push(e.name);
    if (typeof e.message === 'string') parts.push(e.message);
    if (typeof e.details === 'string') parts.push(e.details);
    const cause = e.cause as { message?: unknown; code?: unknown } | undefined;
    if (cause && typeof cause === 'object') parts.push(String(cause.message ?? ''), String(cause.code ?? ''));
  }
  return parts.join(' ').toLowerCase();
}

function codeOf(error: unknown): string | null {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' || typeof code === 'number' ? String(code) : null;
  }
  return null;
}

/** Whether an error is worth another attempt, and whether it means the network is down. */
export function classifyError(error: unknown): ErrorClass {
  const text = textOf(error);
  // A reset connection and a gateway's 502/503/504 are retried but say nothing about the network.
  if (text.includes('connection reset') || text.includes('econnreset'))
    return { retryable: true, network: false };
  const code = codeOf(error);
  const status = error instanceof BackendError ? error.status : null;
  if (
    (code && ['502', '503', '504'].includes(code)) ||
    (status !== null && [502, 503, 504].includes(status))
  ) {
    return { retryable: true, network: false };
  }
  // fetch's own failure (also as the text of a backend client's error), the HTTP layer's, or an answer
  // that never came
  const socket =
    error instanceof HttpNetworkError ||
    FETCH_FAILURE.test(text) ||
    (error instanceof BackendError && error.status === 0 && error.code === '');
  const timeout = error instanceof HttpTimeoutError || text.includes('timeouterror');
  if (socket || timeout || NETWORK_TEXTS.some((t) => text.includes(t)))
    return { retryable: true, network: true };
  return { retryable: false, network: false };
}

function cut(text: string): string {
  return text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}...` : text;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const NetworkRetry = {
  /**
   * Runs the action, calling it afresh for each attempt (so a request id built outside stays the same),
   * and gives its value or passes its last error on.
   */
  async run<T>(action: () => Promise<T>, label: string): Promise<T> {
    let delay = FIRST_DELAY_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        const value = await action();
        if (attempt > 1) {
          ConnectivityService.instance.notifyOnline(label);
          void NetworkTelemetry.report(label, 'recovered', attempt - 1);
        }
        return value;
      } catch (error) {
        const kind = classifyError(error);
        if (kind.retryable && attempt < MAX_ATTEMPTS) {
          debugPrint(
            `[NET] ${label} attempt ${attempt}/${MAX_ATTEMPTS} failed, retry in ${delay} ms: ${cut(errorMessage(error))}`,
          );
          await wait(delay);
          delay = Math.min(delay * 2, MAX_DELAY_MS);
          continue;
        }
        if (kind.network && attempt === MAX_ATTEMPTS) {
          ConnectivityService.instance.notifyOffline(label);
          void NetworkTelemetry.report(label, 'failed', MAX_ATTEMPTS, cut(errorMessage(error)));
        }
        throw error;
      }
    }
  },
};
