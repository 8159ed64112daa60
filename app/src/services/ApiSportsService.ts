// Client of the second football data API, used for the detail of a match (events, statistics and
// lineups). This API numbers its fixtures itself, so a listed match is first looked up among the
// fixtures of its UTC day by its two teams; without a sure match the detail is left to the main client.
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config';
import type { FootballMatch } from '../models/FootballMatch';
import { asJsonMap, isJsonMap, type JsonMap, optList, optMap, optString } from '../models/json';
import { Lineup } from '../models/Lineup';
import { MatchDetailData } from '../models/MatchDetailData';
import { MatchEvent } from '../models/MatchEvent';
import { MatchStats, type MatchStatsFields } from '../models/MatchStats';
import { Player } from '../models/Player';
import type { Team } from '../models/Team';
import { fetchProbe, httpProbe, type ProbeFn } from '../platform/connectivityProbe';
import { createHttpClient, type HttpClient } from '../platform/http';
import { decodeJson } from './jsonWorkerClient';
import { cachedConnectivity, realSleep, spaceRequest } from './requestPacing';

const REQUEST_TIMEOUT_MS = 12_000;
const REQUEST_SPACING_MS = 500;
const PROBE_TIMEOUT_MS = 3_000;
const PROBE_CACHE_S = 60;

export interface ApiSportsOptions {
  http?: HttpClient;
  baseUrl?: string;
  probeUrl?: string;
  probe?: ProbeFn;
  sleep?: (ms: number) => Promise<void>;
}

export class ApiSportsService {
  /** An empty key switches the client off. */
  apiKey: string;
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly probeUrl: string;
  private readonly probe: ProbeFn;
  private readonly sleep: (ms: number) => Promise<void>;
  /** Main API match id to this API's fixture id, for the fixtures found so far. */
  private readonly fixtureIds = new Map<number, string>();

  lastRequestTime: Date | null = null;
  lastConnectivityResult = true;
  lastConnectivityCheck: Date | null = null;

  constructor(apiKey: string, options: ApiSportsOptions = {}) {
    this.apiKey = apiKey;
    this.http = options.http ?? createHttpClient();
    this.baseUrl = options.baseUrl ?? AppConfig.apiSportsBaseUrl;
    this.probeUrl = options.probeUrl ?? AppConfig.connectivityProbeUrl;
    this.probe =
      options.probe ?? (options.http || Capacitor.isNativePlatform() ? httpProbe(this.http) : fetchProbe);
    this.sleep = options.sleep ?? realSleep;
  }

  /**
   * Events, statistics and lineups of a listed match (`matchId` is the main API's id), or null when
   * this API has no fixture that is surely the same match: same UTC day, same home and away teams.
   * Raises when the fixture's answer is not what this API sends; the caller then uses the main client.
   */
  async fetchMatchDetailFull(matchId: number, match?: FootballMatch | null): Promise<MatchDetailData | null> {
    if (!this.apiKey) return null;
    let fixtureId = this.fixtureIds.get(matchId) ?? null;
    if (fixtureId === null) {
      if (!match || match.id !== matchId) return null;
      fixtureId = await this._findFixtureId(match);
      if (fixtureId === null) return null;
      this.fixtureIds.set(matchId, fixtureId);
    }
    const list = await this._get(`action=get_events&match_id=${encodeURIComponent(fixtureId)}`);
    if (!list || list.length === 0) return null;
    const item = asJsonMap(list[0], 'event');
    try {
      return parseEvent(item);
    } catch {
      return null;
    }
  }

  /** This API's id of the fixture played by the match's teams on the match's UTC day. */
  private async _findFixtureId(match: FootballMatch): Promise<string | null> {
    const day = utcDay(match.utcDate);
    if (!day) return null;
    const list = await this._get(`action=get_events&from=${day}&to=${day}`);
    if (!list) return null;
    return findFixtureId(match, day, list);
  }

  private async _get(actionQuery: string): Promise<unknown[] | null> {
    if (!this.apiKey) return null;
    if (!(await this._checkConnectivity())) return null;
    await this._respectRateLimit();
    const url = `${this.baseUrl}?APIkey=${encodeURIComponent(this.apiKey)}&timezone=Etc/UTC&${actionQuery}`;
    try {
      const res = await this.http.request(url, { method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS });
      if (res.status !== 200 || res.body.length === 0) return null;
      const { ok, value } = await decodeJson(res.body);
      if (!ok) return null;
      if (Array.isArray(value)) return value;
      return null;
    } catch {
      return null;
    }
  }

  private _checkConnectivity(): Promise<boolean> {
    return cachedConnectivity(this, () => this.probe(this.probeUrl, PROBE_TIMEOUT_MS), PROBE_CACHE_S);
  }

  private _respectRateLimit(): Promise<void> {
    return spaceRequest(this, REQUEST_SPACING_MS, this.sleep);
  }
}

// ---- finding the same match ---------------------------------------------------------------------

/** Words that name the kind of club rather than the club. */
const CLUB_WORDS = new Set([
  'fc',
  'cf',
  'afc',
  'sc',
  'ac',
  'as',
  'ss',
  'ssc',
  'cd',
  'ud',
  'sd',
  'rc',
  'club',
  'de',
  'del',
  'la',
  'the',
  'calcio',
  'sv',
  'vfl',
  'vfb',
  'fk',
  'sk',
  'bk',
  'if',
  'ca',
  'cr',
  'se',
  'ec',
  'us',
  'ogc',
]);

function words(name: string): string[] {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0 && !CLUB_WORDS.has(w));
}

/** Every word of the shorter name is a word of the longer one. */
function sameName(a: string, b: string): boolean {
  const x = words(a);
  const y = words(b);
  if (x.length === 0 || y.length === 0) return false;
  const [short, long] = x.length <= y.length ? [x, y] : [y, x];
  return short.every((w) => long.includes(w));
}

function sameTeam(team: Team, name: unknown): boolean {
  if (typeof name !== 'string') return false;
  return sameName(team.name, name) || sameName(team.shortName, name);
}

/** "YYYY-MM-DD" of a kickoff in UTC, or null when the text is no time. */
function utcDay(utcDate: string): string | null {
  const ms = Date.parse(utcDate);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString().slice(0, 10);
}

/**
 * The id of the one fixture of `day` between the match's home and away teams; when several fit,
 * the one with the match's kickoff time; null when none, or several, fit.
 */
export function findFixtureId(
  match: FootballMatch,
  day: string,
  fixtures: readonly unknown[],
): string | null {
  const fits = fixtures.filter(
    (f): f is JsonMap =>
      isJsonMap(f) &&
      f.match_date === day &&
      sameTeam(match.homeTeam, f.match_hometeam_name) &&
      sameTeam(match.awayTeam, f.match_awayteam_name) &&
      (typeof f.match_id === 'string' || typeof f.match_id === 'number'),
  );
  let chosen = fits;
  if (fits.length > 1) {
    const kickoff = new Date(Date.parse(match.utcDate)).toISOString().slice(11, 16);
    chosen = fits.filter((f) => f.match_time === kickoff);
  }
  return chosen.length === 1 ? String(chosen[0].match_id) : null;
}

// ---- reading one fixture ------------------------------------------------------------------------

/** A whole number from the value's text; anything else, added time ("90+3") included, is 0. */
function minuteOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return wholeNumber(String(value)) ?? 0;
}

function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

function text(json: JsonMap, key: string): string {
  return optString(json, key) ?? '';
}

function objects(json: JsonMap, key: string): JsonMap[] {
  return (optList(json, key) ?? []).map((item) => asJsonMap(item, key));
}

/** Raises on any value of an unexpected kind. */
export function parseEvent(item: JsonMap): MatchDetailData {
  const events: MatchEvent[] = [];
  for (const g of objects(item, 'goalscorer')) {
    const home = text(g, 'home_scorer');
    const away = text(g, 'away_scorer');
    const minute = minuteOf(g.time);
    const detail = optString(g, 'score_info');
    if (home)
      events.push(new MatchEvent(minute, 'GOAL', detail, home, null, true, optString(g, 'home_assist')));
    else if (away)
      events.push(new MatchEvent(minute, 'GOAL', detail, away, null, false, optString(g, 'away_assist')));
  }
  for (const c of objects(item, 'cards')) {
    const type = text(c, 'card').toLowerCase().includes('red') ? 'RED_CARD' : 'YELLOW_CARD';
    const home = text(c, 'home_fault');
    const away = text(c, 'away_fault');
    const minute = minuteOf(c.time);
    if (home) events.push(new MatchEvent(minute, type, null, home, null, true));
    else if (away) events.push(new MatchEvent(minute, type, null, away, null, false));
  }
  const subs = optMap(item, 'substitutions');
  if (subs) {
    for (const [key, isHome] of [
      ['home', true],
      ['away', false],
    ] as const) {
      for (const s of objects(subs, key)) {
        events.push(
          new MatchEvent(
            minuteOf(s.time),
            'SUBSTITUTION',
            null,
            optString(s, 'scorer'),
            null,
            isHome,
            optString(s, 'assist'),
          ),
        );
      }
    }
  }
  events.sort((a, b) => a.minute - b.minute);

  const lineups = optMap(item, 'lineups');
  return new MatchDetailData(
    events,
    parseStatistics(objects(item, 'statistics')),
    lineups ? _parseApiSportsLineup(optMap(lineups, 'home')) : null,
    lineups ? _parseApiSportsLineup(optMap(lineups, 'away')) : null,
  );
}

function parseStatistics(items: JsonMap[]): MatchStats | null {
  if (items.length === 0) return null;
  const f: MatchStatsFields = {};
  for (const s of items) {
    const type = text(s, 'type').toLowerCase();
    const home = text(s, 'home');
    const away = text(s, 'away');
    if (type.includes('possession')) {
      f.homePossession = wholeNumber(home.replaceAll('%', ''));
      f.awayPossession = wholeNumber(away.replaceAll('%', ''));
    } else if (type.includes('shots on target')) {
      f.homeShotsOnTarget = wholeNumber(home);
      f.awayShotsOnTarget = wholeNumber(away);
    } else if (type.includes('shots') && !type.includes('on')) {
      f.homeShots = wholeNumber(home);
      f.awayShots = wholeNumber(away);
    } else if (type.includes('corner')) {
      f.homeCorners = wholeNumber(home);
      f.awayCorners = wholeNumber(away);
    } else if (type.includes('foul')) {
      f.homeFouls = wholeNumber(home);
      f.awayFouls = wholeNumber(away);
    }
  }
  return new MatchStats(f);
}

function readPlayer(json: unknown): Player {
  const p = asJsonMap(json, 'player');
  const id = wholeNumber(p.player_id === undefined || p.player_id === null ? '0' : String(p.player_id));
  const shirt =
    p.lineup_number === undefined || p.lineup_number === null ? null : wholeNumber(String(p.lineup_number));
  return new Player(id ?? 0, optString(p, 'lineup_player') ?? '', shirt, optString(p, 'lineup_position'));
}

export function _parseApiSportsLineup(team: JsonMap | null): Lineup | null {
  if (!team) return null;
  const starting = optList(team, 'starting_lineups') ?? [];
  if (starting.length === 0) return null;
  const coach = optList(team, 'coach') ?? [];
  return new Lineup(
    optString(team, 'formation'),
    starting.map(readPlayer),
    (optList(team, 'substitutes') ?? []).map(readPlayer),
    coach.length > 0 ? (optString(asJsonMap(coach[0], 'coach'), 'lineup_player') ?? null) : null,
  );
}
