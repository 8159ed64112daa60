// The progression values of one user in the settings box.
import { GameHistoryEntry } from '../models/GameHistoryEntry';
import { GameTypeStats } from '../models/GameTypeStats';
import type { JsonMap } from '../models/json';
import type { HiveService } from './HiveService';
import type { SettingKind } from './settingsKeys';

/** The game types whose statistics make the totals, in this order. */
export const GAME_TYPES = ['checkers', 'solitaire', 'cora', 'ludo'] as const;

/**
 * The settings key of one progression value. Each signed-in user has their own keys, so that two
 * accounts on one phone never share XP; without a user the bare key holds the phone's own.
 */
export function progressionKey(base: string, userId: string | null): string {
  return userId ? `${base}@${userId}` : base;
}

/** Progression of one user (or of the phone without a user), in the settings box. */
export class Progression {
  constructor(
    private readonly hive: HiveService,
    readonly userId: string | null,
  ) {}

  private key(base: string): string {
    return progressionKey(base, this.userId);
  }

  /** A stored value, or none when absent or of another kind. */
  private read<T>(base: string, kind: SettingKind): T | null {
    try {
      return this.hive.getSetting<T>(this.key(base), kind);
    } catch {
      return null;
    }
  }

  private write(base: string, value: number | unknown[] | JsonMap): Promise<void> {
    return this.hive.saveSetting(this.key(base), value as never);
  }

  get xp(): number {
    return this.read<number>('player_xp', 'int') ?? 0;
  }

  saveXp(total: number): Promise<void> {
    return this.write('player_xp', total);
  }

  stats(gameType: string): GameTypeStats {
    const json = this.read<JsonMap>(`stats_${gameType}`, 'map');
    if (!json) return GameTypeStats.empty;
    try {
      return GameTypeStats.fromJson(json);
    } catch {
      return GameTypeStats.empty;
    }
  }

  saveStats(gameType: string, stats: GameTypeStats): Promise<void> {
    return this.write(`stats_${gameType}`, { ...stats.toJson() });
  }

  achievements(): Set<string> {
    const list = this.read<unknown[]>('achievements', 'list');
    if (!list?.every((id) => typeof id === 'string')) return new Set();
    return new Set(list as string[]);
  }

  saveAchievements(ids: Set<string>): Promise<void> {
    return this.write('achievements', [...ids]);
  }

  history(): GameHistoryEntry[] {
    const list = this.read<unknown[]>('game_history', 'list');
    if (!list) return [];
    try {
      return list.map((item) => GameHistoryEntry.fromJson(item));
    } catch {
      return [];
    }
  }

  saveHistory(entries: GameHistoryEntry[]): Promise<void> {
    return this.write(
      'game_history',
      entries.map((e) => e.toJson()),
    );
  }

  streak(base: 'win_streak' | 'best_win_streak'): number {
    return this.read<number>(base, 'int') ?? 0;
  }

  saveStreak(base: 'win_streak' | 'best_win_streak', value: number): Promise<void> {
    return this.write(base, value);
  }
}

export function totalsOf(p: Progression): GameTypeStats {
  let total = GameTypeStats.empty;
  for (const type of GAME_TYPES) {
    const s = p.stats(type);
    total = total.copyWith({
      wins: total.wins + s.wins,
      losses: total.losses + s.losses,
      draws: total.draws + s.draws,
      coinsWon: total.coinsWon + s.coinsWon,
      coinsLost: total.coinsLost + s.coinsLost,
      gamesPlayed: total.gamesPlayed + s.gamesPlayed,
    });
  }
  return total;
}

/** True when newly unlocked. The set is read and rewritten before the first wait. */
export async function unlock(p: Progression, id: string): Promise<boolean> {
  const ids = p.achievements();
  if (ids.has(id)) return false;
  ids.add(id);
  await p.saveAchievements(ids);
  return true;
}
