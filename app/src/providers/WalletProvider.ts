import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { getSupabaseClient } from '../services/backendClient';
import { ConnectivityService } from '../services/ConnectivityService';
import { SupabaseService } from '../services/SupabaseService';
import { WalletService } from '../services/WalletService';
import type { StreamSubscription } from '../utils/BroadcastStream';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where app lifecycle changes come from; gives the removal of the observer. */
export interface LifecycleSource {
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

const noLifecycle: LifecycleSource = { addObserver: () => () => {} };

/** The lifecycle source used when none is given; start-up points it at the platform's. */
let defaultLifecycle: LifecycleSource = noLifecycle;

export function setDefaultLifecycleSource(source: LifecycleSource): void {
  defaultLifecycle = source;
}

/** Where the app's returns online come from. */
export interface ConnectivitySource {
  online: { listen(listener: (online: boolean) => void): StreamSubscription };
}

export interface WalletProviderOptions {
  client?: SupabaseClient;
  service?: WalletService;
  lifecycle?: LifecycleSource;
  connectivity?: ConnectivitySource;
}

/** The signed-in user's balance and username, kept current from the profile row. A read that fails
 * keeps the last known values, marked as not fresh, and the app's return online reads them again. */
export class WalletProvider extends ChangeNotifier {
  private _coins = 0;
  private _username = '';
  private _fresh = false;
  // Whose balance the values are: a failed read never shows one account's balance to another.
  private valuesUserId: string | null = null;
  private readonly service: WalletService;
  private readonly client: SupabaseClient;
  private readonly lifecycle: LifecycleSource;
  private channel: RealtimeChannel | null = null;
  private channelUserId: string | null = null;
  private removeLifecycleObserver: (() => void) | null = null;
  private removeUserListener: (() => void) | null = null;
  private connectivitySubscription: StreamSubscription | null = null;
  // Channel changes run one after the other, so a removal ends before the next channel opens.
  private channelWork: Promise<void> = Promise.resolve();

  constructor(options: WalletProviderOptions = {}) {
    super();
    this.client = options.client ?? getSupabaseClient();
    this.service =
      options.service ?? (options.client ? WalletService.forClient(options.client) : WalletService.instance);
    this.lifecycle = options.lifecycle ?? defaultLifecycle;
    this.connectivitySubscription = (options.connectivity ?? ConnectivityService.instance).online.listen(
      (online) => {
        if (online && !this.isDisposed) void this.refresh().catch(() => {});
      },
    );
    void this._init();
  }

  get coins(): number {
    return this._coins;
  }

  get username(): string {
    return this._username;
  }

  /** False until a read succeeds, and again after a read that failed, until the next one succeeds. */
  get isFresh(): boolean {
    return this._fresh;
  }

  /** The user id the realtime channel follows, or none while no channel is open. */
  get channelUser(): string | null {
    return this.channelUserId;
  }

  private get currentUserId(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  private async _init(): Promise<void> {
    this.removeLifecycleObserver = this.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // The channel follows the signed-in user: another account must never see this one's balance.
    this.removeUserListener = SupabaseService.onUserChanged(
      (userId) => this.onUserChanged(userId),
      this.client,
    );
    await this.refresh().catch(() => {});
    await this.queueChannelWork(() => this._subscribeRealtime());
  }

  /** Re-reads the balance and username; listeners hear before and after the read. */
  async refresh(): Promise<void> {
    this._safeNotify();
    const { userId, row, failed } = await this.service.readProfile();
    if (failed) {
      if (userId !== this.valuesUserId) this.setValues(userId, 0, '');
      this._fresh = false;
      this._safeNotify();
      return;
    }
    const coins = row?.coins;
    if (coins !== undefined && coins !== null && (typeof coins !== 'number' || !Number.isInteger(coins))) {
      throw new TypeError('"coins": expected an integer');
    }
    const username = row?.username;
    this.setValues(userId, coins ?? 0, typeof username === 'string' ? username : '');
    this._fresh = true;
    this._safeNotify();
  }

  private setValues(userId: string | null, coins: number, username: string): void {
    this.valuesUserId = userId;
    this._coins = coins;
    this._username = username;
  }

  /** Sets a balance the caller has just read from the backend. */
  updateLocal(balance: number): void {
    this._coins = balance;
    this._safeNotify();
  }

  /** The app lifecycle observer's entry. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.isDisposed) return;
    void this.refresh().catch(() => {});
    if (!this.channel) void this.queueChannelWork(() => this._subscribeRealtime());
  }

  // Listeners hear the change right after the current task, never in the middle of a render.
  private _safeNotify(): void {
    queueMicrotask(() => this.notifyListeners());
  }

  private queueChannelWork(work: () => Promise<void> | void): Promise<void> {
    this.channelWork = this.channelWork.then(work).catch(() => {});
    return this.channelWork;
  }

  private onUserChanged(userId: string | null): void {
    if (this.isDisposed) return;
    void this.queueChannelWork(async () => {
      if (userId === this.channelUserId) return;
      await this.removeChannel();
      if (userId) this._subscribeRealtime();
    });
    void this.refresh().catch(() => {});
  }

  private async removeChannel(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    this.channelUserId = null;
    if (channel) await this.client.removeChannel(channel);
  }

  private _subscribeRealtime(): void {
    const userId = this.currentUserId;
    if (!userId || this.isDisposed) return;
    if (this.channel && this.channelUserId === userId) return;
    this.channelUserId = userId;
    this.channel = this.client
      .channel(`wallet_profile_${userId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'user_profiles', filter: `id=eq.${userId}` },
        (payload) => {
          if (this.channelUserId !== userId) return;
          const row = payload.new as Record<string, unknown>;
          if (typeof row.coins === 'number') {
            this._coins = row.coins;
            this._fresh = true;
            this.valuesUserId = userId;
          }
          if (typeof row.username === 'string') this._username = row.username;
          this.notifyListeners();
        },
      )
      .subscribe();
  }

  override dispose(): void {
    this.connectivitySubscription?.cancel();
    this.removeLifecycleObserver?.();
    this.removeUserListener?.();
    const channel = this.channel;
    this.channel = null;
    this.channelUserId = null;
    if (channel) void this.client.removeChannel(channel);
    super.dispose();
  }
}
