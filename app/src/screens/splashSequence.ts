// The splash's timeline from its first frame on screen: title at 300 ms, the data wait, a 2.5 s minimum,
// then the bar fills and the entry takes over 350 ms later.

export const TEXT_DELAY_MS = 300;
export const MIN_TIME_REST_MS = 2200;
export const FILL_MS = 300;
export const HANDOVER_DELAY_MS = 350;
export const MESSAGE_STEP_MS = 1200;
export const MESSAGE_COUNT = 5;

export interface SplashControls {
  isMounted(): boolean;
  startLogoAndProgress(): void;
  startText(): void;
  /** Runs the progress bar to its end in the given time. */
  fillProgress(durationMs: number): void;
  showMessage(index: number): void;
}

const delay = (ms: number) =>
  ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

export class SplashSequence {
  private dataReady = false;
  private minTimeElapsed = false;

  /**
   * `openedAgoMs`: how long the splash has already been on screen when the sequence starts (the page
   * paints the splash's first frame itself, before the app's code has loaded); the timeline counts from
   * then.
   */
  constructor(
    private readonly waitFor: () => Promise<void>,
    private readonly onComplete: () => void,
    private readonly controls: SplashControls,
    private readonly openedAgoMs = 0,
  ) {}

  get isDataReady(): boolean {
    return this.dataReady;
  }

  /** Starts the sequence and the message rotation, neither awaited. */
  start(): void {
    void this.startSequence();
    void this.rotateMessages();
  }

  private async startSequence(): Promise<void> {
    this.controls.startLogoAndProgress();
    const ago = Math.max(0, this.openedAgoMs);
    await delay(Math.max(0, TEXT_DELAY_MS - ago));
    if (!this.controls.isMounted()) return;
    this.controls.startText();
    let waiting: Promise<void>;
    try {
      waiting = Promise.resolve(this.waitFor());
    } catch (error) {
      waiting = Promise.reject(error);
    }
    void waiting
      .catch(() => undefined)
      .then(() => {
        this.dataReady = true;
        void this.tryNavigate();
      });
    await delay(Math.max(0, TEXT_DELAY_MS + MIN_TIME_REST_MS - Math.max(ago, TEXT_DELAY_MS)));
    this.minTimeElapsed = true;
    void this.tryNavigate();
  }

  private async tryNavigate(): Promise<void> {
    if (!this.dataReady || !this.minTimeElapsed || !this.controls.isMounted()) return;
    this.controls.fillProgress(FILL_MS);
    await delay(HANDOVER_DELAY_MS);
    if (this.controls.isMounted()) this.onComplete();
  }

  private async rotateMessages(): Promise<void> {
    for (let i = 0; i < MESSAGE_COUNT; i++) {
      if (!this.controls.isMounted() || this.dataReady) return;
      this.controls.showMessage(i);
      await delay(MESSAGE_STEP_MS);
    }
  }
}

export interface MatchListState {
  readonly loadingState: string;
  readonly matches: readonly unknown[];
}

export const WAIT_LIMIT_MS = 8000;
export const WAIT_STEP_MS = 250;

/** Waits until the list is loaded and not empty, offline or in error, testing every 250 ms for 8 s. */
export async function waitForMatchList(
  list: MatchListState,
  now: () => number = () => performance.now(),
): Promise<void> {
  const start = now();
  while (now() - start < WAIT_LIMIT_MS) {
    const state = list.loadingState;
    if ((state === 'loaded' && list.matches.length > 0) || state === 'offline' || state === 'error') return;
    await delay(WAIT_STEP_MS);
  }
}
