/*
 * Shows a conversation's streak as a small pill with an emoji and the count. comboTier maps the
 * count to an emoji and two colours, and ChatComboBadge paints them as gradient and glow.
 */
import { withOpacity } from '../../theme/color';
import { sp } from '../style';

/**
 * The two colours are the start and end of the gradient; the first also tints the badge's shadow.
 */
export interface ComboTier {
  emoji: string;
  colors: readonly [string, string];
}

/** The tier of a conversation's streak. */
export function comboTier(count: number): ComboTier {
  // Thresholds are tested from the highest down, so the first match wins: 60 fails 100 and stops
  // at 50. Anything below 10, including 0, gets the last tier.
  if (count >= 100) return { emoji: '👑', colors: ['#FFD700', '#FFB300'] };
  if (count >= 50) return { emoji: '🏆', colors: ['#FF7043', '#D84315'] };
  if (count >= 25) return { emoji: '🥇', colors: ['#FFCA28', '#F9A825'] };
  if (count >= 10) return { emoji: '🥈', colors: ['#B0BEC5', '#78909C'] };
  return { emoji: '🥉', colors: ['#BF8970', '#8D5524'] };
}

/** The streak's tier emoji and count on the tier's gradient. */
export function ChatComboBadge({ count }: { count: number }) {
  const tier = comboTier(count);
  return (
    <span
      data-testid="combo-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 7px',
        borderRadius: 9,
        background: `linear-gradient(135deg, ${tier.colors[0]}, ${tier.colors[1]})`,
        boxShadow: `0 1px 8px ${withOpacity(tier.colors[0], 0.5)}`,
        flex: 'none',
      }}
    >
      <span style={{ fontSize: sp(13), lineHeight: 1 }}>{tier.emoji}</span>
      <span
        style={{
          fontSize: sp(12),
          fontWeight: 900,
          color: '#FFFFFF',
          textShadow: '0 1px 2px rgba(0, 0, 0, 0.35)',
          lineHeight: 1,
        }}
      >
        {count}
      </span>
    </span>
  );
}
