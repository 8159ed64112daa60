// Fakes and set-up shared by the match list state's tests.
import { afterEach, beforeEach, vi } from 'vitest';
import { Competition } from '../models/Competition';
import { FootballMatch } from '../models/FootballMatch';
import type { MatchDetailData } from '../models/MatchDetailData';
import { Score } from '../models/Score';
import { Team } from '../models/Team';
import type { MatchRow } from '../services/SupabaseService';
import {
  type MainFootballClient,
  type MatchBackend,
  type MatchCache,
  MatchesProvider,
  type SecondFootballClient,
} from './MatchesProvider';

export const NOW = new Date('2026-12-21T12:00:00Z');
export const MIN = 60_000;

export function match(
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
export class FakeApi implements MainFootballClient {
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

export class FakeCache implements MatchCache {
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

export class FakeBackend implements MatchBackend {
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

export let api: FakeApi;
export let cache: FakeCache;
export let backend: FakeBackend;
export let provider: MatchesProvider | null;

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

/** A new provider over the fakes (or another cache); it is disposed after the test. */
export function make(second: SecondFootballClient | null = null, box: MatchCache = cache): MatchesProvider {
  provider = new MatchesProvider(api, second, box, backend);
  return provider;
}

/** The test disposed of the provider itself. */
export function forget(): void {
  provider = null;
}

/** A provider whose first load has ended. */
export async function loaded(first: FootballMatch[] | Error, second: SecondFootballClient | null = null) {
  api.range.push(first);
  provider = new MatchesProvider(api, second, cache, backend);
  await vi.advanceTimersByTimeAsync(800);
  api.calls = [];
  return provider;
}
