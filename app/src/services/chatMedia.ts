import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseService } from './SupabaseService';

const BUCKET = 'chat-media';

/** An image file picked on the phone. */
export type PickedImage = File | { name: string; data: Blob | ArrayBuffer | Uint8Array; mimeType?: string };

/** The image types an upload may have, by extension. */
const IMAGE_TYPES = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
]);

/**
 * The extension of a picked file, taken from its own name (never from a folder of its path) and
 * accepted only for an image type; as written, case kept.
 */
export function imageExtension(fileName: string): string {
  const base = fileName.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const extension = dot >= 0 ? base.slice(dot + 1) : '';
  if (!IMAGE_TYPES.has(extension.toLowerCase())) {
    throw new Error(`not an image file: ${JSON.stringify(base)}`);
  }
  return extension;
}

/**
 * Puts the picked image in "chat-media" at `stem` followed by "." and its extension, and gives its
 * public address. The extension is checked first; the object is stored with its image type.
 */
export async function uploadImage(
  client: SupabaseClient,
  stem: string,
  file: PickedImage,
  options: { lowerCase: boolean; upsert: boolean },
): Promise<string> {
  const written = imageExtension(file.name);
  const extension = options.lowerCase ? written.toLowerCase() : written;
  const type = IMAGE_TYPES.get(extension.toLowerCase()) as string;
  const path = `${stem}.${extension}`;
  const data = file instanceof Blob ? file : file.data;
  const bucket = client.storage.from(BUCKET);
  const { error } = await bucket.upload(path, new Blob([data as BlobPart], { type }), {
    upsert: options.upsert,
    cacheControl: '3600',
  });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}

/** Puts the picked image under "<area>/<me>_<millis>.<ext>" and gives its public address. */
export async function uploadChatImage(
  client: SupabaseClient,
  area: 'chat/images' | 'avatars' | 'statuses',
  file: PickedImage,
  options: { lowerCase: boolean; upsert: boolean },
): Promise<string> {
  const me = SupabaseService.sessionOf(client)?.user.id;
  if (!me) throw new Error('not signed in');
  return uploadImage(client, `${area}/${me}_${Date.now()}`, file, options);
}
