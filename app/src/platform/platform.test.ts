import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, FetchHttpClient, HttpNetworkError, HttpTimeoutError } from './http';
import { type AppLifecycleState, LifecycleMachine, lifecyclePath, WebLifecycle } from './lifecycle';
import { FakeOpenUrl, isOpenableUrl } from './openUrl';
import { createRandom, uuidv4 } from './random';

afterEach(() => {
  vi.useRealTimers();
});

describe('lifecycle', () => {
  it.each([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['hidden', 'detached', ['detached']],
    ['detached', 'resumed', ['paused', 'hidden', 'inactive', 'resumed']],
    ['paused', 'paused', []],
  ] as [AppLifecycleState, AppLifecycleState, AppLifecycleState[]][])(
    '%s → %s passes %j',
    (from, to, path) => {
      expect(lifecyclePath(from, to)).toEqual(path);
    },
  );

  it('maps page visibility and unloading in a browser', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const lifecycle = new WebLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((s) => seen.push(s));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'detached']);
    expect(lifecycle.state).toBe('detached');
  });

  it('stops telling a listener that stopped listening', () => {
    const machine = new LifecycleMachine();
    const seen: string[] = [];
    const stop = machine.listen((s) => seen.push(s));
    machine.moveTo('inactive');
    stop();
    machine.moveTo('resumed');
    expect(seen).toEqual(['inactive']);
  });
});

describe('HTTP', () => {
  it('fails with a time-out when no answer comes in time', async () => {
    vi.useFakeTimers();
    const client = new FakeHttpClient(() => new Promise(() => {}));
    const request = client.request('https://api/x', { timeoutMs: 12_000 });
    const outcome = request.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it('turns a fetch failure into a network error and gives status and body of any answer', async () => {
    const failing = new FetchHttpClient(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(failing.request('https://api/x')).rejects.toBeInstanceOf(HttpNetworkError);
    const answering = new FetchHttpClient(async () => new Response('{"a":1}', { status: 429 }));
    expect(await answering.request('https://api/x', { timeoutMs: 1000 })).toMatchObject({
      status: 429,
      body: '{"a":1}',
    });
  });
});

describe('random', () => {
  it('repeats its draws for a seed', () => {
    const draws = (seed: number) => {
      const r = createRandom(seed);
      return [r.nextInt(6), r.nextInt(6), r.nextDouble(), r.nextBool()];
    };
    expect(draws(42)).toEqual(draws(42));
    expect(draws(42)).not.toEqual(draws(43));
    const r = createRandom(1);
    for (let i = 0; i < 200; i++) expect(r.nextInt(6)).toBeLessThan(6);
  });

  it('makes version-4 UUIDs', () => {
    expect(uuidv4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('opening an address outside the app', () => {
  it.each([
    ['https://velbino.app/privacy', true],
    ['mailto:support@velbino.app', true],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', async (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
    expect(await new FakeOpenUrl().openExternal(url)).toBe(ok);
  });
});

describe('system bars on the phone', () => {
  it('the navigation bar gets light icons on its dark colour, whatever the phone’s day or night style', async () => {
    const { SystemBarType, SystemBarsStyle } = await import('@capacitor/core');
    const { NativeSystemChrome } = await import('./system');
    const setStyle = vi.fn(async () => {});
    const statusBar = { setStyle: vi.fn(), setOverlaysWebView: vi.fn(), setBackgroundColor: vi.fn() };
    await new NativeSystemChrome({ statusBar, systemBars: { setStyle } }).setSystemBars({
      navigationBarColor: '#040810',
      navigationBarLightIcons: true,
      statusBarTransparent: true,
      statusBarLightIcons: true,
    });
    expect(setStyle).toHaveBeenCalledWith({ style: SystemBarsStyle.Dark, bar: SystemBarType.NavigationBar });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#040810');
  });
});
