import { type PointerEvent, useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
const DOUBLE_TAP_MS = 300;
const SLOP_PX = 10;

export interface PressGestureHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: { preventDefault(): void }) => void;
}

/**
 * Long press (a held touch, or the context menu of a mouse) and double tap on one element. A press
 * that became a long press does not count as a tap.
 */
export function usePressGestures(handlers: {
  onLongPress?: () => void;
  onDoubleTap?: () => void;
}): PressGestureHandlers {
  const latest = useRef(handlers);
  latest.current = handlers;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const lastTap = useRef(0);

  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const fireLongPress = () => {
    clear();
    longPressed.current = true;
    start.current = null;
    latest.current.onLongPress?.();
  };

  return {
    onPointerDown: (e) => {
      if (e.button > 0) return;
      longPressed.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = setTimeout(fireLongPress, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) {
        clear();
        start.current = null;
      }
    },
    onPointerUp: () => {
      const wasTap = start.current !== null && !longPressed.current;
      clear();
      start.current = null;
      if (!wasTap) return;
      const now = Date.now();
      if (now - lastTap.current <= DOUBLE_TAP_MS) {
        lastTap.current = 0;
        latest.current.onDoubleTap?.();
      } else {
        lastTap.current = now;
      }
    },
    onPointerCancel: () => {
      clear();
      start.current = null;
    },
    onPointerLeave: () => {
      clear();
      start.current = null;
    },
    onContextMenu: (e) => {
      e.preventDefault();
      if (longPressed.current) return;
      fireLongPress();
    },
  };
}
