// The start-up routine as a list of named steps, run one after the other in a fixed order.

import { debugPrint, errorText } from '../utils/debugPrint';

export interface StartupStep {
  readonly name: string;
  readonly run: () => unknown;
}

/** Runs each step to its end before the next; `trace` receives each step's name as it starts. */
export async function runStartup(steps: readonly StartupStep[], trace?: string[]): Promise<void> {
  for (const step of steps) {
    trace?.push(step.name);
    await step.run();
  }
}

/** Resolves with the work's outcome, or rejects once `ms` have passed. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`TimeoutException after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** How long start-up waits for the backend client before going on without it. */
export const BACKEND_INIT_LIMIT_MS = 3000;

/** The platform calls start-up makes; the app passes the real ones, tests pass fakes. */
export interface StartupPlatform<Hive, Supabase, ApiSports, ApiFootball, Watcher> {
  bindPlatform(): void;
  installErrorView(): void;
  silenceDebugPrint(): void;
  startCrashReporting(options: { environment: string; tracesSampleRate: number }): Promise<void>;
  routeLoggerToCrashReporting(): void;
  holdPortraitAndColourBars(): Promise<void> | void;
  initHive(): Promise<void>;
  openBoxes(): Promise<Hive>;
  initializeBackend(): Promise<unknown>;
  createSupabaseService(): Supabase;
  signInAnonymously(supabase: Supabase): Promise<unknown>;
  addPostFrameCallback(callback: () => void): void;
  firstFrameJobs(): ReadonlyArray<() => unknown>;
  storedApiSportsKey(hive: Hive): string | null;
  defaultApiSportsKey: string;
  createApiSportsService(key: string): ApiSports;
  createApiFootballService(): ApiFootball;
  createLiveScoreManager(apiFootball: ApiFootball): Watcher;
  runApp(app: StartedApp<Hive, Supabase, ApiSports, ApiFootball, Watcher>): void;
}

export interface StartedApp<Hive, Supabase, ApiSports, ApiFootball, Watcher> {
  hiveService: Hive;
  supabaseService: Supabase;
  apiSportsService: ApiSports;
  apiFootballService: ApiFootball;
  liveScoreManager: Watcher;
}

/** Starts a job without waiting for it; a failure stays inside the job. */
function startDetached(job: () => unknown): void {
  try {
    const result = job();
    if (result instanceof Promise)
      result.catch((error: unknown) => debugPrint(`[STARTUP] ${errorText(error)}`));
  } catch (error) {
    debugPrint(`[STARTUP] ${errorText(error)}`);
  }
}

/** The fourteen steps of start-up, in their order. */
export function createStartupSteps<H, S, AS, AF, W>(p: StartupPlatform<H, S, AS, AF, W>): StartupStep[] {
  let hive: H | undefined;
  let supabase: S | undefined;
  let apiSports: AS | undefined;
  let apiFootball: AF | undefined;
  let watcher: W | undefined;

  return [
    { name: 'bindPlatform', run: () => p.bindPlatform() },
    { name: 'installErrorView', run: () => p.installErrorView() },
    { name: 'silenceDebugPrint', run: () => p.silenceDebugPrint() },
    {
      name: 'startCrashReporting',
      run: () => p.startCrashReporting({ environment: 'production', tracesSampleRate: 0.1 }),
    },
    { name: 'routeLoggerToCrashReporting', run: () => p.routeLoggerToCrashReporting() },
    // Nothing replaces the platform's HTTP stack: certificates are checked the standard way.
    { name: 'keepStandardHttpClient', run: () => undefined },
    { name: 'holdPortraitAndColourBars', run: () => p.holdPortraitAndColourBars() },
    {
      name: 'openBoxes',
      run: async () => {
        await p.initHive();
        hive = await p.openBoxes();
      },
    },
    {
      name: 'initializeBackend',
      run: async () => {
        try {
          await withTimeout(
            Promise.resolve().then(() => p.initializeBackend()),
            BACKEND_INIT_LIMIT_MS,
          );
        } catch (error) {
          debugPrint(`Supabase init ignoré (timeout ou non configuré) : ${errorText(error)}`);
        }
      },
    },
    {
      name: 'signInAnonymously',
      run: () => {
        const service = p.createSupabaseService();
        supabase = service;
        startDetached(() => p.signInAnonymously(service));
      },
    },
    {
      name: 'registerFirstFrameJobs',
      run: () =>
        p.addPostFrameCallback(() => {
          for (const job of p.firstFrameJobs()) startDetached(job);
        }),
    },
    {
      name: 'buildApiSportsService',
      run: () => {
        const stored = hive === undefined ? null : p.storedApiSportsKey(hive);
        apiSports = p.createApiSportsService(stored ?? p.defaultApiSportsKey);
      },
    },
    {
      name: 'buildApiFootballServiceAndWatcher',
      run: () => {
        const main = p.createApiFootballService();
        apiFootball = main;
        watcher = p.createLiveScoreManager(main);
      },
    },
    {
      name: 'runApp',
      run: () =>
        p.runApp({
          hiveService: hive as H,
          supabaseService: supabase as S,
          apiSportsService: apiSports as AS,
          apiFootballService: apiFootball as AF,
          liveScoreManager: watcher as W,
        }),
    },
  ];
}
