// A hand of cards overlapping from left to right; the dealer's second card can be drawn face down.

import type { BJCard } from '../models/BJModels';
import { BJCardWidget } from './BJCardWidget';

export function BJHandWidget({
  cards,
  hideSecond,
  width,
}: {
  cards: readonly BJCard[];
  hideSecond: boolean;
  width: number;
}) {
  if (cards.length === 0) return null;
  const step = 0.7 * width;
  return (
    <div
      data-testid="hand"
      style={{ position: 'relative', width: width + (cards.length - 1) * step, height: width * 1.45 }}
    >
      {cards.map((card, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a card's place in the hand is its identity
          key={i}
          style={{ position: 'absolute', left: step * i, top: 0 }}
        >
          <BJCardWidget card={hideSecond && i === 1 ? null : card} width={width} />
        </div>
      ))}
    </div>
  );
}
