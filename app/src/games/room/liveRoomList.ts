// A rooms list that follows its table: a new public room comes in, and a room that starts, ends, is
// cancelled or removed goes out, so the list only offers rooms that can still be joined.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { AppLocalizations } from '../../l10n/generated/AppLocalizations';
import { isJsonMap } from '../../models/json';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { errorMessage, isLostConnection } from './roomActions';

export type ListedRoomChange<Room> = { kind: 'row'; room: Room } | { kind: 'gone'; id: string };

export interface LiveRoomListConfig<Room> {
  /** The debug tag, "[CHECKERS]" or "[CORA]". */
  tag: string;
  channel: string;
  table: string;
  parse(row: unknown): Room;
}

/** The public rooms' changes of a table on one channel; the caller removes the channel. */
export function watchPublicRooms<Room>(
  client: SupabaseClient,
  config: LiveRoomListConfig<Room>,
  onChange: (change: ListedRoomChange<Room>) => void,
): RealtimeChannel {
  const onRow = (row: unknown) => {
    let room: Room;
    try {
      room = config.parse(row);
    } catch (error) {
      debugPrint(`${config.tag} rooms list parse error: ${errorText(error)}`);
      return;
    }
    onChange({ kind: 'row', room });
  };
  const open = { schema: 'public', table: config.table, filter: 'is_private=eq.false' };
  return client
    .channel(config.channel)
    .on('postgres_changes', { event: 'INSERT', ...open }, (payload) => onRow(payload.new))
    .on('postgres_changes', { event: 'UPDATE', ...open }, (payload) => onRow(payload.new))
    .on('postgres_changes', { event: 'DELETE', schema: 'public', table: config.table }, (payload) => {
      const id = isJsonMap(payload.old) ? payload.old.id : null;
      if (typeof id === 'string') onChange({ kind: 'gone', id });
    })
    .subscribe();
}

/**
 * The list after a change: a waiting room is put in place, or first when new (the list is newest
 * first, at most `limit` long); any other room, or one that is gone, leaves it.
 */
export function applyRoomChange<Room extends { id: string }>(
  list: readonly Room[],
  change: ListedRoomChange<Room>,
  isWaiting: (room: Room) => boolean,
  limit: number,
): Room[] {
  const id = change.kind === 'gone' ? change.id : change.room.id;
  const at = list.findIndex((r) => r.id === id);
  if (change.kind === 'gone' || !isWaiting(change.room)) {
    return at < 0 ? (list as Room[]) : list.filter((r) => r.id !== id);
  }
  if (at >= 0) return list.map((r, i) => (i === at ? change.room : r));
  return [change.room, ...list].slice(0, limit);
}

/**
 * What a refused join says: the fixed text when it is about money or nothing is known, the lost
 * connection, or the backend's own reason (the room has started, is closed, is gone).
 */
export function joinRefusal(error: unknown, fallback: string, l10n: AppLocalizations): string {
  if (error === null || error === undefined) return fallback;
  if (isLostConnection(error, [])) {
    return l10n.pick(
      'Connexion impossible : vérifie ton réseau et réessaie',
      'No connection: check your network and try again',
    );
  }
  const reason = errorMessage(error);
  return reason === '' || reason.includes('Solde insuffisant') ? fallback : reason;
}
