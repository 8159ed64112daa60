import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import {
  type ProviderKey,
  ProviderRegistry,
  ProviderScope,
  providerKey,
  useProvider,
  useWatch,
} from './providers';

class Counter extends ChangeNotifier {
  private _count = 0;
  get count(): number {
    return this._count;
  }
  increment(): void {
    this._count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifying after dispose is a no-op, and listeners added after dispose never run', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    expect(() => counter.increment()).not.toThrow();
    const late = vi.fn();
    counter.addListener(late)();
    counter.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    expect(counter.isDisposed).toBe(true);
  });

  it('a listener removed by another during a notification is not called', () => {
    const counter = new Counter();
    const second = vi.fn();
    counter.addListener(() => counter.removeListener(second));
    counter.addListener(second);
    counter.increment();
    expect(second).not.toHaveBeenCalled();
  });

  it('a throwing listener does not keep the others from hearing the change', async () => {
    const counter = new Counter();
    const other = vi.fn();
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (task) => {
      try {
        task();
      } catch (error) {
        errors.push(error);
      }
    };
    try {
      counter.addListener(() => {
        throw new Error('boom');
      });
      counter.addListener(other);
      counter.increment();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(other).toHaveBeenCalledTimes(1);
    expect(errors).toHaveLength(1);
  });
});

describe('ProviderRegistry', () => {
  it('creates eager objects at once in the given order and lazy ones on first read only', () => {
    const created: string[] = [];
    const make = (name: string) => () => {
      created.push(name);
      return new Counter();
    };
    const theme = providerKey('Theme', make('Theme'));
    const lazyA = providerKey('LazyA', make('LazyA'), { lazy: true });
    const locale = providerKey('Locale', make('Locale'));
    const lazyB = providerKey('LazyB', make('LazyB'), { lazy: true });
    const registry = new ProviderRegistry([theme, lazyA, locale, lazyB]);
    expect(created).toEqual(['Theme', 'Locale']);
    expect(registry.isCreated(lazyA)).toBe(false);

    const first = registry.read(lazyB);
    expect(registry.read(lazyB)).toBe(first);
    expect(created).toEqual(['Theme', 'Locale', 'LazyB']);
  });

  it('refuses an unknown key, uses overrides, and disposes what it created', () => {
    const known = providerKey('Known', () => new Counter());
    const unknown = providerKey('Unknown', () => new Counter());
    const fake = new Counter();
    const registry = new ProviderRegistry([known], new Map([[known, fake]]));
    expect(registry.read(known)).toBe(fake);
    expect(() => registry.read(unknown)).toThrow(/Unknown/);
    registry.dispose();
    expect(fake.isDisposed).toBe(true);
  });

  it('creates a key of code that loads later on its first read, once, and disposes it', () => {
    const create = vi.fn(() => new Counter());
    const later = providerKey('Later', create, { loadsLater: true });
    const registry = new ProviderRegistry([providerKey('Root', () => new Counter())]);
    expect(create).not.toHaveBeenCalled();
    const first = registry.read(later);
    expect(registry.read(later)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    registry.dispose();
    expect(first.isDisposed).toBe(true);
  });

  it('hands the registry to create so one object can read another', () => {
    const wallet = providerKey('Wallet', () => new Counter());
    const fantasy = providerKey('Fantasy', (registry) => {
      registry.read(wallet).increment();
      return new Counter();
    });
    const registry = new ProviderRegistry([wallet, fantasy]);
    expect(registry.read(wallet).count).toBe(1);
  });
});

type CounterKey = ProviderKey<Counter>;
const renders = { reader: 0, watcher: 0 };

function Reader({ k }: { k: CounterKey }) {
  renders.reader++;
  return <p>read {useProvider(k).count}</p>;
}

function Watcher({ k }: { k: CounterKey }) {
  renders.watcher++;
  return <p>watch {useWatch(k).count}</p>;
}

describe('useProvider and useWatch', () => {
  it('useWatch rebuilds on notifications, useProvider does not', () => {
    const key = providerKey('Counter', () => new Counter());
    const registry = new ProviderRegistry([key]);
    renders.reader = 0;
    renders.watcher = 0;
    render(
      <ProviderScope registry={registry}>
        <Reader k={key} />
        <Watcher k={key} />
      </ProviderScope>,
    );
    act(() => registry.read(key).increment());
    act(() => registry.read(key).increment());
    expect(screen.getByText('watch 2')).toBeTruthy();
    expect(screen.getByText('read 0')).toBeTruthy();
    expect(renders).toEqual({ reader: 1, watcher: 3 });
  });

  it('stops listening when the watcher unmounts', () => {
    const key = providerKey('Counter', () => new Counter());
    const registry = new ProviderRegistry([key]);
    const view = render(
      <ProviderScope registry={registry}>
        <Watcher k={key} />
      </ProviderScope>,
    );
    expect(registry.read(key).hasListeners).toBe(true);
    view.unmount();
    expect(registry.read(key).hasListeners).toBe(false);
  });

  it('a lazy object is created by the first screen that reads it', () => {
    const create = vi.fn(() => new Counter());
    const key = providerKey('Lazy', create, { lazy: true });
    const registry = new ProviderRegistry([key]);
    expect(create).not.toHaveBeenCalled();
    render(
      <ProviderScope registry={registry}>
        <Reader k={key} />
        <Reader k={key} />
      </ProviderScope>,
    );
    expect(create).toHaveBeenCalledTimes(1);
  });
});
