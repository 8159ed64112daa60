// A stand-in for the crash game's backend, for engine and screen tests: rounds, answers and live
// events are set by the test.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { CrashRound } from '../models/CrashRound';
import { crashPointOf, displayHash, multiplierAt } from '../models/crashMath';
import { LiveBet } from '../models/LiveBet';
import type { FairCheck, LiveHandlers, PlaceBetResult } from '../services/AviatorService';
import type { AviatorBackend } from './AviatorBackend';

/**
 * The row's hash has the form that getCommitment answers, so round 7 carries seed-7 and hash-7 and
 * passes verifyRound by default.
 */
export function crashRow(roundNum: number, crashPoint: number, serverSeed = `seed-${roundNum}`): CrashRound {
  return new CrashRound(String(roundNum), crashPoint, serverSeed, '', new Date(), `hash-${roundNum}`);
}

/**
 * Fields use the names of the JSON row and override the defaults, so a test states only what
 * matters to it.
 */
export function liveBet(
  fields: Partial<Record<string, unknown>> & { id: string; round_num: number },
): LiveBet {
  return LiveBet.fromJson({ slot: 1, amount: 100, username: 'Joueur', ...fields });
}

export class FakeAviatorBackend implements AviatorBackend {
  currentUserId: string | null = 'me';
  /**
   * Read as soon as an engine is constructed, so it must be set before that.
   */
  offset = 0;
  recentRounds: CrashRound[] = [];
  /** Finished rounds the server answers by id. */
  readonly rounds = new Map<string, CrashRound>();
  handlers: LiveHandlers | null = null;
  readonly channel = { topic: 'aviator_live_test' } as unknown as RealtimeChannel;
  /**
   * The random part gives the two slots different ids, which the engine needs to match a row to
   * its slot. A test replaces this to answer with an error.
   */
  placeAnswer: () => PlaceBetResult = () => ({ betId: `bet-${Math.random()}` });
  /**
   * Net payout for a stake of 100, whatever was really staked: 1.25 gives 125, less a tenth is
   * 112.5, rounded down to 112. Replace it to return null for a refusal.
   */
  cashoutAnswer: (m: number) => number | null = (m) => Math.floor((Math.floor(100 * m) * 9) / 10);
  private seeds = 0;

  readonly getRoundCalls = vi.fn((_roundId: string) => {});
  /**
   * Looks up placeAnswer at each call, so a test can swap the answer between two bets.
   */
  readonly placeBetRpc = vi.fn(
    async (_amount: number, _roundNum: number, _slot: number, _name: string, _auto: number | null = null) =>
      this.placeAnswer(),
  );
  readonly cashoutRpc = vi.fn(async (m: number, _roundNum: number, _slot: number) => this.cashoutAnswer(m));
  readonly settleLossRpc = vi.fn(async (_roundNum: number, _slot: number) => {});
  readonly collectLossRpc = vi.fn(async (_amount: number, _userId: string | null, _cp: number) => {});
  readonly removeLive = vi.fn(async (_channel: RealtimeChannel) => {});
  readonly getCurrentRoundBets = vi.fn(async (_roundNum: number): Promise<LiveBet[]> => []);
  readonly getRecentWinnings = vi.fn(async (): Promise<LiveBet[]> => []);

  async measureServerClockOffset(): Promise<number> {
    return this.offset;
  }
  async getRecentRounds(): Promise<CrashRound[]> {
    return this.recentRounds;
  }
  /**
   * Null stands for a round that has not crashed, which makes the engine fly it or go on polling.
   */
  async getRound(roundId: string): Promise<CrashRound | null> {
    this.getRoundCalls(roundId);
    return this.rounds.get(roundId) ?? null;
  }
  async getCommitment(roundNum: number): Promise<string> {
    return `hash-${roundNum}`;
  }
  async getRecentChat() {
    return [];
  }
  /**
   * Reports the channel as joined before returning, so the polling for a lost channel stays off
   * until a test calls onStatus with false.
   */
  subscribeLive(handlers: LiveHandlers): RealtimeChannel {
    this.handlers = handlers;
    handlers.onStatus?.(true);
    return this.channel;
  }
  async getUsername(): Promise<string> {
    return 'Tigre77';
  }
  /**
   * Counts up instead of drawing at random: the first seed ends in 1, the tenth in a, each padded
   * to 16 hex digits.
   */
  generateClientSeed(): string {
    this.seeds++;
    return this.seeds.toString(16).padStart(16, '0');
  }
  computeHash(serverSeed: string, clientSeed: string): string {
    return displayHash(serverSeed, clientSeed);
  }
  computeMultiplier(elapsedMs: number): number {
    return multiplierAt(elapsedMs);
  }
  generateCrashPoint(serverSeed: string): number {
    return crashPointOf(serverSeed);
  }
  /** As the service checks: against the commitment given, never the row's own hash. */
  async verifyRound(round: CrashRound, commitment: string): Promise<FairCheck> {
    if (commitment === '') return 'unverified';
    return commitment === `hash-${round.roundId}` ? 'ok' : 'failed';
  }

  /** The server writes the round's row: answered by id, and sent on the live channel. */
  crash(roundNum: number, crashPoint: number): CrashRound {
    const row = crashRow(roundNum, crashPoint);
    // Stored before the live event goes out, so a handler that asks for the round by id already
    // finds it. Before anyone has subscribed, the row is only stored.
    this.rounds.set(row.roundId, row);
    this.handlers?.onRound(row);
    return row;
  }
}
