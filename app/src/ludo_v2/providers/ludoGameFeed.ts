// The game row's feed: the game's realtime channel, and beside it, once the channel has failed, a read
// of the row every 2 s until the game is over.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { debugPrint } from '../../utils/debugPrint';
import type { LudoV2Game } from '../models/LudoV2Game';
import type { LudoGameSource } from './ludoV2GameDeps';

export const POLL_MS = 2000;

export class LudoGameFeed {
  private channel: RealtimeChannel | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;

  constructor(private readonly source: Pick<LudoGameSource, 'subscribeGame' | 'unsubscribe'>) {}

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** Opens the game's channel in place of the one held from an earlier load. */
  open(gameId: string, onUpdate: (game: LudoV2Game) => void, onDown: () => void): void {
    if (this.channel) this.source.unsubscribe(this.channel);
    this.channel = this.source.subscribeGame(gameId, onUpdate, onDown);
  }

  /** Reads every 2 s, one read at a time, while `running` holds; a second start changes nothing. */
  startPolling(running: () => boolean, read: () => Promise<void>): void {
    if (this.pollTimer !== null) return;
    debugPrint('[LUDO-V2-PROV] realtime down -> polling fallback ON');
    this.pollTimer = setInterval(() => {
      if (!running()) {
        this.stopPolling();
        return;
      }
      if (this.polling) return;
      this.polling = true;
      void read().finally(() => {
        this.polling = false;
      });
    }, POLL_MS);
  }

  close(): void {
    this.stopPolling();
    if (this.channel) this.source.unsubscribe(this.channel);
    this.channel = null;
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
