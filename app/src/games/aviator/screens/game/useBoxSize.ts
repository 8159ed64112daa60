/*
 * Measures an element before the browser paints and again at each resize, keeping the result in
 * state so that the caller renders with real dimensions.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { PaintSize } from '../../../../platform/ui/CustomPaint';

/** The size of the element the ref is given, in CSS pixels, following its resizes. */
export function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, PaintSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    // The effect runs once, so an element attached after the first mount is not measured and the
    // size stays 0 by 0.
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      // Handing back the previous object when nothing changed spares the caller a render.
      setSize((prev) =>
        prev.width === box.width && prev.height === box.height
          ? prev
          : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
