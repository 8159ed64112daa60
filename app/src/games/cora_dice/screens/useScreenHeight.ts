import { useEffect, useState } from 'react';

/** The screen's height in logical pixels, following rotations and resizes. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** Below this screen height the Cora screens use their compact layout. */
export const COMPACT_BELOW = 700;
