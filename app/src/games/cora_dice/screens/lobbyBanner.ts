// The start-deadline banner of a Cora dice lobby.

import { AppColors } from '../../../theme/AppColors';
import type { CoraRoom } from '../models/CoraModels';

export interface DeadlineBanner {
  icon: 'play' | 'timer';
  lines: string[];
  color: string;
}

/** Whole seconds left before the room's start deadline; 0 when past, unloaded or without one. */
export function secondsLeft(room: CoraRoom | null, now: number): number {
  const deadline = room?.startDeadline?.getTime();
  if (deadline === undefined) return 0;
  return Math.max(0, Math.floor((deadline - now) / 1000));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as "mm:ss", each part with at least two digits. */
export function mmss(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Red below 30 s, amber from 30 to 59, green from a minute up. */
export function countdownColor(seconds: number): string {
  if (seconds < 30) return AppColors.red;
  if (seconds < 60) return AppColors.orange;
  return AppColors.green;
}

export function deadlineBanner(room: CoraRoom, seated: number, now: number): DeadlineBanner | null {
  if (room.startDeadline === null) return null;
  const s = secondsLeft(room, now);
  const color = countdownColor(s);
  if (seated >= room.playerCount) {
    return { icon: 'play', lines: ['Salle complète — démarrage en cours…'], color };
  }
  if (s === 0) {
    return {
      icon: 'timer',
      lines: ['Délai écoulé — salle non remplie.', 'Room annulée, mise refundée.'],
      color,
    };
  }
  return {
    icon: 'timer',
    lines: [`Démarrage auto dans ${mmss(s)}`, `En attente de joueurs (${seated}/${room.playerCount})`],
    color,
  };
}
