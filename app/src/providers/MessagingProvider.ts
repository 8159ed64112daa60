import type { SupabaseClient } from '@supabase/supabase-js';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { type MessageRow, MessagingService } from '../services/MessagingService';
import { NotificationService } from '../services/NotificationService';
import { Logger } from '../utils/Logger';

const log = new Logger('MESSAGING');

/** A conversation of the chat list, with the signed-in user's unread count. */
export interface ConversationSummary {
  readonly id: string;
  readonly unreadCount: number;
}

/** The app-wide chat state. */
export class MessagingProvider extends ChangeNotifier {
  private readonly service: MessagingService;
  private _conversations: ConversationSummary[] = [];
  private _messages: MessageRow[] = [];
  private _openConversationId: string | null = null;

  constructor(client?: SupabaseClient) {
    super();
    this.service = new MessagingService(client);
  }

  get conversations(): readonly ConversationSummary[] {
    return this._conversations;
  }

  get messages(): readonly MessageRow[] {
    return this._messages;
  }

  get openConversationId(): string | null {
    return this._openConversationId;
  }

  /** The sum of the unread counts of the loaded conversations. */
  get unreadTotal(): number {
    return this._conversations.reduce((sum, c) => sum + c.unreadCount, 0);
  }

  async goOnline(): Promise<void> {
    await this.setPresence(true);
  }

  async goOffline(): Promise<void> {
    await this.setPresence(false);
  }

  private async setPresence(online: boolean): Promise<void> {
    try {
      await this.service.updatePresence(online);
    } catch (error) {
      log.error('updatePresence', error);
    }
  }

  async openConversation(conversationId: string): Promise<void> {
    this._openConversationId = conversationId;
    this._messages = [];
    this.notifyListeners();
    NotificationService.activeConversationId = conversationId;
    const messages = await this.service.getMessages(conversationId);
    if (this._openConversationId !== conversationId) return;
    this._messages = messages;
    this.notifyListeners();
  }

  closeConversation(): void {
    this._openConversationId = null;
    this._messages = [];
    this.notifyListeners();
    NotificationService.activeConversationId = null;
  }
}
