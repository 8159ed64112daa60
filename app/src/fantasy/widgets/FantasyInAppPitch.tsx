// A fantasy team drawn on a pitch: the starters in lines from the goalkeeper to the forwards, shaped by
// the formation, and the bench in a row under it. A tap on a player is handed to the screen.
import type { ReactNode } from 'react';
import { CustomPaint, type Painter } from '../../platform/ui/CustomPaint';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';
import type { FplBootstrap } from '../models/FplBootstrap';
import type { FplElement } from '../models/FplElement';
import { type PickData, type PickRow, placeStarters, shortName, sortPicks } from './pitchLayout';
import { positionCode, positionColor } from './positions';

/**
 * `formation` is a dash-separated string such as 4-4-2 and shapes only the starters. `compact`
 * lowers the pitch from 460 to 340 pixels and shrinks the starters' tokens; bench tokens are
 * compact either way.
 */
export interface FantasyInAppPitchProps {
  picks: readonly PickRow[];
  bootstrap: FplBootstrap;
  onTap: (element: FplElement, pick: PickRow) => void;
  compact?: boolean;
  formation: string;
}

/** The markings, white at 6 %: half-way line, centre circle and the two boxes. Depends on size only. */
export const paintPitchMarkings: Painter = (ctx, { width: w, height: h }) => {
  // Stroke colour and width are set once and hold for every shape below.
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.06)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0.1 * w, h / 2);
  ctx.lineTo(0.9 * w, h / 2);
  ctx.stroke();
  // A fresh path is needed here: without it the second stroke would draw the translucent half-way
  // line again, making it brighter, and join its end to the circle.
  ctx.beginPath();
  // The radius comes from the width alone, so the circle stays round whatever the height.
  ctx.arc(w / 2, h / 2, 0.12 * w, 0, Math.PI * 2);
  ctx.stroke();
  // Both boxes are 0.1 h high and centred at 8 % and 92 % of the height. With h = 400 the upper
  // one runs from 12 to 52 and the lower one from 348 to 388.
  ctx.strokeRect(0.3 * w, 0.08 * h - 0.05 * h, 0.4 * w, 0.1 * h);
  ctx.strokeRect(0.3 * w, 0.92 * h - 0.05 * h, 0.4 * w, 0.1 * h);
};

/**
 * The token asks for a colour only when the chance is below 100, so gold stands for 75 to 99. The
 * bounds are exclusive: 49 is red, 50 orange, 74 orange and 75 gold.
 */
function availabilityColor(chance: number): string {
  if (chance < 50) return AppColors.red;
  if (chance < 75) return AppColors.orange;
  return AppColors.gold;
}

/**
 * A round badge pinned just outside a top corner. It is positioned absolutely, so its parent must
 * be a positioned element, as the token's circle is; otherwise it would drift to some outer
 * container. `side` becomes the style key, left or right.
 */
function Mark({ text, color, side }: { text: string; color: string; side: 'left' | 'right' }) {
  return (
    <span
      data-testid={`mark-${text}`}
      style={{
        position: 'absolute',
        top: -3,
        [side]: -3,
        width: 16,
        height: 16,
        borderRadius: 8,
        background: color,
        color: '#000',
        fontSize: 9,
        fontWeight: 900,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text}
    </span>
  );
}

/**
 * One player as a button: a circle with the position code and badges, then the short name and the
 * price. Starters and bench share it, and the flags change only its look; a tap hands back the
 * element together with its pick.
 */
export function InAppToken({
  data,
  compact,
  bench,
  outOfPosition,
  onTap,
}: {
  data: PickData;
  compact: boolean;
  bench: boolean;
  outOfPosition: boolean;
  onTap: FantasyInAppPitchProps['onTap'];
}) {
  const { element, pick } = data;
  const size = compact ? 36 : 42;
  const color = positionColor(element.element_type);
  // The order of the cases matters: bench is tested first, so a bench token stays neutral even if
  // outOfPosition were passed as true. Only a starter in his own position gets the colour of that
  // position. `label` is the colour of the code inside the circle.
  const circle = bench
    ? {
        background: AppColors.surface,
        border: `1px solid ${AppColors.border}`,
        label: AppColors.textSecondary,
      }
    : outOfPosition
      ? {
          background: withOpacity(AppColors.orange, 0.15),
          border: `2.5px solid ${AppColors.orange}`,
          label: AppColors.orange,
        }
      : { background: withOpacity(color, 0.25), border: `2px solid ${color}`, label: color };
  // JavaScript compares null as 0, so a player whose chance is unknown escapes the dot only
  // because the model yields a number of at least 100 here.
  const chance = element.chance_of_playing_next_round;
  // Same precedence as the circle, so name and circle agree.
  const nameColor = bench ? AppColors.textSecondary : outOfPosition ? AppColors.orange : '#FFFFFF';
  // A pick flagged both captain and vice-captain shows only C, since the vice branch is reached
  // just when the first fails. Passing undefined instead of false leaves the out-of-position
  // attribute off altogether. The price is now_cost times ten, so 55 reads 550c.
  return (
    <button
      type="button"
      data-testid="pitch-token"
      data-element-id={element.id}
      data-out-of-position={outOfPosition || undefined}
      aria-label={element.web_name}
      onClick={() => onTap(element, pick)}
      style={{
        width: compact ? 52 : 58,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'relative',
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: circle.background,
          border: circle.border,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: circle.label,
          fontWeight: 800,
          fontSize: compact ? 9 : 10,
        }}
      >
        {positionCode(element.element_type)}
        {pick.is_captain === true ? (
          <Mark text="C" color={AppColors.gold} side="right" />
        ) : pick.is_vice_captain === true ? (
          <Mark text="V" color={AppColors.textSecondary} side="right" />
        ) : null}
        {outOfPosition && !bench && <Mark text="!" color={AppColors.orange} side="left" />}
        {chance < 100 && (
          <span
            data-testid="availability-dot"
            style={{
              position: 'absolute',
              right: -1,
              bottom: -1,
              width: 10,
              height: 10,
              boxSizing: 'border-box',
              borderRadius: 5,
              background: availabilityColor(chance),
              border: `1.5px solid ${AppColors.bg}`,
            }}
          />
        )}
      </span>
      <span
        style={{
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: nameColor,
          fontSize: sp(compact ? 9 : 10),
          fontWeight: 700,
        }}
      >
        {shortName(element.web_name)}
      </span>
      <span
        style={{
          padding: '0 4px',
          borderRadius: 4,
          background: 'rgba(0, 0, 0, 0.35)',
          color: AppColors.green,
          fontSize: sp(8),
          fontWeight: 700,
        }}
      >
        {element.now_cost * 10}c
      </span>
    </button>
  );
}

/**
 * Spreads the tokens of one non-empty line over the full width; an empty line gets a thin spacer
 * instead.
 */
function Row({ children }: { children: ReactNode }) {
  return (
    <div data-testid="pitch-line" style={{ display: 'flex', justifyContent: 'space-evenly' }}>
      {children}
    </div>
  );
}

/**
 * Keeps no state: each render splits the picks and lays them out again from the props, so a new
 * formation or pick list shows at once.
 */
export function FantasyInAppPitch({
  picks,
  bootstrap,
  onTap,
  compact = false,
  formation,
}: FantasyInAppPitchProps) {
  // The bootstrap supplies the player behind each pick, which is why the results carry both
  // `element` and `pick`.
  const { starters, bench } = sortPicks(picks, bootstrap);
  // Only starters go through the placing step, which also decides who is out of position. Bench
  // players skip it and are passed outOfPosition as false.
  const lines = placeStarters(starters, formation);
  // The token column is positioned relative and comes after the markings so that it lies above
  // them; left static, it would be painted under the absolute layer. Empty lines keep a 4 pixel
  // spacer, so the index keys stay tied to the same line. The bench box is left out when there is
  // nobody in it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div
        data-testid="pitch"
        style={{
          position: 'relative',
          borderRadius: 12,
          overflow: 'hidden',
          background: 'linear-gradient(180deg, #1B4332 0%, #2D6A4F 50%, #1B4332 100%)',
          border: `1px solid ${withOpacity(AppColors.green, 0.2)}`,
          height: compact ? 340 : 460,
        }}
      >
        <CustomPaint painter={paintPitchMarkings} style={{ position: 'absolute', inset: 0 }} />
        <div
          style={{
            position: 'relative',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
            padding: '6px 0',
            boxSizing: 'border-box',
          }}
        >
          {lines.map((line, i) =>
            line.players.length === 0 ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
              <div key={i} style={{ height: 4 }} />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
              <Row key={i}>
                {line.players.map((slot) => (
                  <InAppToken
                    key={slot.element.id}
                    data={slot}
                    compact={compact}
                    bench={false}
                    outOfPosition={slot.outOfPosition}
                    onTap={onTap}
                  />
                ))}
              </Row>
            ),
          )}
        </div>
      </div>
      {bench.length > 0 && (
        <div
          data-testid="pitch-bench"
          style={{
            borderRadius: 12,
            padding: '6px 4px 8px',
            background: withOpacity(AppColors.surface, 0.6),
            border: `1px solid ${withOpacity(AppColors.border, 0.5)}`,
          }}
        >
          <div
            style={{
              textAlign: 'center',
              color: AppColors.textSecondary,
              fontSize: sp(10),
              fontWeight: 800,
              letterSpacing: 1.2,
              marginBottom: 4,
            }}
          >
            REMPLAÇANTS
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {bench.map((b) => (
              <InAppToken key={b.element.id} data={b} compact bench outOfPosition={false} onTap={onTap} />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
