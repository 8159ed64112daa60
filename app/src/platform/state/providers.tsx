import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/**
 * A key naming one root state object; `create` runs once, at once or on first use. A lazy key may be
 * `loadsLater`: declared by code that loads after the root's, it is not among the registry's keys.
 */
export interface ProviderKey<T extends ChangeNotifier> {
  readonly name: string;
  readonly create: (registry: ProviderRegistry) => T;
  readonly lazy: boolean;
  readonly loadsLater: boolean;
}

export function providerKey<T extends ChangeNotifier>(
  name: string,
  create: (registry: ProviderRegistry) => T,
  options: { lazy?: boolean; loadsLater?: true } = {},
): ProviderKey<T> {
  const loadsLater = options.loadsLater ?? false;
  return { name, create, lazy: loadsLater || (options.lazy ?? false), loadsLater };
}

/** Holds the root state objects, created in the order given; lazy ones on first read. */
export class ProviderRegistry {
  private readonly instances = new Map<ProviderKey<ChangeNotifier>, ChangeNotifier>();
  private readonly keys: ProviderKey<ChangeNotifier>[];

  constructor(
    keys: ProviderKey<ChangeNotifier>[],
    overrides: Map<ProviderKey<ChangeNotifier>, ChangeNotifier> = new Map(),
  ) {
    this.keys = keys;
    for (const [key, value] of overrides) this.instances.set(key, value);
    for (const key of keys) {
      if (!key.lazy && !this.instances.has(key)) this.instances.set(key, key.create(this));
    }
  }

  read<T extends ChangeNotifier>(key: ProviderKey<T>): T {
    let value = this.instances.get(key as ProviderKey<ChangeNotifier>);
    if (!value) {
      if (!key.loadsLater && !this.keys.includes(key as ProviderKey<ChangeNotifier>)) {
        throw new Error(`No provider for ${key.name}`);
      }
      value = key.create(this);
      this.instances.set(key as ProviderKey<ChangeNotifier>, value);
    }
    return value as T;
  }

  isCreated(key: ProviderKey<ChangeNotifier>): boolean {
    return this.instances.has(key);
  }

  /** Disposes every created state object, the last created first. */
  dispose(): void {
    for (const value of [...this.instances.values()].reverse()) value.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useProvider outside a ProviderScope');
  return registry;
}

/** Reads a state object without rebuilding on its changes. */
export function useProvider<T extends ChangeNotifier>(key: ProviderKey<T>): T {
  return useRegistry().read(key);
}

/** Reads a state object and rebuilds whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(key: ProviderKey<T>): T {
  const value = useProvider(key);
  useNotifier(value);
  return value;
}

/** Rebuilds the calling component whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier | null | undefined): void {
  const store = useMemo(() => {
    let version = 0;
    return {
      subscribe: (onChange: () => void) => {
        if (!notifier) return () => {};
        return notifier.addListener(() => {
          version++;
          onChange();
        });
      },
      snapshot: () => version,
    };
  }, [notifier]);
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
