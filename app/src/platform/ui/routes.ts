import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { ReactNode } from 'react';

/** Length of the page slide, kept in step with --ui-page-ms in ui.css. */
export const PAGE_TRANSITION_MS = 280;

export type PageTransition = 'slide' | 'fade' | 'none';

export interface PushOptions {
  transition?: PageTransition;
}

/** What a page builder receives: `pop` closes this very page with a value. */
export interface PageHandle<T = unknown> {
  readonly id: number;
  pop(value?: T): void;
}

export type PageBuilder<T = unknown> = ReactNode | ((page: PageHandle<T>) => ReactNode);

/** Returns true when it consumed the back press. */
export type BackGuard = () => boolean;

export interface PageRoute {
  readonly id: number;
  readonly node: ReactNode;
  readonly transition: PageTransition;
  readonly guards: BackGuard[];
  /** How this page leaves the screen once removed: 'popped' slides out on top, 'replaced' stays below. */
  leaving?: 'popped' | 'replaced';
  resolve(value: unknown): void;
}

export type ModalKind = 'dialog' | 'sheet';

export interface ModalRoute {
  readonly id: number;
  readonly kind: ModalKind;
  readonly node: ReactNode;
  readonly dismissible: boolean;
  /** Runs instead of the default on back (and Escape); the barrier still follows `dismissible`. */
  readonly onBack?: () => void;
  readonly ownerPageId: number | null;
  readonly backgroundColor?: string;
  resolve(value: unknown): void;
}

export interface RouteState {
  readonly pages: readonly PageRoute[];
  readonly leaving: readonly PageRoute[];
  readonly modals: readonly ModalRoute[];
}

let nextId = 1;
let state: RouteState = { pages: [], leaving: [], modals: [] };
const listeners = new Set<() => void>();

function setState(next: Partial<RouteState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
  syncHistory();
}

export function subscribeRoutes(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getRouteState(): RouteState {
  return state;
}

export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function buildPage<T>(
  page: PageBuilder<T>,
  opts: PushOptions | undefined,
): [PageRoute, Promise<T | undefined>] {
  const id = nextId++;
  let resolve!: (value: unknown) => void;
  const promise = new Promise<T | undefined>((r) => {
    resolve = r as (value: unknown) => void;
  });
  const handle: PageHandle<T> = { id, pop: (value) => popRoute(id, value) };
  const node = typeof page === 'function' ? page(handle) : page;
  return [{ id, node, transition: opts?.transition ?? 'slide', guards: [], resolve }, promise];
}

/** Takes pages off the stack: their dialogs close, `ghost` animates out, then each one resolves. */
function retire(
  kept: PageRoute[],
  removed: PageRoute[],
  ghost: PageRoute | null,
  how: 'popped' | 'replaced',
  value?: unknown,
): void {
  const ids = new Set(removed.map((p) => p.id));
  const orphans = state.modals.filter((m) => m.ownerPageId !== null && ids.has(m.ownerPageId));
  let leaving = state.leaving;
  if (ghost && !prefersReducedMotion()) {
    ghost.leaving = how;
    leaving = [...leaving, ghost];
    setTimeout(() => setState({ leaving: state.leaving.filter((p) => p !== ghost) }), PAGE_TRANSITION_MS);
  }
  setState({ pages: kept, modals: state.modals.filter((m) => !orphans.includes(m)), leaving });
  for (const modal of orphans) modal.resolve(undefined);
  for (const page of removed) page.resolve(page === removed[removed.length - 1] ? value : undefined);
}

/** Pops the page `id` wherever it is in the stack; the first page never pops. */
export function popRoute(id: number, value?: unknown): void {
  const index = state.pages.findIndex((p) => p.id === id);
  if (index <= 0) return;
  const page = state.pages[index];
  const isTop = index === state.pages.length - 1;
  const ghost = isTop && page.transition !== 'none' ? page : null;
  retire(
    state.pages.filter((p) => p !== page),
    [page],
    ghost,
    'popped',
    value,
  );
}

function topPage(): PageRoute | undefined {
  return state.pages[state.pages.length - 1];
}

/** The app's page stack, usable from React and from plain code alike. */
export const AppNavigator = {
  /** Shows `page` on top; resolves with the value it pops with, or undefined when it is removed otherwise. */
  push<T = unknown>(page: PageBuilder<T>, opts?: PushOptions): Promise<T | undefined> {
    const [route, promise] = buildPage(page, opts);
    setState({ pages: [...state.pages, route] });
    return promise;
  },

  /** Pops the top page with `value`; does nothing on the first page. */
  pop<T = unknown>(value?: T): boolean {
    const top = topPage();
    if (!top || state.pages.length < 2) return false;
    popRoute(top.id, value);
    return true;
  },

  /** Like `pop`, but the top page's back guards may keep it. */
  maybePop<T = unknown>(value?: T): boolean {
    if (runGuards()) return false;
    return AppNavigator.pop(value);
  },

  /** Puts `page` in place of the top page, which resolves with undefined. */
  replace<T = unknown>(page: PageBuilder<T>, opts?: PushOptions): Promise<T | undefined> {
    const [route, promise] = buildPage(page, opts);
    const old = topPage();
    if (!old) {
      setState({ pages: [route] });
      return promise;
    }
    const ghost = route.transition !== 'none' ? old : null;
    retire([...state.pages.slice(0, -1), route], [old], ghost, 'replaced');
    return promise;
  },

  /** Removes every page above the first one. */
  popToFirst(): void {
    if (state.pages.length < 2) return;
    const removed = state.pages.slice(1);
    const top = removed[removed.length - 1];
    retire(state.pages.slice(0, 1), removed, top.transition !== 'none' ? top : null, 'popped');
  },

  canPop(): boolean {
    return state.pages.length > 1;
  },
};

export type Navigator = typeof AppNavigator;

/** Starts a fresh stack holding only `initial` (the host does this when it mounts). */
export function resetNavigator(initial: PageBuilder): void {
  for (const page of state.pages) page.resolve(undefined);
  for (const modal of state.modals) modal.resolve(undefined);
  const [route] = buildPage(initial, { transition: 'none' });
  state = { pages: [route], leaving: [], modals: [] };
}

export function openModal<T>(
  kind: ModalKind,
  build: (close: (value?: T) => void) => ReactNode,
  opts: { dismissible: boolean; backgroundColor?: string; onBack?: (close: (value?: T) => void) => void },
): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    const close = (value?: T) => closeModal(id, value);
    const onBack = opts.onBack;
    const route: ModalRoute = {
      id,
      kind,
      node: build(close),
      dismissible: opts.dismissible,
      onBack: onBack ? () => onBack(close) : undefined,
      backgroundColor: opts.backgroundColor,
      ownerPageId: topPage()?.id ?? null,
      resolve: resolve as (value: unknown) => void,
    };
    setState({ modals: [...state.modals, route] });
  });
}

export function closeModal(id: number, value?: unknown): void {
  const modal = state.modals.find((m) => m.id === id);
  if (!modal) return;
  setState({ modals: state.modals.filter((m) => m !== modal) });
  modal.resolve(value);
}

/** Closes the top dialog or sheet when it may be dismissed; false when none is open. */
export function dismissTopModal(): boolean {
  const modal = state.modals[state.modals.length - 1];
  if (!modal) return false;
  if (modal.onBack) modal.onBack();
  else if (modal.dismissible) closeModal(modal.id, undefined);
  return true;
}

export function addBackGuard(pageId: number, guard: BackGuard): () => void {
  const page = state.pages.find((p) => p.id === pageId);
  if (!page) return () => {};
  page.guards.push(guard);
  return () => {
    const index = page.guards.indexOf(guard);
    if (index >= 0) page.guards.splice(index, 1);
  };
}

function runGuards(): boolean {
  const guards = topPage()?.guards ?? [];
  for (let i = guards.length - 1; i >= 0; i--) if (guards[i]()) return true;
  return false;
}

let rootBackHandler: (() => void) | null = null;

/** What back does on the first page; null restores the default (leave the app on a phone). */
export function setRootBackHandler(handler: (() => void) | null): void {
  rootBackHandler = handler;
}

/**
 * One back press, from the phone's back button or the browser's: closes the top dialog or sheet
 * (when dismissible), else lets the top page's guards consume it, else pops, else asks the root.
 */
export function handleBackButton(): void {
  if (dismissTopModal()) return;
  if (runGuards()) return;
  if (AppNavigator.pop()) return;
  if (rootBackHandler) rootBackHandler();
  else if (Capacitor.isNativePlatform()) void App.exitApp();
}

// The browser's back: one extra history entry stands for "there is something to go back from".
let historyBound = false;
let listening = false;
let onTrapEntry = false;
/** history.back() calls of ours whose popstate has not come yet. */
let ownBacks = 0;

let holds = 0;

/** While held (e.g. an open drawer), the browser's back stays in the app and reaches handleBackButton. */
export function holdBackEntry(): () => void {
  holds++;
  syncHistory();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    syncHistory();
  };
}

function wantsTrap(): boolean {
  return state.pages.length > 1 || state.modals.length > 0 || holds > 0;
}

function isTrap(historyState: unknown): boolean {
  return Boolean((historyState as { uiNavTrap?: boolean } | null)?.uiNavTrap);
}

function syncHistory(): void {
  // While a back of ours is on its way, a pushState would be undone by it (the browser fixed its
  // target when it was asked): wait for its popstate, which syncs again.
  if (!historyBound || ownBacks > 0) return;
  if (wantsTrap() && !onTrapEntry) {
    window.history.pushState({ uiNavTrap: true }, '');
    onTrapEntry = true;
  } else if (!wantsTrap() && onTrapEntry) {
    onTrapEntry = false;
    ownBacks++;
    window.history.back();
  }
}

function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks--;
    if (ownBacks > 0) return;
    onTrapEntry = isTrap(event.state);
    syncHistory();
    return;
  }
  if (!historyBound) return;
  onTrapEntry = isTrap(event.state);
  if (!onTrapEntry) handleBackButton();
  syncHistory();
}

/** Listens to the browser's back and, on a phone, the hardware back button. */
export function bindBackHandling(): () => void {
  historyBound = true;
  // With a history.back() of ours still on its way, the current entry is already being left.
  if (ownBacks === 0) onTrapEntry = isTrap(window.history.state);
  // Stays on once added: a back of ours may still answer after the host is gone and back again.
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  syncHistory();
  const native = Capacitor.isNativePlatform()
    ? App.addListener('backButton', () => handleBackButton())
    : null;
  return () => {
    historyBound = false;
    void native?.then((handle) => handle.remove());
  };
}
