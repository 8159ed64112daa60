import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { OverlayHost } from './overlays';
import {
  AppNavigator,
  addBackGuard,
  bindBackHandling,
  getRouteState,
  type Navigator,
  type PageBuilder,
  type PageRoute,
  popRoute,
  resetNavigator,
  subscribeRoutes,
} from './routes';
import './ui.css';

export interface RouteInfo {
  readonly id: number;
  /** True for the stack's first page. */
  readonly isFirst: boolean;
  /** True while this page is the top one. */
  readonly isCurrent: boolean;
  /** Pops this page (not whichever is on top) with `value`. */
  pop(value?: unknown): void;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): Navigator {
  return AppNavigator;
}

/** The page this component is part of, or null outside a navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** While the calling page is on top, `guard` runs first on back; returning true keeps the page. */
export function useBackGuard(guard: () => boolean): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  const pageId = route?.id;
  useEffect(() => {
    if (pageId === undefined) return;
    return addBackGuard(pageId, () => latest.current());
  }, [pageId]);
}

function PageView({
  route,
  index,
  isCurrent,
  covered,
}: {
  route: PageRoute;
  index: number;
  isCurrent: boolean;
  /** A dialog or sheet is open over every page. */
  covered: boolean;
}) {
  const info = useMemo<RouteInfo>(
    () => ({ id: route.id, isFirst: index === 0, isCurrent, pop: (value) => popRoute(route.id, value) }),
    [route.id, index, isCurrent],
  );
  const classes = ['ui-page', `ui-page--${route.transition}`];
  if (route.leaving) classes.push(`ui-page--${route.leaving}`);
  else if (!isCurrent) classes.push('ui-page--covered');
  const hidden = !isCurrent || covered || Boolean(route.leaving);
  const zIndex =
    route.leaving === 'popped' ? 10_000 : route.leaving === 'replaced' ? 2 * index + 1 : 2 * index + 2;
  return (
    <RouteContext.Provider value={info}>
      <section
        className={classes.join(' ')}
        style={{ zIndex }}
        data-current={isCurrent || undefined}
        aria-hidden={hidden || undefined}
        inert={hidden}
      >
        <ErrorBoundary>{route.node}</ErrorBoundary>
      </section>
    </RouteContext.Provider>
  );
}

export interface NavigatorHostProps {
  /** The first page of the stack. */
  initial: PageBuilder;
  /** Rendered above the pages and overlays (e.g. a connectivity banner). */
  children?: ReactNode;
}

/** Renders the page stack, the dialogs, sheets and snack bars, and listens to back presses. */
export function NavigatorHost({ initial, children }: NavigatorHostProps) {
  useState(() => resetNavigator(initial));
  const { pages, leaving, modals } = useSyncExternalStore(subscribeRoutes, getRouteState, getRouteState);
  useEffect(() => bindBackHandling(), []);
  const top = pages[pages.length - 1];
  const all = [...pages, ...leaving];
  return (
    <div className="ui-navigator">
      {all.map((route) => {
        const index = route.leaving ? pages.length - 1 : pages.indexOf(route);
        return (
          <PageView
            key={route.id}
            route={route}
            index={index}
            isCurrent={route === top}
            covered={modals.length > 0}
          />
        );
      })}
      <OverlayHost />
      {children}
    </div>
  );
}
