// The server's clock of the player to move: at the game's deadline the server plays for that player.
// Read on the device's clock corrected by the measured offset, it ticks once a second until then.

export class ServerTurnClock {
  private offsetMs = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly now: () => number,
    private readonly onTick: () => void,
  ) {}

  /** The server's clock minus the device's. */
  set offset(ms: number) {
    this.offsetMs = ms;
  }

  /** Whole seconds left until the deadline, rounded up; 0 once it has passed or without one. */
  secondsLeft(deadline: number | null): number {
    if (deadline === null) return 0;
    return Math.max(0, Math.ceil((deadline - (this.now() + this.offsetMs)) / 1000));
  }

  /** Ticks at each change of the seconds left, the last one at the deadline; a new call replaces the old. */
  follow(deadline: number | null): void {
    this.stop();
    if (deadline === null) return;
    const left = deadline - (this.now() + this.offsetMs);
    if (left <= 0) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.onTick();
        this.follow(deadline);
      },
      (left % 1000 || 1000) + 5,
    );
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
