// The crash game's four live lists: the recent crashes, the chat, this round's bets and the recent
// winnings, loaded from the backend and kept current by the live channel. Each change gives a new list
// by the rules of its list; an ignored change gives the list itself back. The lists change after the
// frame on screen has been painted, all changes of a frame together and in order, with one
// notification: a burst of rows costs one rebuild, and a crash is drawn before the lists that follow it.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterPaint } from '../../../platform/ui/firstFrame';
import type { AviatorChatMessage } from '../models/AviatorChatMessage';
import type { CrashRound } from '../models/CrashRound';
import type { LiveBet } from '../models/LiveBet';
import type { AviatorBackend } from './AviatorBackend';

export const HISTORY_CAP = 20;
export const CHAT_CAP = 100;
export const WINNINGS_CAP = 30;

/** A bet of the current round, once. */
export function addLiveBet(list: readonly LiveBet[], bet: LiveBet, currentRoundNum: number): LiveBet[] {
  if (bet.roundNum !== currentRoundNum || list.some((b) => b.id === bet.id)) return list as LiveBet[];
  return [...list, bet];
}

/** The entry of the same bet, whatever its round, takes the new row. */
export function replaceLiveBet(list: readonly LiveBet[], bet: LiveBet): LiveBet[] {
  return list.map((b) => (b.id === bet.id ? bet : b));
}

/** A cashed-out bet goes on top once; later updates of it change nothing. */
export function addWinning(list: readonly LiveBet[], bet: LiveBet): LiveBet[] {
  if (bet.cashedOutAt === null || list.some((b) => b.id === bet.id)) return list as LiveBet[];
  return [bet, ...list].slice(0, WINNINGS_CAP);
}

export function addRound(list: readonly CrashRound[], round: CrashRound): CrashRound[] {
  if (list.some((r) => r.roundId === round.roundId)) return list as CrashRound[];
  return [round, ...list].slice(0, HISTORY_CAP);
}

export function appendChat(
  list: readonly AviatorChatMessage[],
  message: AviatorChatMessage,
): AviatorChatMessage[] {
  const next = [...list, message];
  return next.length > CHAT_CAP ? next.slice(next.length - CHAT_CAP) : next;
}

/** What the round engine hears of the live channel besides the lists. */
export interface LiveFeedEvents {
  /** A crashed round that the history did not hold yet, before the history shows it. */
  onNewRound(round: CrashRound): void;
  /** A changed bet row, before the lists show it. */
  onBetUpdate(bet: LiveBet): void;
  onStatus(joined: boolean): void;
}

export class AviatorLiveFeed {
  private _history: CrashRound[] = [];
  private _chat: AviatorChatMessage[] = [];
  private _liveBets: LiveBet[] = [];
  private _winnings: LiveBet[] = [];
  private _roundNum = 0;
  private _channel: RealtimeChannel | null = null;
  private _disposed = false;
  private _pending: (() => void)[] = [];
  /** Crashed rounds taken, not yet in the history. */
  private readonly _coming = new Map<string, CrashRound>();

  constructor(
    private readonly service: AviatorBackend,
    private readonly changed: () => void,
  ) {}

  get history(): readonly CrashRound[] {
    return this._history;
  }
  get chat(): readonly AviatorChatMessage[] {
    return this._chat;
  }
  get liveBets(): readonly LiveBet[] {
    return this._liveBets;
  }
  get winnings(): readonly LiveBet[] {
    return this._winnings;
  }

  /** The recent crashes, then the chat; false when the feed was closed meanwhile. */
  async load(): Promise<boolean> {
    const history = await this.service.getRecentRounds();
    if (this._disposed) return false;
    this._history = history;
    const chat = await this.service.getRecentChat();
    if (this._disposed) return false;
    this._chat = chat;
    return true;
  }

  /** Runs `change` with the others of this frame, once it is painted. */
  private _later(change: () => void): void {
    this._pending.push(change);
    if (this._pending.length === 1) afterPaint(() => this._flush());
  }

  private _flush(): void {
    const changes = this._pending;
    this._pending = [];
    if (this._disposed) return;
    for (const change of changes) change();
    this.changed();
  }

  /** A new round: its bets so far, and the recent winnings while none are held. */
  startRound(roundNum: number): void {
    this._roundNum = roundNum;
    this._liveBets = [];
    void this.service.getCurrentRoundBets(roundNum).then((bets) => {
      this._later(() => {
        if (this._roundNum === roundNum) this._liveBets = bets;
      });
    });
    if (this._winnings.length === 0) {
      void this.service.getRecentWinnings().then((winnings) => {
        this._later(() => {
          this._winnings = winnings;
        });
      });
    }
  }

  /** A crashed round, held already or coming into the history. */
  crashedRound(roundId: string): CrashRound | null {
    return this._coming.get(roundId) ?? this._history.find((r) => r.roundId === roundId) ?? null;
  }

  /** Puts a crashed round on top of the history; false when it was there already. */
  addCrashed(round: CrashRound): boolean {
    if (this.crashedRound(round.roundId)) return false;
    this._coming.set(round.roundId, round);
    this._later(() => {
      this._coming.delete(round.roundId);
      this._history = addRound(this._history, round);
    });
    return true;
  }

  subscribe(events: LiveFeedEvents): void {
    this._channel = this.service.subscribeLive({
      onBetInsert: (bet) => {
        this._later(() => {
          this._liveBets = addLiveBet(this._liveBets, bet, this._roundNum);
        });
      },
      onBetUpdate: (bet) => {
        // the player's own slot takes its row at once, ahead of a crash that may follow it
        events.onBetUpdate(bet);
        this._later(() => {
          this._liveBets = replaceLiveBet(this._liveBets, bet);
          this._winnings = addWinning(this._winnings, bet);
        });
      },
      onChat: (message) => {
        this._later(() => {
          this._chat = appendChat(this._chat, message);
        });
      },
      onRound: (round) => {
        if (this.addCrashed(round)) events.onNewRound(round);
      },
      onStatus: (joined) => events.onStatus(joined),
    });
  }

  dispose(): void {
    this._disposed = true;
    this._pending = [];
    const channel = this._channel;
    this._channel = null;
    if (channel) void this.service.removeLive(channel);
  }
}
