// Every 8 s, looks at the shared client's realtime socket: two misses in a row with channels open
// declare the app offline; the socket open again after that declares it online. The platform's own
// word on the network goes first: its offline event declares the app offline at once, its online
// event online at once, and a socket counts as open only while the platform says the network is up.
import { type PlatformNetwork, platformNetwork } from '../platform/network';
import { debugPrint, errorText } from '../utils/debugPrint';
import { getSupabaseClient } from './backendClient';
import { ConnectivityService } from './ConnectivityService';

const PERIOD_MS = 8000;
const MISSES_FOR_OFFLINE = 2;
/** After the platform says the network is back, the socket has this long to reconnect (its own retry
 * waits up to 10 s) before closed-socket checks count again. */
const RECONNECT_GRACE_MS = 20_000;
const SOURCE = 'rt-heartbeat';
const PLATFORM_SOURCE = 'platform';

/** What the heartbeat reads of the backend client. */
export interface RealtimeView {
  getChannels(): readonly unknown[];
  realtime: { connectionState(): string };
}

export class RealtimeHeartbeat {
  private static _instance: RealtimeHeartbeat | null = null;

  private timer: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;
  private misses = 0;
  private declaredOffline = false;
  private graceUntil = 0;

  constructor(
    private readonly clientOf: () => RealtimeView = getSupabaseClient,
    private readonly network: () => PlatformNetwork = platformNetwork,
  ) {}

  static get instance(): RealtimeHeartbeat {
    RealtimeHeartbeat._instance ??= new RealtimeHeartbeat();
    return RealtimeHeartbeat._instance;
  }

  static reset(): void {
    RealtimeHeartbeat._instance?.stop();
    RealtimeHeartbeat._instance = null;
  }

  /** Starts the periodic check and follows the platform's network; a second call does nothing. Runs
   * for the life of the process. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.check(), PERIOD_MS);
    try {
      const network = this.network();
      this.stopListening = network.listen((up) => (up ? this.networkBack() : this.networkGone()));
      if (!network.isUp) this.networkGone();
    } catch (error) {
      debugPrint(`[NET] platform network unavailable: ${errorText(error)}`);
    }
  }

  /** Stops the timer and the platform listener (tests). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  private networkUp(): boolean {
    try {
      return this.network().isUp;
    } catch {
      return true;
    }
  }

  private networkGone(): void {
    this.declaredOffline = true;
    ConnectivityService.instance.notifyOffline(PLATFORM_SOURCE);
  }

  private networkBack(): void {
    this.misses = 0;
    this.declaredOffline = false;
    this.graceUntil = Date.now() + RECONNECT_GRACE_MS;
    ConnectivityService.instance.notifyOnline(PLATFORM_SOURCE);
  }

  check(): void {
    try {
      const client = this.clientOf();
      if (client.getChannels().length === 0) {
        this.misses = 0;
        this.declaredOffline = false;
        return;
      }
      const up = this.networkUp();
      if (client.realtime.connectionState() === 'open' && up) {
        this.misses = 0;
        if (this.declaredOffline) {
          this.declaredOffline = false;
          ConnectivityService.instance.notifyOnline(SOURCE);
        }
        return;
      }
      if (up && Date.now() < this.graceUntil) return;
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
