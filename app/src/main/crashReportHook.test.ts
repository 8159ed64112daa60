import { describe, expect, it } from 'vitest';
import { Logger } from '../utils/Logger';
import { type CrashScope, createCrashReportHook } from './crashReportHook';

describe('crash-report hook', () => {
  it.each([
    [
      'a message and an error',
      'getProfile',
      new Error('boom'),
      'boom',
      { logger: { message: 'getProfile' } },
    ],
    ['a message only', 'getCoins', undefined, 'getCoins', { logger: { message: 'getCoins' } }],
  ])(
    'Logger.error with %s reports to crash reporting with the logger tag',
    (_, message, error, reported, contexts) => {
      const reports: Array<{ error: unknown; scope: CrashScope }> = [];
      Logger.onError = createCrashReportHook((e, _stack, scope) => reports.push({ error: e, scope }));
      try {
        new Logger('WALLET').error(message, error);
      } finally {
        Logger.onError = null;
      }
      expect(reports).toHaveLength(1);
      expect((reports[0].error as Error).message).toBe(reported);
      expect(reports[0].scope).toEqual({ tags: { logger_tag: 'WALLET' }, contexts });
    },
  );

  it('without a message or an error it reports "unknown" and sets no context', () => {
    const reports: Array<{ error: unknown; scope: CrashScope }> = [];
    createCrashReportHook((e, _stack, scope) => reports.push({ error: e, scope }))('PUSH', null, null, null);
    expect((reports[0].error as Error).message).toBe('unknown');
    expect(reports[0].scope.contexts).toEqual({});
  });

  it('a failing crash reporter never reaches the caller of Logger.error', () => {
    Logger.onError = createCrashReportHook(() => {
      throw new Error('transport down');
    });
    try {
      expect(() => new Logger('AUTH').error('signIn')).not.toThrow();
    } finally {
      Logger.onError = null;
    }
  });
});
