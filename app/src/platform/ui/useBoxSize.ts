import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface PaintSize {
  width: number;
  height: number;
}

/** The size of the element the ref is given, in CSS pixels, following its resizes (unless `measure` is off). */
export function useBoxSize<T extends Element>(measure = true): [RefObject<T | null>, PaintSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<PaintSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !measure) return;
    const read = () => {
      const box = el.getBoundingClientRect();
      setSize((prev) =>
        prev.width === box.width && prev.height === box.height
          ? prev
          : { width: box.width, height: box.height },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);
  return [ref, size];
}
