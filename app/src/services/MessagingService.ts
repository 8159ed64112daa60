import type { SupabaseClient } from '@supabase/supabase-js';
import { Logger } from '../utils/Logger';
import { getSupabaseClient } from './backendClient';
import { SupabaseService } from './SupabaseService';

const log = new Logger('MESSAGING');

/** An image file picked on the phone. */
export type PickedImage = File | { name: string; data: Blob | ArrayBuffer | Uint8Array; mimeType?: string };

export type MessageRow = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Chat, presence and avatar storage on the backend; holds only the shared client. */
export class MessagingService {
  constructor(readonly client: SupabaseClient = getSupabaseClient()) {}

  private get userId(): string | null {
    return SupabaseService.sessionOf(this.client)?.user.id ?? null;
  }

  /** Sets the signed-in user's presence; errors pass to the caller. */
  async updatePresence(online: boolean): Promise<void> {
    const { error } = await this.client.rpc('update_user_presence', { p_online: online });
    if (error) throw error;
  }

  async getMyAvatarUrl(): Promise<string | null> {
    const userId = this.userId;
    if (!userId) return null;
    try {
      const { data, error } = await this.client
        .from('user_profiles')
        .select('avatar_url')
        .eq('id', userId)
        .maybeSingle();
      if (error) return null;
      const url = (data as { avatar_url?: unknown } | null)?.avatar_url;
      return typeof url === 'string' && url !== '' ? url : null;
    } catch {
      return null;
    }
  }

  /** Uploads the avatar to "chat-media", writes its public address into the profile and gives it. */
  async uploadAvatar(file: PickedImage): Promise<string | null> {
    const userId = this.userId;
    if (!userId) return null;
    try {
      const extension = (file.name.split('.').pop() ?? '').toLowerCase();
      const path = `avatars/${userId}_${Date.now()}.${extension}`;
      const body = file instanceof Blob ? file : file.data;
      const contentType = file instanceof Blob ? file.type || undefined : file.mimeType;
      const bucket = this.client.storage.from('chat-media');
      const { error: uploadError } = await bucket.upload(path, body, {
        upsert: true,
        cacheControl: '3600',
        ...(contentType ? { contentType } : {}),
      });
      if (uploadError) throw uploadError;
      const publicUrl = bucket.getPublicUrl(path).data.publicUrl;
      const { error } = await this.client
        .from('user_profiles')
        .update({ avatar_url: publicUrl })
        .eq('id', userId);
      if (error) throw error;
      return publicUrl;
    } catch (error) {
      log.error('uploadAvatar', error);
      return null;
    }
  }

  /** The one-to-one conversation with another user, opened when there is none yet. */
  async getOrCreateConversation(otherUserId: string): Promise<string | null> {
    const userId = this.userId;
    if (!userId) return null;
    try {
      // The id goes into a filter expression: only a well-formed user id may.
      if (!UUID.test(otherUserId)) throw new Error(`not a user id: ${otherUserId}`);
      const { data: found, error: readError } = await this.client
        .from('conversations')
        .select('id')
        .or(
          `and(user1_id.eq.${userId},user2_id.eq.${otherUserId}),and(user1_id.eq.${otherUserId},user2_id.eq.${userId})`,
        )
        .limit(1);
      if (readError) throw readError;
      if (found && found.length > 0) return String((found[0] as { id: unknown }).id);
      const { data, error } = await this.client
        .from('conversations')
        .insert({ user1_id: userId, user2_id: otherUserId })
        .select('id')
        .single();
      if (error) throw error;
      return String((data as { id: unknown }).id);
    } catch (error) {
      log.error('getOrCreateConversation', error);
      return null;
    }
  }

  /** The messages of a conversation, oldest first. */
  async getMessages(conversationId: string): Promise<MessageRow[]> {
    try {
      const { data, error } = await this.client
        .from('private_messages')
        .select('*')
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: true });
      if (error) throw error;
      return (data ?? []) as MessageRow[];
    } catch (error) {
      log.error('getMessages', error);
      return [];
    }
  }
}
