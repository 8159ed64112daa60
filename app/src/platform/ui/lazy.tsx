import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { Spinner } from './primitives';

function LoadingPage() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 120 }}>
      <Spinner />
    </div>
  );
}

/** A screen's code could not be fetched (no network, as a rule). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
  constructor(override readonly cause: unknown) {
    super(`the screen's code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

export type LoadFailureView = (error: ScreenLoadError, retry: () => void) => ReactNode;

let loadFailureView: LoadFailureView | null = null;

/** What a screen whose code failed to load shows, with a retry; the app installs its error view. */
export function setLoadFailureView(view: LoadFailureView | null): void {
  loadFailureView = view;
}

const loaders: Array<() => Promise<unknown>> = [];

// When the browser says it is back online the network may not carry requests yet: a fetch made then
// that fails is tried again after these waits, after which only the next `online` event or the user
// asks again.
const ONLINE_RETRY_WAITS_MS = [1000, 3000, 8000];

/** Resolves when the browser comes back online, or after `waitMs` (when given). */
function whenWorthRetrying(waitMs: number | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (online: boolean) => () => {
      window.removeEventListener('online', onOnline);
      clearTimeout(timer);
      resolve(online);
    };
    const onOnline = done(true);
    window.addEventListener('online', onOnline);
    if (waitMs !== undefined) timer = setTimeout(done(false), waitMs);
  });
}

/**
 * Loads code; after a failed fetch (no network, as a rule) tries again once the browser is back online,
 * and a few times more if that try fails too.
 */
export function loadRetryingOnline<T>(load: () => Promise<T>, sinceOnline?: number): Promise<T> {
  return load().catch(async () => {
    const waitMs = sinceOnline === undefined ? undefined : ONLINE_RETRY_WAITS_MS[sinceOnline];
    const online = await whenWorthRetrying(waitMs);
    return loadRetryingOnline(load, online ? 0 : (sinceOnline ?? 0) + 1);
  });
}

/** Adds code that the background prefetch fetches along with the lazy screens. */
export function prefetchWith(load: () => Promise<unknown>): void {
  loaders.push(load);
}

interface ConnectionInfo {
  saveData?: boolean;
  effectiveType?: string;
}

/** The user asked the phone to save data, or the link is slow: nothing is fetched ahead of need. */
export function connectionSavesData(): boolean {
  const connection = (globalThis.navigator as { connection?: ConnectionInfo } | undefined)?.connection;
  if (!connection) return false;
  return connection.saveData === true || ['slow-2g', '2g', '3g'].includes(connection.effectiveType ?? '');
}

// A busy phone is given up to this long before the next file is asked for all the same.
const IDLE_WAIT_MS = 1000;

/** Resolves in the browser's next idle period (soon, where the browser cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function') setTimeout(resolve, 0);
    else requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
  });
}

const prefetched = new Set<() => Promise<unknown>>();

// Open holds (game screens being played); the prefetch starts no file while one is open, since each
// file's code runs on the main thread once it arrives.
let holds = 0;
let onReleased: Array<() => void> = [];

/** Keeps the background prefetch from asking for another file until the returned release is called. */
export function holdPrefetch(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const waiting = onReleased;
    onReleased = [];
    for (const resume of waiting) resume();
  };
}

/** Holds the background prefetch for as long as the calling screen is shown. */
export function usePrefetchHold(): void {
  useEffect(() => holdPrefetch(), []);
}

/** Resolves in an idle period of the phone with no hold open. */
async function whenFreeAndIdle(): Promise<void> {
  for (;;) {
    while (holds > 0) await new Promise<void>((resume) => onReleased.push(resume));
    await whenIdle();
    if (holds === 0) return;
  }
}

/**
 * Fetches the code of every lazy screen known so far, one at a time and each in an idle period of the
 * phone, so that a screen opened later (offline, say) is already there. Code fetched once is not
 * asked for again; nothing is fetched while the connection saves data or is slow, nor while a hold is
 * open. A failure is ignored: the screen tries again when shown.
 */
export async function prefetchLazyScreens(): Promise<void> {
  for (const load of [...loaders]) {
    if (prefetched.has(load)) continue;
    await whenFreeAndIdle();
    if (connectionSavesData()) return;
    prefetched.add(load);
    await load().catch(() => prefetched.delete(load));
  }
}

/**
 * A screen whose code loads the first time it is shown, with a spinner meanwhile; keeps screens out of the
 * start-up bundle without changing how callers build them. When the code cannot be fetched the screen
 * shows the load failure view, and tries again on its retry or when the browser is back online.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  loaders.push(load);
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        // React keeps a failed lazy component failed: the next attempt needs a new one.
        Lazy = fresh();
        throw new ScreenLoadError(error);
      }
    });
  let Lazy = fresh();

  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // tries made by itself since the browser came back online (none before that, nor after the button)
    const [sinceOnline, setSinceOnline] = useState<number | undefined>(undefined);
    const again = (next: (n: number | undefined) => number | undefined) => () => {
      setSinceOnline(next);
      setAttempt((n) => n + 1);
    };
    const retry = again(() => undefined);
    const retryOnline = again(() => 0);
    const retryByItself = again((n) => (n ?? 0) + 1);
    return (
      <ErrorBoundary
        key={attempt}
        fallback={(error) => {
          // only a failed fetch is answered here; any other failure goes to the boundaries above
          if (!(error instanceof ScreenLoadError)) throw error;
          return (
            <LoadFailed
              error={error}
              retry={retry}
              retryOnline={retryOnline}
              retryByItself={retryByItself}
              waitMs={sinceOnline === undefined ? undefined : ONLINE_RETRY_WAITS_MS[sinceOnline]}
            />
          );
        }}
      >
        <Suspense fallback={<LoadingPage />}>
          <Lazy {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  };
}

function LoadFailed({
  error,
  retry,
  retryOnline,
  retryByItself,
  waitMs,
}: {
  error: ScreenLoadError;
  retry: () => void;
  retryOnline: () => void;
  retryByItself: () => void;
  waitMs: number | undefined;
}) {
  // the latest callbacks, so that a re-render of the page does not restart the wait
  const asks = useRef({ retryOnline, retryByItself });
  asks.current = { retryOnline, retryByItself };
  useEffect(() => {
    const onOnline = () => asks.current.retryOnline();
    window.addEventListener('online', onOnline);
    const timer = waitMs === undefined ? undefined : setTimeout(() => asks.current.retryByItself(), waitMs);
    return () => {
      window.removeEventListener('online', onOnline);
      clearTimeout(timer);
    };
  }, [waitMs]);
  return loadFailureView ? loadFailureView(error, retry) : <LoadingPage />;
}
