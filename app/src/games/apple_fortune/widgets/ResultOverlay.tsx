// The win or loss card laid over the page at the end of a game; it pops in once.
import { useEffect } from 'react';
import {
  AnimatedBuilder,
  Curves,
  interval,
  lerp,
  useAnimationController,
} from '../../../platform/ui/animation';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';

/**
 * The caller passes plain values and keeps the card's visibility: nothing here hides the card, and
 * `onDismiss` runs only from the button, since the backdrop has no click handler.
 */
export interface ResultOverlayProps {
  won: boolean;
  /**
   * Given without a sign, because the card puts "+" or "-" in front itself; 250 on a loss reads
   * "-250".
   */
  amount: number;
  /**
   * Shown only on a win, with two decimals: 1.5 reads "x1.50".
   */
  multiplier: number;
  onDismiss: () => void;
}

/**
 * The backdrop fades in over the first 0.3 of the run, 180 of the 600, and then stays at its full
 * 0.7 black while the card is still springing.
 */
const opacityCurve = interval(0, 0.3, Curves.easeIn);

/**
 * `won` picks every text and colour, and the animated values are read inside the AnimatedBuilder's
 * function, so they must stay there to follow the controller.
 */
export function ResultOverlay({ won, amount, multiplier, onDismiss }: ResultOverlayProps) {
  const controller = useAnimationController({ duration: 600, rebuild: false });
  // Starts the run from 0 after mounting. With the controller as the only dependency, new props do
  // not replay the pop-in.
  useEffect(() => {
    void controller.forward(0);
  }, [controller]);
  // Colours the border, glow, headline, multiplier and button. The amount departs from it on a
  // win, where it is gold.
  const accent = won ? AppColors.green : AppColors.red;
  // The card grows from half size, and `elasticOut` swings past 1 before it settles, so the card
  // is briefly larger than its final size.
  return (
    <AnimatedBuilder animation={controller}>
      {() => (
        <div
          data-testid="fortune-result"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 2,
            display: 'grid',
            placeItems: 'center',
            background: `rgba(0, 0, 0, ${0.7 * opacityCurve(controller.value)})`,
          }}
        >
          <div
            style={{
              width: 'calc(100% - 80px)',
              padding: 28,
              boxSizing: 'border-box',
              borderRadius: 24,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              background: `linear-gradient(135deg, #0E1A2E, ${won ? '#0A2010' : '#200A0A'})`,
              border: `2px solid ${withOpacity(accent, 0.4)}`,
              boxShadow: `0 0 30px 5px ${withOpacity(accent, 0.3)}`,
              transform: `scale(${lerp(0.5, 1, Curves.elasticOut(controller.value))})`,
            }}
          >
            <span style={{ fontSize: sp(56), lineHeight: 1 }}>{won ? '🎉' : '💥'}</span>
            <span style={{ color: accent, fontSize: sp(28), fontWeight: 900, letterSpacing: 2 }}>
              {won ? 'CASH OUT !' : 'PERDU !'}
            </span>
            {won && (
              <span
                style={{
                  padding: '4px 12px',
                  borderRadius: 10,
                  background: withOpacity(accent, 0.15),
                  color: accent,
                  fontSize: sp(20),
                  fontWeight: 800,
                }}
              >
                x{multiplier.toFixed(2)}
              </span>
            )}
            <span
              data-testid="fortune-result-amount"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                color: won ? AppColors.gold : AppColors.red,
                fontSize: sp(32),
                fontWeight: 900,
              }}
            >
              <Icon name="coin" size={30} color={AppColors.gold} />
              {won ? '+' : '-'}
              {amount}
            </span>
            <button
              type="button"
              onClick={onDismiss}
              style={{
                width: '100%',
                height: 48,
                border: 'none',
                borderRadius: 14,
                background: accent,
                color: '#000',
                fontSize: sp(16),
                fontWeight: 800,
                letterSpacing: 1,
                cursor: 'pointer',
              }}
            >
              {won ? 'CONTINUER' : 'REJOUER'}
            </button>
          </div>
        </div>
      )}
    </AnimatedBuilder>
  );
}
