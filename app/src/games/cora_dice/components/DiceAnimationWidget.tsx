// The player's two dice: they spin two full turns with the spin controller, a green ring and "CORA!"
// mark two ones, a red shaking flash marks a seven. The game screen owns and runs the controllers.

import type { CSSProperties } from 'react';
import { AnimatedBuilder, type AnimationController } from '../../../platform/ui';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';

/**
 * The outer size, border included, because the die is drawn with border-box sizing.
 */
const DIE = 80;
const BORDER = 3;
/** The width inside the border, which the pips are laid out from. */
const INNER = DIE - 2 * BORDER;
/**
 * With 74 inside the border, a pip is 11.1 wide, the inset is 14.8 on each side, and the box left
 * for the pips is 44.4.
 */
const PIP = 0.15 * INNER;
const INSET = 0.2 * INNER;
const BOX = INNER - 2 * INSET;

/**
 * The two flags come from the caller and are not checked against the dice here. Each effect is
 * drawn only while its flag is set, from its own controller.
 */
export interface DiceAnimationWidgetProps {
  dice1: number;
  dice2: number;
  controller: AnimationController;
  isCora: boolean;
  isSeven: boolean;
  coraController: AnimationController;
  sevenController: AnimationController;
}

/** Pip centres' top-left corners for a face, in pixels inside the border; none for a value off 1–6. */
export function pipPositions(face: number): [left: number, top: number][] {
  // A single pip ignores the inset box and is centred on the whole face, at (74 − 11.1) / 2 =
  // 31.45 both ways.
  if (face === 1) return [[(INNER - PIP) / 2, (INNER - PIP) / 2]];
  // Turns fractions of the box into pixels. The pip's own width is taken off first, so a fraction
  // of 1 puts its far edge on the box's edge: 14.8 + 33.3 = 48.1, and 48.1 + 11.1 = 59.2, which is
  // 74 − 14.8.
  const at = (fx: number, fy: number): [number, number] => [
    INSET + fx * (BOX - PIP),
    INSET + fy * (BOX - PIP),
  ];
  switch (face) {
    case 2:
      return [at(1, 0), at(0, 1)];
    case 3:
      return [at(1, 0), at(0.5, 0.5), at(0, 1)];
    case 4:
      return [at(0, 0), at(1, 0), at(0, 1), at(1, 1)];
    case 5:
      return [at(0, 0), at(1, 0), at(0.5, 0.5), at(0, 1), at(1, 1)];
    case 6: {
      // three per column, equal spaces above, between and below
      const gap = (BOX - 3 * PIP) / 4;
      // Three pips take 33.3 of the 44.4, and the remaining 11.1 is split into four gaps of 2.775.
      // The tops are then 17.575, 31.45 and 45.325.
      const tops = [gap, 2 * gap + PIP, 3 * gap + 2 * PIP].map((t) => INSET + t);
      // Each height gives a left and a right pip, at 14.8 and 48.1, so the list runs row by row.
      return tops.flatMap((top): [number, number][] => [
        [INSET, top],
        [INSET + BOX - PIP, top],
      ]);
    }
    // A value such as 0 or 7 gives a blank die instead of an error.
    default:
      return [];
  }
}

export function DiceAnimationWidget({
  dice1,
  dice2,
  controller,
  isCora,
  isSeven,
  coraController,
  sevenController,
}: DiceAnimationWidgetProps) {
  // Two ones take precedence if both flags are set. Null means a plain throw, and the border, pips
  // and shadows below each fall back to black or grey.
  const accent = isCora ? AppColors.green : isSeven ? AppColors.red : null;
  const border = accent ?? '#BDBDBD';
  const pipColor = accent ?? 'rgba(0, 0, 0, 0.87)';
  const shadow = accent ? `0 0 20px 5px ${withOpacity(accent, 0.5)}` : '0 0 10px 2px rgba(0, 0, 0, 0.3)';

  // Positions are absolute within the die, measured from inside its border, which is why the
  // layout starts from the inner width.
  const _buildDots = (face: number) =>
    pipPositions(face).map(([left, top], i) => (
      <span
        // biome-ignore lint/suspicious/noArrayIndexKey: pips have no identity
        key={i}
        data-testid="pip"
        style={{
          position: 'absolute',
          left,
          top,
          width: PIP,
          height: PIP,
          borderRadius: '50%',
          background: pipColor,
          boxShadow: `0 0 4px ${accent ? withOpacity(accent, 0.3) : 'rgba(0, 0, 0, 0.26)'}`,
        }}
      />
    ));

  // Rebuilt by the spin controller as it moves. A value of 1 adds 4π, two full turns, so the die
  // looks the same at 0 and at 1 and rests on its tilt without a jump. The angle is also written
  // as data, rounded to three decimals, for tests to read.
  const _buildDice = (face: number, tilt: number) => (
    <AnimatedBuilder animation={controller}>
      {() => (
        <div
          data-testid="die"
          data-face={face}
          data-angle={(4 * Math.PI * controller.value + tilt).toFixed(3)}
          style={{
            position: 'relative',
            width: DIE,
            height: DIE,
            boxSizing: 'border-box',
            borderRadius: 16,
            border: `${BORDER}px solid ${border}`,
            background: 'linear-gradient(135deg, #FFFFFF, #E0E0E0)',
            boxShadow: shadow,
            transform: `rotate(${4 * Math.PI * controller.value + tilt}rad)`,
          }}
        >
          {_buildDots(face)}
        </div>
      )}
    </AnimatedBuilder>
  );

  // Puts an element's top left corner in the middle, so each user must add the −50% translate in
  // its own transform to be truly centred. Pointer events are off so that an effect doesn't catch
  // taps meant for what lies under it.
  const centred: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    pointerEvents: 'none',
  };

  // The ring and flash come before the dice and the title after them, so the title is painted on
  // top. The ring grows from nothing to twice its 200 pixels while it fades out. The flash fades
  // too, swinging 10 pixels to either side five times: at 0.05 the sine is 1, which is 10 pixels
  // to the right. The title grows to 1.5 times its size but stops at half opacity, so it is still
  // readable when its controller ends.
  return (
    <div
      data-testid="dice"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 200,
      }}
    >
      {isCora && (
        <AnimatedBuilder animation={coraController}>
          {() => (
            <div
              data-testid="cora-ring"
              style={{
                ...centred,
                width: 200,
                height: 200,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `4px solid ${AppColors.green}`,
                opacity: 1 - coraController.value,
                transform: `translate(-50%, -50%) scale(${2 * coraController.value})`,
              }}
            />
          )}
        </AnimatedBuilder>
      )}
      {isSeven && (
        <AnimatedBuilder animation={sevenController}>
          {() => (
            <div
              data-testid="seven-flash"
              style={{
                ...centred,
                width: 180,
                height: 180,
                borderRadius: 24,
                background: withOpacity(AppColors.red, 0.2),
                opacity: 1 - sevenController.value,
                transform: `translate(calc(-50% + ${10 * Math.sin(10 * Math.PI * sevenController.value)}px), -50%)`,
              }}
            />
          )}
        </AnimatedBuilder>
      )}
      <div style={{ position: 'relative', display: 'flex', gap: 24 }}>
        {_buildDice(dice1, -0.2)}
        {_buildDice(dice2, 0.2)}
      </div>
      {isCora && (
        <AnimatedBuilder animation={coraController}>
          {() => (
            <div
              data-testid="cora-title"
              style={{
                ...centred,
                color: AppColors.green,
                fontSize: 60,
                fontWeight: 900,
                textShadow: `0 0 20px ${AppColors.green}`,
                opacity: 1 - 0.5 * coraController.value,
                transform: `translate(-50%, -50%) scale(${1 + 0.5 * coraController.value})`,
                whiteSpace: 'nowrap',
              }}
            >
              CORA!
            </div>
          )}
        </AnimatedBuilder>
      )}
    </div>
  );
}
