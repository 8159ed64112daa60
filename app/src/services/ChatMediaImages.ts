// Pictures of the private "chat-media" bucket, shown through short-lived signed addresses. A row holds
// a picture's stored address; only its object name is used, signed by this app's own backend, so an
// address naming anything else is never loaded. Avatars and statuses are kept on the phone's disk (the
// cache storage), chat and ticket pictures in memory only; both are kept per signed-in user.
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabaseClient } from './backendClient';
import { SupabaseService } from './SupabaseService';

const BUCKET = 'chat-media';
/** How long a signed address is valid; reused until a minute before it runs out. */
const SIGNED_SECONDS = 600;
const REUSE_MARGIN_MS = 60_000;
const DISK_CACHE = 'chat-media-images-v1';
const DISK_MAX_AGE_MS = 7 * 24 * 3600_000;
const STORED_AT = 'x-stored-at';

const OBJECT_PATH = /^\/storage\/v1\/object\/(?:public|authenticated|sign)\/chat-media\/(.+)$/;

/** The object of the chat media bucket that a stored address names, or null for any other address. */
export function chatMediaObject(address: string | null | undefined): string | null {
  if (!address) return null;
  let name: string;
  try {
    const m = OBJECT_PATH.exec(new URL(address).pathname);
    if (!m) return null;
    name = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return name.split('/').some((p) => p === '' || p === '.' || p === '..') ? null : name;
}

interface Signed {
  url: string;
  expiresAt: number;
}

interface Waiting {
  name: string;
  resolve: (url: string) => void;
  reject: (e: unknown) => void;
}

export class ChatMediaImages {
  private static _instance: ChatMediaImages | null = null;

  static get instance(): ChatMediaImages {
    ChatMediaImages._instance ??= new ChatMediaImages(() => getSupabaseClient());
    return ChatMediaImages._instance;
  }

  /** Replaces the process-wide instance (tests). */
  static set instance(value: ChatMediaImages | null) {
    ChatMediaImages._instance = value;
  }

  private readonly signed = new Map<string, Signed>();
  private readonly shown = new Map<string, Promise<string>>();
  private queue: Waiting[] = [];
  private pruned = false;

  constructor(private readonly clientOf: () => SupabaseClient) {}

  /**
   * An address an image view can load for the stored address: a signed address, or for a picture kept
   * on disk a local one. Fails for an address of anything but this bucket and for a picture the user
   * may not see.
   */
  async displayUrl(address: string, persist: boolean): Promise<string> {
    const name = chatMediaObject(address);
    if (!name) throw new Error(`not a chat media address: ${address}`);
    const client = this.clientOf();
    const user = SupabaseService.sessionOf(client)?.user.id ?? '';
    if (!persist || typeof caches === 'undefined') return this.sign(client, user, name);
    const key = `${user}\u0000${name}`;
    let shown = this.shown.get(key);
    if (!shown) {
      shown = this.fromDisk(client, user, name);
      this.shown.set(key, shown);
      shown.catch(() => this.shown.delete(key));
    }
    return shown;
  }

  /** A signed address, reused while it is valid; names asked for together are signed in one request. */
  private sign(client: SupabaseClient, user: string, name: string): Promise<string> {
    const key = `${user}\u0000${name}`;
    const known = this.signed.get(key);
    if (known && known.expiresAt - REUSE_MARGIN_MS > Date.now()) return Promise.resolve(known.url);
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setTimeout(() => void this.flush(client), 0);
      this.queue.push({
        name,
        resolve: (url) => {
          this.signed.set(key, { url, expiresAt: Date.now() + SIGNED_SECONDS * 1000 });
          resolve(url);
        },
        reject,
      });
    });
  }

  private async flush(client: SupabaseClient): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    const names = [...new Set(batch.map((w) => w.name))];
    try {
      const { data, error } = await client.storage.from(BUCKET).createSignedUrls(names, SIGNED_SECONDS);
      if (error) throw error;
      const byName = new Map((data ?? []).map((d) => [d.path, d.signedUrl]));
      for (const w of batch) {
        const url = byName.get(w.name);
        if (url) w.resolve(url);
        else w.reject(new Error(`picture not readable: ${w.name}`));
      }
    } catch (e) {
      for (const w of batch) w.reject(e);
    }
  }

  /** The picture from the disk cache, else downloaded through a signed address and kept there. */
  private async fromDisk(client: SupabaseClient, user: string, name: string): Promise<string> {
    const cache = await caches.open(DISK_CACHE);
    if (!this.pruned) {
      this.pruned = true;
      void this.prune(cache);
    }
    const key = `https://chat-media.invalid/${encodeURIComponent(user)}/${name}`;
    const hit = await cache.match(key);
    if (hit) return URL.createObjectURL(await hit.blob());
    const res = await fetch(await this.sign(client, user, name));
    if (!res.ok) throw new Error(`picture not loaded: ${res.status}`);
    const blob = await res.blob();
    await cache
      .put(
        key,
        new Response(blob, {
          headers: { 'content-type': blob.type, [STORED_AT]: String(Date.now()) },
        }),
      )
      .catch(() => {});
    return URL.createObjectURL(blob);
  }

  /** Drops pictures kept longer than a week (statuses end after a day; avatars change address). */
  private async prune(cache: Cache): Promise<void> {
    try {
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const at = Number(res?.headers.get(STORED_AT) ?? 0);
        if (Date.now() - at > DISK_MAX_AGE_MS) await cache.delete(req);
      }
    } catch {
      // an old picture stays until the next start
    }
  }
}
