// The realtime channels of the chat, each on one table, subscribed at once.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { PrivateMessage } from '../models/PrivateMessage';

export function messagesChannel(
  client: SupabaseClient,
  conversationId: string,
  onMessage: (message: PrivateMessage) => void,
  onUnreadable: (error: unknown) => void,
): RealtimeChannel {
  return client
    .channel(`chat-${conversationId}`)
    .on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'private_messages',
        filter: `conversation_id=eq.${conversationId}`,
      },
      (payload) => {
        let message: PrivateMessage;
        try {
          message = PrivateMessage.fromJson(payload.new);
        } catch (error) {
          onUnreadable(error);
          return;
        }
        onMessage(message);
      },
    )
    .subscribe();
}

/** Only rows of users other than `me` (the user when the channel was made) are passed on. */
export function typingChannel(
  client: SupabaseClient,
  conversationId: string,
  me: string | null,
  onTyping: (isTyping: boolean) => void,
): RealtimeChannel {
  return client
    .channel(`typing-${conversationId}`)
    .on(
      'postgres_changes',
      {
        event: '*',
        schema: 'public',
        table: 'typing_indicators',
        filter: `conversation_id=eq.${conversationId}`,
      },
      (payload) => {
        const r = (payload.new ?? {}) as Record<string, unknown>;
        if (r.user_id === me) return;
        const value = r.is_typing ?? false;
        if (typeof value !== 'boolean') throw new TypeError('"is_typing": expected a boolean');
        onTyping(value);
      },
    )
    .subscribe();
}

/** No filter: the backend lets through only reactions the user may read. */
export function reactionsChannel(
  client: SupabaseClient,
  conversationId: string,
  onChange: () => void,
): RealtimeChannel {
  return client
    .channel(`reactions-${conversationId}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'message_reactions' }, () => onChange())
    .subscribe();
}

/** No filter: the backend lets through only the user's own conversations. */
export function conversationsChannel(client: SupabaseClient, onChange: () => void): RealtimeChannel {
  return client
    .channel('my-conversations')
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'conversations' }, () => onChange())
    .subscribe();
}
