// A part of the game screen that follows one slice of the controller: it renders again only when what
// `select` gives changed, not at every notification (a clock tick, another square's tap).

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../../../platform/state/ChangeNotifier';

export function useControllerSlice<T>(
  notifier: ChangeNotifier,
  select: () => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  // the value last given while it stays the same: React compares snapshots by identity
  const snapshot = () => {
    const next = select();
    const kept = last.current;
    if (kept !== null && same(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
