import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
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

/** Loads code; after a failed fetch (no network, as a rule) tries again once the browser is back online. */
export function loadRetryingOnline<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(
    () =>
      new Promise<T>((resolve) => {
        const retry = () => {
          window.removeEventListener('online', retry);
          resolve(loadRetryingOnline(load));
        };
        window.addEventListener('online', retry);
      }),
  );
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

// An idle period this long means no animation is running: a frame leaves at most 16 ms.
const IDLE_MS = 40;

/** Resolves in the first idle period of at least IDLE_MS (soon, where the browser cannot tell). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const wait = () =>
      requestIdleCallback((deadline) => {
        if (deadline.timeRemaining() >= IDLE_MS) resolve();
        else wait();
      });
    wait();
  });
}

const prefetched = new Set<() => Promise<unknown>>();

/**
 * Fetches the code of every lazy screen known so far, one at a time and each in a long idle period of
 * the phone, so that a screen opened later (offline, say) is already there. Code fetched once is not
 * asked for again; nothing is fetched while the connection saves data or is slow. A failure is
 * ignored: the screen tries again when shown.
 */
export async function prefetchLazyScreens(): Promise<void> {
  for (const load of [...loaders]) {
    if (prefetched.has(load)) continue;
    await whenIdle();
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
    const retry = () => setAttempt((n) => n + 1);
    return (
      <ErrorBoundary
        key={attempt}
        fallback={(error) => {
          // only a failed fetch is answered here; any other failure goes to the boundaries above
          if (!(error instanceof ScreenLoadError)) throw error;
          return <LoadFailed error={error} retry={retry} />;
        }}
      >
        <Suspense fallback={<LoadingPage />}>
          <Lazy {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  };
}

function LoadFailed({ error, retry }: { error: ScreenLoadError; retry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  return loadFailureView ? loadFailureView(error, retry) : <LoadingPage />;
}
