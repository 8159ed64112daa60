import { ChangeNotifier } from '../platform/state/ChangeNotifier';

/** One entry of the in-app notification list. */
export interface AppNotification {
  /** The creation time in milliseconds since 1970, in decimal. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly time: Date;
  /** The icon's name, e.g. "sports_soccer". */
  readonly icon: string;
  /** A CSS colour, e.g. "#00E676". */
  readonly color: string;
  read: boolean;
}

const MAX_ENTRIES = 50;

/** The in-app notification list, newest first, at most 50 entries. */
export class NotificationProvider extends ChangeNotifier {
  private readonly entries: AppNotification[] = [];

  get notifications(): readonly AppNotification[] {
    return Object.freeze(this.entries.map((entry) => ({ ...entry })));
  }

  get unreadCount(): number {
    return this.entries.filter((entry) => !entry.read).length;
  }

  get hasUnread(): boolean {
    return this.unreadCount >= 1;
  }

  add(title: string, body: string, icon: string, color: string): void {
    const now = new Date();
    this.entries.unshift({ id: String(now.getTime()), title, body, time: now, icon, color, read: false });
    if (this.entries.length > MAX_ENTRIES) this.entries.pop();
    this.notifyListeners();
  }

  markAllRead(): void {
    for (const entry of this.entries) entry.read = true;
    this.notifyListeners();
  }

  dismiss(id: string): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].id === id) this.entries.splice(i, 1);
    }
    this.notifyListeners();
  }

  clear(): void {
    this.entries.length = 0;
    this.notifyListeners();
  }
}
