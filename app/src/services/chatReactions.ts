// Reactions to chat messages: one emoji per user and message, read with the messages they mark.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models/json';
import { MessageReaction } from '../models/MessageReaction';
import type { PrivateMessage } from '../models/PrivateMessage';
import { messagingLog as log } from './chatRows';

/** The messages with their reactions; as they were when the reactions cannot be read. */
export async function withReactions(
  client: SupabaseClient,
  messages: PrivateMessage[],
): Promise<PrivateMessage[]> {
  if (messages.length === 0) return messages;
  try {
    const { data, error } = await client
      .from('message_reactions')
      .select('*')
      .in(
        'message_id',
        messages.map((m) => m.id),
      );
    if (error) throw error;
    const byMessage = new Map<string, MessageReaction[]>();
    for (const r of (data ?? []) as JsonMap[]) {
      const reaction = MessageReaction.fromJson(r);
      const list = byMessage.get(reaction.messageId) ?? [];
      list.push(reaction);
      byMessage.set(reaction.messageId, list);
    }
    return messages.map((m) => {
      const reactions = byMessage.get(m.id);
      return reactions ? m.copyWith({ reactions }) : m;
    });
  } catch {
    return messages;
  }
}

/** The user's reaction to the message: a second emoji replaces the first. */
export async function addReaction(
  client: SupabaseClient,
  me: string | null,
  messageId: string,
  emoji: string,
): Promise<boolean> {
  if (!me) return false;
  try {
    const { error } = await client
      .from('message_reactions')
      .upsert({ message_id: messageId, user_id: me, emoji }, { onConflict: 'message_id,user_id' });
    if (error) throw error;
    return true;
  } catch (error) {
    log.error('addReaction', error);
    return false;
  }
}

export async function removeReaction(
  client: SupabaseClient,
  me: string | null,
  messageId: string,
): Promise<boolean> {
  if (!me) return false;
  try {
    const { error } = await client
      .from('message_reactions')
      .delete()
      .eq('message_id', messageId)
      .eq('user_id', me);
    return !error;
  } catch {
    return false;
  }
}
