import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Conversation } from '../models/Conversation';
import type { MessageType } from '../models/MessageType';
import type { PrivateMessage } from '../models/PrivateMessage';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { getSupabaseClient } from '../services/backendClient';
import { MessagingService, type PickedImage } from '../services/MessagingService';
import { openConversation } from '../services/openConversation';

const TYPING_STOP_MS = 3000;

/** A send that failed, kept so that sending the same message again reuses its id. */
interface FailedSend {
  key: string;
  id: string;
}

/** The app-wide chat state: the conversation list, the one open conversation and its live feeds. */
export class MessagingProvider extends ChangeNotifier {
  private readonly service: MessagingService;
  private _conversations: readonly Conversation[] = [];
  private _messages: readonly PrivateMessage[] = [];
  private _activeConversationId: string | null = null;
  private _isLoading = false;
  private _isOtherTyping = false;
  private _replyTo: PrivateMessage | null = null;
  private _typingSent = false;
  private _typingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The reload a reaction signal started, and whether more signals came while it ran. */
  private reactionReload: Promise<void> | null = null;
  private reactionReloadAgain = false;
  private listChannel: RealtimeChannel | null = null;
  private messagesChannel: RealtimeChannel | null = null;
  private typingChannel: RealtimeChannel | null = null;
  private reactionsChannel: RealtimeChannel | null = null;
  /** Bumped by every opening and closing; a step that finds it changed belongs to a closed one. */
  private openToken = 0;
  /** Channel removals and creations, one after another, so a name is free before it is reused. */
  private channelWork: Promise<void> = Promise.resolve();
  private failedSend: FailedSend | null = null;

  constructor(client?: SupabaseClient, service?: MessagingService) {
    super();
    this.service = service ?? new MessagingService(client ?? getSupabaseClient());
  }

  get conversations(): readonly Conversation[] {
    return this._conversations;
  }
  get messages(): readonly PrivateMessage[] {
    return this._messages;
  }
  get activeConversationId(): string | null {
    return this._activeConversationId;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isOtherTyping(): boolean {
    return this._isOtherTyping;
  }
  get replyTo(): PrivateMessage | null {
    return this._replyTo;
  }
  get isAuthenticated(): boolean {
    return this.service.currentUserId !== null;
  }
  get currentUserId(): string | null {
    return this.service.currentUserId;
  }
  /** The sum of the unread counts of the loaded list; 0 before the first load. */
  get unreadTotal(): number {
    return this._conversations.reduce((sum, c) => sum + c.unreadCount, 0);
  }

  async loadConversations(): Promise<void> {
    if (!this.isAuthenticated || this.isDisposed) return;
    this._isLoading = true;
    this.notifyListeners();
    const list = await this.service.getConversations();
    if (this.isDisposed) return;
    this._conversations = list;
    this._isLoading = false;
    this.notifyListeners();
    if (!this.listChannel) {
      this.listChannel = this.service.subscribeToConversations(() => void this.loadConversations());
    }
  }

  async openConversation(conversationId: string): Promise<void> {
    const token = ++this.openToken;
    this._activeConversationId = conversationId;
    this._messages = [];
    this._replyTo = null;
    this._isOtherTyping = false;
    this.notifyListeners();
    openConversation.id = conversationId;

    const messages = await this.service.getMessages(conversationId);
    if (token !== this.openToken) return;
    this._messages = messages;
    this.notifyListeners();

    await this.service.markAsRead(conversationId);
    if (token !== this.openToken) return;
    this._conversations = this._conversations.map((c) => (c.id === conversationId ? c.copyWith() : c));
    this.notifyListeners();

    await this.queueChannels(async () => {
      await this.removeConversationChannels();
      if (token !== this.openToken || this.isDisposed) return;
      this.messagesChannel = this.service.subscribeToMessages(conversationId, (m) =>
        this.onMessage(token, m),
      );
      this.typingChannel = this.service.subscribeToTyping(conversationId, (typing) => {
        if (token !== this.openToken) return;
        this._isOtherTyping = typing;
        this.notifyListeners();
      });
      this.reactionsChannel = this.service.subscribeToReactions(conversationId, () =>
        this.onReactionSignal(),
      );
    });
  }

  private onMessage(token: number, message: PrivateMessage): void {
    if (token !== this.openToken) return;
    if (this._messages.some((m) => m.id === message.id)) return;
    this._messages = [...this._messages, message];
    this.notifyListeners();
    const open = this._activeConversationId;
    if (open && message.fromUserId !== this.currentUserId) void this.service.markAsRead(open);
  }

  /**
   * A reaction change reloads the open conversation at once, as fast as a message shows; signals that
   * come while a reload runs make one more reload after it, so a burst costs two reads at most.
   */
  private onReactionSignal(): void {
    if (this.reactionReload) {
      this.reactionReloadAgain = true;
      return;
    }
    this.reactionReload = (async () => {
      do {
        this.reactionReloadAgain = false;
        await this.reloadMessages();
      } while (this.reactionReloadAgain && !this.isDisposed);
    })().finally(() => {
      this.reactionReload = null;
    });
  }

  private async reloadMessages(): Promise<void> {
    const open = this._activeConversationId;
    if (!open) return;
    const token = this.openToken;
    const messages = await this.service.getMessages(open);
    if (token !== this.openToken || this.isDisposed) return;
    this._messages = messages;
    this.notifyListeners();
  }

  closeConversation(): void {
    this._stopTyping();
    this.openToken++;
    void this.queueChannels(() => this.removeConversationChannels());
    this._activeConversationId = null;
    this._messages = [];
    this._replyTo = null;
    this._isOtherTyping = false;
    openConversation.id = null;
  }

  private queueChannels(work: () => Promise<void>): Promise<void> {
    this.channelWork = this.channelWork.then(work).catch(() => {});
    return this.channelWork;
  }

  private async removeConversationChannels(): Promise<void> {
    const channels = [this.messagesChannel, this.typingChannel, this.reactionsChannel];
    this.messagesChannel = null;
    this.typingChannel = null;
    this.reactionsChannel = null;
    for (const channel of channels) if (channel) await this.service.unsubscribe(channel);
  }

  async sendMessage(
    content: string,
    { messageType = 'text', mediaUrl = null }: { messageType?: MessageType; mediaUrl?: string | null } = {},
  ): Promise<boolean> {
    const open = this._activeConversationId;
    if (!open) return false;
    this._stopTyping();
    const replyToId = this._replyTo?.id ?? null;
    // Sending the same message again after a failure reuses its id: it can land only once.
    const key = JSON.stringify([open, content.trim(), messageType, mediaUrl, replyToId]);
    const id = this.failedSend?.key === key ? this.failedSend.id : crypto.randomUUID();
    const sent = await this.service.sendMessage(open, content, mediaUrl, messageType, replyToId, id);
    if (!sent) {
      this.failedSend = { key, id };
      return false;
    }
    if (this.failedSend?.key === key) this.failedSend = null;
    this._replyTo = null;
    this.notifyListeners();
    return true;
  }

  async sendImage(file: PickedImage): Promise<boolean> {
    if (!this._activeConversationId) return false;
    const url = await this.service.uploadMedia(file);
    if (!url) return false;
    return this.sendMessage('', { messageType: 'image', mediaUrl: url });
  }

  async deleteMessage(messageId: string): Promise<boolean> {
    const deleted = await this.service.deleteMessage(messageId);
    if (deleted) {
      const now = new Date();
      this._messages = this._messages.map((m) => (m.id === messageId ? m.copyWith({ deletedAt: now }) : m));
      this.notifyListeners();
    }
    return deleted;
  }

  async toggleReaction(messageId: string, emoji: string): Promise<void> {
    const me = this.currentUserId;
    const message = this._messages.find((m) => m.id === messageId);
    const holds = message?.reactions.some((r) => r.userId === me && r.emoji === emoji) ?? false;
    if (holds) await this.service.removeReaction(messageId);
    else await this.service.addReaction(messageId, emoji);
  }

  setReplyTo(message: PrivateMessage | null): void {
    this._replyTo = message;
    this.notifyListeners();
  }

  onTextChanged(text: string): void {
    const open = this._activeConversationId;
    if (!open) return;
    if (!this._typingSent && text !== '') {
      this._typingSent = true;
      void this.service.setTyping(open, true);
    }
    if (this._typingTimer) clearTimeout(this._typingTimer);
    this._typingTimer = setTimeout(() => {
      this._typingTimer = null;
      this._typingSent = false;
      const current = this._activeConversationId;
      if (current) void this.service.setTyping(current, false);
    }, TYPING_STOP_MS);
  }

  private _stopTyping(): void {
    if (this._typingTimer) clearTimeout(this._typingTimer);
    this._typingTimer = null;
    const open = this._activeConversationId;
    if (this._typingSent && open) {
      this._typingSent = false;
      void this.service.setTyping(open, false);
    }
  }

  async searchMessages(query: string): Promise<PrivateMessage[]> {
    const open = this._activeConversationId;
    if (!open) return [];
    return this.service.searchMessages(open, query);
  }

  startConversation(otherUserId: string): Promise<string | null> {
    return this.service.getOrCreateConversation(otherUserId);
  }

  async goOnline(): Promise<void> {
    await this.service.updatePresence(true);
  }

  async goOffline(): Promise<void> {
    await this.service.updatePresence(false);
  }

  override dispose(): void {
    this._stopTyping();
    this.openToken++;
    const list = this.listChannel;
    this.listChannel = null;
    void this.queueChannels(async () => {
      await this.removeConversationChannels();
      if (list) await this.service.unsubscribe(list);
    });
    super.dispose();
  }
}
