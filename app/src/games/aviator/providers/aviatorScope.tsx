import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { AviatorProvider } from './AviatorProvider';

const AviatorContext = createContext<AviatorProvider | null>(null);

/** Gives the page's round engine to the parts below it. */
export function AviatorScope({ engine, children }: { engine: AviatorProvider; children: ReactNode }) {
  return <AviatorContext.Provider value={engine}>{children}</AviatorContext.Provider>;
}

/** The round engine of the page, without rebuilding the caller at its notifications. */
export function useAviatorEngine(): AviatorProvider {
  const engine = useContext(AviatorContext);
  if (!engine) throw new Error('useAviator outside an AviatorScope');
  return engine;
}

export interface SelectOptions {
  /**
   * Rebuild in a task of its own after the notification rather than with it: for the parts that need
   * not be in the frame that first shows a change (the crash is drawn before the fairness box).
   */
  late?: boolean;
}

/**
 * What `select` reads of the page's engine; the caller is rebuilt at a notification only when that
 * changed (by `Object.is`), so a flight tick rebuilds only the parts that show the multiplier.
 */
export function useAviatorSelect<T>(
  select: (engine: AviatorProvider) => T,
  { late = false }: SelectOptions = {},
): T {
  const engine = useAviatorEngine();
  const read = () => select(engine);
  const latest = useRef({ read, value: undefined as T });
  latest.current.read = read;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!late) return engine.addListener(onChange);
      let live = true;
      let queued = false;
      const remove = engine.addListener(() => {
        if (queued || Object.is(latest.current.read(), latest.current.value)) return;
        queued = true;
        setTimeout(() => {
          queued = false;
          if (live) onChange();
        }, 0);
      });
      return () => {
        live = false;
        remove();
      };
    },
    [engine, late],
  );
  const value = useSyncExternalStore(subscribe, read, read);
  latest.current.value = value;
  return value;
}

/** The page's engine; the caller is rebuilt at a notification only when one of `fields` changed. */
export function useAviatorWatch(
  fields: (engine: AviatorProvider) => readonly unknown[],
  options?: SelectOptions,
): AviatorProvider {
  useAviatorSelect((e) => JSON.stringify(fields(e)), options);
  return useAviatorEngine();
}

/**
 * Runs `draw` with the page's engine after each rebuild of the caller and at every notification,
 * without rebuilding it: for what changes at each flight tick.
 */
export function useAviatorDraw(draw: (engine: AviatorProvider) => void): void {
  const engine = useAviatorEngine();
  const latest = useRef(draw);
  useLayoutEffect(() => {
    latest.current = draw;
    draw(engine);
  });
  useLayoutEffect(() => engine.addListener(() => latest.current(engine)), [engine]);
}
