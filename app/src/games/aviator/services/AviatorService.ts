import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createRandom, type Random } from '../../../platform/random';
import { getSupabaseClient } from '../../../services/backendClient';
import { GameAuditService } from '../../../services/GameAuditService';
import { SupabaseService } from '../../../services/SupabaseService';
import { WalletService } from '../../../services/WalletService';
import { AviatorChatMessage } from '../models/AviatorChatMessage';
import { CrashRound } from '../models/CrashRound';
import { crashPointOf, displayHash, multiplierAt } from '../models/crashMath';
import { LiveBet } from '../models/LiveBet';

export interface LiveHandlers {
  onBetInsert(bet: LiveBet): void;
  onBetUpdate(bet: LiveBet): void;
  onChat(message: AviatorChatMessage): void;
  onRound(round: CrashRound): void;
  /** Whether the channel is joined; a lost channel makes the engine ask the server instead. */
  onStatus?(joined: boolean): void;
}

/** The backend's answer to a bet: its id, or the text of the refusal. */
export type PlaceBetResult = { betId: string | null; error?: undefined } | { error: string };

/**
 * How a revealed seed compares with the commitment published before its round: "unverified" when the
 * phone holds no commitment read before the take-off, "unavailable" when it cannot hash.
 */
export type FairCheck = 'ok' | 'failed' | 'unverified' | 'unavailable';

const GAME_TYPE = 'aviator';

function gameId(roundNum: number, slot: number): string {
  return `aviator-r${roundNum}-s${slot}`;
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

async function sha256Hex(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The crash game's only way to the backend; no operation but `subscribeLive` throws. */
export class AviatorService {
  private static _instance: AviatorService | null = null;
  private readonly random: Random = createRandom();

  private constructor(
    private readonly clientOverride: SupabaseClient | null,
    private readonly wallet: WalletService,
  ) {}

  static get instance(): AviatorService {
    AviatorService._instance ??= new AviatorService(null, WalletService.instance);
    return AviatorService._instance;
  }

  /** A service bound to a given client instead of the shared one. */
  static forClient(client: SupabaseClient): AviatorService {
    return new AviatorService(client, WalletService.forClient(client));
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  get currentUserId(): string | null {
    try {
      return SupabaseService.sessionOf(this.client)?.user.id ?? null;
    } catch {
      return null;
    }
  }

  async measureServerClockOffset(): Promise<number> {
    try {
      const before = Date.now();
      const { data, error } = await this.client.rpc('server_epoch_ms');
      const after = Date.now();
      if (error || typeof data !== 'number' || !Number.isFinite(data)) return 0;
      return Math.trunc(data) - Math.floor((before + after) / 2);
    } catch {
      return 0;
    }
  }

  private async readList<T>(
    query: PromiseLike<{ data: unknown; error: unknown }>,
    read: (row: unknown) => T,
  ): Promise<T[]> {
    try {
      const { data, error } = await query;
      if (error || !Array.isArray(data)) return [];
      return data.map(read);
    } catch {
      return [];
    }
  }

  getRecentRounds(): Promise<CrashRound[]> {
    return this.readList(
      this.client.from('aviator_rounds').select('*').order('created_at', { ascending: false }).limit(20),
      CrashRound.fromJson,
    );
  }

  /** The finished round of that id, or none while it flies (or when the read fails). */
  async getRound(roundId: string): Promise<CrashRound | null> {
    const rows = await this.readList(
      this.client.from('aviator_rounds').select('*').eq('round_id', roundId).limit(1),
      CrashRound.fromJson,
    );
    return rows[0] ?? null;
  }

  /** The hash of the round's server seed, published before the round; "" when unknown. */
  async getCommitment(roundNum: number): Promise<string> {
    try {
      const { data, error } = await this.client
        .from('aviator_commitments')
        .select('seed_hash')
        .eq('round_num', roundNum)
        .maybeSingle();
      const hash = (data as { seed_hash?: unknown } | null)?.seed_hash;
      return !error && typeof hash === 'string' ? hash : '';
    } catch {
      return '';
    }
  }

  async getRecentChat(): Promise<AviatorChatMessage[]> {
    const rows = await this.readList(
      this.client.from('aviator_chat').select('*').order('created_at', { ascending: false }).limit(50),
      AviatorChatMessage.fromJson,
    );
    return rows.reverse();
  }

  getCurrentRoundBets(roundNum: number): Promise<LiveBet[]> {
    return this.readList(
      this.client
        .from('aviator_bets')
        .select('*')
        .eq('round_num', roundNum)
        .order('placed_at', { ascending: true }),
      LiveBet.fromJson,
    );
  }

  getRecentWinnings(): Promise<LiveBet[]> {
    return this.readList(
      this.client
        .from('aviator_bets')
        .select('*')
        .not('cashed_out_at', 'is', null)
        .order('placed_at', { ascending: false })
        .limit(30),
      LiveBet.fromJson,
    );
  }

  subscribeLive(handlers: LiveHandlers): RealtimeChannel {
    const deliver =
      <T>(read: (row: unknown) => T, handler: (value: T) => void) =>
      (payload: { new: unknown }) => {
        let value: T;
        try {
          value = read(payload.new);
        } catch {
          return;
        }
        try {
          handler(value);
        } catch {
          // a handler's failure stays with the handler
        }
      };
    const change = (event: 'INSERT' | 'UPDATE', table: string) =>
      ({ event, schema: 'public', table }) as const;
    return this.client
      .channel(`aviator_live_${Date.now()}`)
      .on(
        'postgres_changes',
        change('INSERT', 'aviator_chat'),
        deliver(AviatorChatMessage.fromJson, handlers.onChat),
      )
      .on(
        'postgres_changes',
        change('INSERT', 'aviator_rounds'),
        deliver(CrashRound.fromJson, handlers.onRound),
      )
      .on(
        'postgres_changes',
        change('INSERT', 'aviator_bets'),
        deliver(LiveBet.fromJson, handlers.onBetInsert),
      )
      .on(
        'postgres_changes',
        change('UPDATE', 'aviator_bets'),
        deliver(LiveBet.fromJson, handlers.onBetUpdate),
      )
      .subscribe((status) => {
        try {
          handlers.onStatus?.(status === 'SUBSCRIBED');
        } catch {
          // as above
        }
      });
  }

  async removeLive(channel: RealtimeChannel): Promise<void> {
    try {
      await this.client.removeChannel(channel);
    } catch {
      // already gone
    }
  }

  /** Places a stake for the round; the automatic target travels with it so the server honours it too. */
  async placeBetRpc(
    amount: number,
    roundNum: number,
    slot: number,
    username: string,
    autoCashOut: number | null = null,
  ): Promise<PlaceBetResult> {
    try {
      const { data, error } = await this.client.rpc('aviator_place_bet', {
        p_round_num: roundNum,
        p_slot: slot,
        p_amount: amount,
        p_username: username,
        p_auto_cashout: autoCashOut,
      });
      if (error) return { error: errorText(error) };
      void GameAuditService.instance.logBetPlaced({
        amount,
        gameId: gameId(roundNum, slot),
        gameType: GAME_TYPE,
        extra: { round_num: roundNum, slot, username },
      });
      const id = (data as { id?: unknown } | null)?.id;
      return { betId: typeof id === 'string' ? id : null };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  /** The payout of a cash-out, or none when the server refused it or could not be asked. */
  async cashoutRpc(multiplier: number, roundNum: number, slot: number): Promise<number | null> {
    try {
      const { data, error } = await this.client.rpc('aviator_cashout', {
        p_round_num: roundNum,
        p_slot: slot,
        p_mult: multiplier,
      });
      if (error || typeof data !== 'number' || !Number.isFinite(data)) return null;
      const payout = Math.trunc(data);
      if (payout > 0) {
        void GameAuditService.instance.logGameEnd({
          gameId: gameId(roundNum, slot),
          gameType: GAME_TYPE,
          won: true,
          payout,
          extra: { multiplier, round_num: roundNum },
        });
      }
      return payout;
    } catch {
      return null;
    }
  }

  async settleLossRpc(roundNum: number, slot: number): Promise<void> {
    try {
      const { error } = await this.client.rpc('aviator_settle_loss', { p_round_num: roundNum, p_slot: slot });
      if (error) return;
      void GameAuditService.instance.logGameEnd({
        gameId: gameId(roundNum, slot),
        gameType: GAME_TYPE,
        won: false,
        extra: { reason: 'crashed', round_num: roundNum },
      });
    } catch {
      // the server settles losses itself
    }
  }

  async collectLossRpc(amount: number, userId: string | null, crashPoint: number): Promise<void> {
    try {
      await this.client.rpc('game_treasury_collect_loss', {
        p_amount: amount,
        p_game_type: GAME_TYPE,
        p_user_id: userId,
        p_description: `Aviator: crash @x${crashPoint.toFixed(2)}`,
      });
    } catch {
      // bookkeeping only
    }
  }

  getUsername(): Promise<string> {
    return this.wallet.getUsername();
  }

  generateClientSeed(): string {
    let seed = '';
    for (let i = 0; i < 8; i++) seed += this.random.nextInt(256).toString(16).padStart(2, '0');
    return seed;
  }

  computeHash(serverSeed: string, clientSeed: string): string {
    return displayHash(serverSeed, clientSeed);
  }

  computeMultiplier(elapsedMs: number): number {
    return multiplierAt(elapsedMs);
  }

  /** The crash point of a revealed seed. */
  generateCrashPoint(serverSeed: string): number {
    return crashPointOf(serverSeed);
  }

  /**
   * Checks a revealed round against the commitment the phone read before its take-off (none: ""):
   * the seed hashes to it and gives the crash point shown. The round row's own hash proves nothing.
   */
  async verifyRound(round: CrashRound, commitment: string): Promise<FairCheck> {
    try {
      if (commitment === '') return 'unverified';
      const hash = await sha256Hex(round.serverSeed);
      if (hash === null) return 'unavailable';
      return hash === commitment && crashPointOf(round.serverSeed) === round.crashPoint ? 'ok' : 'failed';
    } catch {
      return 'unavailable';
    }
  }
}
