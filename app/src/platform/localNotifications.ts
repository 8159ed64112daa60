// Local notifications: Android notification channels through Capacitor, the browser's Notification API
// on the web, and a recording fake for tests.

import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string | null;
  group: string | null;
  smallIcon: string;
}

export interface LocalNotificationsLayer {
  /** Sets the plugin up; throws when notifications cannot be shown at all. */
  initialize(defaultIcon: string): Promise<void>;
  /** Asks the runtime permission; true only when granted. */
  requestPermission(): Promise<boolean>;
  /** Shows a notification on its channel, creating the channel when missing. */
  show(notification: LocalNotification, channel: NotificationChannelSpec): Promise<void>;
}

class CapacitorLocalNotifications implements LocalNotificationsLayer {
  private readonly channels = new Set<string>();

  async initialize(): Promise<void> {
    // Taps only open the app: no action listener is registered.
    await LocalNotifications.checkPermissions();
  }

  async requestPermission(): Promise<boolean> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async show(n: LocalNotification, channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) {
      // importance 4 is "high": sound, heads-up, vibration at the platform's defaults
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: 4,
      });
      this.channels.add(channel.id);
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: n.smallIcon,
          autoCancel: true,
          extra: { payload: n.payload },
          ...(n.group ? { group: n.group } : {}),
        },
      ],
    });
  }
}

class WebLocalNotifications implements LocalNotificationsLayer {
  async initialize(): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Notifications not available in this browser');
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag plays the part of the id: a second notification with it replaces the first.
    new Notification(n.title, { body: n.body, tag: `${n.channelId}:${n.id}`, data: n.payload });
  }
}

/** Records what would be shown; `active` keeps the latest notification per id, as the phone does. */
export class FakeLocalNotifications implements LocalNotificationsLayer {
  readonly shown: LocalNotification[] = [];
  readonly active = new Map<number, LocalNotification>();
  readonly channels = new Map<string, NotificationChannelSpec>();
  initializeCalls = 0;
  failInitialize = false;
  permission = true;

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new Error('plugin not ready');
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async show(n: LocalNotification, channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    this.shown.push(n);
    this.active.set(n.id, n);
  }
}

export function createLocalNotifications(): LocalNotificationsLayer {
  return Capacitor.getPlatform() === 'android'
    ? new CapacitorLocalNotifications()
    : new WebLocalNotifications();
}
