// What the room lobbies' chats share besides their look: the newest messages of a room, oldest first,
// and the merge of a message that may already be listed.

import type { SupabaseClient } from '@supabase/supabase-js';
import { backendError } from '../../services/NetworkRetry';

/** How many messages a lobby shows when it opens. */
export const LOBBY_CHAT_LIMIT = 50;

/**
 * The newest `limit` rows of a room's chat table, oldest first, so that a long chat opens on its
 * latest messages. A failed read is raised.
 */
export async function selectLatestMessages(
  client: SupabaseClient,
  table: string,
  roomId: string,
  limit = LOBBY_CHAT_LIMIT,
): Promise<unknown[]> {
  const response = await client
    .from(table)
    .select('*')
    .eq('room_id', roomId)
    .order('created_at', { ascending: false })
    .limit(limit);
  if (response.error) throw backendError(response);
  return [...((response.data ?? []) as unknown[])].reverse();
}

/** The list with `message` appended, unless a message with the same id is already there. */
export function appendUnlessListed<T>(list: readonly T[], message: T, idOf: (m: T) => string | null): T[] {
  const id = idOf(message);
  if (id !== null && list.some((m) => idOf(m) === id)) return list as T[];
  return [...list, message];
}

/**
 * A freshly read list with the messages that arrived while the read was on its way: those it does not
 * hold yet are kept after it, in their order of arrival.
 */
export function mergeLoaded<T>(
  loaded: readonly T[],
  arrived: readonly T[],
  idOf: (m: T) => string | null,
): T[] {
  let list = [...loaded];
  for (const message of arrived) list = appendUnlessListed(list, message, idOf);
  return list;
}
