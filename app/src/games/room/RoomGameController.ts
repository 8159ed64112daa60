// The state of a room game's table screen: the game row it follows (channel, 2 s polling fallback,
// re-read on return to the foreground), the result guard and dialog, the next round, the actions
// sent with a request id, and the disposal. Screens read it and rebuild on its notifications.

import type { RealtimeChannel } from '@supabase/supabase-js';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { NetworkRetry } from '../../services/NetworkRetry';
import { buildRequestId } from './roomActions';

export const POLL_INTERVAL_MS = 2000;
export const AUTO_CONTINUE_DELAY_MS = 5000;
/** Between two next-round calls while the other players have not all asked yet ("waiting"). */
export const CONTINUE_RETRY_MS = 1000;
/** How often a result waiting for its table to come back on top looks again. */
const COVERED_RECHECK_MS = 500;
/** Next-round calls answered "waiting" before the screen gives up (the server ends such a table). */
const CONTINUE_RETRIES = 40;

/** The backend side of one game screen (a room game's service). */
export interface RoomGameSource<G> {
  getGame(gameId: string): Promise<G | null>;
  subscribeGame(gameId: string, onUpdate: (game: G) => void, onFailure: () => void): RealtimeChannel;
  unsubscribe(channel: RealtimeChannel): void;
  /** The next round after a result; a game without one keeps its result dialog until a button closes it. */
  autoContinue?(gameId: string, finished: G): Promise<string>;
}

/** An open result dialog. */
export interface ResultDialogHandle {
  close(): void;
  /** Settles when the dialog has closed, by any means. */
  readonly closed: Promise<unknown>;
}

/** What the screen around the controller provides. */
export interface RoomGameEnv {
  /** The wallet re-read, not awaited; failures are ignored. */
  refreshWallet(): void;
  /** Pauses (and resumes) the match polling and the live-score watcher. */
  pauseLive(): void;
  resumeLive(): void;
  /** Closes the game screen. */
  closeScreen(): void;
  /** The signed-in user's id, or null. */
  currentUserId(): string | null;
  /** Lifecycle changes, for the re-read on return to the foreground; null when the game does none. */
  lifecycle: { listen(listener: (state: AppLifecycleState) => void): () => void } | null;
  /** Whether the game screen is the page on top (a result dialog opens only there). */
  isOnScreen?(): boolean;
}

export interface RoomGameOptions<G> {
  gameId: string;
  source: RoomGameSource<G>;
  env: RoomGameEnv;
  isFinished(game: G): boolean;
  /** Which round a row shows; a finished row of a round already seen finished opens no dialog. */
  roundOf?(game: G): number | null;
  /** Between seeing a finished round and opening its dialog. */
  resultDelayMs: number;
  /** Opens the game's result dialog; `quit` is its "Quitter". */
  openResult(game: G, quit: () => void): ResultDialogHandle;
  /** Called with the game shown and the update about to replace it (phase-change animations). */
  beforeShow?(previous: G | null, next: G): void;
  /** Called with the row of each read made by the screen's start or "Réessayer" (none when absent). */
  onLoaded?(game: G | null): void;
  /** Called after every update the handler takes, after the first read and at a next round. */
  afterShow?(game: G | null): void;
  /** Called when a finished round is first seen. */
  onFinishSeen?(game: G): void;
  /** Called when the next-round answer is "ended", just before the screen closes. */
  onEnded?(finished: G): void;
  /** Called when a next round starts, before its re-read row is shown. */
  onNextRound?(game: G | null): void;
  /** Runs an action with retries; NetworkRetry.run unless a test gives another. */
  retry?<T>(action: () => Promise<T>, label: string): Promise<T>;
}

export class RoomGameController<G> extends ChangeNotifier {
  private _game: G | null = null;
  private _loading = true;
  private _loadError: unknown = null;
  private _sending = false;
  private _pendingAction: string | null = null;
  private guard = false;
  /** The round whose result dialog was last opened. */
  private finishedRound: number | null | undefined = undefined;
  private dialog: ResultDialogHandle | null = null;
  private closed = false;
  private channel: RealtimeChannel | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly options: RoomGameOptions<G>) {
    super();
  }

  get gameId(): string {
    return this.options.gameId;
  }
  get game(): G | null {
    return this._game;
  }
  get loading(): boolean {
    return this._loading;
  }
  /** Why the first read failed (a source that raises), until a row is shown. */
  get loadError(): unknown {
    return this._loadError;
  }
  get sending(): boolean {
    return this._sending;
  }
  get pendingAction(): string | null {
    return this._pendingAction;
  }
  /** True once the screen has closed: every late answer is dropped. */
  get isClosed(): boolean {
    return this.closed;
  }
  get resultGuard(): boolean {
    return this.guard;
  }
  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** The screen's start: lifecycle observer, first read and subscription, and the pause of live data. */
  start(): void {
    const { env } = this.options;
    if (env.lifecycle) {
      this.stopLifecycle = env.lifecycle.listen((state) => {
        if (state === 'resumed') void this.refetchNow();
      });
    }
    void this.init();
    env.pauseLive();
  }

  private async init(): Promise<void> {
    const { source, gameId } = this.options;
    await this.load();
    if (this.closed) return;
    this.channel = source.subscribeGame(
      gameId,
      (next) => this.onUpdate(next),
      () => this.startPollingFallback(),
    );
  }

  private async load(): Promise<void> {
    let game: G | null = null;
    let failure: unknown = null;
    try {
      game = await this.options.source.getGame(this.options.gameId);
    } catch (error) {
      failure = error ?? new Error('load failed');
    }
    if (this.closed) return;
    this._game = game;
    this._loadError = failure;
    this._loading = false;
    this.options.onLoaded?.(game);
    this.notifyListeners();
    this.options.afterShow?.(this._game);
  }

  /** Reads the game again after a failed or empty first read ("Réessayer"). */
  async reload(): Promise<void> {
    if (this.closed) return;
    this._loading = true;
    this._loadError = null;
    this.notifyListeners();
    await this.load();
  }

  private isShownFinished(): boolean {
    return this._game !== null && this.options.isFinished(this._game);
  }

  /** One 2 s poll at most, until the game shown is finished or the screen closes. */
  startPollingFallback(): void {
    if (this.closed || this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => {
      if (this.closed || this.isShownFinished()) {
        this.stopPolling();
        return;
      }
      void this.options.source
        .getGame(this.options.gameId)
        .then((game) => {
          if (game && !this.closed) this.onUpdate(game);
        })
        // a failed read only loses its tick
        .catch(() => undefined);
    }, POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The re-read on return to the foreground, skipped while a finished game is shown. */
  async refetchNow(): Promise<void> {
    if (this.closed || this.isShownFinished()) return;
    const game = await this.options.source.getGame(this.options.gameId).catch(() => null);
    if (game && !this.closed) this.onUpdate(game);
  }

  private roundOf(game: G): number | null | undefined {
    return this.options.roundOf ? this.options.roundOf(game) : undefined;
  }

  /** A finished row opens a dialog once: not while the guard is set, nor for a round already seen finished. */
  private isNewFinish(game: G): boolean {
    if (this.guard || !this.options.isFinished(game)) return false;
    const round = this.roundOf(game);
    return round === undefined || round === null || round !== this.finishedRound;
  }

  /** A game row from the channel, a poll tick or a re-read. */
  onUpdate(next: G): void {
    if (this.closed) return;
    this.options.beforeShow?.(this._game, next);
    this._game = next;
    this._loadError = null;
    this.notifyListeners();
    this.options.afterShow?.(next);
    if (this.isNewFinish(next)) {
      this.guard = true;
      this.options.onFinishSeen?.(next);
      this.later(this.options.resultDelayMs, () => this.showResult());
    }
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout> | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** The dialog of the finished round shown, on the table screen only; none for a round in play. */
  private showResult(): void {
    const game = this._game;
    if (game === null || !this.options.isFinished(game)) {
      // The table moved on to a round in play: its own finish opens its dialog.
      this.guard = false;
      return;
    }
    // Under another page the dialog waits until the table is back on top.
    if (this.options.env.isOnScreen?.() === false) {
      this.later(COVERED_RECHECK_MS, () => this.showResult());
      return;
    }
    this.finishedRound = this.roundOf(game);
    this.options.env.refreshWallet();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dialog = this.options.openResult(game, () => {
      this.cancel(timer);
      dialog.close();
      this.options.env.closeScreen();
    });
    this.dialog = dialog;
    void dialog.closed.then(() => {
      this.cancel(timer);
      if (this.dialog === dialog) this.dialog = null;
    });
    if (this.options.source.autoContinue) {
      timer = this.later(AUTO_CONTINUE_DELAY_MS, () => void this.autoContinue(dialog, game));
    }
  }

  /** Asks again while the other players have not all asked; null once the screen has closed. */
  private async askAgain(finished: G, first: string): Promise<string | null> {
    let answer = first;
    for (let attempt = 0; answer === 'waiting' && attempt < CONTINUE_RETRIES; attempt++) {
      await new Promise<void>((resolve) => this.later(CONTINUE_RETRY_MS, resolve));
      if (this.closed) return null;
      answer = (await this.options.source.autoContinue?.(this.options.gameId, finished)) ?? 'ended';
      if (this.closed) return null;
    }
    // A table still waiting after all that is over for this screen (the server ends it too).
    return answer === 'waiting' ? 'ended' : answer;
  }

  private async autoContinue(dialog: ResultDialogHandle, finished: G): Promise<void> {
    const { source, gameId, env } = this.options;
    const closeDialog = () => {
      try {
        dialog.close();
      } catch {
        // already closed
      }
    };
    try {
      if (this.closed) return;
      const first = (await source.autoContinue?.(gameId, finished)) ?? 'ended';
      if (this.closed) return;
      closeDialog();
      const answer = await this.askAgain(finished, first);
      if (answer === null) return;
      if (answer === 'ended') {
        this.options.onEnded?.(finished);
        env.closeScreen();
        return;
      }
      this.guard = false;
      env.refreshWallet();
      const game = await source.getGame(gameId).catch(() => null);
      if (this.closed) return;
      this.options.onNextRound?.(game);
      this._game = game;
      this.notifyListeners();
      this.options.afterShow?.(game);
    } catch {
      if (!this.closed) {
        closeDialog();
        env.closeScreen();
      }
    }
  }

  /**
   * Sends one action with a request id built once and kept across the retries. A tap while one is on
   * its way does nothing. `onFailure` hears the final error while the screen is open.
   */
  async runAction(
    word: string,
    label: string,
    send: (requestId: string) => Promise<unknown>,
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    if (this._sending || this.closed) return;
    this._sending = true;
    this._pendingAction = word;
    this.notifyListeners();
    const requestId = buildRequestId(this.options.env.currentUserId(), this.options.gameId, word);
    const retry = this.options.retry ?? NetworkRetry.run;
    try {
      await retry(() => send(requestId), label);
    } catch (error) {
      if (!this.closed) onFailure(error);
    } finally {
      if (!this.closed) {
        this._sending = false;
        this._pendingAction = null;
        this.notifyListeners();
      }
    }
  }

  /** The screen's disposal: timers, channel, observer, and the live data resumed. */
  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    // A dialog of this table never outlives it.
    try {
      this.dialog?.close();
    } catch {
      // already closed
    }
    this.dialog = null;
    this.stopLifecycle?.();
    this.stopPolling();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.channel) this.options.source.unsubscribe(this.channel);
    this.channel = null;
    this.options.env.resumeLive();
    super.dispose();
  }
}
