// The main screen once the splash has handed over: five tabs, the drawer, and the app-wide work that
// belongs to no single screen (realtime match updates, goal notices, lifecycle, resume checks).

import { Fragment, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { bjGameScreenOpen, bjLobbiesOpen } from '../games/blackjack/screens/screenFlags';
import type { CheckersRoom } from '../games/checkers/models/CheckersRoom';
import { PieceColor } from '../games/checkers/models/PieceColor';
import { checkersGameScreenOpen } from '../games/checkers/screens/screenFlags';
import { coraGameScreenOpen } from '../games/cora_dice/screens/screenFlags';
import { useL10n } from '../l10n/useL10n';
import { ludoV2GameScreenOpen } from '../ludo_v2/screens/screenFlags';
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from '../platform/lifecycle';
import { useNotifier, useRegistry } from '../platform/state/providers';
import { lazyScreen, loadRetryingOnline, prefetchLazyScreens } from '../platform/ui/lazy';
import { AppNavigator } from '../platform/ui/routes';
import { BottomNavigationBar, createScaffoldKey, Scaffold } from '../platform/ui/Scaffold';
import type { MessagingProvider } from '../providers/MessagingProvider';
import {
  currentRootServices,
  favoritesProviderKey,
  matchesProviderKey,
  notificationProviderKey,
  walletProviderKey,
} from '../providers/rootProviders';
import { getSupabaseClient } from '../services/backendClient';
import { ConnectivityService } from '../services/ConnectivityService';
import type { HiveService } from '../services/HiveService';
import type { LiveScoreManager } from '../services/LiveScoreManager';
import { SupabaseService } from '../services/SupabaseService';
import { WalletService } from '../services/WalletService';
import { AppColors } from '../theme/AppColors';
import { cssColor, withOpacity } from '../theme/color';
import { ConnectivityBanner } from '../widgets/ConnectivityBanner';
import { ErrorView } from '../widgets/ErrorView';
import { GOAL_NOTICE_COLOR, GoalDetector } from './goalDetection';
import { type ActiveSessionSource, ResumeChecks, type ResumeEnv } from './resumeChecks';
import { startShellNetwork } from './shellPresence';
import { buildTabScreen, MATCHES_TAB, tabItems } from './shellTabs';

export interface MainShellProps {
  hiveService: HiveService;
  supabaseService: SupabaseService;
  liveScoreManager: LiveScoreManager;
  /** Where lifecycle changes come from; the platform's by default. */
  lifecycle?: AppLifecycle;
  /** The four resume checks' services and pages; the real ones by default. */
  resumeEnv?: Partial<ResumeEnv<ReactNode, CheckersRoom>>;
}

// The chat and fantasy states' code comes after the first frame.
const chatStateKey = () => import('../providers/messagingProviderKey');
const fantasyStateKey = () => import('../fantasy/providers/fplProviderKey');

const SHOREBIRD_OFFER_DELAY_MS = 3000;
const PREFETCH_DELAY_MS = 2000;

// The games' pages and services that the resume checks reopen load with their game's code, on first use.
const BJGameScreen = lazyScreen(() =>
  import('../games/blackjack/screens/BJGameScreen').then((m) => m.BJGameScreen),
);
const BJLobbyScreen = lazyScreen(() =>
  import('../games/blackjack/screens/BJLobbyScreen').then((m) => m.BJLobbyScreen),
);
const CoraGameScreen = lazyScreen(() =>
  import('../games/cora_dice/screens/CoraGameScreen').then((m) => m.CoraGameScreen),
);
const CoraLobbyScreen = lazyScreen(() =>
  import('../games/cora_dice/screens/CoraLobbyScreen').then((m) => m.CoraLobbyScreen),
);
const CheckersGameScreen = lazyScreen(() =>
  import('../games/checkers/screens/CheckersGameScreen').then((m) => m.CheckersGameScreen),
);
const CheckersLobbyScreen = lazyScreen(() =>
  import('../games/checkers/screens/CheckersLobbyScreen').then((m) => m.CheckersLobbyScreen),
);
const LudoV2GamePage = lazyScreen(() => import('./LudoV2GamePage').then((m) => m.LudoV2GamePage));
// The drawer's contents load the first time it opens.
const AppDrawer = lazyScreen(() => import('../screens/AppDrawer').then((m) => m.AppDrawer));

/** A session source whose service comes with its game's code. */
function lazySessionSource(service: Promise<ActiveSessionSource>): ActiveSessionSource {
  return { getActiveSession: async () => (await service).getActiveSession() };
}

function defaultResumeEnv(
  supabaseService: SupabaseService,
  isMounted: () => boolean,
): ResumeEnv<ReactNode, CheckersRoom> {
  return {
    isMounted,
    open: (page) => AppNavigator.push(<ErrorView>{page}</ErrorView>),
    currentUserId: () => supabaseService.currentUserId,
    cora: () =>
      lazySessionSource(import('../games/cora_dice/services/CoraService').then((m) => new m.CoraService())),
    blackjack: () =>
      lazySessionSource(
        import('../games/blackjack/services/BlackjackService').then((m) => m.BlackjackService.instance),
      ),
    checkers: () => {
      const service = import('../games/checkers/services/CheckersService').then(
        (m) => new m.CheckersService(getSupabaseClient(), WalletService.instance),
      );
      return {
        getActiveSession: async () => (await service).getActiveSession(),
        getRoom: async (roomId) => (await service).getRoom(roomId),
      };
    },
    ludo: () =>
      lazySessionSource(import('../ludo_v2/services/LudoV2Service').then((m) => m.LudoV2Service.instance)),
    coraGameScreenOpen: () => coraGameScreenOpen,
    checkersGameScreenOpen: () => checkersGameScreenOpen,
    ludoV2GameScreenOpen: () => ludoV2GameScreenOpen,
    bjGameScreenOpen: () => bjGameScreenOpen,
    bjLobbyOpen: (roomId) => bjLobbiesOpen.has(roomId),
    roomHost: (room) => ({ hostId: room.hostId, hostColor: room.hostColor }),
    pages: {
      coraGame: (id) => <CoraGameScreen gameId={id} />,
      coraLobby: (id) => <CoraLobbyScreen roomId={id} />,
      bjGame: (id) => <BJGameScreen gameId={id} />,
      bjLobby: (id) => <BJLobbyScreen roomId={id} />,
      checkersGame: (room, side) => (
        <CheckersGameScreen room={room} localColor={side === 'red' ? PieceColor.red : PieceColor.black} />
      ),
      checkersLobby: (room) => <CheckersLobbyScreen room={room} />,
      ludoGame: (id) => <LudoV2GamePage gameId={id} />,
    },
  };
}

export function MainShell({
  hiveService,
  supabaseService,
  liveScoreManager,
  lifecycle,
  resumeEnv,
}: MainShellProps) {
  const registry = useRegistry();
  const l10n = useL10n();
  const [currentIndex, setCurrentIndex] = useState(MATCHES_TAB);
  const [scaffoldKey] = useState(createScaffoldKey);
  const tabCache = useRef(new Map<number, ReactElement>());
  const mounted = useRef(false);
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  // The Chat badge watches the chat state, which this first build creates once its code is in.
  const [messaging, setMessaging] = useState<MessagingProvider | null>(null);
  useNotifier(messaging);

  const [resumeChecks] = useState(
    () =>
      new ResumeChecks<ReactNode, CheckersRoom>({
        ...defaultResumeEnv(supabaseService, () => mounted.current),
        ...resumeEnv,
      }),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first frame's work runs once per shell
  useEffect(() => {
    mounted.current = true;
    void loadRetryingOnline(chatStateKey).then(({ messagingProviderKey }) => {
      if (mounted.current) setMessaging(registry.read(messagingProviderKey));
    });
    const matches = registry.read(matchesProviderKey);
    matches.listenToRealtimeUpdates();
    const detector = new GoalDetector();
    const detectGoals = () => {
      if (!mounted.current) return;
      const notices = detector.detect(matches.matches);
      if (notices.length === 0) return;
      const notifications = registry.read(notificationProviderKey);
      for (const notice of notices) {
        notifications.add(notice.title, notice.body, 'sports_soccer', cssColor(GOAL_NOTICE_COLOR));
      }
    };
    const removeGoalDetection = matches.addListener(detectGoals);
    // The fantasy state starts loading now too.
    void loadRetryingOnline(fantasyStateKey).then(({ fplProviderKey }) => {
      if (mounted.current) registry.read(fplProviderKey).attachWallet(registry.read(walletProviderKey));
    });
    const offer = setTimeout(() => {
      if (!mounted.current) return;
      void import('../services/ShorebirdService')
        .then(({ ShorebirdService }) =>
          ShorebirdService.instance.showRestartDialogIfReady({
            isMounted: () => mounted.current,
            localizations: l10nRef.current,
          }),
        )
        .catch(() => undefined);
    }, SHOREBIRD_OFFER_DELAY_MS);
    return () => {
      mounted.current = false;
      removeGoalDetection();
      clearTimeout(offer);
    };
  }, []);

  // The other screens' code comes in the background once this one is up, so they open offline too.
  useEffect(() => {
    const prefetch = setTimeout(() => void prefetchLazyScreens(), PREFETCH_DELAY_MS);
    return () => clearTimeout(prefetch);
  }, []);

  // presence is best effort
  const setPresence = (online: boolean) =>
    void chatStateKey()
      .then(({ messagingProviderKey }) => {
        const messagingState = registry.read(messagingProviderKey);
        return online ? messagingState.goOnline() : messagingState.goOffline();
      })
      .catch(() => undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one lifecycle observer per shell
  useEffect(() => {
    const onLifecycleChange = (state: AppLifecycleState) => {
      const matches = registry.read(matchesProviderKey);
      if (state === 'resumed') {
        matches.setAppForeground(true);
        setPresence(true);
        resumeChecks.runAll();
      } else {
        matches.setAppForeground(false);
        setPresence(false);
      }
      liveScoreManager.onAppLifecycleChange(state);
    };
    return (lifecycle ?? appLifecycle()).listen(onLifecycleChange);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per shell
  useEffect(
    () =>
      startShellNetwork({
        lifecycle: lifecycle ?? appLifecycle(),
        connectivity: ConnectivityService.instance,
        signedIn: () => supabaseService.currentUserId !== null,
        onUserChanged: (listener) => {
          try {
            return SupabaseService.onUserChanged(listener);
          } catch {
            // no backend client: no user to follow
            return () => {};
          }
        },
        setPresence,
        matches: registry.read(matchesProviderKey),
        favorites: () =>
          registry.isCreated(favoritesProviderKey) ? registry.read(favoritesProviderKey) : null,
        footballClients: () => {
          const services = currentRootServices();
          return services ? [services.apiFootballService, services.apiSportsService] : [];
        },
      }),
    [],
  );

  const onTap = (index: number) => {
    if (index !== MATCHES_TAB && currentIndex === MATCHES_TAB) liveScoreManager.pauseTracking();
    else if (index === MATCHES_TAB && currentIndex !== MATCHES_TAB) liveScoreManager.resumeTracking();
    setCurrentIndex(index);
  };

  let screen = tabCache.current.get(currentIndex);
  if (!screen) {
    screen = buildTabScreen(currentIndex, { scaffoldKey, hiveService });
    tabCache.current.set(currentIndex, screen);
  }

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      background={AppColors.bg}
      drawer={<AppDrawer />}
      body={
        // Keyed by tab: leaving a tab ends its screen's state, coming back starts it afresh.
        <Fragment key={currentIndex}>
          <ErrorView>{screen}</ErrorView>
        </Fragment>
      }
      bottomNavigationBar={
        <div
          style={{
            background: AppColors.bg,
            borderTop: `0.5px solid ${withOpacity(AppColors.border, 0.4)}`,
            boxShadow: '0 -4px 12px rgba(0, 0, 0, 0.3)',
          }}
        >
          {/* Every tab says when the app is offline, and when it is back. */}
          <ConnectivityBanner edge="bottom" />
          <BottomNavigationBar
            items={tabItems(l10n, messaging?.unreadTotal ?? 0)}
            currentIndex={currentIndex}
            onTap={onTap}
            backgroundColor={AppColors.bg}
            selectedColor="var(--theme-bottom-bar-selected)"
            unselectedColor="var(--theme-bottom-bar-unselected)"
          />
        </div>
      }
    />
  );
}
