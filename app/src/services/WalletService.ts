import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap } from '../models/json';
import { Logger } from '../utils/Logger';
import { getSupabaseClient } from './backendClient';
import { readProfileRow } from './profileRow';
import { SupabaseService } from './SupabaseService';

const log = new Logger('WALLET');

export type ProfileRow = Record<string, unknown>;

/** One read of the signed-in user's row: for whom, the row, and whether the read failed. */
export interface ProfileRead {
  userId: string | null;
  row: ProfileRow | null;
  failed: boolean;
}

/** The signed-in user's profile row, created with the starting balance when missing. */
export class WalletService {
  private static _instance: WalletService | null = null;

  private constructor(private readonly clientOverride: SupabaseClient | null = null) {}

  static get instance(): WalletService {
    WalletService._instance ??= new WalletService();
    return WalletService._instance;
  }

  /** A service bound to a given client instead of the shared one. */
  static forClient(client: SupabaseClient): WalletService {
    return new WalletService(client);
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  async getProfile(): Promise<ProfileRow | null> {
    return (await this.readProfile()).row;
  }

  /** The row as `getProfile` reads it, telling a failed read apart from a missing user or row. */
  async readProfile(): Promise<ProfileRead> {
    let userId: string | null = null;
    try {
      const client = this.client;
      userId = SupabaseService.sessionOf(client)?.user.id ?? null;
      if (!userId) return { userId, row: null, failed: false };
      const row = await readProfileRow(client, userId);
      if (row) return { userId, row, failed: false };
      // The insert answers with the row as stored, so the new row is not read a second time.
      const { data, error } = await client
        .from('user_profiles')
        .insert({ id: userId, username: `Joueur${userId.substring(0, 4)}`, coins: 1000 })
        .select()
        .maybeSingle();
      if (error) throw error;
      return { userId, row: isJsonMap(data) ? data : null, failed: false };
    } catch (error) {
      log.error('getProfile', error);
      return { userId, row: null, failed: true };
    }
  }

  async getCoins(): Promise<number> {
    const coins = (await this.getProfile())?.coins;
    return typeof coins === 'number' ? coins : 0;
  }

  async getUsername(): Promise<string> {
    const username = (await this.getProfile())?.username;
    return typeof username === 'string' ? username : 'Joueur';
  }
}
