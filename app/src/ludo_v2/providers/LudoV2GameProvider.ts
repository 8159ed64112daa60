// The state of one Ludo game on screen: the game row it follows (channel, 2 s polling fallback, re-read
// on return to the foreground, stale rows dropped by turn number), the pawns the user can move, the
// user's 15 s turn clock with play on the user's behalf when it runs out, the server's clock of the
// other players' turns and word of each turn it played for someone, the idle-win claim, and the actions
// sent with one request id each through the retry runner.

import { errorMessage } from '../../games/room/roomActions';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { LudoEngine } from '../engine/LudoEngine';
import type { LudoV2Game } from '../models/LudoV2Game';
import type { LudoV2MoveResult } from '../models/LudoV2MoveResult';
import type { PawnMove } from '../models/PawnMove';
import { LudoGameFeed } from './ludoGameFeed';
import { LudoTurnClock } from './ludoTurnClock';
import { LudoV2Actions } from './ludoV2Actions';
import { type LudoV2GameDeps, ludoV2GameDeps } from './ludoV2GameDeps';
import { ServerTurnClock } from './serverTurnClock';

export { POLL_MS } from './ludoGameFeed';
export { TURN_SECONDS } from './ludoTurnClock';
export type { LudoGameSource, LudoV2GameDeps } from './ludoV2GameDeps';

/**
 * Compared with whole seconds cut down by adversaryIdleSeconds: 89.9 s of idling reads as 89 and
 * is not enough, 90.0 s is.
 */
export const IDLE_CLAIM_SECONDS = 90;
/**
 * Time between finding that a roll has no playable move and sending the skip.
 */
export const AUTO_SKIP_MS = 2000;
/**
 * Pause in onTurnTimeout between the automatic roll and the automatic move, in which the rolled
 * row can arrive.
 */
export const AUTO_MOVE_AFTER_ROLL_MS = 1000;
/**
 * Pace of the redraws while another player idles. With nothing else causing a redraw, the claim
 * can appear up to 5 s after the 90 s are reached.
 */
export const IDLE_TICK_MS = 5000;

/**
 * One shared list, so myPawns returns the same reference at every read while no game is held.
 */
const FOUR_IN_BASE: readonly number[] = [0, 0, 0, 0];

type Timer = ReturnType<typeof setTimeout>;

export class LudoV2GameProvider extends ChangeNotifier {
  private readonly deps: LudoV2GameDeps;
  private _game: LudoV2Game | null = null;
  private _loading = false;
  private _error: string | null = null;
  /**
   * Derived from _game by _computePlayable after each accepted row. It is empty unless it is the
   * user's turn and the die is rolled, and playMove refuses a pawn that is not in it.
   */
  private _playable: PawnMove[] = [];

  /**
   * Called after a move sent from this device, whether the user tapped the pawn or onTurnTimeout
   * chose it. Moves of others arrive only as rows.
   */
  onMoveResult: ((captured: boolean, won: boolean, extraTurn: boolean) => void) | null = null;
  /**
   * Called for every finished row that names a winner, so a row read twice calls it twice. The
   * receiver has to ignore repeats.
   */
  onGameOver: ((winnerId: string) => void) | null = null;
  /** Called with the id of the player the server has just played for. */
  onServerPlayed: ((playerId: string) => void) | null = null;

  private readonly feed: LudoGameFeed;
  private readonly turnClock: LudoTurnClock;
  private readonly actions: LudoV2Actions;
  private idleWatcher: ReturnType<typeof setInterval> | null = null;
  /**
   * Timers started by later() that have not fired yet; dispose clears them all.
   */
  private readonly pending = new Set<Timer>();
  /**
   * Non-null also means that the lifecycle listener is in place, which keeps a second loadGame
   * from adding another.
   */
  private stopLifecycle: (() => void) | null = null;
  /** The turn whose automatic skip is already planned. */
  private skipKey: string | null = null;
  /**
   * Set once, by dispose. Code that resumes after an await checks it before touching the game or
   * calling out.
   */
  private closed = false;
  private readonly serverClock: ServerTurnClock;

  constructor(deps: Partial<LudoV2GameDeps> = {}) {
    super();
    this.deps = ludoV2GameDeps(deps);
    this.feed = new LudoGameFeed(this.deps.source);
    this.turnClock = new LudoTurnClock(
      () => this.notify(),
      () => void this.onTurnTimeout(),
    );
    // The provider passes itself as the view, so the actions read the current game, turn and
    // playable moves through its getters at each access instead of a copy taken here.
    this.actions = new LudoV2Actions(this.deps, this, {
      setError: (text) => {
        this._error = text;
      },
      moved: (result) => {
        if (!this.closed) this.onMoveResult?.(result.captured, result.won, result.extraTurn);
      },
      notify: () => this.notify(),
    });
    this.serverClock = new ServerTurnClock(this.deps.now, () => this.notify());
  }

  get game(): LudoV2Game | null {
    return this._game;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get rolling(): boolean {
    return this.actions.rolling;
  }
  get moving(): boolean {
    return this.actions.moving;
  }
  get forfeiting(): boolean {
    return this.actions.forfeiting;
  }
  get playable(): readonly PawnMove[] {
    return this._playable;
  }
  get turnSecondsLeft(): number {
    return this.turnClock.secondsLeft;
  }
  get isPolling(): boolean {
    return this.feed.isPolling;
  }

  get myId(): string {
    return this.deps.source.currentUserId ?? '';
  }
  get isMyTurn(): boolean {
    return this._game?.isMyTurn(this.myId) ?? false;
  }
  get myColor(): number {
    return this._game?.myColor(this.myId) ?? 0;
  }
  get myPawns(): readonly number[] {
    return this._game?.myPawns(this.myId) ?? FOUR_IN_BASE;
  }

  /**
   * Computed at each read from the turn's start in milliseconds, so nothing has to be counted: a
   * turn begun 90,500 ms ago gives 90. It is 0 without a game and on the user's own turn.
   */
  get adversaryIdleSeconds(): number {
    if (this._game === null || this.isMyTurn) return 0;
    return Math.trunc((this.deps.now() - this._game.turnStartedAt) / 1000);
  }

  /** On another player's turn, the seconds until the server plays for them; 0 otherwise. */
  get serverSecondsLeft(): number {
    return this.othersTurn ? this.serverClock.secondsLeft(this._game?.actionDeadline ?? null) : 0;
  }

  /** On another player's turn, whether the server's time for them is up and it plays for them now. */
  get serverPlaysNow(): boolean {
    return this.othersTurn && this._game?.actionDeadline != null && this.serverSecondsLeft === 0;
  }

  /**
   * False without a game and once it is finished, which brings serverSecondsLeft to 0 and
   * serverPlaysNow to false in both cases.
   */
  private get othersTurn(): boolean {
    return this._game !== null && !this._game.isFinished && !this.isMyTurn;
  }

  /**
   * Only decides whether the claim is offered. claimIdleWin does not check the 90 s again, and the
   * backend's answer settles the claim.
   */
  get canClaimIdleWin(): boolean {
    return (
      this._game !== null &&
      !this._game.isFinished &&
      !this.isMyTurn &&
      this.adversaryIdleSeconds >= IDLE_CLAIM_SECONDS
    );
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  /**
   * One-shot timer that takes itself out of pending before it runs, so the set holds only timers
   * that can still be cleared.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.pending.add(timer);
  }

  /**
   * Dispose clears the timer behind this promise, which then never resolves: the code after the
   * await does not run on a closed controller.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  /**
   * Can be called again, as the error view does: feed.open replaces the channel and the lifecycle
   * listener is kept. A failure ends up in _error instead of being thrown, and the finally block
   * lowers _loading on every path.
   */
  async loadGame(gameId: string): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notify();
    try {
      const game = await this.deps.source.getGame(gameId);
      if (this.closed) return;
      // Stored before the null check, so a game that is not found leaves no earlier game on
      // display behind the error.
      this._game = game;
      if (game === null) throw new Error('Partie introuvable');
      this.feed.open(
        gameId,
        (next) => this._onGameUpdate(next),
        () => this._startPollingFallback(),
      );
      if (this.stopLifecycle === null && this.deps.lifecycle) {
        this.stopLifecycle = this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
      }
      // Makes the clock forget its key. Without this, loading the same turn again would find the
      // key unchanged and keep the old countdown.
      this.turnClock.stop();
      this._computePlayable();
      this._startTurnTimer();
      this._startIdleClaimWatcher();
      // Not awaited: the game is shown at once with an offset of 0, and the ticks are planned
      // again when the measurement arrives.
      void this.measureServerClock();
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] load: ${errorText(error)}`);
      this._error = errorMessage(error);
    } finally {
      this._loading = false;
      this.notify();
    }
  }

  /**
   * Single entry for rows from the channel, the polling and the re-reads. The game is stored
   * before the callbacks run, so a callback that reads game sees the new row.
   */
  _onGameUpdate(next: LudoV2Game): void {
    if (this.closed) return;
    const held = this._game;
    // With turn 12 held, a row of turn 11 is dropped. Another row of turn 12 passes, since a roll
    // changes the row within its turn, and a finished row passes whatever its number.
    if (held !== null && next.turnNumber < held.turnNumber && !next.isFinished) return;
    this._game = next;
    this._computePlayable();
    this._startTurnTimer();
    this._startIdleClaimWatcher();
    const played = next.autoPlayedFor;
    // Announced only when the turn number has grown, so reading the same row again by polling does
    // not repeat the message.
    if (played !== null && held !== null && next.turnNumber > held.turnNumber) this.onServerPlayed?.(played);
    if (next.isFinished && next.winnerId !== null) this.onGameOver?.(next.winnerId);
    this.notify();
  }

  /**
   * The source may lack serverClockOffset, which counts as 0 and changes nothing. Any other offset
   * moves the moments at which the seconds change, so the watcher is started again to plan its
   * ticks with it.
   */
  private async measureServerClock(): Promise<void> {
    const offset = (await this.deps.source.serverClockOffset?.()) ?? 0;
    if (this.closed || offset === 0) return;
    this.serverClock.offset = offset;
    this._startIdleClaimWatcher();
    this.notify();
  }

  /**
   * Goes through _onGameUpdate, so a late answer is subject to the same stale-row check. A failed
   * or empty read leaves the held game as it is.
   */
  private async _refreshGame(): Promise<void> {
    const held = this._game;
    if (held === null) return;
    try {
      const game = await this.deps.source.getGame(held.id);
      if (game !== null) this._onGameUpdate(game);
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] refresh: ${errorText(error)}`);
    }
  }

  private _startPollingFallback(): void {
    if (this.closed) return;
    // The first function is asked at every poll, against the game held then; the feed stops its
    // timer once that game is finished.
    this.feed.startPolling(
      () => this._game !== null && !this._game.isFinished,
      () => this._refreshGame(),
    );
  }

  /**
   * Tells one turn from another, for example "g1:12:u2" for game g1, turn 12, player u2.
   */
  private turnKey(game: LudoV2Game): string {
    return `${game.id}:${game.turnNumber}:${game.currentTurn}`;
  }

  private _computePlayable(): void {
    const game = this._game;
    if (game === null || !this.isMyTurn || !game.diceRolled || game.diceValue === null) {
      this._playable = [];
      return;
    }
    this._playable = LudoEngine.getPlayableMoves(game.diceValue, game.myPawns(this.myId));
    if (this._playable.length > 0) return;
    // One automatic skip per turn: rows of the same turn plan no second one.
    const key = this.turnKey(game);
    if (this.skipKey === key) return;
    this.skipKey = key;
    // Two seconds later the situation may have changed, so everything is checked again on the
    // current row: still the user's turn, still rolled, still no playable move, no move in flight,
    // and the same turn key.
    this.later(AUTO_SKIP_MS, () => {
      const now = this._game;
      if (now === null || !this.isMyTurn || this._playable.length > 0 || !now.diceRolled || this.moving)
        return;
      if (this.turnKey(now) !== key) return;
      void this.skipTurn();
    });
  }

  /** Starts the user's clock when the turn or the roll changed; a row that changes neither keeps it. */
  private _startTurnTimer(): void {
    const game = this._game;
    if (game === null || !this.isMyTurn || game.isFinished) {
      this.turnClock.stop();
      return;
    }
    // The roll is part of the key, so "g1:12:u1:false" becoming "g1:12:u1:true" gives the user a
    // fresh 15 s to choose a pawn.
    this.turnClock.start(`${this.turnKey(game)}:${game.diceRolled}`);
  }

  /**
   * Takes the first move in the engine's order, without weighing the others. If the turn has
   * passed, the list is empty and skipTurn stops at its own turn check.
   */
  private firstPlayableOrSkip(): Promise<unknown> {
    const first = this._playable[0];
    return first ? this.playMove(first.pawnIndex) : this.skipTurn();
  }

  /**
   * Reports the time-out, then plays for the user: a move or a skip if the die is rolled,
   * otherwise a roll followed by a move or a skip. An answer with forfeited set ends it there; a
   * failed report is logged and play goes on.
   */
  private async onTurnTimeout(): Promise<void> {
    // Keeps the clock's key, so another row of the same turn and roll does not start a new 15 s.
    this.turnClock.expire();
    const game = this._game;
    if (this.closed || game === null || !this.isMyTurn) return;
    try {
      const answer = await this.deps.source.registerTimeout(game.id);
      if (answer.forfeited === true) return;
    } catch (error) {
      debugPrint(`[LUDO-V2-PROV] registerTimeout: ${errorText(error)}`);
    }
    if (this.closed || this._game === null) return;
    if (this._game.diceRolled) {
      await this.firstPlayableOrSkip();
      return;
    }
    const value = await this.rollDice();
    // Null means the roll was refused or failed, so there is nothing to move with.
    if (value === null) return;
    await this.wait(AUTO_MOVE_AFTER_ROLL_MS);
    // Without the channel the rolled row may not be here yet: read it before choosing.
    if (this._game !== null && !this._game.diceRolled) await this._refreshGame();
    // The turn can have passed or the page closed during the two waits above.
    if (this.closed || this._game === null || !this.isMyTurn) return;
    await this.firstPlayableOrSkip();
  }

  /** On another player's turn: the idle time and claim every 5 s, the server's clock every second. */
  private _startIdleClaimWatcher(): void {
    // Both clocks are stopped before the turn is looked at. This leaves at most one interval
    // running, and none on the user's turn or after the end.
    if (this.idleWatcher !== null) clearInterval(this.idleWatcher);
    this.idleWatcher = null;
    this.serverClock.stop();
    const game = this._game;
    if (game === null || game.isFinished || this.isMyTurn) return;
    this.serverClock.follow(game.actionDeadline);
    this.idleWatcher = setInterval(() => {
      if (this._game !== null) this.notify();
    }, IDLE_TICK_MS);
  }

  rollDice(): Promise<number | null> {
    return this.actions.rollDice();
  }

  playMove(pawnIndex: number): Promise<LudoV2MoveResult | null> {
    return this.actions.playMove(pawnIndex);
  }

  skipTurn(): Promise<void> {
    return this.actions.skipTurn();
  }

  forfeit(): Promise<void> {
    return this.actions.forfeit();
  }

  claimIdleWin(): Promise<boolean> {
    return this.actions.claimIdleWin();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // The answer is treated like any other row. Without a game, or with a finished one, there is
    // nothing to catch up on.
    if (state === 'resumed' && this._game !== null && !this._game.isFinished) void this._refreshGame();
  }

  override dispose(): void {
    if (this.closed) return;
    // Raised first, so anything triggered during the teardown below already finds the controller
    // closed; the check above makes a second dispose harmless.
    this.closed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.turnClock.stop();
    if (this.idleWatcher !== null) clearInterval(this.idleWatcher);
    this.serverClock.stop();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.feed.close();
    super.dispose();
  }
}
