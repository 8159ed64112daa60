// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { ChatMediaImages } from './ChatMediaImages';
import { MessagingService } from './MessagingService';
import { SupabaseService } from './SupabaseService';
import { WalletService } from './WalletService';

/**
 * One backend serves every test here, so each test creates its own users instead of relying on an
 * empty database.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
// The globals are restored here as well, in case the disk test fails before its own last line. The
// backend is undefined if its start failed, hence the optional call.
afterAll(async () => {
  vi.unstubAllGlobals();
  await b?.close();
});

/** A signed-in user whose requests are counted by path. */
async function user() {
  const u: TestUser = await b.newUser();
  const requests: string[] = [];
  const client = createClient(b.url, b.anonKey, {
    global: {
      fetch: (input, init) => {
        // The path is noted before the request is passed on, so refused requests count too.
        requests.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
        return b.fetch(input, init);
      },
    },
    realtime: { transport: b.transport as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await client.auth.setSession({
    access_token: u.session.access_token,
    refresh_token: u.session.refresh_token,
  });
  await SupabaseService.attach(client);
  await WalletService.forClient(client).getProfile();
  // Counts at the moment of the call. Downloads through a signed address share this path prefix,
  // but they are made outside the client and so are not counted.
  const signs = () => requests.filter((p) => p.startsWith('/storage/v1/object/sign/')).length;
  return { u, client, signs, messaging: new MessagingService(client) };
}

const jpg = (name: string) => ({ name, data: new Uint8Array([0xff, 0xd8, 1, 2]), mimeType: 'image/jpeg' });

/** A cache storage held in memory, standing for the phone's disk. */
function memoryCaches() {
  // Held outside any ChatMediaImages, so the entries outlive an instance as files on disk would.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      match: async (key: string) => store.get(String(key))?.clone(),
      // A copy is stored and a copy is handed out, because the body of a Response can be read only
      // once.
      put: async (key: string, res: Response) => void store.set(String(key), res.clone()),
      keys: async () => [...store.keys()].map((k) => new Request(k)),
      delete: async (key: Request | string) => store.delete(key instanceof Request ? key.url : key),
    };
  };
  return { open, stores };
}

/**
 * Each call starts with empty memory, so a second call for the same client acts like a restarted
 * app.
 */
const images = (c: SupabaseClient) => new ChatMediaImages(() => c);

describe('pictures shown through signed addresses', () => {
  it('the receiver sees a chat picture, the same signed address serves again; a stranger sees none', async () => {
    const [alice, bob, carol] = await Promise.all([user(), user(), user()]);
    const id = (await alice.messaging.getOrCreateConversation(bob.u.user.id))!;
    const address = (await alice.messaging.uploadMedia(jpg('chat.jpg')))!;
    expect(await alice.messaging.sendMessage(id, '', address, 'image', null)).toBe(true);

    const shown = images(bob.client);
    const url = await shown.displayUrl(address, false);
    const res = await b.fetch(url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The address is valid for 600 s and reused until 60 s before its end, so this call is served
    // from memory.
    expect(await shown.displayUrl(address, false)).toBe(url);
    expect(bob.signs()).toBe(1);
    await expect(images(carol.client).displayUrl(address, false)).rejects.toThrow();
    // an address of anything but the bucket is never asked for
    await expect(shown.displayUrl('https://evil.example/x.jpg', false)).rejects.toThrow();
    // The foreign address is refused while it is being parsed, before anything is queued for
    // signing.
    expect(bob.signs()).toBe(1);
  });

  it('avatars asked for together are signed in one request', async () => {
    const [alice, bob, viewer] = await Promise.all([user(), user(), user()]);
    const avatars = [
      (await alice.messaging.uploadAvatar(jpg('a.jpg')))!,
      (await bob.messaging.uploadAvatar(jpg('b.jpg')))!,
    ];
    const shown = images(viewer.client);
    // Both names are queued before the zero-delay timer of the first one fires, so a single flush
    // signs them together. Awaiting them one after the other would take two requests.
    const urls = await Promise.all(avatars.map((a) => shown.displayUrl(a, false)));
    expect(urls.every((u) => u.includes('/object/sign/chat-media/avatars/'))).toBe(true);
    expect(viewer.signs()).toBe(1);
  });

  it('an avatar kept on disk shows again after a restart without asking the backend, for that user only', async () => {
    const disk = memoryCaches();
    // Without a global cache storage, displayUrl ignores the persist flag and returns a signed
    // address instead of a local one.
    vi.stubGlobal('caches', disk);
    // Taken before the stub replaces it, since the stub hands it every address outside the
    // backend, such as the blob: address read below.
    const network = globalThis.fetch;
    // the phone's own requests reach the in-process backend
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).startsWith(b.url) ? b.fetch(input, init) : network(input, init),
    );
    const [alice, viewer, other] = await Promise.all([user(), user(), user()]);
    const avatar = (await alice.messaging.uploadAvatar(jpg('moi.jpg')))!;
    const first = await images(viewer.client).displayUrl(avatar, true);
    expect(first).toMatch(/^blob:/);
    expect(viewer.signs()).toBe(1);
    // a new process: the memory is gone, the disk is not
    const again = await images(viewer.client).displayUrl(avatar, true);
    // Comparing the bytes shows that the disk copy is the uploaded picture, not just that some
    // local address came back.
    expect(new Uint8Array(await (await fetch(again)).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 1, 2]),
    );
    expect(viewer.signs()).toBe(1);
    // The disk key contains the user id, so the entry kept for the first viewer is no hit here and
    // this user's own request has to be signed.
    await images(other.client).displayUrl(avatar, true);
    expect(other.signs()).toBe(1);
    vi.unstubAllGlobals();
  });
});
