/*
 * Runs FplService against a fake HTTP client and an in-memory box store, on a clock that stands
 * still until a test advances it. The first group follows a document from request to cache record
 * and back: the number of recorded requests shows whether a fetch was answered from the cache, and
 * the stored record shows what was written. Most of its tests get their service from `setup`; the
 * reopening test builds two services over one named store instead. The second group needs neither
 * network nor cache, since the selections work on documents passed to them.
 */
import { FakeHttpClient, type HttpResponse } from '../../platform/http';
import { BoxStore } from '../../utils/box/BoxStore';
import { FplBootstrap } from '../models/FplBootstrap';
import { FPL_CACHE_BOX, FplService } from './FplService';

const T0 = Date.parse('2030-03-01T12:00:00Z');

function setup(answer: (url: string) => HttpResponse | Promise<HttpResponse>) {
  const store = BoxStore.inMemory();
  // The service reads this variable through its `now` option at each check, so `advance` ages the
  // records already stored.
  let now = T0;
  const http = new FakeHttpClient((url) => answer(url));
  const service = new FplService({
    http,
    baseUrl: 'http://fpl.test/api',
    openBox: (name) => store.openBox(name),
    now: () => now,
  });
  // Opens the box by name in the same store the service writes to, so a test can inspect records
  // or plant one before the first fetch.
  const box = () => store.openBox(FPL_CACHE_BOX);
  return {
    service,
    http,
    box,
    /** The stored record of a key, its document read back from the text it is kept as. */
    stored: async (key: string) => {
      const record = (await box()).get(key) as { ts: number; json: string } | undefined;
      if (record === undefined) return undefined;
      // Pins the record's shape: an added or renamed field fails each test that reads through
      // `stored`.
      expect(Object.keys(record).sort()).toEqual(['json', 'ts']);
      return { ts: record.ts, data: JSON.parse(record.json) as unknown };
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const ok = (body: unknown): HttpResponse => ({ status: 200, headers: {}, body: JSON.stringify(body) });

describe('fetching and caching', () => {
  it('sends one GET with the browser agent and a 15 s limit, and caches the document', async () => {
    const { service, http, stored } = setup(() => ok({ events: [{ id: 1 }] }));
    const doc = await service.fetchBootstrap();
    expect(doc?.events[0].id).toBe(1);
    expect(http.requests).toEqual([
      {
        url: 'http://fpl.test/api/bootstrap-static/',
        init: { headers: { 'User-Agent': 'Mozilla/5.0' }, timeoutMs: 15000 },
      },
    ]);
    expect(await stored('bootstrap')).toEqual({ ts: T0, data: { events: [{ id: 1 }] } });
  });

  // The last column is the time limit in seconds, written out rather than taken from FPL_TTL, so a
  // changed limit shows up here.
  it.each([
    ['season document', (s: FplService) => s.fetchBootstrap(), 3600],
    ['live gameweek', (s: FplService) => s.fetchLiveGw(4), 30],
    ['player summary', (s: FplService) => s.fetchElementSummary(9), 21600],
    ['entry', (s: FplService) => s.fetchEntry(77), 300],
    ['entry picks', (s: FplService) => s.fetchEntryPicks(77, 4), 300],
  ])('a %s is fresh for exactly %s s', async (_what, fetch, ttl) => {
    // One body has to suit all five converters: the live fetch keeps only its `elements`, the
    // others take the whole object.
    const { service, http, advance } = setup(() => ok({ id: 77, elements: [] }));
    await fetch(service);
    // The age now equals the limit. A record is stale only when its age is greater: for the live
    // gameweek 30000 > 30000 is false, so the cache still answers.
    advance(ttl * 1000);
    await fetch(service);
    expect(http.requests).toHaveLength(1);
    // A cache hit does not renew `ts`, so the age runs on from the first fetch: 31000 > 30000
    // makes the live gameweek a miss.
    advance(1000);
    await fetch(service);
    expect(http.requests).toHaveLength(2);
  });

  it('two callers asking for one document at once share its request', async () => {
    const { service, http } = setup(() => ok({ elements: [{ id: 1, stats: { total_points: 6 } }] }));
    // Both calls miss the cache before an answer is stored. The second finds the first one's
    // promise under the same key and waits for it, then each converts the shared data for itself.
    const [a, b] = await Promise.all([service.fetchLiveGw(3), service.fetchLiveGw(3)]);
    expect(http.requests).toHaveLength(1);
    expect(a?.get(1)?.stats.total_points).toBe(6);
    expect(b?.get(1)?.stats.total_points).toBe(6);
  });

  it('paths and keys carry the numbers in decimal', async () => {
    const { service, http, box } = setup(() => ok({ id: 77, picks: [] }));
    await service.fetchEntryPicks(77, 12);
    await service.fetchElementSummary(305);
    expect(http.requests.map((r) => r.url)).toEqual([
      'http://fpl.test/api/entry/77/event/12/picks/',
      'http://fpl.test/api/element-summary/305/',
    ]);
    // The picks were stored first, yet the element is expected first: the box does not list its
    // keys in the order of writing.
    expect((await box()).keys).toEqual(['element_305', 'picks_77_12']);
  });

  it('force skips the cache and rewrites the record', async () => {
    let n = 0;
    // The id counts the requests, so the id in a result tells which answer it came from.
    const { service, http, stored } = setup(() => ok({ events: [{ id: ++n }] }));
    await service.fetchBootstrap();
    expect((await service.fetchBootstrap(true))?.events[0].id).toBe(2);
    // Without force the cache is read again and holds the second answer, so the request count
    // stays at 2.
    expect((await service.fetchBootstrap())?.events[0].id).toBe(2);
    expect(http.requests).toHaveLength(2);
    expect(await stored('bootstrap')).toMatchObject({ data: { events: [{ id: 2 }] } });
  });

  describe('a cached season document goes stale at the next deadline it names', () => {
    const at = (ms: number) => new Date(T0 + ms).toISOString();
    // With null no event is marked as next, although event 5 still has a future deadline, so no
    // deadline limits the record.
    const season = (nextDeadlineIn: number | null) => ({
      events: [
        { id: 4, is_current: true, deadline_time: at(-3_600_000) },
        { id: 5, is_next: nextDeadlineIn !== null, deadline_time: at(nextDeadlineIn ?? 7_200_000) },
      ],
    });

    // The columns are the next deadline in milliseconds after T0, the time that passes, and the
    // total requests. With 600000 and 599000 the record is served; at 600000 `now >= end` holds
    // and it is a miss. In the third row the deadline is still ahead, but 3601000 exceeds the hour
    // of 3600000.
    it.each([
      ['a second before the deadline it is still served', 600_000, 599_000, 1],
      ['at the deadline it is fetched again', 600_000, 600_000, 2],
      ['past the hour, before the deadline, it is fetched again', 7_200_000, 3_601_000, 2],
      ['without a next gameweek only its age counts', null, 3_600_000, 1],
      ['a document whose next deadline had already passed is never served', -1_000, 1_000, 2],
    ])('%s', async (_what, nextDeadlineIn, after, requests) => {
      const { service, http, advance } = setup(() => ok(season(nextDeadlineIn)));
      await service.fetchBootstrap();
      advance(after);
      await service.fetchBootstrap();
      expect(http.requests).toHaveLength(requests);
    });

    it('the new document, fetched at the deadline, is served until its own next deadline', async () => {
      // The answer function reads this variable at each request, so assigning it changes what the
      // next fetch receives.
      let doc = season(600_000);
      const { service, http, advance } = setup(() => ok(doc));
      await service.fetchBootstrap();
      doc = {
        events: [
          { id: 5, is_current: true, deadline_time: at(600_000) },
          { id: 6, is_next: true, deadline_time: at(7_800_000) },
        ],
      };
      advance(600_000);
      expect((await service.fetchBootstrap())?.currentEvent?.id).toBe(5);
      // The clock is now 1600000 ms past T0, before the new deadline at 7800000, and the second
      // record is 1000000 ms old, within the hour.
      advance(1_000_000);
      expect((await service.fetchBootstrap())?.nextEvent?.id).toBe(6);
      expect(http.requests).toHaveLength(2);
    });
  });

  it('a record without "ts" is stale', async () => {
    const { service, http, box } = setup(() => ok({ events: [] }));
    // A missing `ts` is read as 0, which makes the record's age the whole time since 1970. Event 5
    // must therefore not appear in the result.
    await (await box()).put('bootstrap', { json: '{"events":[{"id":5}]}' });
    expect((await service.fetchBootstrap())?.events).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['a 404', () => ({ status: 404, headers: {}, body: '{"detail":"Not found."}' })],
    ['a body that is not JSON', () => ({ status: 200, headers: {}, body: '<html>' })],
    ['an answer that is a list', () => ok([1, 2])],
    [
      'no network',
      () => {
        // Thrown during the request, this is caught in `_get` and becomes null, just as a bad
        // status does.
        throw new Error('offline');
      },
    ],
  ])('%s gives nothing and keeps the older record', async (_what, fail) => {
    // The first answer succeeds to leave a record behind; the later one fails.
    let first = true;
    const { service, stored, advance } = setup(() => {
      if (first) {
        first = false;
        return ok({ events: [{ id: 1 }] });
      }
      return fail();
    });
    await service.fetchBootstrap();
    // One second past the hour, so the old record cannot answer and the failing request is really
    // made.
    advance(3601_000);
    expect(await service.fetchBootstrap()).toBeNull();
    // A failed request returns before `_putCache`, so both the document and its `ts` stay as they
    // were.
    expect(await stored('bootstrap')).toEqual({ ts: T0, data: { events: [{ id: 1 }] } });
  });

  it('a fresh answer that does not convert is cached, raised, then missed within the limit', async () => {
    const { service, http, stored } = setup(() => ok({ elements: [{ id: 'x' }] }));
    // The record is written before the conversion runs, and nothing in the fetch catches the
    // conversion's error.
    await expect(service.fetchBootstrap()).rejects.toThrow();
    expect(await stored('bootstrap')).toMatchObject({ data: { elements: [{ id: 'x' }] } });
    // The clock has not moved, but a cached document that fails to convert counts as a miss, so a
    // second request goes out and its answer raises again.
    await expect(service.fetchBootstrap()).rejects.toThrow();
    expect(http.requests).toHaveLength(2);
  });

  it('a live document keeps only its elements; none gives an empty map cached as an empty list', async () => {
    const { service, stored } = setup((url) =>
      url.includes('/event/3/')
        ? ok({ elements: [{ id: 1, stats: { total_points: 6 } }], fixtures: [] })
        : ok({}),
    );
    expect((await service.fetchLiveGw(3))?.get(1)?.stats.total_points).toBe(6);
    expect((await service.fetchLiveGw(4))?.size).toBe(0);
    expect(await stored('live_gw_3')).toMatchObject({ data: [{ id: 1, stats: { total_points: 6 } }] });
    expect(await stored('live_gw_4')).toMatchObject({ data: [] });
    // This read comes from the record, which holds the bare list, so the converter has to accept
    // that list as `keep` left it.
    expect((await service.fetchLiveGw(3))?.get(1)?.stats.total_points).toBe(6);
  });

  it('a cached document outlives the store: reopened offline, it is served within its limit', async () => {
    const name = 'fpl-reopen';
    const line = (points: number) => ({ id: 9, stats: { minutes: 90, total_points: points }, explain: [] });
    const serviceOn = (store: BoxStore, answer: () => HttpResponse) =>
      new FplService({
        http: new FakeHttpClient(answer),
        baseUrl: 'http://fpl.test/api',
        openBox: (box) => store.openBox(box),
        now: () => T0,
      });
    const first = await BoxStore.open(name);
    const online = serviceOn(first, () => ok({ elements: [line(6)] }));
    await online.fetchLiveGw(3);
    first.close();

    // The second service starts with no parsed text in memory, so the result has to come from the
    // text in the reopened box.
    const second = await BoxStore.open(name);
    const offline = serviceOn(second, () => {
      throw new Error('offline');
    });
    expect((await offline.fetchLiveGw(3))?.get(9)?.stats.total_points).toBe(6);
    second.close();
  });

  it('a box that cannot be opened fails every fetch', async () => {
    const service = new FplService({
      http: new FakeHttpClient(() => ok({})),
      // The rejection comes from `init`, which runs outside the error handling of `_get` and
      // `_getCached`, so it reaches the caller instead of becoming null.
      openBox: () => Promise.reject(new Error('no store')),
    });
    await expect(service.fetchBootstrap()).rejects.toThrow('no store');
  });
});

describe('selections', () => {
  const season = FplBootstrap.fromJson({
    elements: [
      { id: 1, now_cost: 60, form: '7.5' },
      { id: 2, now_cost: 61, form: '9.0' },
      { id: 3, now_cost: 45, form: '8.0', news: '' },
      { id: 4, now_cost: 45, form: '9.5', news: 'Blessé' },
      { id: 5, now_cost: 45, form: '6.0', chance_of_playing_next_round: null },
      { id: 6, now_cost: 45, form: '9.9', chance_of_playing_next_round: 74 },
      { id: 7, now_cost: 45, form: '5.0', chance_of_playing_next_round: 75 },
    ],
  });
  const service = new FplService({ http: new FakeHttpClient(() => ok({})) });

  it('value picks: at most the price in millions, sure to play, no news, best form first', () => {
    // Player 1 costs 60 / 10 = 6.0 and stays, 2 costs 6.1 and drops out, 4 has news and 6 has a
    // chance of 74. The rest sort by form: 8.0, 7.5, 6.0, 5.0. A null chance does not exclude
    // player 5.
    expect(service.getValuePicks(season, 10, 6.0).map((e) => e.id)).toEqual([3, 1, 5, 7]);
    expect(service.getValuePicks(season, 2, 6.0).map((e) => e.id)).toEqual([3, 1]);
  });

  it('a form that is not a number fails the selection', () => {
    // Forms are read only for players who pass the filter, so the price limit of 10 must let the
    // bad one through.
    const bad = FplBootstrap.fromJson({ elements: [{ id: 1, form: 'n/a' }, { id: 2 }] });
    expect(() => service.getValuePicks(bad, 4, 10)).toThrow();
  });

  it('top live: the best five known players', () => {
    // Points equal the id, so 99 would lead the list if players missing from the season document
    // were not dropped before the cut to five.
    const live = new Map(
      [1, 2, 3, 4, 5, 6, 99].map((id) => [id, { id, stats: { minutes: 90, total_points: id } }] as const),
    );
    const top = service.getTopLive(season, live);
    expect(top.map((p) => [p.element.id, p.points])).toEqual([
      [6, 6],
      [5, 5],
      [4, 4],
      [3, 3],
      [2, 2],
    ]);
    expect(service.getTopLive(season, new Map([[99, live.get(99)!]]))).toEqual([]);
  });
});
