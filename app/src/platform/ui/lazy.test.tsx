import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import {
  holdPrefetch,
  lazyScreen,
  loadRetryingOnline,
  prefetchLazyScreens,
  ScreenLoadError,
  setLoadFailureView,
  usePrefetchHold,
} from './lazy';

beforeEach(() => {
  // React reports every caught failure on the console
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setLoadFailureView(null);
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('bug in the screen');
}

function Page({ name }: { name: string }) {
  return <div>page {name}</div>;
}

/** A loader failing `failures` times as a lost connection would, then giving the page. */
function flakyLoader(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures)
      throw new TypeError('Failed to fetch dynamically imported module: /assets/Page.js');
    return Page;
  });
  return load;
}

function installView() {
  setLoadFailureView((error, retry) => (
    <div role="alert">
      <span>{error instanceof ScreenLoadError ? 'Connexion perdue' : 'autre'}</span>
      <button type="button" onClick={retry}>
        Réessayer
      </button>
    </div>
  ));
}

describe('a screen whose code fails to load', () => {
  it('shows the failure view, and loads on retry once the code can be fetched', async () => {
    installView();
    const load = flakyLoader(1);
    const Screen = lazyScreen(load);
    render(<Screen name="A" />);
    expect(await screen.findByText('Connexion perdue')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('page A')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries again by itself when the browser is back online', async () => {
    installView();
    const load = flakyLoader(2);
    const Screen = lazyScreen(load);
    render(<Screen name="B" />);
    await screen.findByText('Connexion perdue');
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    // still offline: the view stays, and a later return of the network loads it
    await screen.findByText('Connexion perdue');
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByText('page B')).toBeTruthy();
  });

  it('leaves a failure of the screen itself to the boundaries above', async () => {
    installView();
    const Screen = lazyScreen(async () => Broken);
    render(
      <ErrorBoundary fallback={(e) => <div>outer: {e.message}</div>}>
        <Screen />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('outer: bug in the screen')).toBeTruthy();
  });
});

describe('prefetching', () => {
  it('fetches every lazy screen known so far, a failure of one not stopping the others', async () => {
    const failing = flakyLoader(1);
    const fine = flakyLoader(0);
    lazyScreen(failing);
    lazyScreen(fine);
    await prefetchLazyScreens();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(fine).toHaveBeenCalledTimes(1);
    // fetched code is not asked for again; the failed one is tried again
    await prefetchLazyScreens();
    expect(fine).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the user saves data', { saveData: true, effectiveType: '4g' }],
    ['the link is slow', { saveData: false, effectiveType: '2g' }],
  ])('fetches nothing when %s', async (_name, connection) => {
    vi.stubGlobal('navigator', { ...navigator, connection });
    try {
      const load = flakyLoader(0);
      lazyScreen(load);
      await prefetchLazyScreens();
      expect(load).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('asks for each file in an idle period of the phone', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => {
      idle.push(cb);
      return idle.length;
    });
    try {
      const load = flakyLoader(0);
      lazyScreen(load);
      let finished = false;
      void prefetchLazyScreens().then(() => {
        finished = true;
      });
      await new Promise((r) => setTimeout(r, 20));
      // nothing before the browser says it is idle
      expect(load).not.toHaveBeenCalled();
      while (!finished) {
        await vi.waitFor(() => expect(idle.length > 0 || finished).toBe(true));
        idle.shift()?.();
      }
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

function Game() {
  usePrefetchHold();
  return <div>game</div>;
}

describe('a hold on the prefetch', () => {
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('asks for nothing while a screen holding it is shown, and goes on once it is gone', async () => {
    const first = flakyLoader(0);
    const second = flakyLoader(0);
    lazyScreen(first);
    lazyScreen(second);
    const game = render(<Game />);
    let finished = false;
    void prefetchLazyScreens().then(() => {
      finished = true;
    });
    await settle();
    expect(first).not.toHaveBeenCalled();
    game.unmount();
    await vi.waitFor(() => expect(finished).toBe(true));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('taken between two files stops the next one until every hold is released, each once', async () => {
    const second = flakyLoader(0);
    let holdA: (() => void) | undefined;
    let holdB: (() => void) | undefined;
    const first = vi.fn(async () => {
      holdA = holdPrefetch();
      holdB = holdPrefetch();
      return Page;
    });
    lazyScreen(first);
    lazyScreen(second);
    const done = prefetchLazyScreens();
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    await settle();
    expect(second).not.toHaveBeenCalled();
    // a second release of the same hold does not stand for the other one
    holdA?.();
    holdA?.();
    await settle();
    expect(second).not.toHaveBeenCalled();
    holdB?.();
    await done;
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('code loaded in the background', () => {
  it('is fetched again each time the browser is back online, until it arrives', async () => {
    const load = flakyLoader(2);
    const listens = vi.spyOn(window, 'addEventListener');
    const waitingForNetwork = (times: number) =>
      vi.waitFor(() => expect(listens.mock.calls.filter(([type]) => type === 'online')).toHaveLength(times));
    let loaded: unknown = null;
    void loadRetryingOnline(load).then((page) => {
      loaded = page;
    });
    await waitingForNetwork(1);
    window.dispatchEvent(new Event('online'));
    await waitingForNetwork(2);
    expect(load).toHaveBeenCalledTimes(2);
    expect(loaded).toBeNull();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(loaded).toBe(Page));
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('a fetch that fails just after the browser is back online', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // lets the clock run `ms`, then lets the pending fetches and renders finish
  const pass = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
      await vi.advanceTimersByTimeAsync(0);
    });
  const backOnline = async () => {
    await act(async () => {
      window.dispatchEvent(new Event('online'));
    });
    await pass(0);
  };

  it('is tried again after short waits, a few times only', async () => {
    installView();
    const load = flakyLoader(10);
    const Screen = lazyScreen(load);
    render(<Screen name="C" />);
    await pass(0);
    expect(screen.getByText('Connexion perdue')).toBeTruthy();
    // a first failure waits for the network or the button
    await pass(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    await backOnline();
    expect(load).toHaveBeenCalledTimes(2);
    for (const [wait, calls] of [
      [999, 2],
      [1, 3],
      [3000, 4],
      [8000, 5],
      [60_000, 5],
    ]) {
      await pass(wait);
      expect(load).toHaveBeenCalledTimes(calls);
      expect(screen.getByText('Connexion perdue')).toBeTruthy();
    }
    // the button asks once, and starts no waits of its own
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await pass(60_000);
    expect(load).toHaveBeenCalledTimes(6);
    expect(screen.getByText('Connexion perdue')).toBeTruthy();
  });

  it('loads the screen when a later try succeeds', async () => {
    installView();
    const Screen = lazyScreen(flakyLoader(3));
    render(<Screen name="D" />);
    await pass(0);
    await backOnline();
    await pass(1000);
    expect(screen.getByText('Connexion perdue')).toBeTruthy();
    await pass(3000);
    expect(screen.getByText('page D')).toBeTruthy();
  });

  it('loads code in the background after the same waits', async () => {
    const load = flakyLoader(3);
    let loaded: unknown = null;
    void loadRetryingOnline(load).then((page) => {
      loaded = page;
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3000);
    expect(loaded).toBe(Page);
    expect(load).toHaveBeenCalledTimes(4);
  });
});
