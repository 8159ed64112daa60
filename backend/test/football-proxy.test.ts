/*
 * Tests the football_proxy function, which passes a narrow set of match paths on to a football API
 * and answers with the document. The first group runs without a configured upstream, so the
 * simulated API answers; the second puts a small local HTTP server in its place and records what
 * reaches it. The third follows the answers into the shared matches table, where the proxy's
 * writes count, a client's own writes are dropped and subscribers hear of changes. Each group
 * starts its own backend and closes it again.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { Inbox, subscribed } from './realtime-helpers.js';

/**
 * Pins the simulated clock, so the dates in the paths below always lie around it.
 */
const NOW = '2025-03-02T15:07:00Z';

/**
 * Brings both outcomes into one shape: data for a success, refusal for the JSON body of an error
 * answer. The client library reports a status outside 2xx as an error and does not decode its
 * body, so the body is read from the response here; one that is not JSON becomes null.
 */
async function invoke(client: SupabaseClient, body: unknown) {
  const { data, error, response } = await client.functions.invoke('football_proxy', { body: body as never });
  const status = response?.status ?? null;
  const refusal =
    error && response
      ? await response
          .clone()
          .json()
          .catch(() => null)
      : null;
  return { status, data, refusal };
}

describe('football_proxy without an upstream: the simulated API answers', () => {
  let backend: TestBackend;
  let client: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend({ config: { env: { SIM_NOW: NOW, SIM_SEED: 'proxy-test' } } });
    client = backend.client();
  });
  afterAll(() => backend.close());

  // The widest range allowed here runs from 25 February to 7 March, ten days; the refusal list
  // further down has one of 59 days.
  it.each([
    '/matches?status=LIVE,IN_PLAY,PAUSED',
    '/matches?status=IN_PLAY',
    '/matches?dateFrom=2025-02-27&dateTo=2025-03-05',
    '/matches?dateFrom=2025-02-25&dateTo=2025-03-07',
  ])('forwards %s and answers the document as text', async (path) => {
    const { status, data } = await invoke(client, { path });
    expect(status).toBe(200);
    // The client library decodes an answer by its content type, so a string shows that the
    // document was sent as text and the caller has to parse it.
    expect(typeof data).toBe('string');
    expect(Array.isArray(JSON.parse(data as string).matches)).toBe(true);
  });

  it('forwards one match by number', async () => {
    const list = JSON.parse(
      (await invoke(client, { path: '/matches?dateFrom=2025-03-02&dateTo=2025-03-02' })).data as string,
    );
    // Takes the number from a list answer, as match ids come from the simulation and aren't known
    // beforehand.
    const id = list.matches[0].id as number;
    const { status, data } = await invoke(client, { path: `/matches/${id}` });
    expect(status).toBe(200);
    expect(JSON.parse(data as string)).toMatchObject({ id, homeTeam: { id: list.matches[0].homeTeam.id } });
  });

  // Each path is close to an allowed one but differs in a single respect. The check works on the
  // text as sent: /matches/%31%32 would decode to /matches/12 and is refused all the same, and so
  // are the two date parameters in the other order.
  it.each<[string, unknown]>([
    ['another resource of the API', '/competitions/PL/matches'],
    ['a climb out of the path', '/matches/1/../../competitions'],
    ['an encoded climb', '/matches/..%2f..%2fareas'],
    ['encoded digits', '/matches/%31%32'],
    ['an absolute address', 'http://evil.test/matches/1'],
    ['a host-relative address', '//evil.test/matches/1'],
    ['a user-info trick', '@evil.test/matches/1'],
    ['a backslash', '/matches\\1'],
    ['an extra parameter after the status', '/matches?status=LIVE,IN_PLAY,PAUSED&competitions=PL'],
    ['an extra parameter after a match number', '/matches/1?x=1'],
    ['a fragment', '/matches/1#x'],
    ['a blank inside', '/matches/ 1'],
    ['a line break at the end', '/matches/1\n'],
    ['another status than the live ones', '/matches?status=FINISHED'],
    ['a repeated status', '/matches?status=LIVE,LIVE'],
    ['a date that does not exist', '/matches?dateFrom=2025-02-30&dateTo=2025-03-03'],
    ['a range the wrong way round', '/matches?dateFrom=2025-03-05&dateTo=2025-03-01'],
    ['a range of months', '/matches?dateFrom=2025-01-01&dateTo=2025-03-01'],
    ['dates in the other order', '/matches?dateTo=2025-03-05&dateFrom=2025-03-01'],
    ['match number zero', '/matches/0'],
    ['an empty path', ''],
    ['a path that is no text', 42],
    ['no path', undefined],
  ])('refuses %s', async (_, path) => {
    const { status, refusal } = await invoke(client, { path });
    expect(status).toBe(400);
    expect(refusal).toMatchObject({ code: 'PATH_NOT_ALLOWED' });
    // The message names the allowed form, which helps a caller who got the path wrong.
    expect(refusal.message).toContain('/matches/<id>');
  });

  it('refuses a body that is no JSON, and other methods', async () => {
    // A text body gets a code of its own, apart from PATH_NOT_ALLOWED, because no path could be
    // read from it at all.
    expect((await invoke(client, 'path=/matches/1')).refusal).toMatchObject({ code: 'BAD_BODY' });
    const { response } = await client.functions.invoke('football_proxy', { method: 'GET' });
    expect(response?.status).toBe(405);
  });
});

describe('football_proxy with an upstream', () => {
  let backend: TestBackend;
  let upstream: http.Server;
  // Every request the local server receives is noted here, so a test can tell what was sent
  // upstream and also that nothing was.
  const seen: { url: string; token: string | undefined }[] = [];
  // Read at each request, so a test chooses the upstream's next answer by assigning a new one.
  let answer = { status: 200, body: '{"matches":[]}' };

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', token: req.headers['x-auth-token'] as string | undefined });
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port. It is known only after the listening event, which
    // is why the backend, whose settings contain it, starts last.
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    const { port } = upstream.address() as AddressInfo;
    // The configured address ends in a slash and the forwarded path begins with one; the test
    // below expects them joined as /v4/matches with a single slash.
    backend = await startTestBackend({
      config: {
        env: { FOOTBALL_API_URL: `http://127.0.0.1:${port}/v4/`, FOOTBALL_API_TOKEN: 'server-side-token' },
      },
    });
  });
  afterAll(async () => {
    await backend.close();
    upstream.close();
  });
  beforeEach(() => {
    // Empties the array in place, since the server's callback and the tests hold the same one.
    seen.length = 0;
    answer = { status: 200, body: '{"matches":[{"id":1}]}' };
  });

  it("fetches the path under the configured address with the server's token", async () => {
    const { status, data } = await invoke(backend.client(), {
      path: '/matches?dateFrom=2025-03-01&dateTo=2025-03-03',
    });
    expect(status).toBe(200);
    expect(data).toBe('{"matches":[{"id":1}]}');
    // The caller passed no token, so the one seen here was added by the server from its own
    // settings.
    expect(seen).toEqual([
      { url: '/v4/matches?dateFrom=2025-03-01&dateTo=2025-03-03', token: 'server-side-token' },
    ]);
  });

  it('a refused path never reaches the upstream', async () => {
    for (const path of ['/../admin', '/matches/1/../../x', 'http://127.0.0.1/matches/1']) {
      expect((await invoke(backend.client(), { path })).status).toBe(400);
    }
    // A 400 alone might have come from the upstream; the empty record shows that the paths were
    // turned down before any request.
    expect(seen).toEqual([]);
  });

  it('an upstream refusal is an error for the app, which then tries its next route', async () => {
    answer = { status: 429, body: '{"message":"too many"}' };
    const { status, refusal } = await invoke(backend.client(), { path: '/matches/5' });
    // The upstream's 429 is not passed through: the caller sees 502 with one code for upstream
    // failures.
    expect(status).toBe(502);
    expect(refusal).toMatchObject({ code: 'UPSTREAM_ERROR' });
  });
});

describe('shared match rows', () => {
  let backend: TestBackend;
  let upstream: http.Server;
  // What the local server sends for any path; a test sets it before it calls the proxy.
  let document = '';

  // One and the same match, 9001, at different moments: only the score and the minute change
  // between calls.
  const liveMatch = (home: number, away: number, minute: number) => ({
    id: 9001,
    competition: { id: 2021, name: 'Premier League' },
    homeTeam: { id: 57, name: 'Arsenal FC' },
    awayTeam: { id: 61, name: 'Chelsea FC' },
    score: { fullTime: { home, away }, halfTime: { home: 0, away: 0 } },
    status: 'IN_PLAY',
    minute,
    utcDate: '2025-03-02T15:00:00Z',
  });
  // Read through a fresh client without a session, so it shows what any visitor would see.
  const matchRow = async () =>
    (await backend.client().from('matches').select('home_score, away_score, status, minute').eq('id', 9001))
      .data;

  beforeAll(async () => {
    upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(document);
    });
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    const { port } = upstream.address() as AddressInfo;
    backend = await startTestBackend({
      config: { env: { FOOTBALL_API_URL: `http://127.0.0.1:${port}/v4` } },
    });
  });
  afterAll(async () => {
    await backend.close();
    upstream.close();
  });

  it("the proxy's answers write the rows; a phone's upsert changes nothing; watchers get each change once", async () => {
    const phone = await backend.anonUser();
    const watcher = await backend.anonUser();
    const updates = new Inbox();
    // Waits until the subscription stands before the first write; a change made earlier could be
    // missed.
    await subscribed(
      watcher.client
        .channel('public:matches')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'matches' }, (p) =>
          updates.push(p.new as Record<string, unknown>),
        ),
    );
    const path = '/matches?status=LIVE,IN_PLAY,PAUSED';

    // The second entry has no usable number. It must be left out without stopping the valid match
    // beside it from being stored.
    document = JSON.stringify({ matches: [liveMatch(0, 0, 10), { id: 'not a match' }] });
    expect((await invoke(phone.client, { path })).status).toBe(200);
    expect(await matchRow()).toEqual([{ home_score: 0, away_score: 0, status: 'IN_PLAY', minute: 10 }]);

    // The phone's own write is answered as a success and dropped.
    const forged = { id: 9001, home_score: 5, away_score: 0, status: 'FINISHED', minute: 90 };
    // Three kinds of write are tried: over the existing row, as a new row 9002, and as a plain
    // update. Each reports success, so the reads that follow are what prove that nothing was
    // stored.
    expect((await phone.client.from('matches').upsert(forged)).error).toBeNull();
    expect((await phone.client.from('matches').upsert({ ...forged, id: 9002 })).error).toBeNull();
    expect((await phone.client.from('matches').update({ home_score: 7 }).eq('id', 9001)).error).toBeNull();
    expect(await matchRow()).toEqual([{ home_score: 0, away_score: 0, status: 'IN_PLAY', minute: 10 }]);
    expect((await backend.client().from('matches').select('id').eq('id', 9002)).data).toEqual([]);

    // The same answer again changes nothing; the next goal does.
    expect((await invoke(phone.client, { path })).status).toBe(200);
    // A single match comes without the matches list around it, and the proxy stores it from this
    // form as well.
    document = JSON.stringify(liveMatch(1, 0, 23));
    expect((await invoke(phone.client, { path: '/matches/9001' })).status).toBe(200);
    expect(await updates.waitFor()).toMatchObject({ id: 9001, home_score: 1, away_score: 0, minute: 23 });
    // One update in total: neither the repeated answer nor the phone's three writes caused an
    // event. The first storing of the row was an insert, which this subscription doesn't listen
    // to.
    expect(updates.items).toHaveLength(1);
    expect(await matchRow()).toEqual([{ home_score: 1, away_score: 0, status: 'IN_PLAY', minute: 23 }]);
  });

  it('an answer asked for earlier but stored later does not take a row back to an older score', async () => {
    const server = backend.serviceClient();
    // Returns how many rows the call changed, so 0 means the answer was too old to be used.
    const ingest = async (home: number, askedAt: string) =>
      (
        await server.rpc('matches_ingest', {
          p_rows: [{ id: 9004, home_score: home }],
          p_fetched_at: askedAt,
        })
      ).data;
    expect(await ingest(0, '2025-03-02T15:10:00Z')).toBe(1);
    expect(await ingest(1, '2025-03-02T15:12:00Z')).toBe(1);
    // Asked for at 15:11 but stored after the answer of 15:12, so the goal of 15:12 stays.
    expect(await ingest(0, '2025-03-02T15:11:00Z')).toBe(0);
    // The same time as the stored answer is still accepted; only an earlier one is turned away.
    expect(await ingest(2, '2025-03-02T15:12:00Z')).toBe(1);
    const { data } = await backend.client().from('matches').select('home_score').eq('id', 9004);
    expect(data).toEqual([{ home_score: 2 }]);
  });

  it('no client may call the procedure that writes the rows', async () => {
    const u = await backend.newUser();
    const { error } = await u.client.rpc('matches_ingest', {
      p_rows: [{ id: 9003, home_score: 3 }],
      p_fetched_at: new Date().toISOString(),
    });
    expect(error).not.toBeNull();
    // Id 9003 is used nowhere else in this group, so a row with it could only come from the
    // refused call.
    expect((await backend.client().from('matches').select('id').eq('id', 9003)).data).toEqual([]);
  });
});
