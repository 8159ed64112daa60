// The shell's app-wide work around presence and the network: the user is online from the first screen
// (and for each new account signed in while the app is in front), and the moment the network comes
// back the match list, the football clients and the favourite teams read again and the presence is
// sent again. The wallet reads itself again on the same event.

import type { AppLifecycle } from '../platform/lifecycle';
import type { ConnectivitySource } from '../providers/WalletProvider';
import { forgetProbe, type ProbeState } from '../services/requestPacing';

export interface ShellNetworkDeps {
  lifecycle: AppLifecycle;
  connectivity: ConnectivitySource;
  /** Whether a user is signed in now (the anonymous sign-in of start-up may still run). */
  signedIn: () => boolean;
  /** Hears each change of the signed-in user; gives the removal. */
  onUserChanged: (listener: (userId: string | null) => void) => () => void;
  /** Sets the user's presence; failures are the presence's own. */
  setPresence: (online: boolean) => void;
  matches: {
    readonly matches: readonly unknown[];
    loadMatches(): Promise<void>;
    refreshMatches(): Promise<void>;
  };
  /** The football clients whose last probe result would hold their requests back. */
  footballClients: () => readonly unknown[];
  /** The favourite teams' state once it exists. */
  favorites: () => { loadFavorites(): Promise<void> } | null;
}

function isProbeState(value: unknown): value is ProbeState {
  return typeof value === 'object' && value !== null && 'lastConnectivityCheck' in value;
}

/** Starts following the first screen, user changes and returns online; gives the stop function. */
export function startShellNetwork(deps: ShellNetworkDeps): () => void {
  const inFront = () => deps.lifecycle.state === 'resumed';
  // without a user yet, the sign-in's arrival below sends it
  if (inFront() && deps.signedIn()) deps.setPresence(true);
  const removeUserListener = deps.onUserChanged((userId) => {
    if (userId && inFront()) deps.setPresence(true);
  });
  const subscription = deps.connectivity.online.listen((online) => {
    if (!online) return;
    for (const client of deps.footballClients()) if (isProbeState(client)) forgetProbe(client);
    const work =
      deps.matches.matches.length === 0 ? deps.matches.loadMatches() : deps.matches.refreshMatches();
    void work.catch(() => undefined);
    void deps
      .favorites()
      ?.loadFavorites()
      .catch(() => undefined);
    if (inFront()) deps.setPresence(true);
  });
  return () => {
    removeUserListener();
    subscription.cancel();
  };
}
