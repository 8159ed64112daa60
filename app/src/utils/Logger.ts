// Tagged error logger. Its only output is the hook that start-up points at crash reporting.

export type LoggerHook = (
  tag: string,
  message: string | null,
  error: unknown,
  stackTrace: string | null,
) => void;

export class Logger {
  /** Set once by start-up; errors logged while it is unset go nowhere. */
  static onError: LoggerHook | null = null;

  constructor(readonly tag: string) {}

  /** Reports a failed operation. Never throws. */
  error(message: string, error?: unknown, stackTrace?: string | null): void {
    const hook = Logger.onError;
    if (!hook) return;
    try {
      const stack = stackTrace ?? (error instanceof Error ? (error.stack ?? null) : null);
      hook(this.tag, message, error ?? null, stack);
    } catch {
      // a failing hook is swallowed
    }
  }
}
