// Playing positions by element type (1 goalkeeper, 2 defender, 3 midfielder, 4 forward): their codes
// and colours, shared by the cards, the pitch and the coach screens.

import { wholeOr } from '../../models/json';
import { AppColors } from '../../theme/AppColors';

const CODES: Record<number, string> = { 1: 'GK', 2: 'DEF', 3: 'MID', 4: 'FWD' };

export function positionCode(elementType: number): string {
  return CODES[elementType] ?? '?';
}

/** Goalkeepers yellow, defenders blue, midfielders green, forwards orange, others grey. */
export function positionColor(elementType: number): string {
  switch (elementType) {
    case 1:
      return AppColors.gold;
    case 2:
      return AppColors.blue;
    case 3:
      return AppColors.green;
    case 4:
      return AppColors.orange;
    default:
      return AppColors.textSecondary;
  }
}

/** A pick row's value read as a whole number, or `fallback`. */
export function intOf(value: unknown, fallback = 0): number {
  return wholeOr(value, fallback);
}
