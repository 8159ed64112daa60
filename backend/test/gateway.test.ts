/*
 * Tests the gateway in front of the REST API, functions, storage, simulations, the built app and
 * the realtime socket. Functions and a small app folder are set up while the module loads, before
 * the shared backend starts with low size limits and a single allowed origin. Most requests go
 * through b.fetch of that backend. The last suite starts separate backends listening over HTTP,
 * because leftover body bytes and socket upgrades show up only on real connections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { json } from '../src/claims.js';
import { registerFunction, registerSimRoute } from '../src/functions/index.js';
import { startHttpBackend, startTestBackend, type TestBackend } from '../src/testing.js';

// Registered at module load, ahead of beforeAll. It returns what the gateway handed over, so a
// test can see the method, the parsed body and the caller. JSON drops undefined values, so a
// missing sub is turned into null to stay visible.
registerFunction('echo_test', async (req, _ctx, claims) =>
  json(200, { method: req.method, body: await req.json(), role: claims.role, sub: claims.sub ?? null }),
);
registerFunction('broken_test', async () => {
  throw new Error('boom');
});
registerSimRoute('clock_test', async (_req, _ctx, rest) => json(200, { rest }));

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbino-app-'));
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
fs.mkdirSync(path.join(appDir, 'assets'));
fs.writeFileSync(path.join(appDir, 'assets', 'main-abc.js'), 'console.log(1)');

let b: TestBackend;
beforeAll(async () => {
  // The limits are tiny so that short bodies cross them, and they differ so that a test can tell
  // which one applied.
  b = await startTestBackend({
    config: { appDir, maxBodyBytes: 1000, maxUploadBytes: 5000, corsOrigins: ['http://app.test'] },
  });
});
afterAll(async () => {
  await b?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Well-formed, unexpired and claiming the strongest role, but signed with a key the backend does
 * not hold. A 401 for it therefore rests on the signature.
 */
const forged = () =>
  new SignJWT({ role: 'service_role' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('x'.repeat(40)));

describe('tokens', () => {
  it.each(['/rest/v1/anything', '/functions/v1/echo_test'])(
    'a forged bearer token on %s gets 401',
    async (p) => {
      // The apikey is genuine, so the refusal is due to the bearer token and not to a missing key.
      const res = await b.fetch(`${b.url}${p}`, {
        method: 'POST',
        headers: {
          apikey: b.anonKey,
          authorization: `Bearer ${await forged()}`,
          'content-type': 'application/json',
        },
        body: '{}',
      });
      expect(res.status).toBe(401);
    },
  );

  it('a forged token on storage gets a storage-shaped 401', async () => {
    const res = await b.fetch(`${b.url}/storage/v1/object/chat-media/a/b.png`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${await forged()}` },
    });
    expect(res.status).toBe(401);
    // Storage clients expect the status inside the body as a string, unlike the REST answers
    // tested below.
    expect(await res.json()).toMatchObject({ statusCode: '401', error: 'Unauthorized' });
  });

  it.each([
    ['no apikey', {}, 'No API key found in request'],
    ['a forged apikey', { apikey: 'forged' }, 'Invalid API key'],
  ])('%s on the REST API gets 401', async (_l, headers, message) => {
    const res = await b.fetch(`${b.url}/rest/v1/t`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it('an expired user token gets 401', async () => {
    // A negative lifetime puts the expiry in the past at the moment of signing; the token is
    // otherwise genuine.
    const expired = await b.gateway.ctx.keys.sign({ role: 'authenticated', sub: crypto.randomUUID() }, -10);
    const res = await b.fetch(`${b.url}/rest/v1/t`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${expired}` },
    });
    expect(res.status).toBe(401);
  });

  it('a token accepted before is refused once its time is past, and a copy with another signature never', async () => {
    const keys = b.gateway.ctx.keys;
    const token = await keys.sign({ role: 'authenticated', sub: crypto.randomUUID() }, 60);
    // The genuine token is accepted once before the altered copies are tried, so a verifier that
    // remembers accepted tokens must not let them through on the strength of it.
    const claims = await keys.verify(token);
    expect(claims?.role).toBe('authenticated');
    const [head, body, signature] = token.split('.');
    // An HS256 signature is 32 bytes, or 43 base64url characters, and the last one carries just 4
    // useful bits. Swapping two characters makes sure the decoded bytes change, and the choice
    // between AA and BB makes sure the text does.
    const resigned = `${head}.${body}.${signature!.slice(0, -2)}${signature!.endsWith('AA') ? 'BB' : 'AA'}`;
    expect(await keys.verify(resigned)).toBeNull();
    // Keeps the old signature but changes the role in the payload, which the signature no longer
    // covers.
    const promoted = `${head}.${Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url')}.${signature}`;
    expect(await keys.verify(promoted)).toBeNull();
    expect(await keys.verify(token)).toEqual(claims);
    // exp is in seconds and Date in milliseconds, so this is one second past expiry. Faking Date
    // alone leaves real timers running, which the awaited request may need.
    vi.useFakeTimers({ now: (claims!.exp! + 1) * 1000, toFake: ['Date'] });
    try {
      expect(await keys.verify(token)).toBeNull();
      const res = await b.fetch(`${b.url}/rest/v1/t`, {
        headers: { apikey: b.anonKey, authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('body limits', () => {
  it('a body over the limit gets 413 whether or not its length is declared', async () => {
    // One byte over the limit of 1000.
    const big = 'x'.repeat(1001);
    const declared = await b.fetch(`${b.url}/functions/v1/echo_test`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.anonKey}`, 'content-length': String(big.length) },
      body: big,
    });
    expect(declared.status).toBe(413);
    // A stream has no length known in advance, so the size comes to light only while reading.
    // fetch requires duplex: 'half' for such a body.
    const stream = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode(big));
        c.close();
      },
    });
    const undeclared = await b.fetch(`${b.url}/functions/v1/echo_test`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.anonKey}` },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(undeclared.status).toBe(413);
  });

  it('storage uploads have their own, larger limit', async () => {
    // 4000 bytes are over the general limit of 1000 but under the upload limit of 5000, so success
    // proves the separate limit. The second file is one byte too large.
    const ok = await b
      .serviceClient()
      .storage.from('chat-media')
      .upload('x/ok.png', new Uint8Array(4000), { contentType: 'image/png' });
    expect(ok.error).toBeNull();
    const tooBig = await b
      .serviceClient()
      .storage.from('chat-media')
      .upload('x/big.png', new Uint8Array(5001), { contentType: 'image/png' });
    expect(tooBig.error).toMatchObject({ statusCode: '413' });
  });
});

describe('CORS', () => {
  it('answers a preflight with the headers supabase-js sends', async () => {
    const res = await b.fetch(`${b.url}/rest/v1/t`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, x-client-info, content-type, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    // Split into names so that each is matched whole; a search in the raw string would accept
    // 'range' inside a longer header name.
    const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'content-type',
      'prefer',
      'accept-profile',
      'content-profile',
      'x-supabase-api-version',
      'x-upsert',
      'range',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('does not allow an origin outside the list', async () => {
    const res = await b.fetch(`${b.url}/config.json`, { headers: { origin: 'http://evil.test' } });
    // The missing header is the refusal: it keeps a browser from handing the answer to a page of
    // that origin.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('functions and simulations', () => {
  it('a registered function gets the request and the caller', async () => {
    const { data, error } = await b.client().functions.invoke('echo_test', { body: { a: 1 } });
    expect(error).toBeNull();
    // Without a signed-in user the client sends the anon key, whose role reaches the function and
    // which has no sub.
    expect(data).toEqual({ method: 'POST', body: { a: 1 }, role: 'anon', sub: null });
  });

  it('an unknown function is a 404 JSON answer', async () => {
    const res = await b.fetch(`${b.url}/functions/v1/nope`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.anonKey}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('a failing function is a 500 that tells nothing of the fault', async () => {
    // The spy keeps the expected error out of the test output and also proves that the fault is
    // logged on the server, while the caller's answer must not contain its message.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { error } = await b.client().functions.invoke('broken_test');
    expect(error?.name).toBe('FunctionsHttpError');
    const res = (error as { context: Response }).context;
    expect(res.status).toBe(500);
    expect(JSON.stringify(await res.json())).not.toContain('boom');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('a simulation answers under /sim/<prefix>', async () => {
    const res = await b.fetch(`${b.url}/sim/clock_test/v4/matches?x=1`);
    // The handler gets the path after its own prefix, with the leading slash and without the query
    // string.
    expect(await res.json()).toEqual({ rest: '/v4/matches' });
  });
});

describe('the app', () => {
  it('serves files of the built app, and index.html for the app’s own routes', async () => {
    const asset = await b.fetch(`${b.url}/assets/main-abc.js`);
    expect(asset.headers.get('content-type')).toContain('javascript');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // No such file exists, so the app's router has to handle the path in the browser. A missing
    // asset gets 404 instead, since index.html in place of a script would fail to parse.
    const route = await b.fetch(`${b.url}/wallet/history`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<title>app</title>');
    expect((await b.fetch(`${b.url}/assets/missing.js`)).status).toBe(404);
  });

  // An encoded slash is not a separator to the URL parser, so those paths arrive with it intact.
  // The status is left open; what counts is that no line of a Unix passwd file, recognised by
  // 'root:', comes back.
  it.each(['/..%2f..%2fetc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd'])(
    '%s stays inside the app folder',
    async (p) => {
      const res = await b.fetch(`${b.url}${p}`);
      expect(await res.text()).not.toContain('root:');
    },
  );

  it('gives the app its backend address and anon key', async () => {
    const res = await b.fetch(`${b.url}/config.json`);
    // Compared exactly, so an additional field in this public answer would fail the test.
    expect(await res.json()).toEqual({ url: b.url, anonKey: b.anonKey });
  });
});

describe('over HTTP', () => {
  it('a body refused as too large leaves the next request unharmed', async () => {
    const h = await startHttpBackend({ config: { maxBodyBytes: 1000 } });
    try {
      // The string is sent with its length declared and the stream without one, each 2,000,000
      // bytes against a limit of 1000. If unread bytes stayed on a reused connection, they could
      // be taken for the start of the next request, so a plain one follows each refusal.
      for (const body of ['x'.repeat(2_000_000), new Blob(['x'.repeat(2_000_000)]).stream()]) {
        const res = await fetch(`${h.url}/functions/v1/echo_test`, {
          method: 'POST',
          headers: { authorization: `Bearer ${h.anonKey}` },
          body,
          duplex: 'half',
        } as RequestInit);
        expect(res.status).toBe(413);
        expect((await fetch(`${h.url}/config.json`)).status).toBe(200);
      }
    } finally {
      await h.close();
    }
  });

  it('serves requests and upgrades the realtime socket path only', async () => {
    const h = await startHttpBackend();
    try {
      const res = await fetch(`${h.url}/config.json`);
      expect(await res.json()).toMatchObject({ anonKey: h.anonKey });
      // Resolves on either event, so a failed upgrade becomes false instead of an unhandled socket
      // error or a wait until the timeout.
      const opened = await new Promise<boolean>((resolve) => {
        const ws = new WebSocket(
          `${h.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${h.anonKey}&vsn=2.0.0`,
        );
        ws.on('open', () => {
          ws.close();
          resolve(true);
        });
        ws.on('error', () => resolve(false));
      });
      expect(opened).toBe(true);
      // Here the outcomes are swapped: an error is the expected result, and an opened socket means
      // the path check let it through.
      const refused = await new Promise<boolean>((resolve) => {
        const ws = new WebSocket(`${h.url.replace('http', 'ws')}/elsewhere`);
        ws.on('open', () => resolve(false));
        ws.on('error', () => resolve(true));
      });
      expect(refused).toBe(true);
    } finally {
      await h.close();
    }
  });
});
