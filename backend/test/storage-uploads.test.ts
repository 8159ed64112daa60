/*
 * Tests uploads and downloads over HTTP against a backend that stores its files in a temporary
 * directory: which types are accepted, how stored files are served, and how size limits hold while
 * a body is still arriving. Bodies are generated as they are read and count what was taken, so a
 * test can tell an upload cut midway from one read to its end. Each test makes fresh users and
 * puts their ids in the object names, which keeps the shared bucket free of clashes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHttpBackend, type TestBackend } from '../src/testing.js';
import { storageUser } from './storage-fixture.js';

/**
 * Must match the bucket's own limit: the tests expect exactly this many bytes to be kept and one
 * more to be refused.
 */
const LIMIT = 5 * 1024 * 1024;
const CHUNK = 64 * 1024;

let b: TestBackend;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbino-storage-'));
  b = await startHttpBackend({ config: { storageDir: dir } });
});
// The backend closes first, so nothing is still writing when its directory is removed.
afterAll(async () => {
  await b?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const user = () => storageUser(b);

/** A body of `size` bytes made as it is read; `pulled` tells how much the server asked for. */
function lazyBody(size: number) {
  // One chunk is reused for the whole body, so even a 100 MB upload takes up almost no memory on
  // the sending side and does not distort the memory test.
  const chunk = new Uint8Array(CHUNK).fill(0x41);
  const state = { pulled: 0, done: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (state.done) return;
      if (state.pulled >= size) {
        state.done = true;
        controller.close();
        return;
      }
      // The last piece may be shorter: a size of 100 000 gives 65 536 and then 34 464. The pull
      // after that closes the stream, and a size of 0 closes it at once.
      const n = Math.min(CHUNK, size - state.pulled);
      state.pulled += n;
      controller.enqueue(n === CHUNK ? chunk : chunk.subarray(0, n));
    },
    cancel() {
      state.done = true;
    },
  });
  return { stream, state };
}

function rawUpload(
  token: string,
  objectPath: string,
  body: ReadableStream<Uint8Array> | Uint8Array,
  type: string,
  bucket = 'chat-media',
) {
  // Bypasses the storage client so that the stream is sent as it is produced. A stream has no
  // length known in advance, so the server can find the limit only by counting. Node's fetch
  // requires `duplex: 'half'` for such a body.
  return b.fetch(`${b.url}/storage/v1/object/${bucket}/${objectPath}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': type },
    body,
    duplex: 'half',
  } as RequestInit);
}

/** The object as its uploader reads it (the bucket is private). */
function ownDownload(token: string, objectPath: string) {
  return fetch(`${b.url}/storage/v1/object/authenticated/chat-media/${objectPath}`, {
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}` },
  });
}

describe('what the shared bucket accepts', () => {
  const page = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>');

  it.each([
    ['an HTML page', 'text/html', 'avatars/x.html'],
    ['an SVG picture', 'image/svg+xml', 'avatars/x.svg'],
    ['a script', 'application/javascript', 'avatars/x.js'],
    ['bytes of no type', 'application/octet-stream', 'avatars/x.bin'],
  ])('refuses %s, raw or in a form', async (_what, type, name) => {
    const u = await user();
    // Replaces only the first `x`, so `avatars/x.html` becomes `avatars/<id>_1.html`.
    const target = name.replace('x', `${u.id}_1`);
    const raw = await u.client.storage.from('chat-media').upload(target, page, { contentType: type });
    expect(raw.error).toMatchObject({ statusCode: '415' });
    // The client sends a Blob as a multipart form, whereas the bytes above go out as the raw body
    // with a type header. The server reads the type from a different place in each case, so both
    // are tried.
    const form = await u.client.storage.from('chat-media').upload(target, new Blob([page], { type }));
    expect(form.error).toMatchObject({ statusCode: '415' });
    const { rows } = await b.db.query('select 1 from storage.objects where name = $1', [target]);
    expect(rows).toEqual([]);
  });

  it('serves an image with nosniff and a policy that runs nothing, even one holding a page', async () => {
    const u = await user();
    const target = `avatars/${u.id}_2.png`;
    // The upload passes because the declared type is an allowed one, although the bytes are HTML.
    // What keeps a browser from running them is the set of headers checked below.
    const up = await u.client.storage
      .from('chat-media')
      .upload(target, new Blob([page], { type: 'image/png' }));
    expect(up.error).toBeNull();
    const res = await ownDownload(u.token, target);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('serves a page stored before these rules as opaque bytes', async () => {
    const u = await user();
    // This bucket sets no list of allowed types, so the HTML upload goes through and the test can
    // look at how it is served.
    await b.db.query(
      "insert into storage.buckets (id, name, public) values ('old-media', 'old-media', true) on conflict do nothing",
    );
    await b.db.query(
      'create policy "old media uploads" on storage.objects for insert to authenticated with check (bucket_id = \'old-media\')',
    );
    const up = await u.client.storage
      .from('old-media')
      .upload('page.html', page, { contentType: 'text/html' });
    expect(up.error).toBeNull();
    const res = await fetch(`${b.url}/storage/v1/object/public/old-media/page.html`);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('an upload past the limit', () => {
  it('is cut while it streams: refused with 413 long before its end is read, nothing kept', async () => {
    const u = await user();
    const { stream, state } = lazyBody(LIMIT * 20);
    const res = await rawUpload(u.token, `avatars/${u.id}_3.png`, stream, 'image/png');
    // The body would be 100 MB against a limit of 5 MB. The bound of 40 MB leaves room for data
    // already on its way when the refusal comes, yet is far from a full read.
    expect(res.status).toBe(413);
    // what was sent past the limit sits in socket buffers until the connection closes
    expect(state.pulled, `${state.pulled} bytes sent`).toBeLessThan(LIMIT * 8);
    const { rows } = await b.db.query('select 1 from storage.objects where name = $1', [
      `avatars/${u.id}_3.png`,
    ]);
    expect(rows).toEqual([]);
    // Searches all subdirectories, since a partial file left behind would take up disk space
    // without any row pointing to it.
    const left = fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.tmp'));
    expect(left, 'temporary files left').toEqual([]);
  });

  it('of a form is cut too', async () => {
    const u = await user();
    // One byte over the limit is enough to be refused; the next test shows that the limit itself
    // is still accepted.
    const big = new Blob([new Uint8Array(LIMIT + 1)], { type: 'image/jpeg' });
    const up = await u.client.storage.from('chat-media').upload(`chat/images/${u.id}_4.jpg`, big);
    expect(up.error).toMatchObject({ statusCode: '413' });
  });

  it('at the limit exactly is kept whole', async () => {
    const u = await user();
    const target = `avatars/${u.id}_5.png`;
    const res = await rawUpload(u.token, target, lazyBody(LIMIT).stream, 'image/png');
    expect(res.status).toBe(200);
    const down = await ownDownload(u.token, target);
    expect((await down.arrayBuffer()).byteLength).toBe(LIMIT);
  });
});

describe('parallel uploads', () => {
  it('twenty at the limit are written to disk as they come, not held in memory', async () => {
    const bulkLimit = 10 * 1024 * 1024;
    await b.db.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
       values ('bulk', 'bulk', true, $1, array['image/png'])`,
      [bulkLimit],
    );
    await b.db.query(
      `create policy "bulk uploads" on storage.objects for insert to authenticated with check (bucket_id = 'bulk')`,
    );
    const users = await Promise.all(Array.from({ length: 20 }, () => user()));
    // Taken after the users are created, so their setup does not count towards the growth.
    const before = process.memoryUsage().arrayBuffers;
    let peak = before;
    // Sampled every 5 ms during the uploads, because buffers may already be freed by the time the
    // answers arrive.
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 5);
    try {
      const answers = await Promise.all(
        users.map((u) => rawUpload(u.token, `${u.id}.png`, lazyBody(bulkLimit).stream, 'image/png', 'bulk')),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    } finally {
      // Stops the timer even when an upload fails; otherwise it would go on running after the
      // test.
      clearInterval(sample);
    }
    // held whole, the twenty uploads would take 200 MB
    expect(peak - before).toBeLessThan(40 * 1024 * 1024);
  });
});
