// Push messages: Firebase Cloud Messaging through Capacitor on Android; not available on the web.

import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export interface PushMessage {
  /** The notification part, when the message carries one. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

export type PushMessageHandler = (message: PushMessage) => Promise<void> | void;

export interface PushLayer {
  /** Sets up messaging with the app's platform configuration; throws where push is not available. */
  initialize(): Promise<void>;
  setBackgroundHandler(handler: PushMessageHandler): void;
  /** Asks the permission to alert, badge and sound; true when granted. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Notifications opened from the system tray. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
}

export class PushUnavailableError extends Error {
  constructor() {
    super('Push messaging not available on this platform');
    this.name = 'PushUnavailableError';
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// The token comes by the plugin's "registration" event; later events are refreshes.
const TOKEN_WAIT_MS = 15_000;

class CapacitorPush implements PushLayer {
  private token: Promise<string | null> | null = null;
  private readonly refreshListeners: ((token: string) => void)[] = [];

  async initialize(): Promise<void> {
    // Firebase is set up natively from the app's google-services configuration.
  }

  setBackgroundHandler(): void {
    // Messages that arrive in the background are shown by the system tray alone.
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  getToken(): Promise<string | null> {
    this.token ??= new Promise<string | null>((resolve, reject) => {
      let first = true;
      const timer = setTimeout(() => resolve(null), TOKEN_WAIT_MS);
      void PushNotifications.addListener('registration', ({ value }) => {
        if (first) {
          first = false;
          clearTimeout(timer);
          resolve(value);
          return;
        }
        for (const listener of this.refreshListeners) listener(value);
      });
      void PushNotifications.addListener('registrationError', ({ error }) => {
        if (!first) return;
        first = false;
        clearTimeout(timer);
        reject(new Error(error));
      });
      PushNotifications.register().catch((error: unknown) => {
        first = false;
        clearTimeout(timer);
        reject(error);
      });
    });
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      const hasNotification = n.title !== undefined || n.body !== undefined;
      listener({
        notification: hasNotification ? { title: text(n.title), body: text(n.body) } : null,
        data: (n.data as Record<string, unknown> | undefined) ?? {},
      });
    });
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) => {
      listener({
        notification: { title: text(n.title), body: text(n.body) },
        data: (n.data as Record<string, unknown> | undefined) ?? {},
      });
    });
  }
}

class UnavailablePush implements PushLayer {
  async initialize(): Promise<void> {
    throw new PushUnavailableError();
  }
  setBackgroundHandler(): void {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    throw new PushUnavailableError();
  }
  onTokenRefresh(): void {}
  onMessage(): void {}
  onMessageOpenedApp(): void {}
}

/** A push layer driven by the test: `emitToken`, `refreshToken`, `receive`. */
export class FakePush implements PushLayer {
  token: string | null = 'fake-token';
  initializeCalls = 0;
  failInitialize = false;
  backgroundHandler: PushMessageHandler | null = null;
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new PushUnavailableError();
  }
  setBackgroundHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }
  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }
  onMessageOpenedApp(): void {}

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of this.refreshListeners) listener(token);
  }
  receive(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }
}

export function createPushLayer(): PushLayer {
  return Capacitor.getPlatform() === 'android' ? new CapacitorPush() : new UnavailablePush();
}
