import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Competition } from '../models/Competition';
import { FootballMatch } from '../models/FootballMatch';
import { MatchDetailData } from '../models/MatchDetailData';
import { MatchEvent } from '../models/MatchEvent';
import { Score } from '../models/Score';
import { Team } from '../models/Team';
import { HiveService } from '../services/HiveService';
import type { MatchRow } from '../services/SupabaseService';
import {
  ERROR_MESSAGE,
  LoadingState,
  type MainFootballClient,
  type MatchBackend,
  type MatchCache,
  MatchesProvider,
  OFFLINE_MESSAGE,
  type SecondFootballClient,
} from './MatchesProvider';

const NOW = new Date('2026-12-21T12:00:00Z');
const MIN = 60_000;

function match(
  id: number,
  status = 'IN_PLAY',
  opts: { home?: number | null; away?: number | null; ht?: [number, number]; kickoffIn?: number } = {},
): FootballMatch {
  return new FootballMatch({
    id,
    competition: new Competition(1, 'Ligue 1'),
    homeTeam: new Team(100 + id, `Home ${id}`, `H${id}`),
    awayTeam: new Team(200 + id, `Away ${id}`, `A${id}`),
    score: new Score(opts.home ?? null, opts.away ?? null, opts.ht?.[0] ?? null, opts.ht?.[1] ?? null),
    rawStatus: status,
    utcDate: new Date(Date.now() + (opts.kickoffIn ?? -30 * MIN)).toISOString(),
  });
}

/** Answers queued per kind; an empty queue answers []. An Error entry is thrown. */
class FakeApi implements MainFootballClient {
  live: (FootballMatch[] | Error)[] = [];
  range: (FootballMatch[] | Error)[] = [];
  calls: ('live' | 'range')[] = [];
  detail: MatchDetailData | null = null;
  private next(queue: (FootballMatch[] | Error)[]) {
    const answer = queue.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async fetchLiveMatches() {
    this.calls.push('live');
    return this.next(this.live);
  }
  async fetchTodayMatches() {
    this.calls.push('range');
    return this.next(this.range);
  }
  async fetchMatchDetailFull() {
    return this.detail;
  }
}

class FakeCache implements MatchCache {
  box = new Map<number, FootballMatch>();
  apiSportsKey: string | null = null;
  async cacheMatches(matches: readonly FootballMatch[]) {
    this.box.clear();
    for (const m of matches.slice(0, 50)) this.box.set(m.id, m);
  }
  async updateCachedMatch(m: FootballMatch) {
    this.box.set(m.id, m);
  }
  getCachedMatches() {
    return [...this.box.values()];
  }
  getCachedMatch(id: number) {
    return this.box.get(id) ?? null;
  }
  getLastUpdateTime() {
    const times = [...this.box.values()].map((m) => m.lastUpdated.getTime());
    return times.length ? new Date(Math.max(...times)) : null;
  }
  getApiSportsKey() {
    return this.apiSportsKey;
  }
}

class FakeBackend implements MatchBackend {
  upserted: number[] = [];
  wholeLists = 0;
  callbacks: ((row: MatchRow) => void)[] = [];
  unsubscribed = 0;
  async upsertMatch(m: FootballMatch) {
    this.upserted.push(m.id);
  }
  async upsertMatches() {
    this.wholeLists++;
  }
  subscribeToMatchUpdates(cb: (row: MatchRow) => void) {
    this.callbacks.push(cb);
  }
  unsubscribeFromMatchUpdates() {
    this.unsubscribed++;
  }
  send(row: MatchRow) {
    for (const cb of this.callbacks) cb(row);
  }
}

let api: FakeApi;
let cache: FakeCache;
let backend: FakeBackend;
let provider: MatchesProvider | null;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  api = new FakeApi();
  cache = new FakeCache();
  backend = new FakeBackend();
  provider = null;
});
afterEach(() => {
  provider?.dispose();
  vi.useRealTimers();
});

/** A provider whose first load has ended. */
async function loaded(first: FootballMatch[] | Error, second: SecondFootballClient | null = null) {
  api.range.push(first);
  provider = new MatchesProvider(api, second, cache, backend);
  await vi.advanceTimersByTimeAsync(800);
  api.calls = [];
  return provider;
}

describe('first load', () => {
  it('with an empty cache and no network: loading, then the error message after 800 ms', async () => {
    api.range.push([]);
    provider = new MatchesProvider(api, null, cache, backend);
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
    provider = new MatchesProvider(api, null, cache, backend);
    expect(provider.loadingState).toBe(LoadingState.loaded);
    expect(provider.matches.map((m) => m.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(800);
    expect(provider.loadingState).toBe(LoadingState.loaded);
    expect(provider.errorMessage).toBeNull();
  });

  it('offline mode only when the list is still empty after a failed fetch and the cache holds matches by then', async () => {
    api.range.push([]);
    provider = new MatchesProvider(api, null, cache, backend);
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
    provider = new MatchesProvider(api, null, hive, backend);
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
    provider = null;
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
