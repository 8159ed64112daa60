import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../utils/debugPrint';
import { createStartupSteps, runStartup, type StartupPlatform } from './startup';

type Calls = string[];

function fakePlatform(
  calls: Calls,
  overrides: Partial<StartupPlatform<string, string, string, string, string>> = {},
) {
  let postFrame: (() => void) | null = null;
  const platform: StartupPlatform<string, string, string, string, string> = {
    bindPlatform: () => void calls.push('bind'),
    installErrorView: () => void calls.push('errorView'),
    silenceDebugPrint: () => void calls.push('silence'),
    startCrashReporting: async (options) => {
      calls.push(`crash:${options.environment}:${options.tracesSampleRate}`);
      await Promise.resolve();
      calls.push('crash:started');
    },
    routeLoggerToCrashReporting: () => void calls.push('logger'),
    holdPortraitAndColourBars: () => void calls.push('portrait'),
    initHive: async () => void calls.push('initHive'),
    openBoxes: async () => {
      calls.push('openBoxes');
      return 'hive';
    },
    initializeBackend: async () => void calls.push('backend'),
    createSupabaseService: () => {
      calls.push('supabase');
      return 'supabase';
    },
    signInAnonymously: () => {
      calls.push('signIn:start');
      return new Promise(() => {}); // never settles: start-up must not wait for it
    },
    addPostFrameCallback: (callback) => {
      calls.push('postFrame:registered');
      postFrame = callback;
    },
    firstFrameJobs: () =>
      ['audio', 'notifInit', 'permission', 'announcements', 'chat', 'push', 'codePush', 'heartbeat'].map(
        (name) => () => {
          calls.push(`job:${name}`);
          if (name === 'permission') throw new Error('denied');
          return name === 'push' ? Promise.reject(new Error('not available')) : undefined;
        },
      ),
    storedApiSportsKey: () => null,
    defaultApiSportsKey: 'default-key',
    createApiSportsService: (key) => {
      calls.push(`apiSports:${key}`);
      return `apiSports(${key})`;
    },
    createApiFootballService: () => {
      calls.push('apiFootball');
      return 'apiFootball';
    },
    createLiveScoreManager: (main) => {
      calls.push(`watcher:${main}`);
      return 'watcher';
    },
    runApp: (app) => void calls.push(`runApp:${JSON.stringify(app)}`),
    ...overrides,
  };
  return { platform, firstFrame: () => postFrame?.() };
}

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(() => {});
});

describe('start-up', () => {
  it('runs its steps in the fixed order, waiting for crash reporting but not for the sign-in', async () => {
    const calls: Calls = [];
    const trace: string[] = [];
    const { platform } = fakePlatform(calls);
    await runStartup(createStartupSteps(platform), trace);

    expect(trace).toEqual([
      'bindPlatform',
      'installErrorView',
      'silenceDebugPrint',
      'startCrashReporting',
      'routeLoggerToCrashReporting',
      'keepStandardHttpClient',
      'holdPortraitAndColourBars',
      'openBoxes',
      'initializeBackend',
      'signInAnonymously',
      'registerFirstFrameJobs',
      'buildApiSportsService',
      'buildApiFootballServiceAndWatcher',
      'runApp',
    ]);
    expect(calls).toEqual([
      'bind',
      'errorView',
      'silence',
      'crash:production:0.1',
      'crash:started',
      'logger',
      'portrait',
      'initHive',
      'openBoxes',
      'backend',
      'supabase',
      'signIn:start',
      'postFrame:registered',
      'apiSports:default-key',
      'apiFootball',
      'watcher:apiFootball',
      `runApp:${JSON.stringify({
        hiveService: 'hive',
        supabaseService: 'supabase',
        apiSportsService: 'apiSports(default-key)',
        apiFootballService: 'apiFootball',
        liveScoreManager: 'watcher',
      })}`,
    ]);
  });

  it('a stored "api_sports_key" replaces the default key of the second football client', async () => {
    const calls: Calls = [];
    const { platform } = fakePlatform(calls, { storedApiSportsKey: (hive) => `stored-for-${hive}` });
    await runStartup(createStartupSteps(platform));
    expect(calls).toContain('apiSports:stored-for-hive');
  });

  it('backend initialisation that hangs holds start-up for exactly 3 s, then start-up goes on', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const calls: Calls = [];
    const { platform } = fakePlatform(calls, { initializeBackend: () => new Promise<void>(() => {}) });
    const done = runStartup(createStartupSteps(platform));
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).not.toContain('supabase');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toContain('signIn:start');
    expect(calls.some((c) => c.startsWith('runApp'))).toBe(true);
    expect(lines).toEqual([
      'Supabase init ignoré (timeout ou non configuré) : Error: TimeoutException after 3000 ms',
    ]);
  });

  it('backend initialisation that fails only prints a discarded line; the facade and the sign-in still start', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const calls: Calls = [];
    const { platform } = fakePlatform(calls, {
      initializeBackend: () => Promise.reject(new Error('no backend')),
    });
    await runStartup(createStartupSteps(platform));
    expect(calls).toEqual(expect.arrayContaining(['supabase', 'signIn:start']));
    expect(lines).toEqual(['Supabase init ignoré (timeout ou non configuré) : Error: no backend']);
  });

  it('the first-frame jobs start in their order, none awaited, one failure stopping none of the others', async () => {
    const calls: Calls = [];
    const { platform, firstFrame } = fakePlatform(calls);
    await runStartup(createStartupSteps(platform));
    expect(calls.filter((c) => c.startsWith('job:'))).toEqual([]);
    firstFrame();
    expect(calls.filter((c) => c.startsWith('job:'))).toEqual([
      'job:audio',
      'job:notifInit',
      'job:permission',
      'job:announcements',
      'job:chat',
      'job:push',
      'job:codePush',
      'job:heartbeat',
    ]);
  });
});
