// A part of the game screen that follows one slice of the controller: it renders again only when what
// `select` gives changed, not at every notification (a clock tick, another square's tap). `select`
// gives a plain value (a number, a text, a flag), compared as it is.

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../../../platform/state/ChangeNotifier';

export function useControllerSlice<T extends string | number | boolean | null>(
  notifier: ChangeNotifier,
  select: () => T,
): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, select, select);
}
