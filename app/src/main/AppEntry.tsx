// The home of the root view: the splash until the match list is ready and 2.5 s have passed, then the
// main shell, after which live-score tracking starts.

import { useCallback, useState } from 'react';
import { useProvider } from '../platform/state/providers';
import { matchesProviderKey } from '../providers/rootProviders';
import { SplashScreen } from '../screens/SplashScreen';
import { waitForMatchList } from '../screens/splashSequence';
import type { HiveService } from '../services/HiveService';
import type { LiveScoreManager } from '../services/LiveScoreManager';
import type { SupabaseService } from '../services/SupabaseService';
import { useMounted } from '../widgets/useMounted';
import { MainShell } from './MainShell';

export interface AppEntryProps {
  hiveService: HiveService;
  supabaseService: SupabaseService;
  liveScoreManager: LiveScoreManager;
}

export function AppEntry({ hiveService, supabaseService, liveScoreManager }: AppEntryProps) {
  const [showSplash, setShowSplash] = useState(true);
  const matches = useProvider(matchesProviderKey);
  const mounted = useMounted();

  const waitFor = useCallback(() => waitForMatchList(matches), [matches]);
  const onComplete = useCallback(() => {
    if (!mounted.current) return;
    setShowSplash(false);
    liveScoreManager.startLiveTracking();
  }, [liveScoreManager, mounted]);

  if (showSplash) return <SplashScreen waitFor={waitFor} onComplete={onComplete} />;
  return (
    <MainShell
      hiveService={hiveService}
      supabaseService={supabaseService}
      liveScoreManager={liveScoreManager}
    />
  );
}
