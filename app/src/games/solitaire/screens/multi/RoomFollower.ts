// Follows one room row two ways at once: its realtime channel and a periodic read, plus a read on each
// return to the foreground. Every row goes to one handler.
import type { AppLifecycle } from '../../../../platform/lifecycle';
import type { SolitaireRoom } from '../../models/SolitaireRoom';
import type { SolitaireMultiplayerService } from '../../services/SolitaireMultiplayerService';

export class RoomFollower {
  private poll: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly service: SolitaireMultiplayerService,
    private readonly roomId: string,
    private readonly pollMs: number,
    private readonly onRoom: (room: SolitaireRoom) => void,
    private readonly lifecycle: AppLifecycle | null,
    /** True while reads are not wanted (the screen is leaving). */
    private readonly paused: () => boolean = () => false,
  ) {}

  start(): void {
    this.service.subscribeToRoom(
      this.roomId,
      (room) => {
        if (!this.stopped) this.onRoom(room);
      },
      // A change made while the channel was joining is read at once, not at the next poll.
      () => void this.refetch(),
    );
    this.poll = setInterval(() => void this.refetch(), this.pollMs);
    this.unlisten =
      this.lifecycle?.listen((state) => {
        if (state === 'resumed') void this.refetch();
      }) ?? null;
  }

  async refetch(): Promise<void> {
    if (this.stopped || this.paused()) return;
    const room = await this.service.fetchRoom(this.roomId);
    if (room && !this.stopped && !this.paused()) this.onRoom(room);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
    this.unlisten?.();
    this.service.unsubscribe();
  }
}
