// Keeps keyboard focus inside an open dialog or drawer. The trap's code is fetched with the first one
// opened (or by the background prefetch), so it stays out of the start-up bundle.

import type { FocusTrap } from 'focus-trap';
import { type RefObject, useEffect } from 'react';
import { prefetchWith } from './lazy';

type FocusTrapModule = typeof import('focus-trap');

let trapCode: Promise<FocusTrapModule> | null = null;

/** The focus trap's code; a failed fetch is tried again on the next call. */
export function loadFocusTrap(): Promise<FocusTrapModule> {
  if (!trapCode) {
    trapCode = import('focus-trap').catch((error: unknown) => {
      trapCode = null;
      throw error;
    });
  }
  return trapCode;
}

prefetchWith(loadFocusTrap);

/**
 * Traps focus in `panel` while `active`, focusing its first control (or the panel itself), and gives it
 * back where it was once inactive. Until the
 * trap's code has arrived the panel works as usual, only without the trap.
 */
export function useFocusTrap(panel: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let live = true;
    let trap: FocusTrap | null = null;
    loadFocusTrap().then(
      ({ createFocusTrap }) => {
        const element = panel.current;
        if (!live || !element) return;
        trap = createFocusTrap(element, {
          fallbackFocus: () => panel.current ?? document.body,
          escapeDeactivates: false,
          allowOutsideClick: true,
          returnFocusOnDeactivate: true,
        });
        trap.activate();
      },
      () => undefined,
    );
    return () => {
      live = false;
      trap?.deactivate();
    };
  }, [panel, active]);
}
