import { useSyncExternalStore } from 'react';
import { systemPrefersDark, watchSystemDark } from './AppTheme';

/** Whether the phone is in dark mode, re-rendering on each change (for the system theme mode). */
export function useSystemDark(): boolean {
  return useSyncExternalStore(watchSystemDark, systemPrefersDark, () => false);
}
