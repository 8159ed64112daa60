// The splash's first frame is painted by the page itself (index.html), before the app's code has loaded;
// the page notes when. The first splash of the process counts its time on screen from then.

declare global {
  interface Window {
    /** performance.now() at the page's first frame of the splash, set by index.html. */
    __splashPaintedAt?: number;
  }
}

let taken = false;

/** How long the page's own splash frame has been on screen, once for the first splash; 0 after. */
export function takeLaunchSplashAge(now: number = performance.now()): number {
  if (taken || typeof window === 'undefined') return 0;
  taken = true;
  const at = window.__splashPaintedAt;
  return typeof at === 'number' && at <= now ? now - at : 0;
}
