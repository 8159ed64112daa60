// The user's turn clock: 15 s counted down once a second, then the time-out. It runs for one turn and
// roll; asked again for the same one it keeps running, for a new one it starts afresh.

export const TURN_SECONDS = 15;

export class LudoTurnClock {
  private _secondsLeft = 0;
  private key: string | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onTick: () => void,
    private readonly onTimeout: () => void,
  ) {}

  get secondsLeft(): number {
    return this._secondsLeft;
  }

  /** Starts the clock for the turn and roll `key` unless it already runs for it. */
  start(key: string): void {
    if (key === this.key) return;
    this.key = key;
    this.clear();
    this._secondsLeft = TURN_SECONDS;
    this.onTick();
    this.countdown = setInterval(() => {
      if (this._secondsLeft <= 0) return;
      this._secondsLeft -= 1;
      this.onTick();
    }, 1000);
    this.timeout = setTimeout(() => {
      this.timeout = null;
      this.onTimeout();
    }, TURN_SECONDS * 1000);
  }

  /** Stops the clock and forgets its turn, so that the next start runs it afresh. */
  stop(): void {
    this.clear();
    this.key = null;
  }

  /** The time is out: the countdown stops at 0, without a tick. */
  expire(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
    this._secondsLeft = 0;
  }

  private clear(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    if (this.countdown !== null) clearInterval(this.countdown);
    this.timeout = null;
    this.countdown = null;
  }
}
