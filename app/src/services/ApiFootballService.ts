// Client of the main football data API. Each request tries, in turn, the backend's "football_proxy"
// function, the API itself and two public CORS relays; one instance is shared by the match list and
// the live-score watcher, so that both keep to the same request spacing and connectivity cache.
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config';
import { FootballMatch } from '../models/FootballMatch';
import { asJsonMap, isJsonMap, type JsonMap, optInt, optList, optMap, optString } from '../models/json';
import { Lineup } from '../models/Lineup';
import { MatchDetailData } from '../models/MatchDetailData';
import { MatchEvent } from '../models/MatchEvent';
import { Player } from '../models/Player';
import { fetchProbe, httpProbe, type ProbeFn } from '../platform/connectivityProbe';
import { createHttpClient, type HttpClient } from '../platform/http';
import { getSupabaseClient } from './backendClient';
import { decodeJsonObject } from './jsonWorkerClient';
import { cachedConnectivity, realSleep, spaceRequest } from './requestPacing';

export class FetchException extends Error {
  override readonly name = 'FetchException';

  override toString(): string {
    return `FetchException: ${this.message}`;
  }
}

const REQUEST_TIMEOUT_MS = 12_000;
const REQUEST_SPACING_MS = 6_000;
const RATE_LIMITED_WAIT_MS = 10_000;
const PROBE_TIMEOUT_MS = 3_000;
const PROBE_CACHE_S = 300;
const LIVE_PATH = '/matches?status=LIVE,IN_PLAY,PAUSED';
const DAY_MS = 86_400_000;

/** What the "football_proxy" call gave: the HTTP status (null without an answer) and the data. */
export interface ProxyAnswer {
  status: number | null;
  data: unknown;
}

export type ProxyInvoker = (path: string, timeoutMs: number) => Promise<ProxyAnswer>;

export interface ApiFootballOptions {
  http?: HttpClient;
  baseUrl?: string;
  token?: string;
  relayPrefixes?: readonly string[];
  probeUrl?: string;
  probe?: ProbeFn;
  /** Calls the server function; by default through the shared backend client. */
  invokeProxy?: ProxyInvoker;
  sleep?: (ms: number) => Promise<void>;
}

/** The shared backend client's function call, given up after `timeoutMs`. */
export const invokeFootballProxy: ProxyInvoker = async (path, timeoutMs) => {
  const call = getSupabaseClient().functions.invoke('football_proxy', { body: { path }, timeout: timeoutMs });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('football_proxy timed out')), timeoutMs);
  });
  try {
    const { data, error, response } = await Promise.race([call, late]);
    if (error) return { status: response?.status ?? null, data: null };
    return { status: response?.status ?? null, data };
  } finally {
    clearTimeout(timer);
  }
};

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export class ApiFootballService {
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly token: string;
  private readonly relayPrefixes: readonly string[];
  private readonly probeUrl: string;
  private readonly probe: ProbeFn;
  private readonly invokeProxy: ProxyInvoker;
  private readonly sleep: (ms: number) => Promise<void>;

  /** Start of the previous request attempt. */
  lastRequestTime: Date | null = null;
  /** Set for good by a relay's 403. */
  proxiesDisabled = false;
  lastConnectivityResult = true;
  lastConnectivityCheck: Date | null = null;

  constructor(options: ApiFootballOptions = {}) {
    this.http = options.http ?? createHttpClient();
    this.baseUrl = options.baseUrl ?? AppConfig.footballApiBaseUrl;
    this.token = options.token ?? AppConfig.footballApiToken;
    this.relayPrefixes = options.relayPrefixes ?? AppConfig.corsRelayPrefixes;
    this.probeUrl = options.probeUrl ?? AppConfig.connectivityProbeUrl;
    // Native HTTP on Android; a no-CORS request in a browser, where any answer shows the network is up.
    this.probe =
      options.probe ?? (options.http || Capacitor.isNativePlatform() ? httpProbe(this.http) : fetchProbe);
    this.invokeProxy = options.invokeProxy ?? invokeFootballProxy;
    this.sleep = options.sleep ?? realSleep;
  }

  /** The matches in play or at half-time; raises `FetchException` when no route gives a document. */
  async fetchLiveMatches(): Promise<FootballMatch[]> {
    const doc = await this._get(LIVE_PATH);
    if (!doc) throw new FetchException('fetchLiveMatches failed');
    return parseMatches(doc);
  }

  /** The matches from 3 days before to 3 days after now, else from 5 days before to 5 after. */
  async fetchTodayMatches(): Promise<FootballMatch[]> {
    const now = Date.now();
    const near = await this._fetchMatchesForRange(new Date(now - 3 * DAY_MS), new Date(now + 3 * DAY_MS));
    if (near.length > 0) return near;
    return this._fetchMatchesForRange(new Date(now - 5 * DAY_MS), new Date(now + 5 * DAY_MS));
  }

  /** Events and lineups of one match (never statistics), or null. */
  async fetchMatchDetailFull(matchId: number): Promise<MatchDetailData | null> {
    const doc = await this._get(`/matches/${matchId}`);
    if (!doc) return null;
    try {
      return parseDetail(doc);
    } catch {
      return null;
    }
  }

  private async _get(pathAndQuery: string): Promise<JsonMap | null> {
    if (!(await this._checkConnectivity())) return null;
    await this._respectRateLimit();
    const url = this.baseUrl + pathAndQuery;
    const viaFunction = await this._tryEdgeFunction(pathAndQuery);
    if (viaFunction) return viaFunction;
    const direct = await this._tryDirect(url);
    if (direct) return direct;
    for (const prefix of this.relayPrefixes) {
      if (this.proxiesDisabled) break;
      await this._respectRateLimit();
      const relayed = await this._tryProxy(url, prefix);
      if (relayed) return relayed;
    }
    return null;
  }

  private _checkConnectivity(): Promise<boolean> {
    return cachedConnectivity(this, () => this.probe(this.probeUrl, PROBE_TIMEOUT_MS), PROBE_CACHE_S);
  }

  private _respectRateLimit(): Promise<void> {
    return spaceRequest(this, REQUEST_SPACING_MS, this.sleep);
  }

  private async _tryEdgeFunction(pathAndQuery: string): Promise<JsonMap | null> {
    try {
      const { status, data } = await this.invokeProxy(pathAndQuery, REQUEST_TIMEOUT_MS);
      if (status !== 200) return null;
      if (isJsonMap(data)) return data;
      if (typeof data === 'string') return await decodeJsonObject(data);
      return null;
    } catch {
      return null;
    }
  }

  private async _tryDirect(url: string): Promise<JsonMap | null> {
    try {
      const res = await this.http.request(url, {
        method: 'GET',
        headers: { 'X-Auth-Token': this.token, 'Content-Type': 'application/json' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.status === 200 && res.body.length > 0) return await decodeJsonObject(res.body);
      if (res.status === 429) await this.sleep(RATE_LIMITED_WAIT_MS);
      return null;
    } catch {
      return null;
    }
  }

  private async _tryProxy(url: string, prefix: string): Promise<JsonMap | null> {
    try {
      const res = await this.http.request(prefix + encodeURIComponent(url), {
        method: 'GET',
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.status === 200 && res.body.length > 0) return await decodeJsonObject(res.body);
      if (res.status === 403) this.proxiesDisabled = true;
      return null;
    } catch {
      return null;
    }
  }

  private async _fetchMatchesForRange(from: Date, to: Date): Promise<FootballMatch[]> {
    const doc = await this._get(`/matches?dateFrom=${this._formatDate(from)}&dateTo=${this._formatDate(to)}`);
    if (!doc) return [];
    return parseMatches(doc);
  }

  /** The device's local calendar date, "YYYY-MM-DD". */
  _formatDate(date: Date): string {
    return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  }
}

/** The document's "matches": items that are no object or do not parse are left out. */
function parseMatches(doc: JsonMap): FootballMatch[] {
  const items = optList(doc, 'matches') ?? [];
  const out: FootballMatch[] = [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    try {
      out.push(FootballMatch.fromJson(item));
    } catch {
      // a bad item is skipped, the others go through
    }
  }
  return out;
}

function nameOf(json: JsonMap, key: string): string | null {
  const obj = optMap(json, key);
  return obj ? optString(obj, 'name') : null;
}

function objects(json: JsonMap, key: string): JsonMap[] {
  return (optList(json, key) ?? []).map((item) => asJsonMap(item, key));
}

/** Raises on any value of an unexpected kind. */
function parseDetail(doc: JsonMap): MatchDetailData {
  const homeTeam = optMap(doc, 'homeTeam') ?? {};
  const awayTeam = optMap(doc, 'awayTeam') ?? {};
  const homeId = optInt(homeTeam, 'id') ?? 0;
  const isHome = (item: JsonMap) => {
    const team = optMap(item, 'team');
    return (team ? (optInt(team, 'id') ?? 0) : 0) === homeId;
  };
  const minute = (item: JsonMap) => optInt(item, 'minute') ?? 0;
  const events: MatchEvent[] = [];
  for (const g of objects(doc, 'goals')) {
    events.push(
      new MatchEvent(
        minute(g),
        'GOAL',
        optString(g, 'type'),
        nameOf(g, 'scorer'),
        nameOf(g, 'team'),
        isHome(g),
        nameOf(g, 'assist'),
      ),
    );
  }
  for (const b of objects(doc, 'bookings')) {
    const card = optString(b, 'card') ?? 'YELLOW_CARD';
    events.push(new MatchEvent(minute(b), card, null, nameOf(b, 'player'), nameOf(b, 'team'), isHome(b)));
  }
  for (const s of objects(doc, 'substitutions')) {
    events.push(
      new MatchEvent(
        minute(s),
        'SUBSTITUTION',
        null,
        nameOf(s, 'player'),
        nameOf(s, 'team'),
        isHome(s),
        nameOf(s, 'playerOut'),
      ),
    );
  }
  events.sort((a, b) => a.minute - b.minute);
  return new MatchDetailData(events, null, parseLineup(homeTeam), parseLineup(awayTeam));
}

function parseLineup(team: JsonMap): Lineup | null {
  const lineup = optList(team, 'lineup');
  if (!lineup || lineup.length === 0) return null;
  const coach = optMap(team, 'coach');
  return new Lineup(
    optString(team, 'formation'),
    lineup.map((p) => Player.fromJson(p)),
    (optList(team, 'bench') ?? []).map((p) => Player.fromJson(p)),
    coach ? optString(coach, 'name') : null,
  );
}
