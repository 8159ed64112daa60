// How the ticket list and the thread name and colour a ticket, and the times they show.
import { parseTimestamp } from '../../models/FriendRequest';
import { AppColors } from '../../theme/AppColors';
import type { IconName } from '../../widgets/icons';
import { two } from '../../widgets/profile/parts';

export const TICKET_CATEGORIES = ['general', 'compte', 'paiement', 'jeu', 'bug'] as const;

const CATEGORY_LABELS: Record<string, string> = {
  general: 'Général',
  compte: 'Compte',
  paiement: 'Paiement',
  jeu: 'Jeu',
  bug: 'Bug',
};

/** The label of a category; an unknown one shows as it is. */
export function categoryLabel(category: string): string {
  return CATEGORY_LABELS[category] ?? category;
}

export function _categoryIcon(category: string): IconName {
  switch (category) {
    case 'paiement':
      return 'creditCard';
    case 'compte':
      return 'manageAccounts';
    case 'jeu':
      return 'gamepad';
    case 'bug':
      return 'bug';
    default:
      return 'questionMark';
  }
}

export function _statusLabel(status: string): string {
  if (status === 'answered') return 'Répondu';
  if (status === 'closed') return 'Fermé';
  return 'Ouvert';
}

export function _statusColor(status: string): string {
  const dark = AppColors.isDark;
  if (status === 'answered') return dark ? '#00E676' : '#00A854';
  if (status === 'closed') return dark ? '#4A5568' : '#9BA3AF';
  return dark ? '#FFD600' : '#F9A825';
}

/** The text of a column, or the default when it is missing or not a text. */
export function textOf(row: Record<string, unknown>, key: string, fallback: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : fallback;
}

/** A backend time (written with its offset), as an instant shown in the phone's own clock. */
export function parseTime(value: unknown): Date | null {
  return parseTimestamp(value)?.date ?? null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age of a ticket's last change: "À l'instant", "Il y a 5 min", "Il y a 3 h", "Il y a 6 j", or its date. */
export function _formatDate(time: Date, now: Date = new Date()): string {
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE) return "À l'instant";
  if (diff < HOUR) return `Il y a ${Math.floor(diff / MINUTE)} min`;
  if (diff < DAY) return `Il y a ${Math.floor(diff / HOUR)} h`;
  if (diff < 7 * DAY) return `Il y a ${Math.floor(diff / DAY)} j`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/** The time of a message: "À l'instant", "12 min", "14:05", or "5/3 14:05" from a day on. */
export function _formatTime(time: Date, now: Date = new Date()): string {
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE) return "À l'instant";
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)} min`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (diff < DAY) return clock;
  return `${time.getDate()}/${time.getMonth() + 1} ${clock}`;
}

/** What a failure says, as the screens show it after "Erreur : ". */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}
