// The app-wide match list. This is its least form: it reports a loaded, empty list and offers the
// members the shell, the splash and the game screens call; fetching and polling come with the
// football client.

import type { FootballMatch } from '../models/FootballMatch';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';

export const LoadingState = {
  idle: 'idle',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
  offline: 'offline',
} as const;
export type LoadingState = (typeof LoadingState)[keyof typeof LoadingState];

export class MatchesProvider extends ChangeNotifier {
  protected _matches: FootballMatch[] = [];
  protected _loadingState: LoadingState = LoadingState.idle;
  protected _errorMessage: string | null = null;
  protected _lastFetchTime: Date | null = null;
  private _isForeground = true;
  private _pollingPaused = false;
  private _realtimeSubscriptions = 0;

  constructor(
    readonly apiFootballService: unknown = null,
    readonly apiSportsService: unknown = null,
    readonly hiveService: unknown = null,
    readonly supabaseService: unknown = null,
  ) {
    super();
    void this.loadMatches();
  }

  get matches(): readonly FootballMatch[] {
    return this._matches;
  }

  get loadingState(): LoadingState {
    return this._loadingState;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isForeground(): boolean {
    return this._isForeground;
  }

  get pollingPaused(): boolean {
    return this._pollingPaused;
  }

  get realtimeSubscriptions(): number {
    return this._realtimeSubscriptions;
  }

  get lastUpdateAgo(): string {
    if (!this._lastFetchTime) return 'Jamais';
    const seconds = Math.floor((Date.now() - this._lastFetchTime.getTime()) / 1000);
    if (seconds < 60) return `Il y a ${seconds}s`;
    if (seconds >= 3600) return `Il y a ${Math.floor(seconds / 3600)}h`;
    return `Il y a ${Math.floor(seconds / 60)} min`;
  }

  async loadMatches(): Promise<void> {
    this._loadingState = LoadingState.loading;
    this.notifyListeners();
    await Promise.resolve();
    this._loadingState = LoadingState.loaded;
    this._lastFetchTime = new Date();
    this.notifyListeners();
  }

  refreshMatches(): Promise<void> {
    return this.loadMatches();
  }

  setAppForeground(foreground: boolean): void {
    this._isForeground = foreground;
  }

  pausePolling(): void {
    this._pollingPaused = true;
  }

  resumePolling(): void {
    this._pollingPaused = false;
  }

  listenToRealtimeUpdates(): void {
    this._realtimeSubscriptions++;
  }

  getMatchById(id: number): FootballMatch | null {
    return this._matches.find((m) => m.id === id) ?? null;
  }

  getFavoriteMatches(teamIds: readonly number[]): FootballMatch[] {
    if (teamIds.length === 0) return [];
    return this._matches.filter((m) => teamIds.includes(m.homeTeam.id) || teamIds.includes(m.awayTeam.id));
  }
}
