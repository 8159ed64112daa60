// Start-up: prepares everything the first screen needs, in a fixed order, then runs the app root.

import { createRoot } from 'react-dom/client';
import { AppConfig } from './config';
import { createCrashReportHook } from './main/crashReportHook';
import { installErrorView } from './main/errorView';
import { createStartupSteps, runStartup } from './main/startup';
import { VelbinoApp } from './main/VelbinoApp';
import { crashReporter } from './platform/crash';
import { appLifecycle } from './platform/lifecycle';
import { systemChrome } from './platform/system';
import { addPostFrameCallback } from './platform/ui/firstFrame';
import { setDefaultLifecycleSource } from './providers/WalletProvider';
import { ApiFootballService } from './services/ApiFootballService';
import { HiveService } from './services/HiveService';
import { LazyApiSportsService } from './services/LazyApiSportsService';
import { LiveScoreManager } from './services/LiveScoreManager';
import { SupabaseService } from './services/SupabaseService';
import { AppColors } from './theme/AppColors';
import { discardDebugLines, setDebugPrintSink } from './utils/debugPrint';
import { Logger } from './utils/Logger';

const notifications = () =>
  import('./services/NotificationService').then((m) => m.NotificationService.instance);

const steps = createStartupSteps<
  HiveService,
  SupabaseService,
  LazyApiSportsService,
  ApiFootballService,
  LiveScoreManager
>({
  bindPlatform: () => {
    setDefaultLifecycleSource({ addObserver: (observer) => appLifecycle().listen(observer) });
  },
  installErrorView,
  silenceDebugPrint: () => setDebugPrintSink(discardDebugLines),
  startCrashReporting: (options) => crashReporter().start({ dsn: AppConfig.sentryDsn, ...options }),
  routeLoggerToCrashReporting: () => {
    Logger.onError = createCrashReportHook((error, stackTrace, scope) =>
      crashReporter().captureException(error, stackTrace, scope),
    );
  },
  holdPortraitAndColourBars: async () => {
    const chrome = systemChrome();
    await chrome.lockPortrait().catch(() => undefined);
    await chrome
      .setSystemBars({
        navigationBarColor: AppColors.bg,
        navigationBarLightIcons: true,
        statusBarTransparent: true,
        statusBarLightIcons: true,
      })
      .catch(() => undefined);
  },
  initHive: () => HiveService.initHive(),
  openBoxes: async () => {
    await HiveService.instance.openBoxes();
    return HiveService.instance;
  },
  // realtime and storage load once the first frame is on screen
  initializeBackend: () => SupabaseService.initialize({ deferLoads: addPostFrameCallback }),
  createSupabaseService: () => new SupabaseService(),
  signInAnonymously: (supabase) => supabase.signInAnonymously(),
  addPostFrameCallback,
  // the jobs' own code, where the first screen has no use for it, comes after the first frame
  firstFrameJobs: () => [
    async () => (await import('./ludo/AudioService')).AudioService.instance.init(),
    async () => (await notifications()).init(),
    async () => (await notifications()).requestPermission(),
    async () => (await notifications()).subscribeToAnnouncements(),
    async () => (await notifications()).subscribeToChatMessages(),
    async () => (await import('./services/PushService')).PushService.instance.init(),
    async () =>
      (await import('./services/ShorebirdService')).ShorebirdService.instance.autoApplyOnColdStart(),
    async () => (await import('./services/RealtimeHeartbeat')).RealtimeHeartbeat.instance.start(),
  ],
  storedApiSportsKey: (hive) => hive.getApiSportsKey(),
  defaultApiSportsKey: AppConfig.apiSportsDefaultKey,
  // each client makes its own HTTP client
  createApiSportsService: (key) => new LazyApiSportsService(key),
  createApiFootballService: () => new ApiFootballService(),
  createLiveScoreManager: (apiFootball) => new LiveScoreManager(apiFootball),
  runApp: (app) => {
    const element = document.getElementById('root');
    if (!element) return;
    createRoot(element).render(<VelbinoApp {...app} />);
  },
});

void runStartup(steps);
