// The 12 s turn clock of a Cora dice table: restarted at each change of the player in turn, it rolls
// for me at my first three time-outs of a game and removes me at the fourth. A roll by tap starts the
// count again. It notifies at each second, so the table shows what is left.

import { ChangeNotifier } from '../../../platform/state/ChangeNotifier';
import type { CoraGame } from '../models/CoraModels';

export const TURN_SECONDS = 12;
/** The time-out of my turns that removes me from the game. */
export const REMOVAL_TIMEOUT = 4;

export interface TurnClockEnv {
  myId(): string | null;
  /** The game shown now. */
  game(): CoraGame | null;
  autoRoll(): void;
  remove(): void;
}

export class CoraTurnClock extends ChangeNotifier {
  private lastTurn: string | null | undefined = undefined;
  private runningFor: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private _secondsLeft = TURN_SECONDS;
  private _autoRollCount = 0;
  private closed = false;

  constructor(private readonly env: TurnClockEnv) {
    super();
  }

  get secondsLeft(): number {
    return this._secondsLeft;
  }
  /** The player whose turn the clock counts (at 0 once it ran out), or none when it was stopped. */
  get counting(): string | null {
    return this.runningFor;
  }
  get autoRollCount(): number {
    return this._autoRollCount;
  }

  /** A game update: a new player in turn of a running game starts the clock. */
  onGame(game: CoraGame): void {
    const { currentTurn, isFinished } = game.gameState;
    if (isFinished) {
      this.cancel();
      return;
    }
    if (currentTurn === this.lastTurn) return;
    this.lastTurn = currentTurn;
    this.start(currentTurn);
  }

  /** A roll by tap. */
  tapped(): void {
    this._autoRollCount = 0;
  }

  private start(turn: string | null): void {
    this.stopTimer();
    if (this.closed) return;
    this._secondsLeft = TURN_SECONDS;
    this.runningFor = turn;
    this.changed();
    this.timer = setInterval(() => {
      if (this.closed) {
        this.cancel();
        return;
      }
      this._secondsLeft = Math.max(0, this._secondsLeft - 1);
      this.changed();
      if (this._secondsLeft <= 0) {
        this.stopTimer();
        this.onTimeout(turn);
      }
    }, 1000);
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  private onTimeout(turn: string | null): void {
    const game = this.env.game();
    const me = this.env.myId();
    if (game === null || game.gameState.isFinished || me === null || turn !== me) return;
    const mine = game.gameState.players.get(me);
    if (!mine || mine.roll !== null) return;
    this._autoRollCount += 1;
    if (this._autoRollCount < REMOVAL_TIMEOUT) this.env.autoRoll();
    else this.env.remove();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  cancel(): void {
    this.stopTimer();
    if (this.runningFor !== null) {
      this.runningFor = null;
      this.changed();
    }
  }

  override dispose(): void {
    if (this.closed) return;
    this.cancel();
    this.closed = true;
    super.dispose();
  }
}
