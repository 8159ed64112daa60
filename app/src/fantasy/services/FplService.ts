// The one client of the public fantasy API, with a per-document time-limited cache in the box "fpl_cache".
// A cached document is stored as its JSON text: one string is written at once, where the box would
// otherwise encode the document value by value (a live document took a slow phone 100 ms and more).
import { AppConfig } from '../../config';
import { isJsonMap, type JsonMap } from '../../models/json';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { HiveService } from '../../services/HiveService';
import type { Box } from '../../utils/box/BoxStore';
import { debugPrint, errorText } from '../../utils/debugPrint';
import { FplBootstrap } from '../models/FplBootstrap';
import type { FplElement } from '../models/FplElement';
import { FplElementSummary } from '../models/FplElementSummary';
import { FplEntry, FplMyTeam } from '../models/FplEntry';
import { type FplLiveElement, liveElementsFromJson } from '../models/FplLive';

export const FPL_CACHE_BOX = 'fpl_cache';
const TIMEOUT_MS = 15_000;

/** Time limits of the cached documents, in seconds. */
export const FPL_TTL = { bootstrap: 3600, live: 30, element: 21600, entry: 300, picks: 300 } as const;

export type LiveMap = Map<number, FplLiveElement>;

/** A player and his live points of the gameweek. */
export interface TopLivePair {
  element: FplElement;
  points: number;
}

export interface FplServiceOptions {
  http?: HttpClient;
  baseUrl?: string;
  openBox?: (name: string) => Promise<Box<unknown>>;
  now?: () => number;
}

export class FplService {
  private static _instance: FplService | null = null;

  private _box: Box<unknown> | null = null;
  private _ready = false;
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly openBox: (name: string) => Promise<Box<unknown>>;
  private readonly now: () => number;
  private readonly inflight = new Map<string, Promise<unknown>>();
  /** The last text read or written under each key and its parsed value, so a text is parsed once. */
  private readonly parsed = new Map<string, { json: string; data: unknown }>();

  constructor(options: FplServiceOptions = {}) {
    this.http = options.http ?? createHttpClient();
    this.baseUrl = (options.baseUrl ?? AppConfig.fantasyApiBaseUrl).replace(/\/+$/, '');
    this.openBox = options.openBox ?? ((name) => HiveService.openBox<unknown>(name));
    this.now = options.now ?? Date.now;
  }

  static get instance(): FplService {
    FplService._instance ??= new FplService();
    return FplService._instance;
  }

  async init(): Promise<void> {
    if (this._ready) return;
    this._box = await this.openBox(FPL_CACHE_BOX);
    this._ready = true;
  }

  /** The season document; a cached one also goes stale at the next deadline it names. */
  fetchBootstrap(force = false): Promise<FplBootstrap | null> {
    return this.fetchDoc('/bootstrap-static/', 'bootstrap', FPL_TTL.bootstrap, FplBootstrap.fromJson, {
      skipCache: force,
      expiresAt: (doc) => doc.nextEvent?.deadline_time?.getTime() ?? null,
    });
  }

  fetchLiveGw(gw: number): Promise<LiveMap | null> {
    return this.fetchDoc(`/event/${gw}/live/`, `live_gw_${gw}`, FPL_TTL.live, liveElementsFromJson, {
      keep: (doc) => doc.elements ?? [],
    });
  }

  fetchElementSummary(id: number): Promise<FplElementSummary | null> {
    return this.fetchDoc(
      `/element-summary/${id}/`,
      `element_${id}`,
      FPL_TTL.element,
      FplElementSummary.fromJson,
    );
  }

  fetchEntry(entry: number): Promise<FplEntry | null> {
    return this.fetchDoc(`/entry/${entry}/`, `entry_${entry}`, FPL_TTL.entry, FplEntry.fromJson);
  }

  fetchEntryPicks(entry: number, gw: number): Promise<FplMyTeam | null> {
    return this.fetchDoc(
      `/entry/${entry}/event/${gw}/picks/`,
      `picks_${entry}_${gw}`,
      FPL_TTL.picks,
      FplMyTeam.fromJson,
    );
  }

  /** Affordable players (price in millions) who are sure to play and carry no news, best form first. */
  getValuePicks(bootstrap: FplBootstrap, limit: number, maxPrice: number): FplElement[] {
    const form = (e: FplElement): number => {
      const value = Number(e.form.trim());
      if (e.form.trim() === '' || !Number.isFinite(value))
        throw new TypeError(`form is not a number: ${e.form}`);
      return value;
    };
    const picks = bootstrap.elements.filter(
      (e) => maxPrice >= e.now_cost / 10 && e.chance_of_playing_next_round >= 75 && !e.news,
    );
    const keyed = picks.map((e) => [form(e), e] as const).sort((a, b) => b[0] - a[0]);
    return keyed.slice(0, Math.max(0, limit)).map(([, e]) => e);
  }

  /** The five best live scorers known to the season document. */
  getTopLive(bootstrap: FplBootstrap, live: LiveMap): TopLivePair[] {
    const pairs: TopLivePair[] = [];
    for (const [id, line] of live) {
      const element = bootstrap.elementById(id);
      if (element) pairs.push({ element, points: line.stats.total_points });
    }
    return pairs.sort((a, b) => b.points - a.points).slice(0, 5);
  }

  private async fetchDoc<T>(
    path: string,
    key: string,
    ttlSeconds: number,
    convert: (data: unknown) => T,
    opts: {
      skipCache?: boolean;
      keep?: (doc: JsonMap) => unknown;
      expiresAt?: (value: T) => number | null;
    } = {},
  ): Promise<T | null> {
    await this.init();
    if (!opts.skipCache) {
      const cached = this._getCached(key, ttlSeconds, convert, opts.expiresAt);
      if (cached !== null) return cached;
    }
    // two callers asking for one document at once share its request
    let pending = this.inflight.get(key);
    if (!pending) {
      pending = (async () => {
        const doc = await this._get(path);
        if (!doc) return null;
        const data = opts.keep ? opts.keep(doc) : doc;
        await this._putCache(key, data);
        return data;
      })().finally(() => this.inflight.delete(key));
      this.inflight.set(key, pending);
    }
    const data = await pending;
    return data === null ? null : convert(data);
  }

  async _get(path: string): Promise<JsonMap | null> {
    try {
      const response = await this.http.request(`${this.baseUrl}${path}`, {
        headers: { 'User-Agent': 'Mozilla/5.0' },
        timeoutMs: TIMEOUT_MS,
      });
      if (response.status !== 200) {
        debugPrint(`FPL API ${response.status} for ${path}`);
        return null;
      }
      const body: unknown = JSON.parse(response.body);
      if (!isJsonMap(body)) throw new TypeError('the answer is not an object');
      return body;
    } catch (error) {
      debugPrint(`FPL API error ${path}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * A record fresh while its age is at most the time limit and, with `expiresAt`, before the moment the
   * converted document names (a document that no longer tells what is next is a miss).
   */
  _getCached<T>(
    key: string,
    ttlSeconds: number,
    convert: (data: unknown) => T,
    expiresAt?: (value: T) => number | null,
  ): T | null {
    if (!this._ready || !this._box) return null;
    try {
      const record = this._box.get(key);
      if (!isJsonMap(record)) return null;
      const ts = Number.isInteger(record.ts) ? (record.ts as number) : 0;
      const now = this.now();
      if (now - ts > ttlSeconds * 1000) return null;
      if (typeof record.json !== 'string') return null;
      const value = convert(this._parse(key, record.json));
      const end = expiresAt?.(value) ?? null;
      if (end !== null && now >= end) return null;
      return value;
    } catch {
      return null;
    }
  }

  async _putCache(key: string, data: unknown): Promise<void> {
    if (!this._ready || !this._box) return;
    const json = JSON.stringify(data);
    this.parsed.set(key, { json, data });
    await this._box.put(key, { ts: this.now(), json });
  }

  private _parse(key: string, json: string): unknown {
    const known = this.parsed.get(key);
    if (known?.json === json) return known.data;
    const data: unknown = JSON.parse(json);
    this.parsed.set(key, { json, data });
    return data;
  }
}
