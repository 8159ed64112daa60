import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  createLocalNotifications,
  type LocalNotificationsLayer,
  type NotificationChannelSpec,
} from '../platform/localNotifications';
import { debugPrint, errorText } from '../utils/debugPrint';
import { getSupabaseClient } from './backendClient';
import { openConversation } from './openConversation';
import { SupabaseService } from './SupabaseService';

const ICON = '@mipmap/ic_launcher';
const MESSAGES_GROUP = 'com.velbino.messages';

export const PUSH_CHANNEL: NotificationChannelSpec = {
  id: 'push_messages',
  name: 'Notifications push',
  description: 'Notifications recues via Firebase',
};

export const CHAT_CHANNEL: NotificationChannelSpec = {
  id: 'chat_messages',
  name: 'Messages',
  description: 'Notifications de nouveaux messages',
};

/** A stable, non-negative 32-bit number for a conversation id. */
export function conversationNotificationId(conversationId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < conversationId.length; i++) {
    hash ^= conversationId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/** The text of a chat notification for a message row. */
export function messageBody(content: unknown, messageType: unknown): string {
  let body = content === undefined || content === null ? '' : String(content);
  const type = messageType === undefined || messageType === null ? 'text' : String(messageType);
  if (type === 'image') body = '📷 Photo';
  else if (type === 'voice') body = '🎤 Message vocal';
  if (body === '') return 'Nouveau message';
  return body.length > 80 ? `${body.substring(0, 80)}...` : body;
}

function asText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Local notifications for push messages, announcements and chat messages. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The conversation open on screen; no chat notification is raised for it. */
  static get activeConversationId(): string | null {
    return openConversation.id;
  }
  static set activeConversationId(id: string | null) {
    openConversation.id = id;
  }

  private initialized = false;
  private announcementChannel: RealtimeChannel | null = null;
  private announcementsStarted = false;
  private readonly handledAnnouncements = new Set<string>();
  private chatChannel: RealtimeChannel | null = null;
  private authSubscription: { unsubscribe(): void } | null = null;
  private chatWork: Promise<void> = Promise.resolve();
  private readonly senderNames = new Map<string, string>();
  private readonly clientOverride: SupabaseClient | null;
  readonly plugin: LocalNotificationsLayer;

  constructor(
    plugin: LocalNotificationsLayer = createLocalNotifications(),
    client: SupabaseClient | null = null,
  ) {
    this.plugin = plugin;
    this.clientOverride = client;
  }

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabaseClient();
  }

  private get currentUserId(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.plugin.initialize(ICON);
      this.initialized = true;
    } catch (error) {
      debugPrint(`Init échoué (rebuild nécessaire): ${errorText(error)}`);
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return await this.plugin.requestPermission();
    } catch {
      return false;
    }
  }

  async showPushNotification(title: string, body: string, payload: string | null): Promise<void> {
    if (!this.initialized) await this.init();
    await this.plugin.show(
      {
        id: Math.floor(Date.now() / 1000),
        title,
        body,
        channelId: PUSH_CHANNEL.id,
        payload,
        group: null,
        smallIcon: ICON,
      },
      PUSH_CHANNEL,
    );
  }

  async showMessageNotification(conversationId: string, senderName: string, text: string): Promise<void> {
    if (!this.initialized) await this.init();
    await this.plugin.show(
      {
        id: conversationNotificationId(conversationId),
        title: senderName,
        body: text,
        channelId: CHAT_CHANNEL.id,
        payload: conversationId,
        group: MESSAGES_GROUP,
        smallIcon: ICON,
      },
      CHAT_CHANNEL,
    );
  }

  // Chat messages

  /** Starts the chat feed; it follows every sign-in, sign-out and token change. */
  subscribeToChatMessages(): Promise<void> {
    const client = this.client;
    if (!this.authSubscription) {
      const { data } = client.auth.onAuthStateChange((event, session) => {
        // The feed of the session present at the first call is set up below.
        if (event === 'INITIAL_SESSION') return;
        void this.queueChat(async () => {
          await this.removeChatChannel();
          if (session) this.setUpChatChannel();
        });
      });
      this.authSubscription = data.subscription;
    }
    return this.queueChat(() => {
      if (SupabaseService.sessionOf(client)) this.setUpChatChannel();
    });
  }

  /** True while the chat feed's channel exists. */
  get hasChatChannel(): boolean {
    return this.chatChannel !== null;
  }

  private queueChat(work: () => Promise<void> | void): Promise<void> {
    this.chatWork = this.chatWork.then(work).catch((error) => debugPrint(`chat feed: ${errorText(error)}`));
    return this.chatWork;
  }

  private async removeChatChannel(): Promise<void> {
    const channel = this.chatChannel;
    this.chatChannel = null;
    if (channel) await this.client.removeChannel(channel);
  }

  private setUpChatChannel(): void {
    if (this.chatChannel) return;
    this.chatChannel = this.client
      .channel('chat-notifs-global')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'private_messages' }, (payload) => {
        void this.handleChatMessage(payload.new as Record<string, unknown>);
      })
      .subscribe();
  }

  /** Raises the notification of one inserted message row, unless the rules leave it out. */
  async handleChatMessage(row: Record<string, unknown>): Promise<void> {
    try {
      const userId = this.currentUserId;
      if (!userId) return;
      const senderId = asText(row.from_user_id);
      const conversationId = asText(row.conversation_id);
      if (senderId === null || conversationId === null) return;
      if (senderId === userId) return;
      if (conversationId === NotificationService.activeConversationId) return;
      const title = await this.senderName(senderId);
      await this.showMessageNotification(conversationId, title, messageBody(row.content, row.message_type));
    } catch (error) {
      debugPrint(`chat notif failed: ${errorText(error)}`);
    }
  }

  private async senderName(senderId: string): Promise<string> {
    const cached = this.senderNames.get(senderId);
    if (cached !== undefined) return cached;
    try {
      const { data, error } = await this.client
        .from('user_profiles')
        .select('username')
        .eq('id', senderId)
        .maybeSingle();
      if (error) throw error;
      const username = (data as { username?: unknown } | null)?.username;
      const name = typeof username === 'string' && username !== '' ? username : 'Nouveau message';
      this.senderNames.set(senderId, name);
      return name;
    } catch {
      return 'Nouveau message';
    }
  }

  // Announcements

  /** Shows the newest active announcements once, then follows new ones. */
  async subscribeToAnnouncements(): Promise<void> {
    if (this.announcementChannel || this.announcementsStarted) return;
    this.announcementsStarted = true;
    const client = this.client;
    try {
      const { data, error } = await client
        .from('app_announcements')
        .select('*')
        .eq('active', true)
        .or(`expires_at.is.null,expires_at.gt.${new Date().toISOString()}`)
        .order('sent_at', { ascending: false })
        .limit(5);
      if (error) throw error;
      for (const row of (data ?? []) as Record<string, unknown>[]) await this.handleAnnouncement(row);
    } catch (error) {
      debugPrint(`subscribeToAnnouncements catch-up failed: ${errorText(error)}`);
    }
    this.announcementChannel = client
      .channel('app-announcements-rt')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'app_announcements' },
        (payload) => {
          void this.handleAnnouncement(payload.new as Record<string, unknown>);
        },
      )
      .subscribe();
  }

  /** Shows one announcement row once per process, when it is active, current and meant for users. */
  async handleAnnouncement(row: Record<string, unknown>): Promise<void> {
    const id = asText(row.id);
    if (id === null || this.handledAnnouncements.has(id)) return;
    this.handledAnnouncements.add(id);
    try {
      if (row.active === false) return;
      const expiresAt = row.expires_at;
      if (typeof expiresAt === 'string' && expiresAt !== '') {
        const at = Date.parse(expiresAt);
        if (!Number.isNaN(at) && at < Date.now()) return;
      }
      const role = asText(row.target_role) ?? 'all';
      if (role !== 'all' && role !== 'user') return;
      await this.showPushNotification(
        asText(row.title) ?? 'Velbino',
        asText(row.body) ?? '',
        `announcement:${id}`,
      );
    } catch (error) {
      debugPrint(`show announcement failed: ${errorText(error)}`);
      return;
    }
    try {
      await this.client.rpc('mark_announcement_read', { p_id: id });
    } catch {
      // a missing read mark changes nothing for the user
    }
  }

  /** Stops every feed; for tests and the end of the process. */
  async dispose(): Promise<void> {
    this.authSubscription?.unsubscribe();
    this.authSubscription = null;
    await this.removeChatChannel();
    const channel = this.announcementChannel;
    this.announcementChannel = null;
    if (channel) await this.client.removeChannel(channel);
  }
}
