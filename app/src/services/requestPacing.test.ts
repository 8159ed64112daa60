import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachedConnectivity, type ProbeState, spaceRequest } from './requestPacing';

afterEach(() => {
  vi.useRealTimers();
});

describe('connectivity probe cache', () => {
  it('reuses the last result, success or failure, for the cache time', async () => {
    vi.useFakeTimers({ now: 0 });
    const state: ProbeState = { lastConnectivityResult: true, lastConnectivityCheck: null };
    const answers = [false, true];
    const probe = vi.fn(async () => answers.shift() ?? true);
    expect(await cachedConnectivity(state, probe, 300)).toBe(false);
    vi.setSystemTime(299_999);
    expect(await cachedConnectivity(state, probe, 300)).toBe(false);
    vi.setSystemTime(300_000);
    expect(await cachedConnectivity(state, probe, 300)).toBe(true);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('counts a probe that throws as no connectivity', async () => {
    const state: ProbeState = { lastConnectivityResult: true, lastConnectivityCheck: null };
    expect(await cachedConnectivity(state, () => Promise.reject(new Error('x')), 60)).toBe(false);
  });
});

describe('request spacing', () => {
  it('waits out the rest of the spacing since the previous request', async () => {
    vi.useFakeTimers({ now: 10_000 });
    const state = { lastRequestTime: new Date(8_000) };
    const sleep = vi.fn(async () => {});
    await spaceRequest(state, 6_000, sleep);
    expect(sleep).toHaveBeenCalledWith(4_000);
    expect(state.lastRequestTime.getTime()).toBe(10_000);
  });
});
