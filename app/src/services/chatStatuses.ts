// Image statuses: posted by a user for 24 h, seen by the user and their friends, marked when viewed.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../models/json';
import { UserStatus, type UserStatusGroup } from '../models/UserStatus';
import { type PickedImage, uploadChatImage } from './chatMedia';
import { messagingLog as log, nowText, row } from './chatRows';
import { buildStatusGroups } from './statusGroups';

/** Posts an image status; none when the upload or the row failed (the status is then not posted). */
export async function createImageStatus(
  client: SupabaseClient,
  me: string | null,
  file: PickedImage,
  caption: string | null,
): Promise<UserStatus | null> {
  if (!me) return null;
  let inserted: JsonMap;
  try {
    const url = await uploadChatImage(client, 'statuses', file, { lowerCase: true, upsert: false });
    const insert: JsonMap = { user_id: me, media_url: url, media_type: 'image' };
    if (caption !== null && caption !== '') insert.caption = caption;
    const { data, error } = await client.from('user_statuses').insert(insert).select('*').single();
    if (error) throw error;
    inserted = { ...row(data) };
  } catch (error) {
    log.error('createImageStatus', error);
    return null;
  }
  let username = 'Moi';
  let avatarUrl: unknown = null;
  try {
    const { data } = await client
      .from('user_profiles')
      .select('username, avatar_url')
      .eq('id', me)
      .maybeSingle();
    const p = row(data);
    if (typeof p.username === 'string' && p.username !== '') username = p.username;
    avatarUrl = p.avatar_url ?? null;
  } catch {
    // posted all the same; the name falls back
  }
  try {
    return UserStatus.fromJson({ ...inserted, username, avatar_url: avatarUrl, viewed_by_me: true });
  } catch (error) {
    log.error('createImageStatus', error);
    return null;
  }
}

export async function markStatusViewed(
  client: SupabaseClient,
  me: string | null,
  statusId: string,
): Promise<void> {
  if (!me) return;
  try {
    const { error } = await client.from('status_views').upsert({ status_id: statusId, viewer_id: me });
    if (error) throw error;
  } catch (error) {
    log.error('markStatusViewed', error);
  }
}

/** The unexpired statuses of me and my friends, by author: mine first, then by latest status. */
export async function getActiveStatusGroups(
  client: SupabaseClient,
  me: string | null,
): Promise<UserStatusGroup[]> {
  if (!me) return [];
  try {
    const { data: friends, error: friendsError } = await client
      .from('friendships')
      .select('friend_id')
      .eq('user_id', me)
      .eq('status', 'accepted');
    if (friendsError) throw friendsError;
    const authors = [me, ...((friends ?? []) as JsonMap[]).map((f) => String(f.friend_id))];
    const { data: rows, error } = await client
      .from('user_statuses')
      .select('*')
      .gt('expires_at', nowText())
      .in('user_id', authors)
      .order('created_at', { ascending: false });
    if (error) throw error;
    const statuses = (rows ?? []) as JsonMap[];
    if (statuses.length === 0) return [];
    const found = [...new Set(statuses.map((s) => String(s.user_id)))];
    const { data: profiles, error: profilesError } = await client
      .from('user_profiles')
      .select('id, username, avatar_url')
      .in('id', found);
    if (profilesError) throw profilesError;
    const { data: views, error: viewsError } = await client
      .from('status_views')
      .select('status_id')
      .eq('viewer_id', me)
      .in(
        'status_id',
        statuses.map((s) => String(s.id)),
      );
    if (viewsError) throw viewsError;
    return buildStatusGroups(statuses, (profiles ?? []) as JsonMap[], (views ?? []) as JsonMap[], me);
  } catch (error) {
    log.error('getActiveStatusGroups', error);
    return [];
  }
}
