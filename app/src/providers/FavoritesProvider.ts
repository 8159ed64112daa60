// Favourite teams: the ids kept in the local box "favorites", joined once per process with the current
// user's rows of `user_favorites`; a toggle writes the box, then the backend without waiting.

import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import type { HiveService } from '../services/HiveService';
import type { SupabaseService } from '../services/SupabaseService';

export type FavoritesBox = Pick<HiveService, 'getFavoriteTeamIds' | 'addFavoriteTeam' | 'toggleFavoriteTeam'>;
export type FavoritesBackend = Pick<
  SupabaseService,
  'currentUserId' | 'fetchFavoriteTeamIds' | 'addFavoriteTeam' | 'removeFavoriteTeam'
>;

export class FavoritesProvider extends ChangeNotifier {
  private _favoriteTeamIds: number[] = [];

  constructor(
    private readonly hiveService: FavoritesBox,
    private readonly supabaseService: FavoritesBackend,
  ) {
    super();
  }

  get favoriteTeamIds(): readonly number[] {
    return this._favoriteTeamIds;
  }

  isFavorite(teamId: number): boolean {
    return this._favoriteTeamIds.includes(teamId);
  }

  async loadFavorites(): Promise<void> {
    try {
      this._favoriteTeamIds = [...this.hiveService.getFavoriteTeamIds()];
    } catch {
      this._favoriteTeamIds = [];
    }
    this.notifyListeners();
    try {
      if (!this.supabaseService.currentUserId) return;
      const remote = await this.supabaseService.fetchFavoriteTeamIds();
      if (remote.length === 0) return;
      const union = [...this._favoriteTeamIds];
      for (const id of remote) if (!union.includes(id)) union.push(id);
      this._favoriteTeamIds = union;
      const boxed = new Set(this.hiveService.getFavoriteTeamIds());
      for (const id of union) {
        if (!boxed.has(id)) await this.hiveService.addFavoriteTeam(id);
      }
      this.notifyListeners();
    } catch {
      // the list keeps what it holds
    }
  }

  async toggleFavorite(teamId: number): Promise<void> {
    const nowFavorite = await this.hiveService.toggleFavoriteTeam(teamId);
    if (nowFavorite) {
      this._favoriteTeamIds = [...this._favoriteTeamIds, teamId];
      void this.supabaseService.addFavoriteTeam(teamId).catch(() => undefined);
    } else {
      const index = this._favoriteTeamIds.indexOf(teamId);
      if (index >= 0) this._favoriteTeamIds = this._favoriteTeamIds.filter((_, i) => i !== index);
      void this.supabaseService.removeFavoriteTeam(teamId).catch(() => undefined);
    }
    this.notifyListeners();
  }
}
