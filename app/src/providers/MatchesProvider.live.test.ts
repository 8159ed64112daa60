import { describe, expect, it, vi } from 'vitest';
import type { FootballMatch } from '../models/FootballMatch';
import { MatchDetailData } from '../models/MatchDetailData';
import { MatchEvent } from '../models/MatchEvent';
import { Score } from '../models/Score';
import type { SecondFootballClient } from './MatchesProvider';
import { api, backend, cache, forget, loaded, MIN, match } from './matchesProviderTestKit';

describe('pause and resume by game screens', () => {
  it('a running poll completes and notifies but arms nothing; asked polls still run once; resume arms without polling', async () => {
    const p = await loaded([match(1, 'IN_PLAY')]);
    let release: (v: FootballMatch[]) => void = () => {};
    api.fetchLiveMatches = () => {
      api.calls.push('live');
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.calls).toEqual(['live']);
    p.pausePolling();
    const heard = vi.fn();
    p.addListener(heard);
    release([match(1, 'IN_PLAY', { home: 1, away: 0 })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(p.hasPollTimer).toBe(false);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(api.calls).toHaveLength(1);

    api.fetchLiveMatches = async () => {
      api.calls.push('live');
      return [];
    };
    await p.refreshMatches();
    expect(api.calls).toHaveLength(2);
    expect(p.hasPollTimer).toBe(false);

    p.resumePolling();
    expect(api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.calls).toHaveLength(3);
  });
});

describe('background mode', () => {
  it('polls live matches every 60 s and stops after an hour in the background', async () => {
    const p = await loaded([match(1, 'IN_PLAY')]);
    p.setAppForeground(false);
    await vi.advanceTimersByTimeAsync(15_000);
    // the armed foreground poll runs, then the background pace takes over
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3600_000 - 75_000);
    const count = api.calls.length;
    expect(p.hasPollTimer).toBe(false);
    await vi.advanceTimersByTimeAsync(7200_000);
    expect(api.calls).toHaveLength(count);
  });

  it('each further background state restarts the hour', async () => {
    const p = await loaded([match(1, 'FINISHED')]);
    p.setAppForeground(false);
    await vi.advanceTimersByTimeAsync(3000_000);
    p.setAppForeground(false);
    await vi.advanceTimersByTimeAsync(3000_000);
    expect(p.hasPollTimer).toBe(true);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(p.hasPollTimer).toBe(false);
  });

  it.each([
    [20, false],
    [30, false],
    [31, true],
    [40, true],
  ])('back in the foreground %s s after the last fetch: reload %s', async (seconds, reloads) => {
    const p = await loaded([match(1, 'FINISHED')]);
    p.setAppForeground(false);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    p.setAppForeground(true);
    api.range.push([match(2, 'FINISHED')]);
    await vi.advanceTimersByTimeAsync(800);
    expect(api.calls).toEqual(reloads ? ['range'] : []);
    expect(p.hasPollTimer).toBe(true);
  });

  it('a foreground switch while already in the foreground polls at once', async () => {
    const p = await loaded([match(1, 'FINISHED')]);
    p.setAppForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(['range']);
    expect(p.hasPollTimer).toBe(true);
  });
});

describe('realtime patch', () => {
  async function listening() {
    const p = await loaded([match(1, 'FINISHED', { home: 2, away: 1, ht: [1, 0] }), match(2, 'IN_PLAY')]);
    p.listenToRealtimeUpdates();
    return p;
  }

  it('patches score, status and minute of the listed match and keeps its half-time score', async () => {
    const p = await listening();
    const heard = vi.fn();
    p.addListener(heard);
    backend.send({ id: 1, home_score: 3, away_score: 1, status: 'FINISHED', minute: 90 });
    const patched = p.getMatchById(1);
    expect(patched?.score).toEqual(new Score(3, 1, 1, 0));
    expect(patched?.minute).toBe(90);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a row without status or minute keeps them; empty scores become absent', async () => {
    const p = await listening();
    backend.send({ id: 2, home_score: null, away_score: null });
    const patched = p.getMatchById(2);
    expect(patched?.rawStatus).toBe('IN_PLAY');
    expect([patched?.score.fullTimeHome, patched?.score.fullTimeAway]).toEqual([null, null]);
  });

  it.each([
    ['an unlisted id', { id: 99, home_score: 1, away_score: 0, status: 'IN_PLAY' }],
    ['no id', { home_score: 1, away_score: 0 }],
    ['a text score', { id: 1, home_score: '4', away_score: 0 }],
    ['a numeric status', { id: 1, home_score: 4, away_score: 0, status: 3 }],
  ])('%s patches nothing', async (_, row) => {
    const p = await listening();
    const heard = vi.fn();
    p.addListener(heard);
    backend.send(row);
    expect(heard).not.toHaveBeenCalled();
    expect(p.matches.map((m) => m.score.fullTimeHome)).toEqual([2, null]);
  });

  it('each subscription patches once more; dispose unsubscribes', async () => {
    const p = await listening();
    p.listenToRealtimeUpdates();
    const heard = vi.fn();
    p.addListener(heard);
    backend.send({ id: 2, home_score: 1, away_score: 0, status: 'IN_PLAY', minute: 12 });
    expect(heard).toHaveBeenCalledTimes(2);
    expect(p.realtimeSubscriptions).toBe(2);
    p.dispose();
    forget();
    expect(backend.unsubscribed).toBe(1);
  });
});

describe('lookups', () => {
  it('getMatchById falls back to the cache; getFavoriteMatches keeps list order and lists a match once', async () => {
    const p = await loaded([match(1, 'FINISHED'), match(2, 'FINISHED'), match(3, 'FINISHED')]);
    await cache.updateCachedMatch(match(42, 'FINISHED'));
    expect(p.getMatchById(42)?.id).toBe(42);
    expect(p.getMatchById(43)).toBeNull();
    expect(p.getFavoriteMatches([]).length).toBe(0);
    expect(p.getFavoriteMatches([203, 101, 201]).map((m) => m.id)).toEqual([1, 3]);
  });

  it('lastUpdateAgo', async () => {
    const p = await loaded([match(1, 'FINISHED')]);
    expect(p.lastUpdateAgo).toBe('Il y a 0s');
    vi.setSystemTime(Date.now() + 59_000);
    expect(p.lastUpdateAgo).toBe('Il y a 59s');
    vi.setSystemTime(Date.now() + 60 * MIN - 60_000);
    expect(p.lastUpdateAgo).toBe('Il y a 59 min');
    vi.setSystemTime(Date.now() + 60_000);
    expect(p.lastUpdateAgo).toBe('Il y a 1h');
  });
});

describe('detail source', () => {
  const second = (answer: MatchDetailData | null | Error, key = 'k') => {
    const asked: (FootballMatch | null | undefined)[] = [];
    const client: SecondFootballClient & { asked: typeof asked } = {
      apiKey: key,
      asked,
      async fetchMatchDetailFull(_id, m) {
        asked.push(m);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return client;
  };
  const mainDetail = new MatchDetailData([new MatchEvent(10, 'GOAL', null, 'Main', null, true)]);
  const secondDetail = new MatchDetailData([new MatchEvent(10, 'GOAL', null, 'Second', null, true)]);

  it.each([
    ['the second client with a key answers first', second(secondDetail), secondDetail],
    ['none from the second client: the main one', second(null), mainDetail],
    ['an error from the second client: the main one', second(new Error('x')), mainDetail],
    ['an empty key: only the main one', second(secondDetail, ''), mainDetail],
  ])('%s', async (_, client, expected) => {
    api.detail = mainDetail;
    const p = await loaded([match(1, 'FINISHED')], client);
    expect(await p.fetchMatchDetailFull(1)).toBe(expected);
    // the listed match goes along so the second client can find the same fixture
    if (client.apiKey) expect(client.asked[0]?.id).toBe(1);
  });

  it('gives the stored key to the second client', async () => {
    cache.apiSportsKey = 'stored-key';
    const client = second(null, 'default');
    await loaded([match(1, 'FINISHED')], client);
    expect(client.apiKey).toBe('stored-key');
  });
});
