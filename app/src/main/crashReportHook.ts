// The value start-up gives to Logger.onError: every logged error goes to crash reporting.

import type { LoggerHook } from '../utils/Logger';

export interface CrashScope {
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown>>;
}

export type CaptureException = (error: unknown, stackTrace: string | null, scope: CrashScope) => void;

export function createCrashReportHook(capture: CaptureException): LoggerHook {
  return (tag, message, error, stackTrace) => {
    const reported = error ?? new Error(message ?? 'unknown');
    const scope: CrashScope = { tags: { logger_tag: tag }, contexts: {} };
    if (message != null) scope.contexts.logger = { message };
    capture(reported, stackTrace, scope);
  };
}
