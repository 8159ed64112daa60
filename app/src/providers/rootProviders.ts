// The root state objects, shared by every screen for the life of the process, in the order the app
// root declares them: the first five at once, the others on first use. The keys of the
// chat, player, ludo and fantasy states come with their code (messagingProviderKey, playerProviderKey,
// ludoProviderKey, fantasy/providers/fplProviderKey), which loads after the first screen's.

import { providerKey } from '../platform/state/providers';
import type { HiveService } from '../services/HiveService';
import type { LiveScoreManager } from '../services/LiveScoreManager';
import type { SupabaseService } from '../services/SupabaseService';
import { FavoritesProvider } from './FavoritesProvider';
import { LocaleProvider } from './LocaleProvider';
import { type MainFootballClient, MatchesProvider, type SecondFootballClient } from './MatchesProvider';
import { NotificationProvider } from './NotificationProvider';
import { ThemeProvider } from './ThemeProvider';
import { WalletProvider } from './WalletProvider';

/** What start-up built and the root hands to its state objects. */
export interface RootServices {
  hiveService: HiveService;
  supabaseService: SupabaseService;
  apiSportsService: unknown;
  apiFootballService: unknown;
  liveScoreManager: LiveScoreManager;
}

let services: RootServices | null = null;

/** Called by the app root before it creates its state objects. */
export function setRootServices(next: RootServices): void {
  services = next;
}

/** What the root was given, or none before the root exists. */
export function currentRootServices(): RootServices | null {
  return services;
}

function root(): RootServices {
  if (!services) throw new Error('The app root has not been given its services');
  return services;
}

export const themeProviderKey = providerKey('ThemeProvider', () => new ThemeProvider(root().hiveService));
export const localeProviderKey = providerKey('LocaleProvider', () => new LocaleProvider(root().hiveService));
export const matchesProviderKey = providerKey('MatchesProvider', () => {
  const s = root();
  return new MatchesProvider(
    s.apiFootballService as MainFootballClient | null,
    s.apiSportsService as SecondFootballClient | null,
    s.hiveService,
    s.supabaseService,
  );
});
export const walletProviderKey = providerKey('WalletProvider', () => new WalletProvider());
/** The watcher start-up built; provided unchanged. */
export const liveScoreManagerKey = providerKey('LiveScoreManager', () => root().liveScoreManager);
export const notificationProviderKey = providerKey('NotificationProvider', () => new NotificationProvider(), {
  lazy: true,
});
export const favoritesProviderKey = providerKey(
  'FavoritesProvider',
  () => {
    const s = root();
    const favorites = new FavoritesProvider(s.hiveService, s.supabaseService);
    void favorites.loadFavorites();
    return favorites;
  },
  { lazy: true },
);

/** In the root's order of declaration. */
export const rootProviderKeys = [
  themeProviderKey,
  localeProviderKey,
  matchesProviderKey,
  walletProviderKey,
  liveScoreManagerKey,
  notificationProviderKey,
  favoritesProviderKey,
] as const;
