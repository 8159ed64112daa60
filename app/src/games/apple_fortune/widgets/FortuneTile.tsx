// One tile of the tower in one of its six looks; a tile of a played row grows once, with a bounce.
import { type CSSProperties, useEffect, useRef } from 'react';
import { AnimatedBuilder, Curves, lerp, useAnimationController } from '../../../platform/ui/animation';
import { withOpacity } from '../../../theme/color';
import { moreIconPaths } from '../../../widgets/moreIconPaths';
import { FortuneTileState } from '../models/AppleFortuneSession';

/**
 * Draws one tile as a button whose colours, border, glow and symbol come from a table keyed by its
 * state. When a mounted tile changes to a revealed state, an effect starts the growth animation,
 * and the scale follows the controller's value through a bouncing curve. The state alone decides
 * the look, while isRevealed governs the scaling. A tap gets through just for an active tile that
 * has been given a handler.
 */
interface Look {
  from: string;
  to: string;
  border: string;
  /**
   * Border width in pixels.
   */
  width: number;
  glow: string;
  /**
   * The two named words select an SVG icon; other text, such as an emoji, is drawn as it is. The
   * union collapses to string, so the compiler will not catch a misspelt icon name.
   */
  content: 'question' | 'hand' | string;
  /**
   * Size of the symbol as a fraction of the tile's width.
   */
  share: number;
}

/**
 * Being a Record over the enum, the table fails to compile if a state has no entry.
 */
const LOOKS: Record<FortuneTileState, Look> = {
  [FortuneTileState.hidden]: {
    from: '#1A2740',
    to: '#0F1B2D',
    border: '#2A3F5F',
    width: 1.5,
    glow: 'none',
    content: 'question',
    share: 0.42,
  },
  [FortuneTileState.active]: {
    from: '#1E3A20',
    to: '#0F2810',
    border: withOpacity('#00E676', 0.6),
    width: 2,
    glow: `0 0 12px 1px ${withOpacity('#00E676', 0.3)}`,
    content: 'hand',
    share: 0.42,
  },
  [FortuneTileState.revealedSafe]: {
    from: '#1B5E20',
    to: '#2E7D32',
    border: '#4CAF50',
    width: 1.5,
    glow: 'none',
    content: '🍏',
    share: 0.44,
  },
  [FortuneTileState.revealedDanger]: {
    from: '#8B0000',
    to: '#B71C1C',
    border: '#E53935',
    width: 1.5,
    glow: 'none',
    content: '💀',
    share: 0.44,
  },
  [FortuneTileState.chosenSafe]: {
    from: '#1B5E20',
    to: '#2E7D32',
    border: '#00E676',
    width: 1.5,
    glow: `0 0 16px 2px ${withOpacity('#00E676', 0.5)}`,
    content: '🍏',
    share: 0.48,
  },
  [FortuneTileState.chosenDanger]: {
    from: '#8B0000',
    to: '#B71C1C',
    border: '#FF1744',
    width: 1.5,
    glow: `0 0 16px 2px ${withOpacity('#FF1744', 0.5)}`,
    content: '💣',
    share: 0.48,
  },
};

/** How much a tile of a played row grows. */
export const REVEALED_SCALE = 1.15;

/**
 * The states that may start the growth; hidden and active are left out.
 */
const REVEALED = new Set([
  FortuneTileState.revealedSafe,
  FortuneTileState.revealedDanger,
  FortuneTileState.chosenSafe,
  FortuneTileState.chosenDanger,
]);

export interface FortuneTileProps {
  state: FortuneTileState;
  isRevealed: boolean;
  onTap?: () => void;
  label: string;
}

export function FortuneTile({ state, isRevealed, onTap, label }: FortuneTileProps) {
  // The AnimatedBuilder below redraws the button from this controller, so the component itself
  // need not render on each frame.
  const controller = useAnimationController({ duration: 500, rebuild: false });
  // Holds the last state seen. A ref survives renders without causing one, and starting it at the
  // current state means that mounting does not count as a change.
  const previous = useRef(state);
  useEffect(() => {
    // Passing 0 starts the growth from the beginning. Comparing with the previous state keeps an
    // effect run without a state change from replaying it.
    if (isRevealed && previous.current !== state && REVEALED.has(state)) void controller.forward(0);
    // Has to follow the comparison; set earlier, it would equal the new state and the growth would
    // never start.
    previous.current = state;
  }, [state, isRevealed, controller]);
  const look = LOOKS[state];
  // An active tile without a handler, as during a reveal, keeps its look but is disabled and shows
  // the default cursor.
  const tappable = state === FortuneTileState.active && onTap !== undefined;
  // containerType makes the button the reference for the cqw unit used by its symbol. The
  // transition leaves transform out, so CSS easing does not interfere with the scale set frame by
  // frame.
  const style: CSSProperties = {
    width: '100%',
    aspectRatio: '1',
    padding: 0,
    borderRadius: 14,
    display: 'grid',
    placeItems: 'center',
    containerType: 'inline-size',
    background: `linear-gradient(135deg, ${look.from}, ${look.to})`,
    border: `${look.width}px solid ${look.border}`,
    boxShadow: look.glow,
    cursor: tappable ? 'pointer' : 'default',
    transition:
      'background 350ms cubic-bezier(0.215, 0.61, 0.355, 1), border-color 350ms cubic-bezier(0.215, 0.61, 0.355, 1), box-shadow 350ms cubic-bezier(0.215, 0.61, 0.355, 1)',
  };
  // A share of 0.42 becomes 42cqw, or 21 px in a container 50 px wide, so the symbol scales with
  // the tile.
  const size = `${look.share * 100}cqw`;
  // The scale runs from 1 to 1.15, with 1.075 when the curve stands at 0.5. The elastic curve
  // overshoots 1 before settling, so the tile is briefly larger than its final size.
  return (
    <AnimatedBuilder animation={controller}>
      {() => (
        <button
          type="button"
          data-testid="fortune-tile"
          data-state={state}
          aria-label={label}
          disabled={!tappable}
          onClick={() => tappable && onTap?.()}
          style={{
            ...style,
            transform: `scale(${isRevealed ? lerp(1, REVEALED_SCALE, Curves.elasticOut(controller.value)) : 1})`,
          }}
        >
          {look.content === 'question' || look.content === 'hand' ? (
            <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: size, height: size }}>
              <path
                fill={look.content === 'hand' ? withOpacity('#00E676', 0.8) : '#4A5568'}
                d={look.content === 'hand' ? moreIconPaths.touchApp : moreIconPaths.helpOutline}
              />
            </svg>
          ) : (
            <span style={{ fontSize: size, lineHeight: 1 }}>{look.content}</span>
          )}
        </button>
      )}
    </AnimatedBuilder>
  );
}
