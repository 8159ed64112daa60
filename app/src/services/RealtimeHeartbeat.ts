// Every 8 s, looks at the shared client's realtime socket: two misses in a row with channels open
// declare the app offline; the socket open again after that declares it online. A socket counts as
// open only while the platform says the network is up.
import { debugPrint, errorText } from '../utils/debugPrint';
import { getSupabaseClient } from './backendClient';
import { ConnectivityService } from './ConnectivityService';

const PERIOD_MS = 8000;
const MISSES_FOR_OFFLINE = 2;
const SOURCE = 'rt-heartbeat';

/** What the heartbeat reads of the backend client. */
export interface RealtimeView {
  getChannels(): readonly unknown[];
  realtime: { connectionState(): string };
}

export class RealtimeHeartbeat {
  private static _instance: RealtimeHeartbeat | null = null;

  private timer: ReturnType<typeof setInterval> | null = null;
  private misses = 0;
  private declaredOffline = false;

  constructor(
    private readonly clientOf: () => RealtimeView = getSupabaseClient,
    /** The platform's own word on the network: a socket the browser still calls open is not trusted
     * while the browser says it is offline. */
    private readonly networkUp: () => boolean = () =>
      typeof navigator === 'undefined' || navigator.onLine !== false,
  ) {}

  static get instance(): RealtimeHeartbeat {
    RealtimeHeartbeat._instance ??= new RealtimeHeartbeat();
    return RealtimeHeartbeat._instance;
  }

  static reset(): void {
    RealtimeHeartbeat._instance?.stop();
    RealtimeHeartbeat._instance = null;
  }

  /** Starts the periodic check; a second call does nothing. Runs for the life of the process. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(), PERIOD_MS);
  }

  /** Stops the timer (tests). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  check(): void {
    try {
      const client = this.clientOf();
      if (client.getChannels().length === 0) {
        this.misses = 0;
        this.declaredOffline = false;
        return;
      }
      if (client.realtime.connectionState() === 'open' && this.networkUp()) {
        this.misses = 0;
        if (this.declaredOffline) {
          this.declaredOffline = false;
          ConnectivityService.instance.notifyOnline(SOURCE);
        }
        return;
      }
      this.misses++;
      if (this.misses >= MISSES_FOR_OFFLINE && !this.declaredOffline) {
        this.declaredOffline = true;
        ConnectivityService.instance.notifyOffline(SOURCE);
      }
    } catch (error) {
      debugPrint(`[NET] heartbeat check failed: ${errorText(error)}`);
    }
  }
}
