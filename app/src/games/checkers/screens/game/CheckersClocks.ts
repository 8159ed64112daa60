// The two clocks of a checkers game screen: the 8 s turn clock, and the idle check that claims the
// win against an opponent who lets their turn run for 90 s.

export const TURN_SECONDS = 8;
export const IDLE_BANNER_SECONDS = 60;
export const IDLE_CLAIM_SECONDS = 90;

/** Counts 8 s down, second by second, and says when it reaches 0; it runs on both players' turns. */
export class TurnClock {
  private _secondsLeft = TURN_SECONDS;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: {
      isClosed(): boolean;
      /** A redraw: the seconds left changed. */
      tick(): void;
      timeout(): void;
    },
  ) {}

  get secondsLeft(): number {
    return this._secondsLeft;
  }

  /** A full 8 s from now. */
  start(): void {
    this.stop();
    this._secondsLeft = TURN_SECONDS;
    this.host.tick();
    this.timer = setInterval(() => {
      if (this.host.isClosed()) {
        this.stop();
        return;
      }
      this._secondsLeft--;
      this.host.tick();
      if (this._secondsLeft <= 0) {
        this.stop();
        this.host.timeout();
      }
    }, 1000);
  }

  /** A stopped clock keeps showing the seconds it had left. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Times the opponent's turn from when this screen saw it begin; at 90 s it asks for the claim. */
export class IdleWatch {
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: {
      now(): number;
      /** The opponent's turn goes on here: the screen is open, the game not over, the turn theirs. */
      opponentToPlay(): boolean;
      claiming(): boolean;
      /** A redraw of the idle banner. */
      tick(): void;
      claim(): void;
    },
  ) {}

  /** Whole seconds since the opponent's turn began, or none outside one. */
  elapsedSeconds(): number | null {
    const start = this.startedAt;
    return start === null ? null : Math.floor((this.host.now() - start) / 1000);
  }

  /** The opponent's turn begins now. */
  begin(): void {
    this.startedAt = this.host.now();
    this.stop();
    this.timer = setInterval(() => {
      const elapsed = this.elapsedSeconds();
      if (!this.host.opponentToPlay() || elapsed === null) {
        this.stop();
        return;
      }
      if (elapsed < IDLE_CLAIM_SECONDS || this.host.claiming()) {
        this.host.tick();
        return;
      }
      this.stop();
      this.host.claim();
    }, 1000);
  }

  /** The opponent's turn is over. */
  end(): void {
    this.startedAt = null;
    this.stop();
  }

  /** The check stops; the turn's start is kept (it starts again only at the next turn change). */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
