// The hook that gives a room game's table screen its controller, bound to the screen's page, the app's
// wallet, the live football data and the app lifecycle.

import { type ReactNode, useEffect, useState } from 'react';
import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import { appLifecycle } from '../../platform/lifecycle';
import { type ProviderRegistry, useNotifier, useRegistry } from '../../platform/state/providers';
import { usePrefetchHold } from '../../platform/ui/lazy';
import { useRoute } from '../../platform/ui/Navigator';
import { AlertDialog, showDialog } from '../../platform/ui/overlays';
import { TextButton } from '../../platform/ui/primitives';
import { getRouteState, subscribeRoutes } from '../../platform/ui/routes';
import { liveScoreManagerKey, matchesProviderKey, walletProviderKey } from '../../providers/rootProviders';
import { AppColors } from '../../theme/AppColors';
import { sp } from '../../widgets/style';
import {
  type ResultDialogHandle,
  RoomGameController,
  type RoomGameEnv,
  type RoomGameOptions,
} from './RoomGameController';

/** Decides, screen by screen, whether opening pauses the live football data and closing resumes it. */
export interface LiveHold {
  /** True when this screen must pause (the first of its kind to open). */
  acquire(): boolean;
  /** True when this screen must resume (the last of its kind to close). */
  release(): boolean;
}

export type RoomGameScreenOptions<G> = Omit<RoomGameOptions<G>, 'env'> & {
  /** Re-read the game on return to the foreground (coin flip, blackjack). */
  observeLifecycle: boolean;
  currentUserId(): string | null;
  /** Each screen pauses on opening and resumes on closing unless told otherwise. */
  liveHold?: LiveHold;
};

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // a missing or failing root object never stops a game screen
  }
}

/** Pauses and resumes the match polling and the live-score watcher while a game screen is open. */
export function liveDataPause(registry: ProviderRegistry): Pick<RoomGameEnv, 'pauseLive' | 'resumeLive'> {
  return {
    pauseLive: () => {
      quietly(() => registry.read(matchesProviderKey).pausePolling());
      quietly(() => registry.read(liveScoreManagerKey).pauseTracking());
    },
    resumeLive: () => {
      quietly(() => registry.read(matchesProviderKey).resumePolling());
      quietly(() => registry.read(liveScoreManagerKey).resumeTracking());
    },
  };
}

/** The pause of the live data, taken and given back only when the screen's hold says so. */
function heldLiveDataPause(registry: ProviderRegistry, hold: LiveHold | undefined) {
  const live = liveDataPause(registry);
  if (!hold) return live;
  return {
    pauseLive: () => {
      if (hold.acquire()) live.pauseLive();
    },
    resumeLive: () => {
      if (hold.release()) live.resumeLive();
    },
  };
}

/** The controller of one table screen: started with the screen, disposed with it. */
export function useRoomGame<G>(options: RoomGameScreenOptions<G>): RoomGameController<G> {
  const registry = useRegistry();
  const route = useRoute();
  const [controller] = useState(() => {
    const env: RoomGameEnv = {
      refreshWallet: () =>
        quietly(
          () =>
            void registry
              .read(walletProviderKey)
              .refresh()
              .catch(() => {}),
        ),
      ...heldLiveDataPause(registry, options.liveHold),
      closeScreen: () => route?.pop(),
      currentUserId: options.currentUserId,
      lifecycle: options.observeLifecycle ? appLifecycle() : null,
      isOnScreen: () => !route || getRouteState().pages.at(-1)?.id === route.id,
    };
    return new RoomGameController<G>({ ...options, env });
  });
  useNotifier(controller);
  usePrefetchHold();
  const pageId = route?.id;
  useEffect(() => {
    controller.start();
    // A page taken off the stack still shows while it slides out: the table stops at once.
    const stop =
      pageId === undefined
        ? () => {}
        : subscribeRoutes(() => {
            if (!getRouteState().pages.some((page) => page.id === pageId)) controller.dispose();
          });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller, pageId]);
  return controller;
}

/** The result dialog of a room game: the game's title and content, the countdown line and "Quitter". */
export function openRoomResultDialog(
  l10n: AppLocalizations,
  title: ReactNode,
  content: ReactNode,
  quit: () => void,
): ResultDialogHandle {
  let closeDialog: (() => void) | null = null;
  const closed = showDialog(
    (close) => {
      closeDialog = () => close();
      return (
        <AlertDialog
          title={title}
          content={
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
              {content}
              <div style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>
                {l10n.pick('Prochaine manche dans 5s...', 'Next round in 5s...')}
              </div>
            </div>
          }
          actions={<TextButton onClick={quit}>{l10n.pick('Quitter', 'Leave')}</TextButton>}
        />
      );
    },
    // A tap outside keeps it; the back gesture closes it and leaves the screen on the finished round.
    { barrierDismissible: false, onBack: (close) => close() },
  );
  return { close: () => closeDialog?.(), closed };
}
