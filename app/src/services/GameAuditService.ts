import { getSupabaseClient } from './backendClient';

export type AuditPayload = Record<string, unknown>;

/**
 * The one writer of the game audit log: each event is one `log_game_event` call. It never throws,
 * never retries, and callers do not wait for it; the answer says whether the call completed.
 */
export class GameAuditService {
  private static _instance: GameAuditService | null = null;

  private constructor() {}

  static get instance(): GameAuditService {
    GameAuditService._instance ??= new GameAuditService();
    return GameAuditService._instance;
  }

  async logEvent(args: {
    eventType: string;
    gameId: string;
    gameType: string;
    payload?: AuditPayload;
  }): Promise<boolean> {
    try {
      const client = getSupabaseClient();
      const { data } = await client.auth.getSession();
      if (!data.session) return false;
      const { error } = await client.rpc('log_game_event', {
        p_game_id: args.gameId,
        p_game_type: args.gameType,
        p_event_type: args.eventType,
        p_payload: args.payload ?? {},
        p_state_before: null,
        p_state_after: null,
        p_request_id: null,
        p_client_ts: new Date().toISOString(),
      });
      if (error) return false;
      return true;
    } catch {
      return false;
    }
  }

  logGameStart(args: { gameId: string; gameType: string; payload: AuditPayload }): Promise<boolean> {
    return this.logEvent({ eventType: 'game_start', ...args });
  }

  logBetPlaced(args: {
    amount: number;
    gameId: string;
    gameType: string;
    extra?: AuditPayload;
  }): Promise<boolean> {
    return this.logEvent({
      eventType: 'bet_placed',
      gameId: args.gameId,
      gameType: args.gameType,
      payload: { amount: args.amount, ...args.extra },
    });
  }

  logMove(args: { gameId: string; gameType: string; payload: AuditPayload }): Promise<boolean> {
    return this.logEvent({ eventType: 'move', ...args });
  }

  logDiceRoll(args: { gameId: string; value: number; extra: AuditPayload }): Promise<boolean> {
    return this.logEvent({
      eventType: 'dice_roll',
      gameId: args.gameId,
      gameType: 'ludo_v2',
      payload: { value: args.value, ...args.extra },
    });
  }

  logGameEnd(args: {
    gameId: string;
    gameType: string;
    won: boolean;
    extra: AuditPayload;
    payout?: number;
  }): Promise<boolean> {
    const payload: AuditPayload = { won: args.won };
    if (args.payout !== undefined) payload.payout = args.payout;
    return this.logEvent({
      eventType: 'game_end',
      gameId: args.gameId,
      gameType: args.gameType,
      payload: { ...payload, ...args.extra },
    });
  }
}
