import * as SentryReact from '@sentry/react';
import { afterAll, describe, expect, it } from 'vitest';
import { createCrashReportHook } from '../main/crashReportHook';
import { Logger } from '../utils/Logger';
import { productionCrashOptions, SentryCrashReporter } from './crash';

interface SentEvent {
  environment?: string;
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
  exception?: { values?: { type?: string; value?: string }[] };
}

const sent: SentEvent[] = [];

/** A transport that keeps each envelope's events instead of sending them. */
const capturingTransport: NonNullable<SentryReact.BrowserOptions['transport']> = (options) =>
  SentryReact.createTransport(options, async (request) => {
    const body = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
    const lines = body.split('\n');
    for (let i = 1; i < lines.length - 1; i++) {
      if (lines[i].includes('"type":"event"')) sent.push(JSON.parse(lines[i + 1]) as SentEvent);
    }
    return { statusCode: 200 };
  });

afterAll(async () => {
  Logger.onError = null;
  await SentryReact.close();
});

describe('crash reporting', () => {
  it('stays off without a DSN', async () => {
    const reporter = new SentryCrashReporter();
    await reporter.start(productionCrashOptions(''));
    expect(reporter.enabled).toBe(false);
    reporter.captureException(new Error('x'), null, { tags: {}, contexts: {} });
    expect(SentryReact.isInitialized()).toBe(false);
  });

  it('reports each Logger error with the tag "logger_tag" and the context "logger"', async () => {
    const reporter = new SentryCrashReporter();
    await reporter.start({
      ...productionCrashOptions('https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/1'),
      transport: capturingTransport,
    });
    expect(reporter.enabled).toBe(true);
    Logger.onError = createCrashReportHook((error, stack, scope) =>
      reporter.captureException(error, stack, scope),
    );

    new Logger('WALLET').error('getProfile', new RangeError('row missing'));
    new Logger('KPAY').error('initiateDeposit');
    await reporter.flush();

    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      environment: 'production',
      tags: { logger_tag: 'WALLET' },
      contexts: { logger: { message: 'getProfile' } },
      exception: { values: [{ type: 'RangeError', value: 'row missing' }] },
    });
    expect(sent[1]).toMatchObject({
      tags: { logger_tag: 'KPAY' },
      contexts: { logger: { message: 'initiateDeposit' } },
      exception: { values: [{ value: 'initiateDeposit' }] },
    });
  });

  it('never lets a failing hook reach the caller', () => {
    Logger.onError = () => {
      throw new Error('hook broke');
    };
    expect(() => new Logger('AUTH').error('signIn', new Error('x'))).not.toThrow();
  });
});
