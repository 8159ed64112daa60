// The match list's loading states and the texts the home screen shows of it.

export const LoadingState = {
  idle: 'idle',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
  offline: 'offline',
} as const;
export type LoadingState = (typeof LoadingState)[keyof typeof LoadingState];

export const OFFLINE_MESSAGE = 'Mode hors ligne – données en cache';
export const ERROR_MESSAGE = 'Impossible de charger les matchs. Vérifiez votre connexion.';

/** How long ago the list was last fetched, as the home screen shows it. */
export function lastUpdateAgo(lastFetchTime: Date | null, now: number): string {
  if (!lastFetchTime) return 'Jamais';
  const seconds = Math.floor((now - lastFetchTime.getTime()) / 1000);
  if (seconds < 60) return `Il y a ${seconds}s`;
  if (seconds >= 3600) return `Il y a ${Math.floor(seconds / 3600)}h`;
  return `Il y a ${Math.floor(seconds / 60)} min`;
}
