import { type ComponentType, lazy, Suspense } from 'react';
import { Spinner } from './primitives';

function LoadingPage() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%', minHeight: 120 }}>
      <Spinner />
    </div>
  );
}

/**
 * A screen whose code loads the first time it is shown, with a spinner meanwhile; keeps screens out of the
 * start-up bundle without changing how callers build them.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
