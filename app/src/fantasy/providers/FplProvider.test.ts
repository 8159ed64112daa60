import { FakeHttpClient, type HttpResponse } from '../../platform/http';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { BoxStore } from '../../utils/box/BoxStore';
import { FantasyService } from '../services/FantasyService';
import type { FplScoringService } from '../services/FplScoringService';
import { FplService } from '../services/FplService';
import { DEADLINE_GRACE_MS, FplProvider, LIVE_POLL_MS, STALE_SEASON_RETRY_MS } from './FplProvider';

const NOW = Date.parse('2030-03-01T12:00:00Z');
const inHours = (h: number) => new Date(NOW + h * 3_600_000).toISOString();

const RUNNING = {
  events: [
    { id: 1, finished: true, deadline_time: inHours(-200) },
    { id: 2, is_current: true, deadline_time: inHours(-1) },
    { id: 3, is_next: true, deadline_time: inHours(5) },
  ],
  elements: [
    { id: 10, web_name: 'Mbarga', now_cost: 55, form: '6.5', selected_by_percent: '12.3' },
    { id: 11, web_name: 'Silva', now_cost: 70, form: '9.0' },
  ],
};

const ok = (body: unknown): HttpResponse => ({ status: 200, headers: {}, body: JSON.stringify(body) });
const live = (points: number) => ok({ elements: [{ id: 10, stats: { minutes: 30, total_points: points } }] });
const BAD_LIVE = ok({ elements: [{ id: 'x' }] });

interface Setup {
  bootstrap?: unknown;
  /** The cache reads the timers' clock instead of jumping 31 s at each read. */
  timersClock?: boolean;
  liveAnswers?: HttpResponse[];
  prefs?: Record<string, unknown>;
  other?: (url: string) => HttpResponse;
}

function setup({ bootstrap = RUNNING, liveAnswers = [], prefs = {}, other, timersClock }: Setup = {}) {
  const store = BoxStore.inMemory();
  const answers = [...liveAnswers];
  let season = (): unknown => bootstrap;
  const http = new FakeHttpClient((url) => {
    if (url.endsWith('/bootstrap-static/')) {
      const doc = season();
      return doc === null ? { status: 503, headers: {}, body: '' } : ok(doc);
    }
    if (url.includes('/live/')) return answers.shift() ?? live(0);
    return other ? other(url) : { status: 404, headers: {}, body: '{}' };
  });
  // Every live load reaches the network: the cache's 30 s never hides a poll.
  let clock = NOW;
  const fpl = new FplService({
    http,
    baseUrl: 'http://fpl.test/api',
    openBox: (n) => store.openBox(n),
    now: () => {
      if (timersClock) return Date.now();
      clock += 31_000;
      return clock;
    },
  });
  const fantasy = new FantasyService();
  fantasy.deadline = new Date(0);
  const calculateAndSync = vi.fn(async () => null);
  const scoring = { calculateAndSync } as unknown as FplScoringService;
  const liveCalls = () => http.requests.filter((r) => r.url.includes('/live/')).length;
  const make = () =>
    new FplProvider({ fpl, fantasy, scoring, openPrefs: async () => ({ get: (k: string) => prefs[k] }) });
  const seasonCalls = () => http.requests.filter((r) => r.url.endsWith('/bootstrap-static/')).length;
  const answerBootstrap = (doc: () => unknown) => {
    season = doc;
  };
  return { make, fantasy, calculateAndSync, liveCalls, seasonCalls, answerBootstrap, http };
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

async function settle() {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('season load', () => {
  it('without network: loading then error, no poll, no scoring, deadline cleared', async () => {
    const s = setup({ bootstrap: null });
    const states: string[] = [];
    const state = s.make();
    state.addListener(() => states.push(state.loadState));
    await settle();
    expect(states).toEqual(['error']);
    expect(state.bootstrap).toBeNull();
    expect(state.liveTimer).toBeNull();
    expect(s.calculateAndSync).not.toHaveBeenCalled();
    expect(s.fantasy.deadline).toBeNull();
  });

  it('before the first gameweek: no poll and no scoring; the deadline is the first gameweek’s', async () => {
    const s = setup({ bootstrap: { events: [{ id: 1, is_next: true, deadline_time: inHours(3) }] } });
    const state = s.make();
    await settle();
    expect(state.loadState).toBe('loaded');
    expect(state.liveTimer).toBeNull();
    expect(s.calculateAndSync).not.toHaveBeenCalled();
    expect(s.fantasy.deadline?.toISOString()).toBe(inHours(3));
  });

  it('a finished current gameweek: no poll; the deadline is the next one’s, else the current one’s', async () => {
    const s = setup({
      bootstrap: {
        events: [
          { id: 2, is_current: true, finished: true, deadline_time: inHours(-30) },
          { id: 3, is_next: true, deadline_time: inHours(8) },
        ],
      },
    });
    const state = s.make();
    await settle();
    expect(state.liveTimer).toBeNull();
    expect(s.fantasy.deadline?.toISOString()).toBe(inHours(8));
    const last = setup({ bootstrap: { events: [{ id: 38, is_current: true, deadline_time: inHours(-1) }] } });
    last.make();
    await settle();
    expect(last.fantasy.deadline?.toISOString()).toBe(inHours(-1));
  });

  it('a running gameweek: one scoring pass per load, a live load at once and every 45 s', async () => {
    const s = setup({ liveAnswers: [live(4), live(7)] });
    const state = s.make();
    await settle();
    expect(s.calculateAndSync).toHaveBeenCalledTimes(1);
    expect(s.liveCalls()).toBe(1);
    expect(state.topLive().map((p) => [p.element.id, p.points])).toEqual([[10, 4]]);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS - 1);
    expect(s.liveCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(s.liveCalls()).toBe(2);
    expect(state.topLive()[0].points).toBe(7);
    expect(s.calculateAndSync).toHaveBeenCalledTimes(1);
    await state.loadBootstrap({ force: true });
    expect(s.calculateAndSync).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('a second load while one runs is refused', async () => {
    const s = setup();
    const state = s.make();
    await state.loadBootstrap();
    await settle();
    expect(s.http.requests.filter((r) => r.url.endsWith('/bootstrap-static/'))).toHaveLength(1);
    state.dispose();
  });
});

describe('the deadline', () => {
  const seasonAt = (current: number, nextDeadline: string) => ({
    events: [
      { id: current, is_current: true, deadline_time: inHours(-1) },
      { id: current + 1, is_next: true, deadline_time: nextDeadline },
    ],
  });

  it('the season loads again when its next deadline passes, and the deadline moves on', async () => {
    let doc = seasonAt(2, inHours(1));
    const s = setup({ bootstrap: null, timersClock: true });
    s.answerBootstrap(() => doc);
    const state = s.make();
    await settle();
    expect(s.fantasy.deadline?.toISOString()).toBe(inHours(1));
    doc = seasonAt(3, inHours(3));
    await vi.advanceTimersByTimeAsync(3_600_000 + DEADLINE_GRACE_MS - 1);
    expect(s.seasonCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(s.seasonCalls()).toBe(2);
    expect(state.bootstrap?.currentEvent?.id).toBe(3);
    expect(s.fantasy.deadline?.toISOString()).toBe(inHours(3));
    state.dispose();
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    expect(s.seasonCalls()).toBe(2);
  });

  it('a document still naming a passed deadline is asked for again a minute later', async () => {
    let doc = seasonAt(2, inHours(-0.01));
    const s = setup({ bootstrap: null, timersClock: true });
    s.answerBootstrap(() => doc);
    const state = s.make();
    await settle();
    doc = seasonAt(3, inHours(2));
    await vi.advanceTimersByTimeAsync(STALE_SEASON_RETRY_MS);
    await settle();
    expect(s.seasonCalls()).toBe(2);
    expect(s.fantasy.deadline?.toISOString()).toBe(inHours(2));
    state.dispose();
  });
});

describe('live poll', () => {
  it('stops after three errors in a row', async () => {
    const s = setup({ liveAnswers: [BAD_LIVE, BAD_LIVE, BAD_LIVE, live(1)] });
    const state = s.make();
    await settle();
    expect(state.liveFailures).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * LIVE_POLL_MS);
    await settle();
    expect(state.liveFailures).toBe(3);
    expect(state.liveTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(5 * LIVE_POLL_MS);
    expect(s.liveCalls()).toBe(3);
  });

  it('two errors then a success reset the count; failed requests neither count nor reset', async () => {
    const notFound: HttpResponse = { status: 404, headers: {}, body: '{}' };
    const s = setup({ liveAnswers: [BAD_LIVE, BAD_LIVE, notFound, live(3), BAD_LIVE, BAD_LIVE] });
    const state = s.make();
    await settle();
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(state.liveFailures).toBe(2);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(state.liveFailures).toBe(2);
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS);
    expect(state.liveFailures).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * LIVE_POLL_MS);
    expect(state.liveFailures).toBe(2);
    expect(state.liveTimer).not.toBeNull();
    state.dispose();
  });
});

describe('derived values', () => {
  it('value picks in FCFA, the suggestion text, and the wallet’s changes passed on', async () => {
    const s = setup({ bootstrap: { ...RUNNING, events: [] } });
    const state = s.make();
    expect(state.valuePicks(4, 600)).toEqual([]);
    await settle();
    expect(state.valuePicks(4, 600).map((e) => e.id)).toEqual([10]);
    expect(state.topLive()).toEqual([]);
    await state.fetchAiSuggestion();
    expect(state.suggestion).toBe(
      '💡 Value pick: Mbarga (550 FCFA, forme 6.5) – sélectionné par 12.3% des managers. Idéal comme transfert cette semaine.',
    );
    const wallet = new ChangeNotifier();
    let heard = 0;
    state.addListener(() => heard++);
    state.attachWallet(wallet);
    state.attachWallet(wallet);
    wallet.notifyListeners();
    expect(heard).toBe(2);
  });

  it('no value pick gives the loading hint', async () => {
    const s = setup({ bootstrap: { events: [], elements: [{ id: 1, now_cost: 90 }] } });
    const state = s.make();
    await settle();
    await state.fetchAiSuggestion();
    expect(state.suggestion).toBe('Chargez vos données pour voir les suggestions IA.');
  });

  it('a stored public entry gives the live points of its starters, times their multipliers', async () => {
    const picks = {
      picks: [
        { element: 10, position: 1, multiplier: 2 },
        { element: 11, position: 12 },
      ],
    };
    const s = setup({
      prefs: { entry_id: 77 },
      liveAnswers: [live(5), live(5)],
      other: (url) =>
        url.endsWith('/entry/77/')
          ? ok({ id: 77 })
          : url.endsWith('/entry/77/event/2/picks/')
            ? ok(picks)
            : ok({}),
    });
    const state = s.make();
    await settle();
    expect(state.entryId).toBe(77);
    await state._loadMyTeam();
    expect(state.myTeam?.starters.map((p) => p.element)).toEqual([10]);
    await state.loadLiveGw(2);
    expect(state.myLivePoints).toBe(10);
    state.dispose();
  });
});
