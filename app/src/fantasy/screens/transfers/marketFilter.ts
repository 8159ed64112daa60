// The transfer market's list: players of one position (0 for all) whose name holds the search text,
// best first by the chosen key, cut to fifty.
import type { FplElement } from '../../models/FplElement';

export type SortKey = 'form' | 'pts' | 'cost' | 'ownership';

export const MARKET_LIMIT = 50;

/** A decimal text as a number; a text that is none sorts last. */
function decimal(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : Number.NEGATIVE_INFINITY;
}

const sortValue: Record<SortKey, (e: FplElement) => number> = {
  form: (e) => decimal(e.form),
  pts: (e) => e.total_points,
  cost: (e) => e.now_cost,
  ownership: (e) => decimal(e.selected_by_percent),
};

export function filterMarket(
  elements: readonly FplElement[],
  position: number,
  query: string,
  sort: string,
): FplElement[] {
  const q = query.toLowerCase();
  const kept = elements.filter(
    (e) =>
      (position === 0 || e.element_type === position) &&
      (q === '' || e.web_name.toLowerCase().includes(q) || e.second_name.toLowerCase().includes(q)),
  );
  const value = sortValue[sort as SortKey];
  if (value) {
    kept.sort((a, b) => {
      const x = value(a);
      const y = value(b);
      return x > y ? -1 : x < y ? 1 : 0;
    });
  }
  return kept.slice(0, MARKET_LIMIT);
}
