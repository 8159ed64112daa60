// The app-wide online flag, fed by the retry runner and the realtime heartbeat.
import { BroadcastStream } from '../utils/BroadcastStream';
import { debugPrint } from '../utils/debugPrint';

export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;

  private _isOnline = true;
  private readonly _online = new BroadcastStream<boolean>();

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService();
    return ConnectivityService._instance;
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    ConnectivityService._instance = null;
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  /** Emits the new value on each change of `isOnline`; keeps no last value. */
  get online(): BroadcastStream<boolean> {
    return this._online;
  }

  notifyOnline(source: string): void {
    this.set(true, source);
  }

  notifyOffline(source: string): void {
    this.set(false, source);
  }

  private set(value: boolean, source: string): void {
    const previous = this._isOnline;
    this._isOnline = value;
    if (previous === value) return;
    debugPrint(`[NET] ${value ? 'online' : 'offline'} (${source})`);
    this._online.emit(value);
  }
}
