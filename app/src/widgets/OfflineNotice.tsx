// The offline strip of a list page: the connectivity banner, and the list read again the moment the
// app is back online.

import { useEffect, useRef } from 'react';
import { ConnectivityService } from '../services/ConnectivityService';
import { ConnectivityBanner } from './ConnectivityBanner';

/** Calls `onBack` each time the app comes back online, while the calling view is on screen. */
export function useOnlineAgain(onBack: (() => void) | undefined): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const subscription = ConnectivityService.instance.online.listen((online) => {
      if (online) latest.current?.();
    });
    return () => subscription.cancel();
  }, []);
}

export function OfflineNotice({ onBack }: { onBack?: () => void }) {
  useOnlineAgain(onBack);
  return <ConnectivityBanner />;
}
