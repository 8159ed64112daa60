import { describe, expect, it, vi } from 'vitest';
import type { FootballMatch } from '../models/FootballMatch';
import { HiveService } from '../services/HiveService';
import { ERROR_MESSAGE, LoadingState, OFFLINE_MESSAGE } from './MatchesProvider';
import { api, backend, cache, loaded, MIN, make, match, NOW } from './matchesProviderTestKit';

describe('first load', () => {
  it('with an empty cache and no network: loading, then the error message after 800 ms', async () => {
    api.range.push([]);
    const provider = make();
    expect(provider.loadingState).toBe(LoadingState.loading);
    await vi.advanceTimersByTimeAsync(799);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.loadingState).toBe(LoadingState.error);
    expect(provider.errorMessage).toBe(ERROR_MESSAGE);
  });

  it('with a cache and no network: the cached list shows loaded at once and stays loaded', async () => {
    await cache.cacheMatches([match(1, 'FINISHED')]);
    api.range.push(new Error('offline'));
    const provider = make();
    expect(provider.loadingState).toBe(LoadingState.loaded);
    expect(provider.matches.map((m) => m.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.loadingState).toBe(LoadingState.loaded);
    expect(provider.errorMessage).toBeNull();
  });

  it('offline mode only when the list is still empty after a failed fetch and the cache holds matches by then', async () => {
    api.range.push([]);
    const provider = make();
    await cache.cacheMatches([match(7, 'FINISHED')]);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.loadingState).toBe(LoadingState.offline);
    expect(provider.errorMessage).toBe(OFFLINE_MESSAGE);
    expect(provider.matches.map((m) => m.id)).toEqual([7]);
  });

  it('replaces the box with at most 50 matches and upserts the whole list at most once per 5 minutes', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    HiveService.shutdown();
    await HiveService.initHive(`matches-provider-${Date.now()}`);
    await HiveService.instance.openBoxes();
    const hive = HiveService.instance;
    const answer = Array.from({ length: 80 }, (_, i) => match(i + 1, 'FINISHED'));
    api.range.push(answer);
    const provider = make(null, hive);
    await vi.advanceTimersByTimeAsync(800);
    await vi.waitFor(() => expect(hive.getCachedMatches()).toHaveLength(50));
    expect(provider.matches).toHaveLength(80);
    expect(hive.getCachedMatches().map((m) => m.id)).toEqual(answer.slice(0, 50).map((m) => m.id));
    expect(backend.wholeLists).toBe(1);
    const reload = async () => {
      api.range.push(answer);
      const done = provider?.loadMatches();
      await vi.advanceTimersByTimeAsync(800);
      await done;
    };
    await reload();
    expect(backend.wholeLists).toBe(1);
    vi.setSystemTime(Date.now() + 5 * MIN);
    await reload();
    expect(backend.wholeLists).toBe(2);
    HiveService.shutdown();
  });
});

describe('poll interval', () => {
  const at = (status: string, minutes: number) => () => match(1, status, { kickoffIn: minutes * MIN });
  it.each([
    ['a live match in the foreground', [at('IN_PLAY', -30)], true, 15, 'live'],
    ['a paused match in the background', [at('PAUSED', -50)], false, 60, 'live'],
    ['no upcoming match', [at('FINISHED', -120)], true, 7200, 'no-matches-soon'],
    ['an upcoming kickoff already past', [at('TIMED', -1)], true, 7200, 'no-matches-soon'],
    ['kickoff in 30 minutes and 59 seconds', [at('TIMED', 30 + 59 / 60)], true, 60, 'pre-match-imminent'],
    ['kickoff in 31 minutes', [at('SCHEDULED', 31)], true, 600, 'pre-match-lineups'],
    ['kickoff in 120 minutes', [at('TIMED', 120)], true, 600, 'pre-match-lineups'],
    ['kickoff in 121 minutes', [at('TIMED', 121)], true, 1800, 'routine-near'],
    ['kickoff in 360 minutes', [at('TIMED', 360)], true, 1800, 'routine-near'],
    ['kickoff in 361 minutes', [at('TIMED', 361)], true, 7200, 'routine-distant'],
    [
      'the earliest of several kickoffs',
      [at('TIMED', 400), () => match(2, 'TIMED', { kickoffIn: 10 * MIN })],
      true,
      60,
      'pre-match-imminent',
    ],
  ])('%s', async (_, list, foreground, seconds, reason) => {
    const p = await loaded([match(99, 'FINISHED', { kickoffIn: -600 * MIN })]);
    if (!foreground) p.setAppForeground(false);
    api.range.push(list.map((make) => make()));
    await p.refreshMatches();
    api.calls = [];
    expect(p.pollReason).toBe(reason);
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(api.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(1);
  });
});

describe('a poll', () => {
  it('merges a live answer into the same list by id: replaced in place, new ones appended, others kept', async () => {
    const p = await loaded([
      match(1, 'IN_PLAY', { home: 0, away: 0 }),
      match(2, 'IN_PLAY'),
      match(3, 'FINISHED'),
    ]);
    const list = p.matches;
    api.live.push([
      match(1, 'IN_PLAY', { home: 1, away: 0 }),
      match(2, 'IN_PLAY'),
      match(4, 'IN_PLAY', { home: 0, away: 0 }),
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.calls).toEqual(['live']);
    expect(p.matches).toBe(list);
    expect(p.matches.map((m) => [m.id, m.score.fullTimeHome])).toEqual([
      [1, 1],
      [2, null],
      [3, null],
      [4, 0],
    ]);
    // only a changed full-time score is upserted; every answered match goes to the cache
    expect(backend.upserted).toEqual([1]);
    expect(cache.box.has(4)).toBe(true);
  });

  it('an absent score differs from 0 for the upsert', async () => {
    const p = await loaded([match(1, 'IN_PLAY')]);
    api.live.push([match(1, 'IN_PLAY', { home: 0, away: 0 })]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(backend.upserted).toEqual([1]);
    expect(p.matches[0].score.fullTimeHome).toBe(0);
  });

  it('without a live match, a range answer replaces the list and the cache', async () => {
    const p = await loaded([match(1, 'FINISHED'), match(2, 'FINISHED')]);
    const list = p.matches;
    api.range.push([match(5, 'TIMED', { kickoffIn: 10 * MIN })]);
    await p.refreshMatches();
    expect(api.calls).toEqual(['range']);
    expect(p.matches).not.toBe(list);
    expect(p.matches.map((m) => m.id)).toEqual([5]);
    expect([...cache.box.keys()]).toEqual([5]);
  });

  it('after two empty live answers the next poll asks the range, whose answer is merged', async () => {
    const p = await loaded([match(1, 'IN_PLAY', { home: 1, away: 0 }), match(2, 'FINISHED')]);
    const list = p.matches;
    await p.refreshMatches();
    await p.refreshMatches();
    expect(p.consecutiveFailures).toBe(2);
    api.range.push([match(1, 'FINISHED', { home: 1, away: 0 })]);
    await p.refreshMatches();
    expect(api.calls).toEqual(['live', 'live', 'range']);
    expect(p.consecutiveFailures).toBe(0);
    expect(p.matches).toBe(list);
    expect(p.matches.map((m) => [m.id, m.rawStatus])).toEqual([
      [1, 'FINISHED'],
      [2, 'FINISHED'],
    ]);
  });

  it('a match that leaves the live answer is brought to its final state by a range answer, not left frozen', async () => {
    const p = await loaded([
      match(1, 'IN_PLAY', { home: 1, away: 0 }),
      match(2, 'IN_PLAY', { home: 0, away: 0 }),
    ]);
    api.live.push([match(2, 'IN_PLAY', { home: 1, away: 0 })]);
    api.range.push([match(1, 'FINISHED', { home: 2, away: 0 }), match(2, 'IN_PLAY', { home: 1, away: 0 })]);
    await p.refreshMatches();
    expect(api.calls).toEqual(['live', 'range']);
    expect(p.matches.map((m) => [m.id, m.rawStatus, m.score.fullTimeHome])).toEqual([
      [1, 'FINISHED', 2],
      [2, 'IN_PLAY', 1],
    ]);
    // the next poll asks only the live matches again
    api.live.push([match(2, 'IN_PLAY', { home: 1, away: 0 })]);
    await p.refreshMatches();
    expect(api.calls).toEqual(['live', 'range', 'live']);
  });

  it('a failed or empty poll changes nothing and notifies nobody', async () => {
    const p = await loaded([match(1, 'FINISHED')]);
    const heard = vi.fn();
    p.addListener(heard);
    api.range.push(new Error('down'));
    await p.refreshMatches();
    expect(heard).not.toHaveBeenCalled();
    expect(p.consecutiveFailures).toBe(1);
    expect(p.matches.map((m) => m.id)).toEqual([1]);
  });

  it('one poll at a time: a poll asked for while one runs returns at once', async () => {
    const p = await loaded([match(1, 'FINISHED')]);
    let release: (v: FootballMatch[]) => void = () => {};
    api.fetchTodayMatches = () => {
      api.calls.push('range');
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    const first = p.refreshMatches();
    await p.refreshMatches();
    expect(api.calls).toEqual(['range']);
    release([match(2, 'FINISHED')]);
    await first;
    expect(p.matches.map((m) => m.id)).toEqual([2]);
  });

  it('marks upcoming matches 1 to 60 minutes before kickoff as due for lineups', async () => {
    const p = await loaded([match(1, 'FINISHED')]);
    api.range.push([
      match(1, 'TIMED', { kickoffIn: 30 * MIN }),
      match(2, 'TIMED', { kickoffIn: 90 * MIN }),
      match(3, 'TIMED', { kickoffIn: 30_000 }),
    ]);
    await p.refreshMatches();
    expect([...p.lineupDueIds]).toEqual([1]);
  });
});
