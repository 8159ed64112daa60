import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../platform/http';
import { FakeNetwork } from '../platform/network';
import { discardDebugLines, setDebugPrintSink } from '../utils/debugPrint';
import { setSupabaseClient } from './backendClient';
import { ConnectivityService } from './ConnectivityService';
import { BackendError, backendError, classifyError, NetworkRetry } from './NetworkRetry';
import { NetworkTelemetry } from './NetworkTelemetry';
import { RealtimeHeartbeat, type RealtimeView } from './RealtimeHeartbeat';

/** A backend client that records procedure calls; `session` decides whether a user is signed in. */
function fakeClient(opts: { session?: boolean; rpc?: () => Promise<{ error: unknown }> } = {}) {
  const calls: { fn: string; args: Record<string, unknown> }[] = [];
  const client = {
    auth: {
      getSession: async () => ({ data: { session: opts.session === false ? null : { user: { id: 'u1' } } } }),
    },
    rpc(fn: string, args: Record<string, unknown>) {
      calls.push({ fn, args });
      const result = opts.rpc ? opts.rpc() : Promise.resolve({ error: null });
      return { abortSignal: () => result };
    },
  };
  setSupabaseClient(client as unknown as SupabaseClient);
  return calls;
}

const socketError = () => new TypeError('Failed to fetch');

setDebugPrintSink(discardDebugLines);

beforeEach(() => {
  vi.useFakeTimers();
  ConnectivityService.reset();
  NetworkTelemetry.reset();
});

afterEach(() => {
  vi.useRealTimers();
  setSupabaseClient(null);
});

describe('error classes', () => {
  it.each([
    ['a fetch failure', socketError(), true, true],
    ['a failure of the HTTP layer', new HttpNetworkError('u', new Error('x')), true, true],
    ['a time-out', new HttpTimeoutError('u', 12000), true, true],
    [
      'a wrapped fetch failure of the backend client',
      backendError({ error: { message: 'TypeError: fetch failed', code: '' }, status: 0 }),
      true,
      true,
    ],
    ['a wrapped time-out', { message: 'TimeoutError: signal timed out', code: '' }, true, true],
    ['"failed host lookup"', new Error('Failed host lookup: api.example'), true, true],
    ['"connection refused"', new Error('Connection refused'), true, true],
    ['"connection abort"', new Error('Software caused connection abort'), true, true],
    ['"connection timed out"', new Error('Connection timed out'), true, true],
    ['"network is unreachable"', new Error('Network is unreachable'), true, true],
    ['"socketexception"', 'SocketException: boom', true, true],
    ['"clientexception"', 'ClientException: boom', true, true],
    ['"connection reset"', new Error('Connection reset by peer'), true, false],
    [
      'a reset fetch',
      new TypeError('fetch failed', { cause: { code: 'ECONNRESET', message: 'read ECONNRESET' } }),
      true,
      false,
    ],
    [
      'a 502 answer',
      backendError({ error: { message: '<html>Bad gateway</html>' }, status: 502 }),
      true,
      false,
    ],
    ['a 503 code', { message: 'unavailable', code: '503' }, true, false],
    ['a 504 answer', new BackendError({ message: 'Gateway Timeout' }, 504), true, false],
    [
      'a 409 answer',
      backendError({ error: { message: 'conflict', code: '23505' }, status: 409 }),
      false,
      false,
    ],
    ['a business error', { message: 'Solde insuffisant', code: 'P0001' }, false, false],
    ['any other error', new Error('boom'), false, false],
  ])('%s', (_, error, retryable, network) => {
    expect(classifyError(error)).toEqual({ retryable, network });
  });
});

describe('NetworkRetry.run', () => {
  /** Runs `NetworkRetry.run` and records when each attempt started. */
  function runWith(results: (() => unknown)[], label = 'bj_hit') {
    const starts: number[] = [];
    const t0 = Date.now();
    let i = 0;
    const promise = NetworkRetry.run(async () => {
      starts.push(Date.now() - t0);
      const next = results[i++];
      return next();
    }, label);
    const settled = promise.then(
      (value) => ({ value, error: undefined as unknown }),
      (error: unknown) => ({ value: undefined, error }),
    );
    return { starts, settled };
  }

  it('gives the value after waits of 500, 1000 and 2000 ms, sets online and reports "recovered" with 3 retries', async () => {
    const calls = fakeClient();
    ConnectivityService.instance.notifyOffline('test');
    const fail = () => {
      throw new Error('Failed host lookup: backend');
    };
    const { starts, settled } = runWith([fail, fail, fail, () => 'ok']);
    await vi.runAllTimersAsync();
    expect(await settled).toEqual({ value: 'ok', error: undefined });
    expect(starts).toEqual([0, 500, 1500, 3500]);
    expect(ConnectivityService.instance.isOnline).toBe(true);
    expect(calls).toEqual([
      {
        fn: 'log_network_event',
        args: { p_label: 'bj_hit', p_retries: 3, p_outcome: 'recovered', p_err: null },
      },
    ]);
  });

  it('after four socket errors sets offline, reports "failed" with 4 retries and passes the fourth error on', async () => {
    const calls = fakeClient();
    const errors = [1, 2, 3, 4].map((n) => new TypeError(`Failed to fetch (${n}) ${'x'.repeat(100)}`));
    const { starts, settled } = runWith(errors.map((e) => () => Promise.reject(e)));
    await vi.runAllTimersAsync();
    expect((await settled).error).toBe(errors[3]);
    expect(starts).toEqual([0, 500, 1500, 3500]);
    expect(ConnectivityService.instance.isOnline).toBe(false);
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toMatchObject({ p_label: 'bj_hit', p_retries: 4, p_outcome: 'failed' });
    const err = calls[0].args.p_err as string;
    expect(err).toBe(`${errors[3].toString().slice(0, 80)}...`);
  });

  it.each([
    ['a 409 answer', backendError({ error: { message: 'duplicate', code: '23505' }, status: 409 })],
    ['a business error', new BackendError({ message: 'Pas ton tour', code: 'P0001' }, 400)],
  ])('passes %s on after one attempt, with no wait and no report', async (_, error) => {
    const calls = fakeClient();
    const { starts, settled } = runWith([() => Promise.reject(error)]);
    await vi.runAllTimersAsync();
    expect((await settled).error).toBe(error);
    expect(starts).toEqual([0]);
    expect(calls).toEqual([]);
    expect(ConnectivityService.instance.isOnline).toBe(true);
  });

  it.each([
    ['a reset connection', () => new Error('Connection reset by peer')],
    ['a 503 answer', () => new BackendError({ message: 'Service Unavailable' }, 503)],
  ])('retries %s four times and reports the end to nobody', async (_, make) => {
    const calls = fakeClient();
    const { starts, settled } = runWith([1, 2, 3, 4].map(() => () => Promise.reject(make())));
    await vi.runAllTimersAsync();
    expect((await settled).error).toBeInstanceOf(Error);
    expect(starts).toHaveLength(4);
    expect(calls).toEqual([]);
    expect(ConnectivityService.instance.isOnline).toBe(true);
  });

  it('changes nothing when the first attempt succeeds', async () => {
    const calls = fakeClient();
    ConnectivityService.instance.notifyOffline('test');
    const { settled } = runWith([() => 7]);
    await vi.runAllTimersAsync();
    expect((await settled).value).toBe(7);
    expect(ConnectivityService.instance.isOnline).toBe(false);
    expect(calls).toEqual([]);
  });

  it('does not wait for the telemetry call', async () => {
    fakeClient({ rpc: () => new Promise(() => {}) });
    const { settled } = runWith([() => Promise.reject(socketError()), () => 'done']);
    await vi.advanceTimersByTimeAsync(500);
    expect((await settled).value).toBe('done');
  });
});

describe('NetworkTelemetry.report', () => {
  it('lets one report per label and outcome through every 5 s', async () => {
    const calls = fakeClient();
    await NetworkTelemetry.report('cf_choose_side', 'failed', 4, 'e1');
    await NetworkTelemetry.report('cf_choose_side', 'failed', 4, 'e2');
    await NetworkTelemetry.report('cf_choose_side', 'recovered', 1);
    await NetworkTelemetry.report('bj_stand', 'failed', 4);
    vi.advanceTimersByTime(5000);
    await NetworkTelemetry.report('cf_choose_side', 'failed', 4, 'e3');
    expect(calls.map((c) => [c.args.p_label, c.args.p_outcome, c.args.p_err])).toEqual([
      ['cf_choose_side', 'failed', 'e1'],
      ['cf_choose_side', 'recovered', null],
      ['bj_stand', 'failed', null],
      ['cf_choose_side', 'failed', 'e3'],
    ]);
  });

  it('without a session calls nothing and still counts the report for the 5 s window', async () => {
    fakeClient({ session: false });
    await NetworkTelemetry.report('bj_hit', 'failed', 4);
    const calls = fakeClient({ session: true });
    await NetworkTelemetry.report('bj_hit', 'failed', 4);
    expect(calls).toEqual([]);
  });

  it('cuts the error to 300 characters and never fails', async () => {
    const calls = fakeClient({ rpc: () => Promise.reject(new Error('down')) });
    await expect(NetworkTelemetry.report('x', 'failed', 4, 'e'.repeat(400))).resolves.toBeUndefined();
    expect((calls[0].args.p_err as string).length).toBe(300);
    setSupabaseClient(null);
    await expect(NetworkTelemetry.report('y', 'failed', 4)).resolves.toBeUndefined();
  });

  it('gives up after 5 s', async () => {
    let signal: AbortSignal | undefined;
    const client = {
      auth: { getSession: async () => ({ data: { session: {} } }) },
      rpc: () => ({
        abortSignal: (s: AbortSignal) => {
          signal = s;
          return new Promise((_, reject) => s.addEventListener('abort', () => reject(s.reason)));
        },
      }),
    };
    setSupabaseClient(client as unknown as SupabaseClient);
    const report = NetworkTelemetry.report('slow', 'failed', 4);
    await vi.advanceTimersByTimeAsync(4999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(report).resolves.toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });
});

describe('ConnectivityService', () => {
  it('emits only changes', () => {
    const seen: boolean[] = [];
    ConnectivityService.instance.online.listen((v) => seen.push(v));
    ConnectivityService.instance.notifyOffline('a');
    ConnectivityService.instance.notifyOffline('b');
    ConnectivityService.instance.notifyOnline('c');
    ConnectivityService.instance.notifyOnline('d');
    expect(seen).toEqual([false, true]);
  });
});

describe('RealtimeHeartbeat', () => {
  function fakeRealtime(channels: number, state: string) {
    const view = {
      channels: Array.from({ length: channels }, () => ({})),
      state,
      getChannels: () => view.channels,
      realtime: { connectionState: () => view.state },
    };
    return view;
  }

  function heartbeat(view: RealtimeView) {
    const hb = new RealtimeHeartbeat(
      () => view,
      () => new FakeNetwork(),
    );
    hb.start();
    return hb;
  }

  it('with channels and a closed socket reports offline at the second check, not the first', () => {
    const view = fakeRealtime(2, 'closed');
    const seen: boolean[] = [];
    ConnectivityService.instance.online.listen((v) => seen.push(v));
    const hb = heartbeat(view);
    vi.advanceTimersByTime(8000);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(8000);
    expect(seen).toEqual([false]);
    vi.advanceTimersByTime(80_000);
    expect(seen).toEqual([false]);
    view.state = 'open';
    vi.advanceTimersByTime(8000);
    expect(seen).toEqual([false, true]);
    hb.stop();
  });

  it('takes a socket the browser still calls open for down while the browser is offline', () => {
    const view = fakeRealtime(1, 'open');
    let up = true;
    const hb = new RealtimeHeartbeat(
      () => view,
      () => ({ isUp: up, listen: () => () => {} }),
    );
    hb.start();
    up = false;
    vi.advanceTimersByTime(16_000);
    expect(ConnectivityService.instance.isOnline).toBe(false);
    up = true;
    vi.advanceTimersByTime(8000);
    expect(ConnectivityService.instance.isOnline).toBe(true);
    hb.stop();
  });

  it("follows the platform's offline and online events at once, and gives the socket time to reconnect", () => {
    const view = fakeRealtime(1, 'open');
    const network = new FakeNetwork();
    const seen: boolean[] = [];
    ConnectivityService.instance.online.listen((v) => seen.push(v));
    const hb = new RealtimeHeartbeat(
      () => view,
      () => network,
    );
    hb.start();
    network.set(false);
    expect(seen).toEqual([false]);
    view.state = 'closed';
    vi.advanceTimersByTime(16_000);
    network.set(true);
    expect(seen).toEqual([false, true]);
    // the socket is still reconnecting: no offline within the grace
    vi.advanceTimersByTime(16_000);
    expect(seen).toEqual([false, true]);
    // a socket that never comes back counts again afterwards
    vi.advanceTimersByTime(24_000);
    expect(seen).toEqual([false, true, false]);
    hb.stop();
    network.set(false);
    expect(seen).toEqual([false, true, false]);
  });

  it('starts offline when the platform already knows the network is gone', () => {
    const network = new FakeNetwork();
    network.set(false);
    const hb = new RealtimeHeartbeat(
      () => fakeRealtime(0, 'closed'),
      () => network,
    );
    hb.start();
    expect(ConnectivityService.instance.isOnline).toBe(false);
    network.set(true);
    expect(ConnectivityService.instance.isOnline).toBe(true);
    hb.stop();
  });

  it('never reports offline without a channel', () => {
    const hb = heartbeat(fakeRealtime(0, 'closed'));
    vi.advanceTimersByTime(600_000);
    expect(ConnectivityService.instance.isOnline).toBe(true);
    hb.stop();
  });

  it('counts only consecutive misses', () => {
    const view = fakeRealtime(1, 'connecting');
    const hb = heartbeat(view);
    vi.advanceTimersByTime(8000);
    view.state = 'open';
    vi.advanceTimersByTime(8000);
    view.state = 'closing';
    vi.advanceTimersByTime(8000);
    expect(ConnectivityService.instance.isOnline).toBe(true);
    vi.advanceTimersByTime(8000);
    expect(ConnectivityService.instance.isOnline).toBe(false);
    hb.stop();
  });

  it('does not undo an offline state that the retry runner declared', () => {
    ConnectivityService.instance.notifyOffline('bj_hit');
    const hb = heartbeat(fakeRealtime(1, 'open'));
    vi.advanceTimersByTime(24_000);
    expect(ConnectivityService.instance.isOnline).toBe(false);
    hb.stop();
  });

  it('ignores a failing check and starts once', () => {
    let n = 0;
    const hb = new RealtimeHeartbeat(
      () => {
        n++;
        throw new Error('no client');
      },
      () => new FakeNetwork(),
    );
    hb.start();
    hb.start();
    vi.advanceTimersByTime(16_000);
    expect(n).toBe(2);
    hb.stop();
  });
});
