// The app-wide match list: cache first, then the football client; polls at a pace set by the list's own
// content, merges live answers, writes the local cache and the shared `matches` rows, and applies the
// row updates other clients send by realtime.

import type { FootballMatch } from '../models/FootballMatch';
import type { MatchDetailData } from '../models/MatchDetailData';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import type { MainFootballClient, SecondFootballClient } from '../services/footballClients';
import type { MatchRow } from '../services/SupabaseService';
import { ERROR_MESSAGE, LoadingState, lastUpdateAgo, OFFLINE_MESSAGE } from './matches/listState';
import { isLive, lineupsDue, type PollReason, pollInterval } from './matches/pollInterval';
import { patchedMatch, rowMatchId } from './matches/realtimePatch';
import type { MatchBackend, MatchCache } from './matches/types';

export type { MainFootballClient, SecondFootballClient } from '../services/footballClients';
export { ERROR_MESSAGE, LoadingState, OFFLINE_MESSAGE } from './matches/listState';
export type { MatchBackend, MatchCache } from './matches/types';

/**
 * Each `loadMatches` waits this long before it asks the client; whatever the cache held is already
 * listed during the wait.
 */
export const LOAD_DELAY_MS = 800;
/**
 * Smallest gap between two bulk writes of the list from `loadMatches`, 300,000 ms. Polls don't
 * look at it: they send single matches when a score changes.
 */
export const BACKEND_SYNC_MS = 5 * 60_000;
/**
 * One hour in the background, after which the armed poll is cancelled.
 */
export const BACKGROUND_STOP_MS = 3600_000;
/**
 * In whole seconds and compared with `<`: on return to the foreground, a list 30 s old is kept and
 * one 31 s old is loaded again.
 */
export const RECENT_FETCH_S = 31;

/**
 * Used when no main client is given. Its empty lists take the same path as a failed request, so
 * the provider falls back to the cache or ends in the error state instead of needing null checks
 * at each call.
 */
const noMatches: MainFootballClient = {
  fetchLiveMatches: async () => [],
  fetchTodayMatches: async () => [],
  fetchMatchDetailFull: async () => null,
};

/** Runs backend or cache work without waiting for it; its failure is ignored. */
function quietly(work: () => Promise<unknown> | unknown): void {
  try {
    // The `try` catches work that throws before returning a promise, the `.catch` a promise that
    // rejects later. Both are needed, or one of the two would surface as an unhandled error.
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // ignored: the list does not depend on it
  }
}

export class MatchesProvider extends ChangeNotifier {
  protected _matches: FootballMatch[] = [];
  protected _loadingState: LoadingState = LoadingState.idle;
  protected _errorMessage: string | null = null;
  protected _lastFetchTime: Date | null = null;
  private _isForeground = true;
  private _pollingPaused = false;
  /**
   * Polls in a row that brought no match or threw while their answer was applied. An empty answer
   * counts, because `_fetchFromApi` turns errors into an empty list and the two can't be told
   * apart. At 2, a list with live matches is refreshed from the range answer.
   */
  private _consecutiveFailures = 0;
  private _isPolling = false;
  private _lastBackendSync: Date | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  private _pollReason: PollReason | 'idle' = 'idle';
  private _realtimeSubscriptions = 0;
  /**
   * Ids are added after successful polls and stay: a match that has since kicked off is still in
   * the set.
   */
  private readonly lineupDue = new Set<number>();
  private readonly api: MainFootballClient;

  constructor(
    apiFootballService: MainFootballClient | null = null,
    private readonly apiSportsService: SecondFootballClient | null = null,
    private readonly hiveService: MatchCache | null = null,
    private readonly supabaseService: MatchBackend | null = null,
  ) {
    super();
    this.api = apiFootballService ?? noMatches;
    let storedKey: string | null = null;
    try {
      storedKey = hiveService?.getApiSportsKey() ?? null;
    } catch {
      storedKey = null;
    }
    // Without a stored key the client keeps the `apiKey` it came with; `fetchMatchDetailFull`
    // skips that client while the key is empty.
    if (apiSportsService && storedKey) apiSportsService.apiKey = storedKey;
    // Not awaited, but it runs synchronously up to its delay: cached matches are listed before the
    // constructor returns, and the first notification goes out before a caller can add a listener.
    // Read the state once after construction.
    void this.loadMatches();
  }

  /**
   * Hands out the list itself, not a copy. Merges and realtime patches change that same array in
   * place, so comparing references misses updates; the listener call is the signal.
   */
  get matches(): readonly FootballMatch[] {
    return this._matches;
  }

  get loadingState(): LoadingState {
    return this._loadingState;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get lastFetchTime(): Date | null {
    return this._lastFetchTime;
  }

  get isForeground(): boolean {
    return this._isForeground;
  }

  get pollingPaused(): boolean {
    return this._pollingPaused;
  }

  get consecutiveFailures(): number {
    return this._consecutiveFailures;
  }

  get isPolling(): boolean {
    return this._isPolling;
  }

  get pollReason(): PollReason | 'idle' {
    return this._pollReason;
  }

  /** True while a next poll is armed. */
  get hasPollTimer(): boolean {
    return this.pollTimer !== null;
  }

  /** How many times the realtime patch was subscribed. */
  get realtimeSubscriptions(): number {
    return this._realtimeSubscriptions;
  }

  /** Ids of upcoming matches seen 1 to 60 minutes before kickoff (due for an early lineup look). */
  get lineupDueIds(): ReadonlySet<number> {
    return this.lineupDue;
  }

  get lastUpdateAgo(): string {
    // The name here is the imported function, not this getter. The text is worked out from the
    // clock at each read, and passing time alone notifies nobody.
    return lastUpdateAgo(this._lastFetchTime, Date.now());
  }

  /**
   * No cache, a null answer and a throwing cache all come out as an empty list, so `loadMatches`
   * has one case to handle.
   */
  private cachedMatches(): FootballMatch[] {
    try {
      return this.hiveService?.getCachedMatches() ?? [];
    } catch {
      return [];
    }
  }

  private cachedUpdateTime(): Date | null {
    try {
      return this.hiveService?.getLastUpdateTime() ?? null;
    } catch {
      return null;
    }
  }

  async loadMatches(): Promise<void> {
    this._errorMessage = null;
    const cached = this.cachedMatches();
    // The cache fills only an empty list; on a later load it would put older matches over fresher
    // ones.
    if (cached.length > 0 && this._matches.length === 0) {
      this._matches = cached;
      // The time stored with the cache, not now, so the displayed age is that of the data.
      this._lastFetchTime = this.cachedUpdateTime();
      this._loadingState = LoadingState.loaded;
      this.notifyListeners();
    } else if (this._matches.length === 0) {
      this._loadingState = LoadingState.loading;
      this.notifyListeners();
    }

    await new Promise<void>((resolve) => setTimeout(resolve, LOAD_DELAY_MS));

    let fresh: FootballMatch[] = [];
    try {
      fresh = await this.api.fetchTodayMatches();
    } catch {
      fresh = [];
    }

    // An empty answer leaves a filled list, its fetch time and its state as they are.
    if (fresh.length > 0) {
      this._matches = fresh;
      this._lastFetchTime = new Date();
      this._loadingState = LoadingState.loaded;
      quietly(() => this.hiveService?.cacheMatches(fresh));
      const now = Date.now();
      if (!this._lastBackendSync || now - this._lastBackendSync.getTime() >= BACKEND_SYNC_MS) {
        // Set before the write starts, so a write that fails also waits for the next slot. With a
        // write at 0:00, a load at 4:59 sends nothing and one at 5:00 sends again.
        this._lastBackendSync = new Date(now);
        quietly(() => this.supabaseService?.upsertMatches(fresh));
      }
    } else if (this._matches.length === 0) {
      // The first read found nothing, or the list would not be empty here. This second one picks
      // up a cache that was filled or became readable during the delay and the request.
      const fallback = this.cachedMatches();
      if (fallback.length > 0) {
        this._matches = fallback;
        this._lastFetchTime = this.cachedUpdateTime();
        this._loadingState = LoadingState.offline;
        this._errorMessage = OFFLINE_MESSAGE;
      } else {
        this._loadingState = LoadingState.error;
        this._errorMessage = ERROR_MESSAGE;
      }
    }

    this.notifyListeners();
    // Reached after a failed load too, so polling goes on trying from the error and offline
    // states.
    this._startSmartPolling();
  }

  /** One poll now; completes when it ends (at once when one is already running). */
  refreshMatches(): Promise<void> {
    return this._executePoll();
  }

  private async _executePoll(): Promise<void> {
    // One poll at a time. Nothing is awaited between this check and setting the flag, so two calls
    // can't both get through.
    if (this._isPolling) return;
    this._isPolling = true;
    try {
      const hadLive = this._matches.some(isLive);
      // The live request is used while a match is live and fewer than 2 polls have failed. When
      // the last live match ends, the live answer is empty: two such polls raise the count to 2,
      // and the third asks for the range, which can bring the final result.
      const liveOnly = hadLive && this._consecutiveFailures < 2;
      const fresh = await this._fetchFromApi(liveOnly);
      if (fresh.length > 0) {
        this._consecutiveFailures = 0;
        try {
          if (hadLive) {
            this._mergeFreshMatches(fresh);
            // A match missing from the live answer has ended (or stopped): only the range answer
            // tells its final score and status; without it the match would stay frozen as live.
            if (liveOnly && this._leftTheLiveList(fresh)) {
              const range = await this._fetchFromApi(false);
              // An empty range answer changes nothing; the matches merged from the live answer
              // stay.
              if (range.length > 0) this._mergeFreshMatches(range);
            }
          } else {
            // With nothing live the answer replaces the list, so matches it lacks disappear. The
            // merge above keeps them instead, since a live answer covers only part of the list.
            this._matches = fresh;
            // Awaited, unlike the write in `loadMatches`: the next poll is not armed until it
            // ends, and a rejected write counts as a failed poll.
            await this.hiveService?.cacheMatches(fresh);
          }
          this._lastFetchTime = new Date();
          this._loadingState = LoadingState.loaded;
          this.markLineupsDue();
          this.notifyListeners();
        } catch {
          this._consecutiveFailures++;
        }
      } else {
        this._consecutiveFailures++;
      }
    } finally {
      this._isPolling = false;
      // In `finally`, so a failed poll still arms the next one. This call is what keeps the
      // polling loop going.
      this._scheduleNextPoll();
    }
  }

  private async _fetchFromApi(liveOnly: boolean): Promise<FootballMatch[]> {
    try {
      if (liveOnly) return await this.api.fetchLiveMatches();
      return await this.api.fetchTodayMatches();
    } catch {
      return [];
    }
  }

  /** Whether a match listed as live is not in a live answer any more. */
  private _leftTheLiveList(liveAnswer: readonly FootballMatch[]): boolean {
    const ids = new Set(liveAnswer.map((m) => m.id));
    return this._matches.some((m) => isLive(m) && !ids.has(m.id));
  }

  /**
   * Updates known ids in place and appends new ones; it removes nothing. The caller notifies once
   * after the whole merge.
   */
  private _mergeFreshMatches(fresh: readonly FootballMatch[]): void {
    for (const match of fresh) {
      const index = this._matches.findIndex((m) => m.id === match.id);
      if (index < 0) {
        this._matches.push(match);
      } else {
        const old = this._matches[index];
        // Only a changed full-time score is sent to the shared rows: 1-0 to 2-0 is written, a new
        // status at the same score is not. The comparison has to come before the old entry is
        // overwritten.
        if (
          old.score.fullTimeHome !== match.score.fullTimeHome ||
          old.score.fullTimeAway !== match.score.fullTimeAway
        ) {
          quietly(() => this.supabaseService?.upsertMatch(match));
        }
        this._matches[index] = match;
      }
      quietly(() => this.hiveService?.updateCachedMatch(match));
    }
  }

  private markLineupsDue(): void {
    for (const id of lineupsDue(this._matches, Date.now())) this.lineupDue.add(id);
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    // Set to null as well as cleared, because `hasPollTimer` and `setAppForeground` read null as
    // "nothing armed".
    this.pollTimer = null;
  }

  private _scheduleNextPoll(): void {
    this.cancelPollTimer();
    // A poll that was running when polling was paused ends here without arming another.
    if (this._pollingPaused) return;
    const interval = this._calculateInterval();
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this._executePoll();
    }, interval);
  }

  private _startSmartPolling(): void {
    this.cancelPollTimer();
    this._scheduleNextPoll();
  }

  /** The next poll's delay in milliseconds; sets `pollReason`. */
  private _calculateInterval(): number {
    const { ms, reason } = pollInterval(this._matches, this._isForeground, Date.now());
    this._pollReason = reason;
    return ms;
  }

  setAppForeground(foreground: boolean): void {
    // Read before the field is overwritten; it tells a real return to the foreground from a
    // repeated foreground call.
    const wasBackground = !this._isForeground;
    this._isForeground = foreground;
    if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer);
    this.backgroundTimer = null;

    if (!foreground) {
      // Until this fires, polls go on at the pace `pollInterval` gives for a background app.
      // Coming back sooner clears the timer above.
      this.backgroundTimer = setTimeout(() => {
        this.backgroundTimer = null;
        this.cancelPollTimer();
      }, BACKGROUND_STOP_MS);
      return;
    }
    if (wasBackground) {
      this.cancelPollTimer();
      const last = this._lastFetchTime;
      // Rounded down: 30.9 s gives 30 and only re-arms polling, 31.0 s gives 31 and loads. A list
      // that was never fetched has no age and loads too.
      const age = last ? Math.floor((Date.now() - last.getTime()) / 1000) : null;
      if (age !== null && age < RECENT_FETCH_S) this._startSmartPolling();
      else void this.loadMatches();
      return;
    }
    // Already in the foreground: poll right away. If no timer was armed, one is set now, and the
    // poll replaces it when it ends.
    void this._executePoll();
    if (this.pollTimer === null) this._startSmartPolling();
  }

  /**
   * Stops only the timer. A running poll completes, and `refreshMatches` still polls on demand.
   */
  pausePolling(): void {
    this._pollingPaused = true;
    this.cancelPollTimer();
  }

  /**
   * Waits a full interval before the next poll instead of polling at once.
   */
  resumePolling(): void {
    this._pollingPaused = false;
    this.cancelPollTimer();
    this._scheduleNextPoll();
  }

  listenToRealtimeUpdates(): void {
    // Raised before the attempt, so a call with no backend or with a subscription that throws is
    // counted too.
    this._realtimeSubscriptions++;
    try {
      this.supabaseService?.subscribeToMatchUpdates((row) => {
        // The callback runs after the outer `try` has been left, so it needs its own.
        try {
          this.applyRealtimeRow(row);
        } catch {
          // a row of the wrong shape patches nothing
        }
      });
    } catch {
      // realtime is not available: the list keeps polling
    }
  }

  /** Patches the listed match of an updated `matches` row; other ids are ignored. */
  private applyRealtimeRow(row: MatchRow): void {
    const id = rowMatchId(row);
    if (id === null) return;
    const index = this._matches.findIndex((m) => m.id === id);
    if (index < 0) return;
    // Changes only the list in memory: the cache, the fetch time and the poll timer stay as they
    // are.
    this._matches[index] = patchedMatch(this._matches[index], row);
    this.notifyListeners();
  }

  /**
   * The list wins over the cache, as it also holds realtime patches that are not written there.
   */
  getMatchById(id: number): FootballMatch | null {
    const listed = this._matches.find((m) => m.id === id);
    if (listed) return listed;
    try {
      return this.hiveService?.getCachedMatch(id) ?? null;
    } catch {
      return null;
    }
  }

  getFavoriteMatches(teamIds: readonly number[]): FootballMatch[] {
    if (teamIds.length === 0) return [];
    return this._matches.filter((m) => teamIds.includes(m.homeTeam.id) || teamIds.includes(m.awayTeam.id));
  }

  async fetchMatchDetailFull(matchId: number): Promise<MatchDetailData | null> {
    const second = this.apiSportsService;
    if (second && second.apiKey.length > 0) {
      try {
        // The match goes along as context and may be null when neither the list nor the cache has
        // it. A null detail or an error falls through to the main client, whose own failure
        // reaches the caller.
        const detail = await second.fetchMatchDetailFull(matchId, this.getMatchById(matchId));
        if (detail) return detail;
      } catch {
        // the main client answers instead
      }
    }
    return this.api.fetchMatchDetailFull(matchId);
  }

  override dispose(): void {
    this.cancelPollTimer();
    if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer);
    this.backgroundTimer = null;
    quietly(() => this.supabaseService?.unsubscribeFromMatchUpdates());
    super.dispose();
  }
}
