// A playing card, face up or face down, drawn for the blackjack table.

import type { BJCard } from '../models/BJModels';

const SUITS: Record<string, string> = { hearts: '♥', diamonds: '♦', clubs: '♣', spades: '♠' };

/** A card `width` wide and 1.45 × as high; none is a card seen from its back. */
export function BJCardWidget({ card, width }: { card: BJCard | null; width: number }) {
  const base = {
    width,
    height: width * 1.45,
    borderRadius: 8,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box' as const,
  };
  if (card === null) {
    return (
      <div
        data-testid="card-back"
        style={{
          ...base,
          background: 'repeating-linear-gradient(45deg, #1565c0, #1565c0 4px, #1e88e5 4px, #1e88e5 8px)',
          border: '2px solid #ffffff',
          color: '#ffffff',
          fontWeight: 900,
          fontSize: width * 0.4,
        }}
      >
        ?
      </div>
    );
  }
  const color = card.isRed ? '#d32f2f' : '#111111';
  return (
    <div
      data-testid="card"
      data-card={`${card.rank}${card.suit}`}
      style={{ ...base, background: '#ffffff', color }}
    >
      <div style={{ fontWeight: 800, fontSize: width * 0.32, lineHeight: 1 }}>{card.rank}</div>
      <div style={{ fontSize: width * 0.28, lineHeight: 1.1 }}>{SUITS[card.suit] ?? ''}</div>
    </div>
  );
}
