// The pictures of the chat: chat images sent in messages, and the user's avatar, read and replaced.
import type { SupabaseClient } from '@supabase/supabase-js';
import { type PickedImage, uploadChatImage } from './chatMedia';
import { messagingLog as log, row } from './chatRows';

/** A chat image's public address, or none. */
export async function uploadMedia(
  client: SupabaseClient,
  me: string | null,
  file: PickedImage,
): Promise<string | null> {
  if (!me) return null;
  try {
    return await uploadChatImage(client, 'chat/images', file, { lowerCase: false, upsert: false });
  } catch (error) {
    log.error('uploadMedia', error);
    return null;
  }
}

export async function getMyAvatarUrl(client: SupabaseClient, me: string | null): Promise<string | null> {
  if (!me) return null;
  try {
    const { data, error } = await client
      .from('user_profiles')
      .select('avatar_url')
      .eq('id', me)
      .maybeSingle();
    if (error) return null;
    const url = row(data).avatar_url;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}

/** Uploads the avatar and writes its address into the own profile, the only column changed. */
export async function uploadAvatar(
  client: SupabaseClient,
  me: string | null,
  file: PickedImage,
): Promise<string | null> {
  if (!me) return null;
  try {
    const url = await uploadChatImage(client, 'avatars', file, { lowerCase: true, upsert: true });
    const { error } = await client.from('user_profiles').update({ avatar_url: url }).eq('id', me);
    if (error) throw error;
    return url;
  } catch (error) {
    log.error('uploadAvatar', error);
    return null;
  }
}
