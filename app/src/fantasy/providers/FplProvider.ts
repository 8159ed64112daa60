// The app-wide state of the public fantasy data: the season document (loaded again at each deadline),
// the running gameweek's live points (polled every 45 s), the value picks, the top live players and a
// suggestion text.
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { HiveService } from '../../services/HiveService';
import { debugPrint } from '../../utils/debugPrint';
import type { FplBootstrap } from '../models/FplBootstrap';
import type { FplElement } from '../models/FplElement';
import type { FplMyTeam } from '../models/FplEntry';
import { FantasyService } from '../services/FantasyService';
import { FplScoringService } from '../services/FplScoringService';
import { FplService, type LiveMap, type TopLivePair } from '../services/FplService';

/**
 * 'loading' doubles as a lock: loadBootstrap returns at once while it is set.
 */
export type FplLoadState = 'idle' | 'loading' | 'loaded' | 'error';

export const LIVE_POLL_MS = 45_000;
/** The season is loaded again this long after its next deadline, for clocks a little apart. */
export const DEADLINE_GRACE_MS = 2_000;
/** A season document whose next deadline has already passed is asked for again this much later. */
export const STALE_SEASON_RETRY_MS = 60_000;
/** The longest wait a timer holds. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * Counts failures in a row, not in total. An answer with live data sets the count back to zero,
 * while a null answer leaves it as it was.
 */
const MAX_LIVE_FAILURES = 3;
export const FPL_PREFS_BOX = 'fpl_prefs';

/**
 * Reading is all the provider needs from the box. The unknown result makes the caller check the
 * type of the stored value before using it.
 */
interface PrefsBox {
  get(key: string): unknown;
}

/**
 * A dependency left out falls back to the shared service instance, or for openPrefs to the box
 * named by FPL_PREFS_BOX.
 */
export interface FplProviderDeps {
  fpl?: FplService;
  fantasy?: FantasyService;
  scoring?: FplScoringService;
  openPrefs?: () => Promise<PrefsBox>;
}

export class FplProvider extends ChangeNotifier {
  private readonly fpl: FplService;
  private readonly fantasy: FantasyService;
  private readonly scoring: FplScoringService;
  private readonly openPrefs: () => Promise<PrefsBox>;

  private _loadState: FplLoadState = 'idle';
  private _bootstrap: FplBootstrap | null = null;
  /**
   * Replaced as a whole by each successful poll. An empty map means no live points have arrived
   * yet, and both _recalcMyPoints and topLive stop on it.
   */
  private _liveElements: LiveMap = new Map();
  /**
   * Stays null until an integer has been read from the preferences.
   */
  private _entryId: number | null = null;
  private _myTeam: FplMyTeam | null = null;
  private _myLivePoints = 0;
  private _suggestion = '';
  private _suggestionLoading = false;
  private _liveTimer: ReturnType<typeof setInterval> | null = null;
  private _liveFailures = 0;
  private _deadlineTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Starts two loads without waiting for either. The season load moves the state on from 'idle'
   * before the constructor returns, so whoever creates the provider need not call loadBootstrap.
   */
  constructor(deps: FplProviderDeps = {}) {
    super();
    this.fpl = deps.fpl ?? FplService.instance;
    this.fantasy = deps.fantasy ?? FantasyService.instance;
    this.scoring = deps.scoring ?? FplScoringService.instance;
    this.openPrefs = deps.openPrefs ?? (() => HiveService.openBox<unknown>(FPL_PREFS_BOX));
    void this._loadEntryId();
    void this.loadBootstrap();
  }

  get loadState(): FplLoadState {
    return this._loadState;
  }
  get bootstrap(): FplBootstrap | null {
    return this._bootstrap;
  }
  get liveElements(): LiveMap {
    return this._liveElements;
  }
  get entryId(): number | null {
    return this._entryId;
  }
  get myTeam(): FplMyTeam | null {
    return this._myTeam;
  }
  get myLivePoints(): number {
    return this._myLivePoints;
  }
  get suggestion(): string {
    return this._suggestion;
  }
  get suggestionLoading(): boolean {
    return this._suggestionLoading;
  }
  get liveTimer(): ReturnType<typeof setInterval> | null {
    return this._liveTimer;
  }
  get liveFailures(): number {
    return this._liveFailures;
  }

  async loadBootstrap({ force = false }: { force?: boolean } = {}): Promise<void> {
    // A second call during a load is dropped rather than queued, even with force set.
    if (this._loadState === 'loading') return;
    this._loadState = 'loading';
    this.notifyListeners();
    try {
      const bootstrap = await this.fpl.fetchBootstrap(force);
      // A null answer replaces the earlier season and ends in 'error'. A fetch that throws also
      // ends in 'error' but leaves the earlier season in place.
      this._bootstrap = bootstrap;
      this._loadState = bootstrap ? 'loaded' : 'error';
      // When no gameweek follows, as at the end of a season, the current one supplies the deadline
      // handed to the fantasy service.
      const deadlineEvent = bootstrap ? (bootstrap.nextEvent ?? bootstrap.currentEvent) : null;
      this.fantasy.deadline = deadlineEvent?.deadline_time ?? null;
      this._reloadAtDeadline(bootstrap);
      const current = bootstrap?.currentEvent;
      // currentEvent can be a gameweek that has not begun, so is_current is tested as well.
      // Polling needs one that has started and is not finished.
      if (bootstrap && current?.is_current && !current.finished) {
        this._startLivePolling(current.id);
        // Not awaited, so listeners hear that the season is loaded without waiting for the sync.
        void this.scoring.calculateAndSync(bootstrap);
      }
    } catch {
      this._loadState = 'error';
    }
    this.notifyListeners();
  }

  /**
   * Loads the season again just after the next deadline it names (the cached document is stale by
   * then), so the game moves on to the new gameweek without a manual refresh.
   */
  private _reloadAtDeadline(bootstrap: FplBootstrap | null): void {
    // At most one reload is pending. Each load cancels the earlier timer first, so repeated
    // refreshes do not pile up reloads.
    if (this._deadlineTimer) clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    // Looks at the next gameweek alone, with no fallback to the current one. Without a next
    // deadline no timer is set.
    const at = bootstrap?.nextEvent?.deadline_time?.getTime();
    if (at === undefined) return;
    const wait = at - Date.now();
    // A deadline 10 s ahead gives 12,000 ms; one that passed 5 s ago gives 60,000 ms, which avoids
    // a tight loop of reloads. A deadline 40 days ahead is 3,456,000,000 ms, more than setTimeout
    // can hold, so the wait is cut to about 24.8 days and the load that follows sets a new timer.
    this._deadlineTimer = setTimeout(
      () => {
        this._deadlineTimer = null;
        void this.loadBootstrap();
      },
      wait >= 0 ? Math.min(wait + DEADLINE_GRACE_MS, MAX_TIMER_MS) : STALE_SEASON_RETRY_MS,
    );
  }

  /**
   * Replaces the running interval, clears the failure count and fetches once straight away, since
   * setInterval would wait 45 s before its first call. The gameweek id is fixed in the callback,
   * so another gameweek needs a new call.
   */
  _startLivePolling(gw: number): void {
    if (this._liveTimer) clearInterval(this._liveTimer);
    this._liveFailures = 0;
    this._liveTimer = setInterval(() => void this.loadLiveGw(gw), LIVE_POLL_MS);
    void this.loadLiveGw(gw);
  }

  async loadLiveGw(gw: number): Promise<void> {
    let live: LiveMap | null;
    try {
      live = await this.fpl.fetchLiveGw(gw);
    } catch {
      // The last good points stay on show after a failure. The third failure in a row ends the
      // interval, and polling resumes when a season load finds a running gameweek.
      this._liveFailures += 1;
      if (this._liveFailures >= MAX_LIVE_FAILURES) {
        debugPrint(`[FPL] Live polling arrete apres ${this._liveFailures} echecs`);
        if (this._liveTimer) clearInterval(this._liveTimer);
        this._liveTimer = null;
      }
      return;
    }
    // Null means nothing new: the old points stay and listeners are not told.
    if (!live) return;
    this._liveElements = live;
    this._liveFailures = 0;
    // Runs before the notification so that listeners read a total that matches the new live map.
    this._recalcMyPoints();
    this.notifyListeners();
  }

  /**
   * Keeps the previous total when the team or the live points are absent, rather than dropping it
   * to zero.
   */
  _recalcMyPoints(): void {
    if (!this._myTeam || this._liveElements.size === 0) return;
    // Starters alone count. One with 6 points and multiplier 2 plus one with 2 points and
    // multiplier 1 give 14; a player absent from the live map adds 0.
    this._myLivePoints = this._myTeam.starters.reduce(
      (sum, pick) => sum + (this._liveElements.get(pick.element)?.stats.total_points ?? 0) * pick.multiplier,
      0,
    );
  }

  async _loadEntryId(): Promise<void> {
    try {
      const prefs = await this.openPrefs();
      const value = prefs.get('entry_id');
      if (value === undefined || value === null) return;
      // A number stored as text, such as '123', or a fraction is ignored and the entry id stays
      // null.
      if (typeof value !== 'number' || !Number.isInteger(value)) return;
      this._entryId = value;
      await this._loadMyTeam();
    } catch {
      // an unreadable preference is ignored
    }
  }

  async _loadMyTeam(): Promise<void> {
    if (this._entryId === null) return;
    try {
      await this.fpl.fetchEntry(this._entryId);
      const current = this._bootstrap?.currentEvent;
      if (current) {
        this._myTeam = await this.fpl.fetchEntryPicks(this._entryId, current.id);
        // Live points may have arrived before the team, so the total is worked out now instead of
        // at the next poll.
        this._recalcMyPoints();
      }
      this.notifyListeners();
    } catch {
      // the public entry is optional
    }
  }

  /** Up to `limit` value picks priced at most `maxPriceFcfa`. */
  valuePicks(limit: number, maxPriceFcfa: number): FplElement[] {
    if (!this._bootstrap) return [];
    // The service takes the price on a scale 100 times smaller: 550 FCFA is passed as 5.5.
    return this.fpl.getValuePicks(this._bootstrap, limit, maxPriceFcfa / 100);
  }

  topLive(): TopLivePair[] {
    if (!this._bootstrap || this._liveElements.size === 0) return [];
    return this.fpl.getTopLive(this._bootstrap, this._liveElements);
  }

  async fetchAiSuggestion(): Promise<void> {
    if (!this._bootstrap) return;
    this._suggestionLoading = true;
    this.notifyListeners();
    this._suggestion = this._fallbackSuggestion();
    this._suggestionLoading = false;
    this.notifyListeners();
  }

  _fallbackSuggestion(): string {
    if (!this._bootstrap) return '';
    const picks = this.valuePicks(3, 550);
    if (picks.length === 0) return 'Chargez vos données pour voir les suggestions IA.';
    const p = picks[0];
    // now_cost times 10 gives FCFA, so 55 reads as 550 FCFA, the very limit asked for above.
    return (
      `💡 Value pick: ${p.web_name} (${p.now_cost * 10} FCFA, forme ${p.form}) – sélectionné par ` +
      `${p.selected_by_percent}% des managers. Idéal comme transfert cette semaine.`
    );
  }

  /** Every change of the wallet notifies this state's listeners; each call adds one more listener. */
  attachWallet(wallet: ChangeNotifier): void {
    wallet.addListener(() => this._onWalletChange());
  }

  private _onWalletChange(): void {
    this.notifyListeners();
  }

  /**
   * The timers are stopped here because they would otherwise go on firing and keep this object in
   * memory.
   */
  override dispose(): void {
    if (this._liveTimer) clearInterval(this._liveTimer);
    this._liveTimer = null;
    if (this._deadlineTimer) clearTimeout(this._deadlineTimer);
    this._deadlineTimer = null;
    super.dispose();
  }
}
