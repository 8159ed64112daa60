import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Conversation } from '../models/Conversation';
import type { JsonMap } from '../models/json';
import type { MessageType } from '../models/MessageType';
import { PrivateMessage } from '../models/PrivateMessage';
import type { UserStatus, UserStatusGroup } from '../models/UserStatus';
import { getSupabaseClient } from './backendClient';
import { conversationsChannel, messagesChannel, reactionsChannel, typingChannel } from './chatChannels';
import type { PickedImage } from './chatMedia';
import { getMyAvatarUrl, uploadAvatar, uploadMedia } from './chatPictures';
import { addReaction, removeReaction, withReactions } from './chatReactions';
import { messagingLog as log, nowText, row } from './chatRows';
import { createImageStatus, getActiveStatusGroups, markStatusViewed } from './chatStatuses';
import { SupabaseService } from './SupabaseService';
import { containsPattern, containsText } from './textSearch';

export { imageExtension, type PickedImage } from './chatMedia';
export { likeLiteral } from './textSearch';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a user id may go into a filter expression. */
function assertUserId(id: string): void {
  if (!UUID.test(id)) throw new Error(`not a user id: ${id}`);
}

/**
 * The only code that talks to the backend about chat; it holds no state but the shared client. Its
 * reactions, pictures and statuses are done by their own modules.
 */
export class MessagingService {
  constructor(readonly client: SupabaseClient = getSupabaseClient()) {}

  /** The signed-in user's id as the client knows it now (an anonymous session counts), or none. */
  get currentUserId(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  private get me(): string | null {
    return this.currentUserId;
  }

  // Conversations

  async getConversations(): Promise<Conversation[]> {
    const me = this.me;
    if (!me) return [];
    try {
      const { data, error } = await this.client
        .from('conversations')
        .select('*')
        .or(`user1_id.eq.${me},user2_id.eq.${me}`)
        .order('updated_at', { ascending: false });
      if (error) throw error;
      const out: Conversation[] = [];
      for (const raw of (data ?? []) as JsonMap[]) {
        const r: JsonMap = { ...raw };
        const iAmUser1 = r.user1_id === me;
        const other = String(iAmUser1 ? r.user2_id : r.user1_id);
        const side = iAmUser1 ? 'user2' : 'user1';
        try {
          const { data: profile, error: profileError } = await this.client
            .from('user_profiles')
            .select('username, is_online, last_seen_at, avatar_url')
            .eq('id', other)
            .maybeSingle();
          if (profileError) throw profileError;
          const p = row(profile);
          r[`${side}_username`] =
            typeof p.username === 'string' && p.username !== '' ? p.username : 'Utilisateur';
          r[`${side}_avatar_url`] = p.avatar_url ?? null;
          r.other_online = p.is_online ?? false;
          r.other_last_seen = p.last_seen_at ?? null;
        } catch {
          r[`${side}_username`] = 'Utilisateur';
        }
        try {
          const { count, error: countError } = await this.client
            .from('private_messages')
            .select('id', { count: 'exact' })
            .eq('conversation_id', String(r.id))
            .eq('is_read', false)
            .neq('from_user_id', me);
          if (countError) throw countError;
          r.unread_count = count ?? 0;
        } catch {
          r.unread_count = 0;
        }
        out.push(Conversation.fromJson(r, me));
      }
      return out;
    } catch (error) {
      log.error('getConversations', error);
      return [];
    }
  }

  /** The one conversation of the pair, opened when there is none yet. */
  async getOrCreateConversation(otherUserId: string): Promise<string | null> {
    const me = this.me;
    if (!me) return null;
    try {
      assertUserId(otherUserId);
      const find = async () => {
        const { data, error } = await this.client
          .from('conversations')
          .select('id')
          .or(
            `and(user1_id.eq.${me},user2_id.eq.${otherUserId}),and(user1_id.eq.${otherUserId},user2_id.eq.${me})`,
          )
          .maybeSingle();
        if (error) throw error;
        return data ? String((data as JsonMap).id) : null;
      };
      const found = await find();
      if (found) return found;
      const { data, error } = await this.client
        .from('conversations')
        .insert({ user1_id: me, user2_id: otherUserId })
        .select('id')
        .single();
      if (error) {
        // The other side opened it meanwhile: the pair's one conversation is theirs.
        if (error.code === '23505') {
          const opened = await find();
          if (opened) return opened;
        }
        throw error;
      }
      return String((data as JsonMap).id);
    } catch (error) {
      log.error('getOrCreateConversation', error);
      return null;
    }
  }

  // Messages

  /** The newest 100 messages, oldest first, with their reactions. */
  async getMessages(conversationId: string): Promise<PrivateMessage[]> {
    let messages: PrivateMessage[];
    try {
      const { data, error } = await this.client
        .from('private_messages')
        .select('*')
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: false })
        .limit(100);
      if (error) throw error;
      messages = ((data ?? []) as JsonMap[]).map((r) => PrivateMessage.fromJson(r)).reverse();
    } catch (error) {
      log.error('getMessages', error);
      return [];
    }
    return withReactions(this.client, messages);
  }

  /**
   * Sends one message. The row's id is chosen here (or given, for a retry of the same message), so a
   * repeat of a send that reached the backend finds the row instead of making a second one; false
   * means the message is not on the backend.
   */
  async sendMessage(
    conversationId: string,
    content: string,
    mediaUrl: string | null,
    messageType: MessageType,
    replyToId: string | null,
    messageId: string = crypto.randomUUID(),
  ): Promise<boolean> {
    const me = this.me;
    const text = content.trim();
    if (!me || (messageType === 'text' && text === '')) return false;
    try {
      const insert: JsonMap = {
        id: messageId,
        conversation_id: conversationId,
        from_user_id: me,
        content: text,
        message_type: messageType,
      };
      if (replyToId !== null) insert.reply_to_id = replyToId;
      if (mediaUrl !== null) insert.media_url = mediaUrl;
      const { error } = await this.client.from('private_messages').insert(insert);
      if (error && !(await this.isMine(messageId))) throw error;
    } catch (error) {
      log.error('sendMessage', error);
      return false;
    }
    try {
      const preview =
        messageType === 'image' ? '📷 Photo' : messageType === 'voice' ? '🎤 Message vocal' : text;
      const { error } = await this.client
        .from('conversations')
        .update({ last_message: preview, updated_at: nowText() })
        .eq('id', conversationId);
      if (error) throw error;
    } catch (error) {
      // The message is sent; only the list's preview is behind.
      log.error('sendMessage', error);
    }
    void Promise.resolve(
      this.client.rpc('update_chat_combo', { p_conversation_id: conversationId, p_from_user_id: me }),
    ).catch(() => {});
    return true;
  }

  /** Whether the message with this id exists and is the signed-in user's. */
  private async isMine(messageId: string): Promise<boolean> {
    try {
      const { data, error } = await this.client
        .from('private_messages')
        .select('id')
        .eq('id', messageId)
        .eq('from_user_id', this.me ?? '')
        .maybeSingle();
      return !error && data !== null;
    } catch {
      return false;
    }
  }

  async markAsRead(conversationId: string): Promise<void> {
    const me = this.me;
    if (!me) return;
    try {
      const { error } = await this.client
        .from('private_messages')
        .update({ is_read: true, read_at: nowText() })
        .eq('conversation_id', conversationId)
        .neq('from_user_id', me)
        .eq('is_read', false);
      if (error) throw error;
    } catch (error) {
      log.error('markAsRead', error);
    }
  }

  /** A soft delete of one's own message: it stays, without text or media. */
  async deleteMessage(messageId: string): Promise<boolean> {
    const me = this.me;
    if (!me) return false;
    try {
      const { error } = await this.client
        .from('private_messages')
        .update({ deleted_at: nowText(), content: '', media_url: null })
        .eq('id', messageId)
        .eq('from_user_id', me);
      if (error) throw error;
      return true;
    } catch (error) {
      log.error('deleteMessage', error);
      return false;
    }
  }

  async searchMessages(conversationId: string, query: string): Promise<PrivateMessage[]> {
    const q = query.trim();
    if (q === '') return [];
    try {
      const { data, error } = await this.client
        .from('private_messages')
        .select('*')
        .eq('conversation_id', conversationId)
        .ilike('content', containsPattern(q))
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .limit(50);
      if (error) throw error;
      const found = ((data ?? []) as JsonMap[]).map((r) => PrivateMessage.fromJson(r));
      if (!q.includes('*')) return found;
      return found.filter((m) => containsText(m.content, q));
    } catch (error) {
      log.error('searchMessages', error);
      return [];
    }
  }

  // Reactions and typing

  async addReaction(messageId: string, emoji: string): Promise<boolean> {
    return addReaction(this.client, this.me, messageId, emoji);
  }

  async removeReaction(messageId: string): Promise<boolean> {
    return removeReaction(this.client, this.me, messageId);
  }

  async setTyping(conversationId: string, isTyping: boolean): Promise<void> {
    const me = this.me;
    if (!me) return;
    try {
      await this.client
        .from('typing_indicators')
        .upsert(
          { user_id: me, conversation_id: conversationId, is_typing: isTyping, updated_at: nowText() },
          { onConflict: 'user_id,conversation_id' },
        );
    } catch {
      // a lost typing sign is replaced by the next one
    }
  }

  // Realtime

  subscribeToMessages(conversationId: string, onMessage: (message: PrivateMessage) => void): RealtimeChannel {
    return messagesChannel(this.client, conversationId, onMessage, (error) =>
      log.error('realtime parsing', error),
    );
  }

  subscribeToTyping(conversationId: string, onTyping: (isTyping: boolean) => void): RealtimeChannel {
    return typingChannel(this.client, conversationId, this.me, onTyping);
  }

  subscribeToReactions(conversationId: string, onChange: () => void): RealtimeChannel {
    return reactionsChannel(this.client, conversationId, onChange);
  }

  subscribeToConversations(onChange: () => void): RealtimeChannel {
    return conversationsChannel(this.client, onChange);
  }

  async unsubscribe(channel: RealtimeChannel): Promise<void> {
    try {
      await this.client.removeChannel(channel);
    } catch {
      // a channel that is already gone
    }
  }

  // Presence and avatar

  async updatePresence(online: boolean): Promise<void> {
    try {
      const { error } = await this.client.rpc('update_user_presence', { p_online: online });
      if (error) throw error;
    } catch (error) {
      log.error('updatePresence', error);
    }
  }

  async getMyAvatarUrl(): Promise<string | null> {
    return getMyAvatarUrl(this.client, this.me);
  }

  /** A chat image's public address, or none. */
  async uploadMedia(file: PickedImage): Promise<string | null> {
    return uploadMedia(this.client, this.me, file);
  }

  /** Uploads the avatar and writes its address into the own profile, the only column changed. */
  async uploadAvatar(file: PickedImage): Promise<string | null> {
    return uploadAvatar(this.client, this.me, file);
  }

  // Statuses

  /** Posts an image status; none when the upload or the row failed (the status is then not posted). */
  async createImageStatus(file: PickedImage, caption: string | null): Promise<UserStatus | null> {
    return createImageStatus(this.client, this.me, file, caption);
  }

  async markStatusViewed(statusId: string): Promise<void> {
    return markStatusViewed(this.client, this.me, statusId);
  }

  /** The unexpired statuses of me and my friends, by author: mine first, then by latest status. */
  async getActiveStatusGroups(): Promise<UserStatusGroup[]> {
    return getActiveStatusGroups(this.client, this.me);
  }
}
