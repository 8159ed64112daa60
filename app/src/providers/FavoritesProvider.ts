// Favourite teams. This is its least form: it reads the ids kept in the local box; syncing with the
// backend comes with the favourites screen.

import { ChangeNotifier } from '../platform/state/ChangeNotifier';

interface FavoritesBox {
  getFavoriteTeamIds(): number[];
}

export class FavoritesProvider extends ChangeNotifier {
  private _favoriteTeamIds: number[] = [];
  private _isLoading = false;

  constructor(
    private readonly hiveService: FavoritesBox | null = null,
    readonly supabaseService: unknown = null,
  ) {
    super();
  }

  get favoriteTeamIds(): readonly number[] {
    return this._favoriteTeamIds;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  isFavorite(teamId: number): boolean {
    return this._favoriteTeamIds.includes(teamId);
  }

  async loadFavorites(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._favoriteTeamIds = [...(this.hiveService?.getFavoriteTeamIds() ?? [])];
    } catch {
      this._favoriteTeamIds = [];
    }
    this._isLoading = false;
    this.notifyListeners();
  }
}
