// Crash reporting with Sentry (the Capacitor SDK beside the React one). Off without a DSN.
// The SDKs are loaded only when reporting is on, so a build without a DSN does not carry them up front.
import type * as SentryReactTypes from '@sentry/react';

type SentrySdk = typeof import('./sentrySdk');

export interface CrashScope {
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown>>;
}

export interface CrashReportingOptions {
  /** The project address with its public key; empty turns reporting off. */
  dsn: string;
  environment: string;
  tracesSampleRate: number;
  /** Replaces the sending of envelopes (tests read a capturing one). */
  transport?: SentryReactTypes.BrowserOptions['transport'];
}

export interface CrashReporter {
  readonly enabled: boolean;
  /** Starts reporting; resolves once started. */
  start(options: CrashReportingOptions): Promise<void>;
  captureException(error: unknown, stackTrace: string | null, scope: CrashScope): void;
}

function withStack(error: unknown, stackTrace: string | null): unknown {
  if (!stackTrace || !(error instanceof Error) || error.stack) return error;
  error.stack = stackTrace;
  return error;
}

export class SentryCrashReporter implements CrashReporter {
  private sdk: SentrySdk | null = null;

  get enabled(): boolean {
    return this.sdk !== null;
  }

  async start(options: CrashReportingOptions): Promise<void> {
    if (!options.dsn) return;
    const sdk = await import('./sentrySdk');
    sdk.initCapacitor(
      {
        dsn: options.dsn,
        environment: options.environment,
        tracesSampleRate: options.tracesSampleRate,
        ...(options.transport ? { transport: options.transport } : {}),
      },
      sdk.init,
    );
    this.sdk = sdk;
  }

  captureException(error: unknown, stackTrace: string | null, scope: CrashScope): void {
    const sdk = this.sdk;
    if (!sdk) return;
    sdk.withScope((s) => {
      for (const [k, v] of Object.entries(scope.tags)) s.setTag(k, v);
      for (const [k, v] of Object.entries(scope.contexts)) s.setContext(k, v);
      sdk.captureException(withStack(error, stackTrace));
    });
  }

  /** Waits until queued reports are sent. */
  flush(timeoutMs = 2000): Promise<boolean> {
    return this.sdk ? this.sdk.flush(timeoutMs) : Promise.resolve(true);
  }
}

export interface CapturedReport {
  error: unknown;
  stackTrace: string | null;
  scope: CrashScope;
}

/** Keeps every report in memory (tests). */
export class FakeCrashReporter implements CrashReporter {
  readonly reports: CapturedReport[] = [];
  startedWith: CrashReportingOptions | null = null;

  get enabled(): boolean {
    return this.startedWith !== null;
  }

  async start(options: CrashReportingOptions): Promise<void> {
    this.startedWith = options;
  }

  captureException(error: unknown, stackTrace: string | null, scope: CrashScope): void {
    this.reports.push({ error, stackTrace, scope });
  }
}

let current: CrashReporter | null = null;

/** The process-wide crash reporter. */
export function crashReporter(): CrashReporter {
  current ??= new SentryCrashReporter();
  return current;
}

export function setCrashReporter(reporter: CrashReporter | null): void {
  current = reporter;
}

/** Start-up's options: environment "production", traces sample rate 0.1. */
export function productionCrashOptions(dsn: string): CrashReportingOptions {
  return { dsn, environment: 'production', tracesSampleRate: 0.1 };
}
