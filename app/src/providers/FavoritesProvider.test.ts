import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HiveService } from '../services/HiveService';
import { type FavoritesBackend, FavoritesProvider } from './FavoritesProvider';

class FakeBackend implements FavoritesBackend {
  rows: number[] = [];
  added: number[] = [];
  removed: number[] = [];
  fail = false;
  constructor(public currentUserId: string | null = 'user-1') {}
  async fetchFavoriteTeamIds() {
    if (this.fail) throw new Error('down');
    return [...this.rows];
  }
  async addFavoriteTeam(id: number) {
    this.added.push(id);
  }
  async removeFavoriteTeam(id: number) {
    this.removed.push(id);
  }
}

let hive: HiveService;
let count = 0;
beforeEach(async () => {
  HiveService.shutdown();
  await HiveService.initHive(`favorites-${++count}-${Date.now()}`);
  await HiveService.instance.openBoxes();
  hive = HiveService.instance;
});
afterEach(() => HiveService.shutdown());

describe('favourite teams', () => {
  it('box first, then the backend ids not yet held; the box gains them, the backend gets nothing', async () => {
    await hive.addFavoriteTeam(9);
    await hive.addFavoriteTeam(3);
    const backend = new FakeBackend();
    backend.rows = [5, 9];
    const favorites = new FavoritesProvider(hive, backend);
    await favorites.loadFavorites();
    expect(favorites.favoriteTeamIds).toEqual([9, 3, 5]);
    expect(hive.getFavoriteTeamIds()).toEqual([9, 3, 5]);
    expect(backend.added).toEqual([]);
  });

  it.each([
    ['without a user', new FakeBackend(null)],
    ['when the backend read fails', Object.assign(new FakeBackend(), { fail: true })],
  ])('%s the box alone counts', async (_, backend) => {
    await hive.addFavoriteTeam(4);
    backend.rows = [8];
    const favorites = new FavoritesProvider(hive, backend);
    await favorites.loadFavorites();
    expect(favorites.favoriteTeamIds).toEqual([4]);
  });

  it('a toggle removes from box, list and backend; toggling again appends at the end', async () => {
    await hive.addFavoriteTeam(1);
    await hive.addFavoriteTeam(2);
    const backend = new FakeBackend();
    const favorites = new FavoritesProvider(hive, backend);
    await favorites.loadFavorites();
    await favorites.toggleFavorite(1);
    expect([favorites.favoriteTeamIds, hive.getFavoriteTeamIds(), backend.removed]).toEqual([[2], [2], [1]]);
    expect(favorites.isFavorite(1)).toBe(false);
    await favorites.toggleFavorite(1);
    expect([favorites.favoriteTeamIds, backend.added]).toEqual([[2, 1], [1]]);
    expect(favorites.isFavorite(1)).toBe(true);
  });

  it('a toggle made while the backend answers is part of the union', async () => {
    const backend = new FakeBackend();
    backend.rows = [7];
    let answer: (ids: number[]) => void = () => {};
    backend.fetchFavoriteTeamIds = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const favorites = new FavoritesProvider(hive, backend);
    const loading = favorites.loadFavorites();
    await favorites.toggleFavorite(6);
    answer([7]);
    await loading;
    expect(favorites.favoriteTeamIds).toEqual([6, 7]);
  });
});
