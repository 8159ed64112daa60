import { createClient } from '@supabase/supabase-js';
import { FetchHttpClient } from '../platform/http';
import { ApiFootballService, FetchException } from './ApiFootballService';
import { setSupabaseClient } from './backendClient';
import { setDecodeWorkerFactory } from './jsonWorkerClient';

const BACKEND = 'http://backend.test';
const BASE = 'http://api.test/v4';
const RELAY1 = 'http://relay-one.test/raw?url=';
const RELAY2 = 'http://relay-two.test/?';
const TOKEN = 'abcdefabcdefabcdefabcdefabcdef12';
const LIVE = '/matches?status=LIVE,IN_PLAY,PAUSED';

type Route = 'proxy' | 'direct' | 'relay1' | 'relay2';
interface Seen {
  route: Route;
  url: string;
  headers: Headers;
  body: string | null;
  at: number;
}
type Reply = { status: number; body?: string; type?: string };

let currentFetch: typeof fetch = fetch;
// One backend client for the file; each test gives it its own fake network.
const backend = createClient(BACKEND, 'anon-key', {
  global: { fetch: (input, init) => currentFetch(input, init) },
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

const doc = (matches: unknown[]) => JSON.stringify({ matches });
const match = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'IN_PLAY',
  utcDate: '2025-03-02T15:00:00Z',
  homeTeam: { id: 1, name: 'Home FC' },
  awayTeam: { id: 2, name: 'Away FC' },
  ...extra,
});

function routeOf(url: string): Route {
  if (url.startsWith(`${BACKEND}/functions/v1/football_proxy`)) return 'proxy';
  if (url.startsWith(BASE)) return 'direct';
  if (url.startsWith(RELAY1)) return 'relay1';
  if (url.startsWith(RELAY2)) return 'relay2';
  throw new Error(`unexpected request ${url}`);
}

/** A backend, an API and two relays behind one fake fetch; each route answers from its own list. */
function world(replies: Partial<Record<Route, Reply | Reply[]>>, probe = vi.fn(async () => true)) {
  const seen: Seen[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = new Request(input, init);
    const route = routeOf(req.url);
    seen.push({
      route,
      url: req.url,
      headers: req.headers,
      body: init?.body ? String(init.body) : null,
      at: Date.now(),
    });
    const r = replies[route];
    const reply = (Array.isArray(r) ? r.shift() : r) ?? { status: 500, body: 'down' };
    return new Response(reply.status === 204 ? null : (reply.body ?? ''), {
      status: reply.status,
      headers: { 'content-type': reply.type ?? 'application/json' },
    });
  }) as typeof fetch;
  currentFetch = fetchFn;
  setSupabaseClient(backend);
  const service = new ApiFootballService({
    http: new FetchHttpClient(fetchFn),
    baseUrl: BASE,
    token: TOKEN,
    relayPrefixes: [RELAY1, RELAY2],
    probeUrl: `${BACKEND}/probe`,
    probe,
  });
  return { service, seen, probe, routes: () => seen.map((s) => s.route) };
}

/** Runs a call to its end while the fake clock moves through its waits. */
async function settle<T>(work: Promise<T>): Promise<T> {
  const guarded = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const out = await guarded;
  if ('error' in out) throw out.error;
  return out.value;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 2, 15, 30) });
});
afterEach(() => {
  vi.useRealTimers();
  setSupabaseClient(null);
  setDecodeWorkerFactory(null);
});

describe('route chain', () => {
  it('posts only the path to "football_proxy"; its answer ends the fetch', async () => {
    const w = world({ proxy: { status: 200, body: doc([match(7)]) } });
    const list = await settle(w.service.fetchLiveMatches());
    expect(list.map((m) => m.id)).toEqual([7]);
    expect(w.routes()).toEqual(['proxy']);
    expect(JSON.parse(w.seen[0].body ?? '')).toEqual({ path: LIVE });
  });

  it('decodes a proxy answer that comes as text', async () => {
    const w = world({ proxy: { status: 200, body: doc([match(8)]), type: 'text/plain' } });
    expect((await settle(w.service.fetchLiveMatches())).map((m) => m.id)).toEqual([8]);
  });

  it.each<[string, Partial<Record<Route, Reply>>, Route[]]>([
    [
      'a proxy answer of status 201 is not used',
      { proxy: { status: 201, body: doc([]) }, direct: { status: 200, body: doc([match(1)]) } },
      ['proxy', 'direct'],
    ],
    [
      'a direct 200 with an empty body goes on to the relays',
      { direct: { status: 200, body: '' }, relay1: { status: 200, body: doc([match(1)]) } },
      ['proxy', 'direct', 'relay1'],
    ],
    [
      'a direct JSON list goes on to the relays',
      { direct: { status: 200, body: '[1]' }, relay1: { status: 200, body: doc([match(1)]) } },
      ['proxy', 'direct', 'relay1'],
    ],
    [
      'a relay answer that is no JSON goes on to the next relay',
      {
        relay1: { status: 200, body: '<html>', type: 'text/html' },
        relay2: { status: 200, body: doc([match(1)]) },
      },
      ['proxy', 'direct', 'relay1', 'relay2'],
    ],
  ])('%s', async (_, replies, order) => {
    const w = world(replies);
    expect((await settle(w.service.fetchLiveMatches())).map((m) => m.id)).toEqual([1]);
    expect(w.routes()).toEqual(order);
  });

  it('sends the token to the API only, and the encoded address to the relays', async () => {
    const w = world({ relay2: { status: 200, body: doc([]) } });
    await settle(w.service.fetchLiveMatches());
    const [, direct, relay1, relay2] = w.seen;
    expect(direct.url).toBe(BASE + LIVE);
    expect(direct.headers.get('x-auth-token')).toBe(TOKEN);
    expect(direct.headers.get('content-type')).toBe('application/json');
    expect(relay1.url).toBe(RELAY1 + encodeURIComponent(BASE + LIVE));
    expect(relay2.url).toBe(RELAY2 + encodeURIComponent(BASE + LIVE));
    for (const r of [relay1, relay2]) expect(r.headers.get('x-auth-token')).toBeNull();
    expect(w.seen[0].body).not.toContain(TOKEN);
  });

  it('waits 6 s before each relay; the proxy and the direct request go together', async () => {
    const w = world({ relay2: { status: 200, body: doc([match(3)]) } });
    const t0 = Date.now();
    await settle(w.service.fetchLiveMatches());
    expect(w.seen.map((s) => [s.route, s.at - t0])).toEqual([
      ['proxy', 0],
      ['direct', 0],
      ['relay1', 6000],
      ['relay2', 12000],
    ]);
  });

  it('a 429 costs 10 s; a relay 403 switches both relays off for good; the live fetch then fails', async () => {
    const w = world({ direct: [{ status: 429 }, { status: 500 }], relay1: { status: 403 } });
    const t0 = Date.now();
    const error = await settle(w.service.fetchLiveMatches()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchException);
    expect(String(error)).toBe('FetchException: fetchLiveMatches failed');
    expect(w.seen.map((s) => [s.route, s.at - t0])).toEqual([
      ['proxy', 0],
      ['direct', 0],
      ['relay1', 10000],
    ]);
    expect(w.service.proxiesDisabled).toBe(true);

    // A later fetch stops after the direct route, 6 s after the relay's attempt.
    await expect(settle(w.service.fetchLiveMatches())).rejects.toBeInstanceOf(FetchException);
    expect(w.seen.slice(3).map((s) => [s.route, s.at - t0])).toEqual([
      ['proxy', 16000],
      ['direct', 16000],
    ]);
  });
});

describe('request spacing and connectivity', () => {
  it('a second fetch, whoever makes it, starts 6 s after the first one started', async () => {
    const w = world({ proxy: { status: 200, body: doc([match(1)]) } });
    const t0 = Date.now();
    await settle(w.service.fetchLiveMatches());
    await settle(w.service.fetchMatchDetailFull(1));
    expect(w.seen.map((s) => s.at - t0)).toEqual([0, 6000]);
  });

  it('reuses the probe result for 300 s, a failure too, and then probes again', async () => {
    const probe = vi.fn(async () => false);
    const w = world({ proxy: { status: 200, body: doc([match(1)]) } }, probe);
    await expect(settle(w.service.fetchLiveMatches())).rejects.toBeInstanceOf(FetchException);
    expect(probe).toHaveBeenCalledWith(`${BACKEND}/probe`, 3000);
    expect(await settle(w.service.fetchTodayMatches())).toEqual([]);
    vi.advanceTimersByTime(299_999);
    expect(await settle(w.service.fetchMatchDetailFull(1))).toBeNull();
    expect(probe).toHaveBeenCalledTimes(1);
    expect(w.seen).toEqual([]);
    expect(w.service.lastRequestTime).toBeNull();

    probe.mockResolvedValue(true);
    vi.advanceTimersByTime(1);
    expect((await settle(w.service.fetchLiveMatches())).length).toBe(1);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});

describe('match lists', () => {
  it('skips items that are no object or do not parse, keeping the order of the others', async () => {
    const items = [
      match(1),
      'x',
      match(2, { id: '3' }),
      null,
      match(4, { homeTeam: { name: 5 } }),
      match(5),
      [6],
    ];
    const w = world({ proxy: { status: 200, body: doc(items) } });
    expect((await settle(w.service.fetchLiveMatches())).map((m) => m.id)).toEqual([1, 5]);
  });

  it('an answer without "matches" is an empty list; a "matches" that is no list raises', async () => {
    const w = world({
      proxy: [
        { status: 200, body: '{}' },
        { status: 200, body: '{"matches": {}}' },
      ],
    });
    expect(await settle(w.service.fetchLiveMatches())).toEqual([]);
    await expect(settle(w.service.fetchLiveMatches())).rejects.toBeInstanceOf(TypeError);
  });

  it('asks 3 days either side in local dates, then 5 days when that gives nothing', async () => {
    vi.setSystemTime(new Date(2025, 2, 2, 23, 30));
    const w = world({
      proxy: [
        { status: 200, body: doc([]) },
        { status: 200, body: doc([match(9)]) },
      ],
    });
    expect((await settle(w.service.fetchTodayMatches())).map((m) => m.id)).toEqual([9]);
    expect(w.seen.map((s) => JSON.parse(s.body ?? '').path)).toEqual([
      '/matches?dateFrom=2025-02-27&dateTo=2025-03-05',
      '/matches?dateFrom=2025-02-25&dateTo=2025-03-07',
    ]);
  });

  it('a failed 3-day fetch also leads to the 5-day one, and a failed one gives an empty list', async () => {
    const w = world({});
    expect(await settle(w.service.fetchTodayMatches())).toEqual([]);
    expect(w.routes().filter((r) => r === 'proxy')).toHaveLength(2);
  });
});

describe('match detail', () => {
  const detail = {
    homeTeam: {
      id: 10,
      formation: '4-3-3',
      coach: { name: 'Coach H' },
      lineup: [{ id: 1, name: 'Keeper', shirtNumber: 1, position: 'Goalkeeper' }],
      bench: [{ id: 12, name: 'Sub' }],
    },
    awayTeam: { id: 20, lineup: [] },
    goals: [
      { minute: 70, type: 'PENALTY', team: { id: 20, name: 'Away' }, scorer: { name: 'A9' }, assist: null },
      {
        minute: 12,
        type: 'REGULAR',
        team: { id: 10, name: 'Home' },
        scorer: { name: 'H9' },
        assist: { name: 'H10' },
      },
    ],
    bookings: [
      { minute: 30, team: { id: 20, name: 'Away' }, player: { name: 'A4' } },
      { minute: 31, team: { id: 10 }, player: { name: 'H4' }, card: 'YELLOW_RED_CARD' },
    ],
    substitutions: [{ minute: 60, team: { id: 10 }, player: { name: 'In' }, playerOut: { name: 'Out' } }],
  };

  it('gathers goals, bookings and substitutions by minute, with sides and the home lineup', async () => {
    const w = world({ proxy: { status: 200, body: JSON.stringify(detail) } });
    const d = await settle(w.service.fetchMatchDetailFull(42));
    expect(JSON.parse(w.seen[0].body ?? '').path).toBe('/matches/42');
    expect(d?.events.map((e) => [e.minute, e.type, e.detail, e.player, e.isHome, e.relatedPlayer])).toEqual([
      [12, 'GOAL', 'REGULAR', 'H9', true, 'H10'],
      [30, 'YELLOW_CARD', null, 'A4', false, null],
      [31, 'YELLOW_RED_CARD', null, 'H4', true, null],
      [60, 'SUBSTITUTION', null, 'In', true, 'Out'],
      [70, 'GOAL', 'PENALTY', 'A9', false, null],
    ]);
    expect(d?.events[2].eventType).toBe('unknown');
    expect(d?.stats).toBeNull();
    expect(d?.homeLineup).toMatchObject({ formation: '4-3-3', coach: 'Coach H' });
    expect(d?.homeLineup?.startXI.map((p) => p.name)).toEqual(['Keeper']);
    expect(d?.homeLineup?.substitutes.map((p) => [p.name, p.shirtNumber])).toEqual([['Sub', null]]);
    expect(d?.awayLineup).toBeNull();
  });

  it('a goal of a team without id, in a match whose home team has none, is a home event', async () => {
    const w = world({ proxy: { status: 200, body: JSON.stringify({ goals: [{ minute: 5, team: {} }] }) } });
    expect((await settle(w.service.fetchMatchDetailFull(1)))?.events[0].isHome).toBe(true);
  });

  it.each([
    ['a minute given as text', { goals: [{ minute: '5' }] }],
    ['a goal that is no object', { goals: ['x'] }],
    ['a lineup player that is no object', { homeTeam: { lineup: [3] } }],
    ['bookings that are no list', { bookings: {} }],
  ])('%s gives no detail at all', async (_, body) => {
    const w = world({ proxy: { status: 200, body: JSON.stringify(body) } });
    expect(await settle(w.service.fetchMatchDetailFull(1))).toBeNull();
  });
});

describe('long answers', () => {
  it('decodes answers over 20,000 characters in a background worker, shorter ones in place', async () => {
    const texts: string[] = [];
    setDecodeWorkerFactory(() => {
      const worker = {
        onmessage: null as ((e: MessageEvent) => void) | null,
        onerror: null,
        postMessage(text: unknown) {
          texts.push(String(text));
          queueMicrotask(() =>
            worker.onmessage?.({ data: { ok: true, value: JSON.parse(String(text)) } } as MessageEvent),
          );
        },
        terminate: vi.fn(),
      };
      return worker;
    });
    const many = Array.from({ length: 200 }, (_, k) => match(k + 1));
    const big = doc(many);
    expect(big.length).toBeGreaterThan(20_000);
    const w = world({
      direct: [
        { status: 200, body: big },
        { status: 200, body: doc([match(1)]) },
      ],
    });
    expect(await settle(w.service.fetchLiveMatches())).toHaveLength(200);
    expect(await settle(w.service.fetchLiveMatches())).toHaveLength(1);
    expect(texts).toEqual([big]);
  });
});
