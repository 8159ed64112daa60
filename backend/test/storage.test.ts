import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { storageUser } from './storage-fixture.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

const user = () => storageUser(b);

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('upload and download', () => {
  it('a raw upload is served to its owner with its content type and cache control; its public address answers nothing', async () => {
    const u = await user();
    const path = `avatars/${u.id}_1.png`;
    const up = await u.client.storage
      .from('chat-media')
      .upload(path, png, { contentType: 'image/png', cacheControl: '3600' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `chat-media/${path}` });
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const res = await b.fetch(`${b.url}/storage/v1/object/authenticated/chat-media/${path}`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${u.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);

    const { publicUrl } = u.client.storage.from('chat-media').getPublicUrl(path).data;
    expect(publicUrl).toBe(`${b.url}/storage/v1/object/public/chat-media/${path}`);
    const open = await b.fetch(publicUrl);
    expect(open.status).toBe(404);
    expect(await open.json()).toMatchObject({ error: 'Bucket not found' });
  });

  it('a multipart (Blob) upload keeps the part type; download gives the bytes back', async () => {
    const u = await user();
    const path = `chat/images/${u.id}_2.jpg`;
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const up = await u.client.storage.from('chat-media').upload(path, blob, { cacheControl: '3600' });
    expect(up.error).toBeNull();
    const down = await u.client.storage.from('chat-media').download(path);
    expect(down.error).toBeNull();
    expect(down.data?.type).toBe('image/jpeg');
    expect(new Uint8Array(await down.data!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('a second plain upload to the same path is refused; with upsert it replaces the bytes', async () => {
    const u = await user();
    const path = `avatars/${u.id}_3.png`;
    const bucket = u.client.storage.from('chat-media');
    expect((await bucket.upload(path, png, { contentType: 'image/png' })).error).toBeNull();
    const again = await bucket.upload(path, png, { contentType: 'image/png' });
    expect(again.error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });
    const replaced = await bucket.upload(path, new Uint8Array([9]), {
      contentType: 'image/png',
      upsert: true,
    });
    expect(replaced.error).toBeNull();
    const down = await bucket.download(path);
    expect(new Uint8Array(await down.data!.arrayBuffer())).toEqual(new Uint8Array([9]));
  });
});

describe('row level security decides', () => {
  it.each([
    ['someone else’s name', (_id: string) => `avatars/${randomUUID()}_1.png`],
    ['outside the app’s areas', (id: string) => `elsewhere/${id}_1.png`],
  ])('an upload under %s is refused with 403', async (_label, path) => {
    const u = await user();
    const r = await u.client.storage.from('chat-media').upload(path(u.id), png, { contentType: 'image/png' });
    expect(r.error).toMatchObject({ statusCode: '403' });
  });

  it('an anonymous caller cannot upload', async () => {
    const r = await b
      .client()
      .storage.from('chat-media')
      .upload('avatars/x_1.png', png, { contentType: 'image/png' });
    expect(r.error).toMatchObject({ statusCode: '403' });
  });

  it('only the owner removes an object; remove reports what went', async () => {
    const owner = await user();
    const other = await user();
    const path = `statuses/${owner.id}_5.png`;
    await owner.client.storage.from('chat-media').upload(path, png, { contentType: 'image/png' });
    const denied = await other.client.storage.from('chat-media').remove([path]);
    expect(denied).toMatchObject({ data: [], error: null });
    const done = await owner.client.storage.from('chat-media').remove([path]);
    expect(done.error).toBeNull();
    expect(done.data?.map((o) => o.name)).toEqual([path]);
    const gone = await owner.client.storage.from('chat-media').download(path);
    expect(gone.error).toMatchObject({ statusCode: '404' });
  });
});

describe('paths', () => {
  // Plain dot segments are already folded by URL parsing; these reach the service.
  it.each(['avatars/%2E%2E%2F%2E%2E%2Fx', 'avatars/a%00b', 'avatars/%5C..%5Cx', 'avatars//x'])(
    '%s is refused as an invalid key',
    async (path) => {
      const res = await b.fetch(`${b.url}/storage/v1/object/chat-media/${path}`, {
        method: 'POST',
        headers: { apikey: b.anonKey, authorization: `Bearer ${b.serviceKey}`, 'content-type': 'text/plain' },
        body: 'x',
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error: 'InvalidKey' });
    },
  );

  it('an unknown bucket is reported', async () => {
    const r = await b.serviceClient().storage.from('nope').upload('a.txt', 'x');
    expect(r.error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
  });
});
