// Owner of the three local boxes: the match cache, the favourite team ids and the settings.
import { footballAdapters } from '../models/adapters';
import type { FootballMatch } from '../models/FootballMatch';
import { type Box, type BoxKey, BoxStore } from '../utils/box/BoxStore';
import { debugPrint, errorText } from '../utils/debugPrint';
import {
  isOfKind,
  type SettingKey,
  type SettingKind,
  type SettingKindTypes,
  type SettingValue,
  settingKindOf,
} from './settingsKeys';

export const MATCHES_BOX = 'matches_cache';
export const FAVORITES_BOX = 'favorites';
export const SETTINGS_BOX = 'settings';
const MATCH_CACHE_LIMIT = 50;
const DEFAULT_DATABASE = 'velbino_boxes';

let store: BoxStore | null = null;

export class HiveService {
  private static _instance: HiveService | null = null;

  private _matchesBox: Box<FootballMatch> | null = null;
  private _favoritesBox: Box<number> | null = null;
  private _settingsBox: Box<unknown> | null = null;

  private constructor() {}

  static get instance(): HiveService {
    HiveService._instance ??= new HiveService();
    return HiveService._instance;
  }

  /** Opens the store and registers the eight match record formats (type numbers 0 to 7). */
  static async initHive(databaseName = DEFAULT_DATABASE): Promise<void> {
    if (store) return;
    let opened: BoxStore;
    try {
      opened = await BoxStore.open(databaseName);
    } catch (error) {
      // Without IndexedDB (some private windows) the app still runs, forgetting its boxes at exit.
      debugPrint(`[HIVE] local store unavailable, keeping boxes in memory: ${errorText(error)}`);
      opened = BoxStore.inMemory();
    }
    for (const adapter of footballAdapters()) opened.registerAdapter(adapter);
    store = opened;
  }

  /** Closes the store and forgets the instance, as at the end of the process. */
  static shutdown(): void {
    store?.close();
    store = null;
    HiveService._instance = null;
  }

  /** Opens another named box of the same store (the fantasy data boxes). */
  static async openBox<V = unknown>(name: string): Promise<Box<V>> {
    if (!store) throw new Error('HiveService.initHive must run before a box is opened');
    return store.openBox<V>(name, {
      onBadEntry: (key, error) =>
        debugPrint(`[HIVE] unreadable entry ${name}/${key} dropped: ${errorText(error)}`),
    });
  }

  async openBoxes(): Promise<void> {
    if (!store) throw new Error('HiveService.initHive must run before openBoxes');
    const dropBad = (box: string) => (key: BoxKey, error: unknown) =>
      debugPrint(`[HIVE] unreadable entry ${box}/${key} dropped: ${errorText(error)}`);
    this._matchesBox = await store.openBox<FootballMatch>(MATCHES_BOX, { onBadEntry: dropBad(MATCHES_BOX) });
    this._favoritesBox = await store.openBox<number>(FAVORITES_BOX, { onBadEntry: dropBad(FAVORITES_BOX) });
    this._settingsBox = await store.openBox<unknown>(SETTINGS_BOX, { onBadEntry: dropBad(SETTINGS_BOX) });
  }

  private get matches(): Box<FootballMatch> {
    if (!this._matchesBox) throw new Error(`box "${MATCHES_BOX}" is not open`);
    return this._matchesBox;
  }

  private get favorites(): Box<number> {
    if (!this._favoritesBox) throw new Error(`box "${FAVORITES_BOX}" is not open`);
    return this._favoritesBox;
  }

  private get settings(): Box<unknown> {
    if (!this._settingsBox) throw new Error(`box "${SETTINGS_BOX}" is not open`);
    return this._settingsBox;
  }

  // Match cache

  /** Replaces the cache by the first 50 matches of the list. */
  async cacheMatches(matches: readonly FootballMatch[]): Promise<void> {
    const box = this.matches;
    await box.clear();
    for (const match of matches.slice(0, MATCH_CACHE_LIMIT)) await box.put(match.id, match);
  }

  async updateCachedMatch(match: FootballMatch): Promise<void> {
    await this.matches.put(match.id, match);
  }

  getCachedMatches(): FootballMatch[] {
    return this.matches.values;
  }

  getCachedMatch(id: number): FootballMatch | null {
    return this.matches.get(id) ?? null;
  }

  /** The latest `lastUpdated` among the cached matches, or none when the cache is empty. */
  getLastUpdateTime(): Date | null {
    const sorted = this.getCachedMatches().sort((a, b) => b.lastUpdated.getTime() - a.lastUpdated.getTime());
    return sorted.length > 0 ? sorted[0].lastUpdated : null;
  }

  // Favourite teams

  getFavoriteTeamIds(): number[] {
    return this.favorites.values;
  }

  isFavoriteTeam(id: number): boolean {
    return this.favorites.values.includes(id);
  }

  async addFavoriteTeam(id: number): Promise<void> {
    if (this.isFavoriteTeam(id)) return;
    await this.favorites.add(id);
  }

  async removeFavoriteTeam(id: number): Promise<void> {
    const box = this.favorites;
    const key = box.keys.find((k) => box.get(k) === id);
    if (key !== undefined) await box.delete(key);
  }

  async toggleFavoriteTeam(id: number): Promise<boolean> {
    if (this.isFavoriteTeam(id)) {
      await this.removeFavoriteTeam(id);
      return false;
    }
    await this.addFavoriteTeam(id);
    return true;
  }

  // Settings

  /**
   * The value stored under the key, or none when absent. The kind comes from the settings-key
   * registry, or is given for other keys; a stored value of another kind raises.
   */
  getSetting<K extends SettingKey>(key: K): SettingValue<K> | null;
  getSetting<T = unknown>(key: string, kind?: SettingKind): T | null;
  getSetting(key: string, kind?: SettingKind): unknown {
    const value = this.settings.get(key);
    if (value === undefined || value === null) return null;
    const expected = kind ?? settingKindOf(key);
    if (expected && !isOfKind(value, expected)) {
      throw new TypeError(`setting "${key}" holds ${typeof value}, not ${expected}`);
    }
    return value;
  }

  /** Visible to `getSetting` at once; the file write follows. */
  saveSetting<K extends SettingKey>(key: K, value: SettingValue<K>): Promise<void>;
  saveSetting(key: string, value: SettingKindTypes[SettingKind] | null): Promise<void>;
  saveSetting(key: string, value: unknown): Promise<void> {
    return this.settings.put(key, value);
  }

  getApiSportsKey(): string | null {
    return this.getSetting('api_sports_key');
  }
}
