// The live-score watcher: its own periodic look at the live matches, turning what changed between two
// looks into haptic feedback while the app is in the foreground. It changes neither the match list,
// nor the cache, nor the backend.

import type { FootballMatch } from '../models/FootballMatch';
import { MatchStatus } from '../models/MatchStatus';
import { haptics } from '../platform/haptics';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';

export type { AppLifecycleState };

/** What the watcher uses of the main football client (shared with the match list). */
export interface LiveMatchesClient {
  fetchLiveMatches(): Promise<FootballMatch[]>;
}

export const HapticStrength = { light: 0, medium: 1, heavy: 2 } as const;
export type HapticStrength = (typeof HapticStrength)[keyof typeof HapticStrength];

const impactOf = ['light', 'medium', 'heavy'] as const;

export const FIRST_INTERVAL_MS = 30_000;

export class LiveScoreManager extends ChangeNotifier {
  private trackingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _previousMatches = new Map<number, FootballMatch>();
  private _pollInterval = FIRST_INTERVAL_MS;
  private _isForeground = true;
  private _isTracking = false;

  /** `apiFootballService`: the main football client, shared with the match list. */
  constructor(private readonly apiFootballService: LiveMatchesClient | null = null) {
    super();
  }

  get isTracking(): boolean {
    return this._isTracking;
  }

  /** True while the periodic timer is armed. */
  get timerRunning(): boolean {
    return this.trackingTimer !== null;
  }

  get isForeground(): boolean {
    return this._isForeground;
  }

  /** The period in milliseconds used the next time the timer is armed. */
  get pollInterval(): number {
    return this._pollInterval;
  }

  get previousMatches(): ReadonlyMap<number, FootballMatch> {
    return this._previousMatches;
  }

  startLiveTracking(): void {
    if (this._isTracking) return;
    this._isTracking = true;
    void this._fetchLiveScores();
    this.arm();
  }

  resumeTracking(): void {
    if (!this._isTracking) return;
    this.arm();
  }

  pauseTracking(): void {
    this.cancelTimer();
  }

  stopLiveTracking(): void {
    this._isTracking = false;
    this.cancelTimer();
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    const wasForeground = this._isForeground;
    this._isForeground = state === 'resumed';
    if (this._isForeground && !wasForeground) void this._fetchLiveScores();
    this._adjustPollInterval();
  }

  private cancelTimer(): void {
    if (this.trackingTimer !== null) clearInterval(this.trackingTimer);
    this.trackingTimer = null;
  }

  private arm(): void {
    this.cancelTimer();
    this.trackingTimer = setInterval(() => {
      this._adjustPollInterval();
      void this._fetchLiveScores();
    }, this._pollInterval);
  }

  private _adjustPollInterval(): void {
    if (!this._isForeground) this._pollInterval = 300_000;
    else this._pollInterval = this._previousMatches.size === 0 ? 120_000 : 20_000;
  }

  private async _fetchLiveScores(): Promise<void> {
    if (!this._isTracking || !this.apiFootballService) return;
    let fetched: FootballMatch[];
    try {
      fetched = await this.apiFootballService.fetchLiveMatches();
    } catch {
      return;
    }
    const seen = new Set<number>();
    for (const match of fetched) {
      const old = this._previousMatches.get(match.id);
      if (old) this._detectAndNotifyChanges(old, match);
      this._previousMatches.set(match.id, match);
      seen.add(match.id);
    }
    for (const id of [...this._previousMatches.keys()]) {
      if (!seen.has(id)) this._previousMatches.delete(id);
    }
    this.notifyListeners();
  }

  private _detectAndNotifyChanges(old: FootballMatch, next: FootballMatch): void {
    const h0 = old.score.fullTimeHome ?? 0;
    const a0 = old.score.fullTimeAway ?? 0;
    const h1 = next.score.fullTimeHome ?? 0;
    const a1 = next.score.fullTimeAway ?? 0;
    if (h1 > h0) this._triggerHapticFeedback();
    if (a1 > a0) this._triggerHapticFeedback();
    if (old.rawStatus === next.rawStatus) return;
    const from = MatchStatus.fromString(old.rawStatus);
    switch (MatchStatus.fromString(next.rawStatus)) {
      case MatchStatus.inPlay:
        if (from === MatchStatus.timed) this._triggerHapticFeedback(HapticStrength.light);
        break;
      case MatchStatus.paused:
        this._triggerHapticFeedback(HapticStrength.light);
        break;
      case MatchStatus.finished:
        this._triggerHapticFeedback(HapticStrength.medium);
        break;
      default:
        break;
    }
  }

  private _triggerHapticFeedback(strength: HapticStrength = HapticStrength.heavy): void {
    if (!this._isForeground) return;
    try {
      haptics().impact(impactOf[strength]);
    } catch {
      // feedback is best effort
    }
  }

  override dispose(): void {
    this.stopLiveTracking();
    super.dispose();
  }
}
