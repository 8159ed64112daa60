// The live-score watcher. This is its least form: it keeps the tracking and foreground flags that the
// entry, the shell and the game screens drive; the periodic look at live scores comes with the
// football client.

import { ChangeNotifier } from '../platform/state/ChangeNotifier';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class LiveScoreManager extends ChangeNotifier {
  private _isTracking = false;
  private _timerRunning = false;
  private _isForeground = true;

  constructor(readonly apiFootballService: unknown = null) {
    super();
  }

  get isTracking(): boolean {
    return this._isTracking;
  }

  /** True while its periodic timer would be armed. */
  get timerRunning(): boolean {
    return this._timerRunning;
  }

  get isForeground(): boolean {
    return this._isForeground;
  }

  startLiveTracking(): void {
    if (this._isTracking) return;
    this._isTracking = true;
    this._timerRunning = true;
  }

  stopLiveTracking(): void {
    this._isTracking = false;
    this._timerRunning = false;
  }

  pauseTracking(): void {
    this._timerRunning = false;
  }

  resumeTracking(): void {
    if (!this._isTracking) return;
    this._timerRunning = true;
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    this._isForeground = state === 'resumed';
  }

  override dispose(): void {
    this.stopLiveTracking();
    super.dispose();
  }
}
