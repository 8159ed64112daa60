/*
 * Checks the edge functions at three depths. Handlers are first called directly with a Request, an
 * env object and a fetch that throws, which pins the refusals made before any outside call. The
 * payment reports then go through a started backend, where a deposit is opened through the relay,
 * a signed report settles it, and balance, ledger and transaction are read back. The last suite
 * runs Deno's type check on each function folder. The wallet tests share one backend but each
 * opens a deposit for its own user.
 */
import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { FUNCTIONS_DIR, functionNames, loadFunctionFolders } from '../src/functions/load.js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { handler as proxyHandler } from '../supabase/functions/football_proxy/index.ts';
import { handler as relayHandler } from '../supabase/functions/kpay_relay/index.ts';
import { handler as reportHandler } from '../supabase/functions/kpay_report/index.ts';
import { PHONE, WALLET_ENV, WalletFixture } from './wallet-fixture.js';

/**
 * sign falls back to this key and the configured env carries the same one, so a report signed by
 * default verifies. Cases that must fail pass another key or another body.
 */
const SECRET = 'report-secret-for-tests-0123456789';
const sign = (body: string, secret = SECRET) => createHmac('sha256', secret).update(body).digest('hex');
/**
 * Given to handlers in place of fetch: an attempt to reach the network hits this throw instead of
 * a real host.
 */
const noNetwork: typeof fetch = () => {
  throw new Error('no request expected');
};

/**
 * The body is serialized once and that same text is both signed and sent, because the HMAC covers
 * exact bytes. Leaving signature out signs correctly, while an empty string is kept by ?? and goes
 * out as an empty header. A GET carries no body, since the Request constructor throws on one.
 */
function report(body: unknown, signature?: string, method = 'POST'): Request {
  const text = JSON.stringify(body);
  return new Request('http://functions.test/kpay_report', {
    method,
    headers: { 'content-type': 'application/json', 'x-kpay-signature': signature ?? sign(text) },
    body: method === 'POST' ? text : undefined,
  });
}

describe('functions loaded from their folders', () => {
  it('every folder with an index.ts is a function; shared folders are not', () => {
    expect(functionNames(FUNCTIONS_DIR)).toEqual(
      expect.arrayContaining(['football_proxy', 'kpay_relay', 'kpay_report']),
    );
    expect(functionNames(FUNCTIONS_DIR).some((n) => n.startsWith('_'))).toBe(false);
  });

  it('a new folder needs no change to the loader, and config.toml says whether it checks the JWT', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velbino-functions-'));
    try {
      // config.toml is written one level above this folder, beside it, which is where the loader
      // has to find it.
      const dir = path.join(root, 'functions');
      // All three folders get an index.ts, so _shared is left out for its underscore and not for a
      // missing file. closed_one has no entry in config.toml and shows the default: the JWT is
      // checked unless the config turns that off.
      for (const name of ['open_one', 'closed_one', '_shared']) {
        fs.mkdirSync(path.join(dir, name), { recursive: true });
        fs.writeFileSync(
          path.join(dir, name, 'index.ts'),
          `export async function handler(req: Request) { return new Response('${name}'); }\n`,
        );
      }
      fs.writeFileSync(path.join(root, 'config.toml'), '[functions.open_one]\nverify_jwt = false\n');
      // The folders were created as open_one, closed_one, yet the list is expected in name order.
      // The call to list[1] below depends on that order to reach open_one.
      const list = await loadFunctionFolders(dir);
      expect(list.map((f) => [f.name, f.verifyJwt])).toEqual([
        ['closed_one', true],
        ['open_one', false],
      ]);
      expect(await (await list[1].handler(new Request('http://x/'), {})).text()).toBe('open_one');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('kpay_report as a plain handler', () => {
  const env = { KPAY_REPORT_SECRET: SECRET, SUPABASE_URL: 'http://db.test', SUPABASE_SERVICE_ROLE_KEY: 'k' };
  // Complete and acceptable as it stands; the refused rows below spoil one thing at a time, so the
  // answer points to that one cause.
  const valid = { id: 'KP-1', externalId: 'DEPOSIT_1', status: 'SUCCESS', amount: 500 };

  // The rows also fix the order of the checks. With an empty env even a well-signed report gets
  // 503, and a wrong signature gets 401. The rows expecting 400 are correctly signed, so they pass
  // the signature check and fail on content alone. A Request body can be read once, which is why
  // each row builds its own.
  it.each<[string, Request, Record<string, string>, number, string]>([
    ['no secret set', report(valid), {}, 503, 'NOT_CONFIGURED'],
    [
      'a signature made with another secret',
      report(valid, sign(JSON.stringify(valid), 'x'.repeat(40))),
      env,
      401,
      'BAD_SIGNATURE',
    ],
    ['no signature', report(valid, ''), env, 401, 'BAD_SIGNATURE'],
    ['a signature of another body', report(valid, sign('{}')), env, 401, 'BAD_SIGNATURE'],
    ['another status', report({ ...valid, status: 'PENDING' }), env, 400, 'INVALID_REPORT'],
    ['neither id nor external id', report({ status: 'FAILED' }), env, 400, 'INVALID_REPORT'],
    ['a negative amount', report({ ...valid, amount: -500 }), env, 400, 'INVALID_REPORT'],
    ['a body that is no object', report([valid]), env, 400, 'INVALID_REPORT'],
  ])('refuses a report with %s before reaching the database', async (_l, req, e, status, code) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await reportHandler(req, e, noNetwork);
    // Restored ahead of the expectations, so a failing one does not leave console.error muted for
    // later tests.
    log.mockRestore();
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: code });
  });

  it('takes POST only', async () => {
    // The signature is empty here too, so 405 instead of 401 shows that the method is judged
    // before the signature.
    expect((await reportHandler(report(valid, '', 'GET'), env, noNetwork)).status).toBe(405);
  });
});

describe('the other handlers without their settings', () => {
  it.each([
    [
      'football_proxy',
      () =>
        proxyHandler(
          new Request('http://f.test/', { method: 'POST', body: '{"path":"/matches/1"}' }),
          {},
          noNetwork,
        ),
    ],
    [
      'kpay_relay',
      () =>
        relayHandler(
          new Request('http://f.test/kpay_relay/api/v1/payments/init', { method: 'POST', body: '{}' }),
          {},
          noNetwork,
        ),
    ],
  ])('%s answers 503 and reaches nothing', async (_l, call) => {
    const res = await call();
    expect(res.status).toBe(503);
    // Searched as text over the whole answer, so the test does not depend on which field of the
    // body carries the code.
    expect(JSON.stringify(await res.json())).toContain('"NOT_CONFIGURED"');
  });
});

describe('CORS of the functions the app calls', () => {
  it.each([
    ['football_proxy', proxyHandler, 'http://f.test/football_proxy'],
    ['kpay_relay', relayHandler, 'http://f.test/kpay_relay/api/v1/payments/init'],
  ])('%s answers the preflight and marks its answers for the page', async (_l, handler, url) => {
    // The env is empty, so the preflight has to succeed without any settings. The GET after it is
    // a refusal and must still carry the origin header, or a page from another origin could not
    // read the error.
    const preflight = await handler(new Request(url, { method: 'OPTIONS' }), {}, noNetwork);
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('apikey');
    const refused = await handler(new Request(url, { method: 'GET' }), {}, noNetwork);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });

  it("in the dev backend its own list of origins decides over the function's answer", async () => {
    // Called directly, the handler marks its answer with '*'. Behind this backend the listed
    // origin is named instead and an unlisted one gets no header, so the '*' must not survive.
    const b = await startTestBackend({ config: { corsOrigins: ['http://app.test'] } });
    try {
      const call = (origin: string) =>
        b.fetch(`${b.url}/functions/v1/football_proxy`, {
          method: 'POST',
          headers: { origin, authorization: `Bearer ${b.anonKey}`, 'content-type': 'application/json' },
          body: '{"path":"/nowhere"}',
        });
      expect((await call('http://app.test')).headers.get('access-control-allow-origin')).toBe(
        'http://app.test',
      );
      expect((await call('http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await b.close();
    }
  });
});

describe("the gateway's reports through the backend", () => {
  let b: TestBackend;
  let w: WalletFixture;
  beforeAll(async () => {
    b = await startTestBackend({ config: { env: { ...WALLET_ENV, KPAY_REPORT_SECRET: SECRET } } });
    w = new WalletFixture(b);
  });
  afterAll(() => b?.close());

  // Follows the same signing rule as report, but goes through the backend's own routing.
  const post = (body: unknown, signature?: string) => {
    const text = JSON.stringify(body);
    // The gateway holds no user token: the function is reached without one.
    return b.fetch(`${b.url}/functions/v1/kpay_report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kpay-signature': signature ?? sign(text) },
      body: text,
    });
  };

  // Opens a payment through the relay so that a report has something to settle. The external id
  // contains the user id, which keeps deposits of different users apart. The non-null assertion
  // relies on the sandbox knowing the payment once the relay has answered 201.
  async function acceptedDeposit(amount: number) {
    const u = await w.user();
    const id = `DEPOSIT_0123abcd_${u.user.id}`;
    const res = await w.relay(u, 'init', { amount, phoneNumber: PHONE, externalId: id });
    expect(res.status).toBe(201);
    return { u, id, reference: w.sandboxPaymentOf(id)!.id };
  }

  it('a signed report settles once; a replay is answered as already done and credits nothing', async () => {
    const { u, id, reference } = await acceptedDeposit(700);
    const body = { id: reference, externalId: id, status: 'SUCCESS', amount: 700 };
    const first = await post(body);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ received: true, status: 'SUCCESS', already: false });
    const replay = await post(body);
    expect(await replay.json()).toEqual({ received: true, status: 'SUCCESS', already: true });
    // A contradicting FAILED after SUCCESS is treated as a replay as well: the first outcome
    // stands and the coins are not taken back.
    expect(await post({ ...body, status: 'FAILED' }).then((r) => r.json())).toMatchObject({ already: true });
    // The user starts with 1000, so one credit of 700 gives 1700 and a second would show as 2400.
    // The ledger must add up to the same figure, which means the opening coins are booked there
    // too.
    expect(await w.coins(u.user.id)).toBe(1700);
    expect(await w.ledgerSum(u.user.id)).toBe(1700);
  });

  it('the same report sent several times at once settles once', async () => {
    const { u, id, reference } = await acceptedDeposit(600);
    const body = { id: reference, externalId: id, status: 'SUCCESS', amount: 600 };
    // All four requests are started before any is awaited, so they compete for the same payment.
    // Each gets 200, but exactly one may say already: false. One credit gives 1000 + 600 = 1600.
    const answers = await Promise.all([post(body), post(body), post(body), post(body)]);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const already = await Promise.all(answers.map(async (r) => (await r.json()).already));
    expect(already.filter((a) => a === false)).toHaveLength(1);
    expect(await w.coins(u.user.id)).toBe(1600);
    expect(await w.ledgerSum(u.user.id)).toBe(1600);
  });

  it('a forged report changes nothing', async () => {
    const { u, id, reference } = await acceptedDeposit(400);
    const body = { id: reference, externalId: id, status: 'SUCCESS', amount: 400 };
    // A well-formed HMAC over the very body that is sent; just the key differs.
    const res = await post(body, sign(JSON.stringify(body), 'a-guessed-secret-of-some-length'));
    expect(res.status).toBe(401);
    expect(await w.coins(u.user.id)).toBe(1000);
    expect(await w.transaction(id)).toMatchObject({ status: 'PENDING' });
  });

  // The first row names a payment that does not exist. The second pairs a real external id with a
  // foreign reference, so it conflicts with what is stored. That id exists only after the deposit
  // is made, hence the useExternal marker, which is removed before sending.
  it.each([
    ['an unknown payment', { id: 'KP-NOPE', externalId: 'DEPOSIT_00000000_nobody', status: 'SUCCESS' }, 404],
    ['a reference that is not the payment’s', { id: 'KP-OTHER', status: 'SUCCESS', useExternal: true }, 409],
  ])('%s is refused', async (_l, patch, status) => {
    const { u, id } = await acceptedDeposit(300);
    const { useExternal, ...rest } = patch as Record<string, unknown>;
    const res = await post(useExternal ? { ...rest, externalId: id } : rest);
    expect(res.status).toBe(status);
    expect(await w.coins(u.user.id)).toBe(1000);
  });

  it("the sandbox's own report travels the same way", async () => {
    const { u, id } = await acceptedDeposit(250);
    // No report is posted by the test itself, so the 250 coins on top of 1000 can only come from
    // the sandbox's report.
    await w.sandbox.flush();
    expect(await w.coins(u.user.id)).toBe(1250);
    expect(await w.transaction(id)).toMatchObject({ status: 'SUCCESS' });
  });
});

describe('the functions type-check under Deno', () => {
  // An ES module has no require of its own; this one reads package.json and finds the Deno
  // launcher.
  const require = createRequire(import.meta.url);
  const supabaseVersion = (require('../package.json') as { dependencies: Record<string, string> })
    .dependencies['@supabase/supabase-js'];

  // One case per function folder, so a new function is checked without being listed here. Each
  // starts its own Deno process and may take two minutes.
  it.each(functionNames(FUNCTIONS_DIR))(
    '%s',
    async (name) => {
      const folder = path.join(FUNCTIONS_DIR, name);
      const config = JSON.parse(fs.readFileSync(path.join(folder, 'deno.json'), 'utf8'));
      // Compared as text: a range such as ^2.0.0 in package.json must stand in deno.json with the
      // same caret. Otherwise the type check could run against a different version than the
      // backend uses.
      expect(config.imports['@supabase/supabase-js']).toBe(`npm:@supabase/supabase-js@${supabaseVersion}`);
      // The launcher is run by the current Node executable, so no deno command has to be on the
      // PATH.
      const deno = require.resolve('deno/bin.cjs');
      // The packages come from node_modules: nothing is downloaded.
      await promisify(execFile)(
        process.execPath,
        [
          deno,
          'check',
          '--quiet',
          '--node-modules-dir=manual',
          '--config',
          path.join(folder, 'deno.json'),
          'index.ts',
        ],
        {
          cwd: folder,
          env: { ...process.env, DENO_DIR: path.join(os.tmpdir(), 'velbino-deno'), NO_COLOR: '1' },
        },
      ).catch((e: { stdout?: string; stderr?: string }) => {
        // The rejection of execFile carries the compiler's output in stdout and stderr; without
        // this the test would fail without showing the type errors.
        throw new Error(`deno check ${name} failed:\n${e.stdout ?? ''}${e.stderr ?? ''}`);
      });
    },
    120_000,
  );
});
