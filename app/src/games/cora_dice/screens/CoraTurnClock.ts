// The 12 s turn clock of a Cora dice table: restarted at each change of the player in turn, it rolls
// for me at my first three time-outs of a game and removes me at the fourth. A roll by tap starts the
// count again.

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

export class CoraTurnClock {
  private lastTurn: string | null | undefined = undefined;
  private timer: ReturnType<typeof setInterval> | null = null;
  private _secondsLeft = TURN_SECONDS;
  private _autoRollCount = 0;
  private closed = false;

  constructor(private readonly env: TurnClockEnv) {}

  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get autoRollCount(): number {
    return this._autoRollCount;
  }

  /** A game update: a new player in turn of a running game starts the clock. */
  onGame(game: CoraGame): void {
    const { currentTurn, isFinished } = game.gameState;
    if (currentTurn === this.lastTurn || isFinished) return;
    this.lastTurn = currentTurn;
    this.start(currentTurn);
  }

  /** A roll by tap. */
  tapped(): void {
    this._autoRollCount = 0;
  }

  private start(turn: string | null): void {
    this.cancel();
    if (this.closed) return;
    this._secondsLeft = TURN_SECONDS;
    this.timer = setInterval(() => {
      if (this.closed) {
        this.cancel();
        return;
      }
      this._secondsLeft -= 1;
      if (this._secondsLeft <= 0) {
        this.cancel();
        this.onTimeout(turn);
      }
    }, 1000);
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

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.closed = true;
    this.cancel();
  }
}
