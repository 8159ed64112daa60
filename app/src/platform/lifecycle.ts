// App lifecycle states: the Capacitor app state on Android, page visibility in a browser. States move
// one step at a time along resumed ↔ inactive ↔ hidden ↔ paused, and end in detached.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Hears each state change; gives the stop function. */
  listen(listener: LifecycleListener): () => void;
}

const ladder: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states passed through from one state to another, the target last. */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (to === 'detached') return ['detached'];
  const start = from === 'detached' ? ladder.length : ladder.indexOf(from);
  const end = ladder.indexOf(to);
  const path: AppLifecycleState[] = [];
  const step = end > start ? 1 : -1;
  for (let i = start + step; step > 0 ? i <= end : i >= end; i += step) path.push(ladder[i]);
  return path;
}

/** Keeps the state and tells listeners of every step towards a new one. */
export class LifecycleMachine implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly listeners = new Set<LifecycleListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moveTo(target: AppLifecycleState): void {
    for (const state of lifecyclePath(this._state, target)) {
      this._state = state;
      for (const listener of [...this.listeners]) {
        try {
          listener(state);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}

/** Android: active → resumed, inactive → paused (through inactive and hidden). */
export class NativeLifecycle extends LifecycleMachine {
  constructor() {
    super('resumed');
    void App.addListener('appStateChange', ({ isActive }) => this.moveTo(isActive ? 'resumed' : 'paused'));
  }
}

/** Browser: a visible page is resumed, a hidden one paused; a page being unloaded is detached. */
export class WebLifecycle extends LifecycleMachine {
  constructor(doc: Document = document, win: Window = window) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', () =>
      this.moveTo(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    win.addEventListener('pagehide', (e) =>
      this.moveTo((e as PageTransitionEvent).persisted ? 'paused' : 'detached'),
    );
    win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.moveTo('resumed');
    });
  }
}

/** Driven by hand (tests). */
export class FakeLifecycle extends LifecycleMachine {}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  current ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return current;
}

export function setAppLifecycle(layer: AppLifecycle | null): void {
  current = layer;
}
