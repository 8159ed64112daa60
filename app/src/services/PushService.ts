import type { SupabaseClient } from '@supabase/supabase-js';
import { createPushLayer, type PushLayer, type PushMessage } from '../platform/push';
import { Logger } from '../utils/Logger';
import { getSupabaseClient } from './backendClient';
import { NotificationService } from './NotificationService';
import { SupabaseService } from './SupabaseService';

const log = new Logger('PUSH');

let backgroundLayer: PushLayer | null = null;

/** The handler of messages received while the app is not in the foreground: set-up only. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  backgroundLayer ??= createPushLayer();
  await backgroundLayer.initialize();
}

/** Registers the phone for push messages and hands its token to the backend. */
export class PushService {
  private static _instance: PushService | null = null;

  private started = false;
  private token: string | null = null;
  private registeredFor: string | null = null;
  private removeUserListener: (() => void) | null = null;

  constructor(
    private readonly push: PushLayer = createPushLayer(),
    private readonly notifications: () => NotificationService = () => NotificationService.instance,
    private readonly clientOverride: SupabaseClient | null = null,
  ) {}

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  /** Runs once per process; a failure is logged and not tried again until the next start. */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.push.initialize();
      this.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
      await this.push.requestPermission();
      // The token belongs to whoever is signed in: a new user registers it again.
      this.removeUserListener = SupabaseService.onUserChanged((userId) => {
        if (userId && this.token && userId !== this.registeredFor) void this.registerToken(this.token);
      }, this.client);
      const token = await this.push.getToken();
      if (token) {
        this.token = token;
        await this.registerToken(token);
      }
      this.push.onTokenRefresh((next) => {
        this.token = next;
        void this.registerToken(next);
      });
      this.push.onMessage((message) => {
        if (!message.notification) return;
        const type = message.data.type;
        void this.notifications()
          .showPushNotification(
            message.notification.title ?? 'Velbino',
            message.notification.body ?? '',
            type === undefined || type === null ? '' : String(type),
          )
          .catch(() => {});
      });
      this.push.onMessageOpenedApp(() => {
        // opening a notification only brings the app forward
      });
    } catch (error) {
      log.error('init', error);
    }
  }

  async registerToken(token: string): Promise<void> {
    const userId = SupabaseService.sessionOf(this.client)?.user.id ?? null;
    try {
      const { error } = await this.client.rpc('register_push_token', {
        p_token: token,
        p_platform: 'android',
      });
      if (error) throw error;
      this.registeredFor = userId;
    } catch (error) {
      log.error('registerToken', error);
    }
  }

  dispose(): void {
    this.removeUserListener?.();
    this.removeUserListener = null;
  }
}
