// The one-line player card of the fantasy lists: position, name, club, and price, live points or form.
import type { ReactNode } from 'react';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { sp } from '../../widgets/style';
import type { FplElement } from '../models/FplElement';
import type { FplTeam } from '../models/FplTeam';
import { FIcon } from './fantasyIcons';
import { positionCode, positionColor } from './positions';

/**
 * Everything past `element` and `team` is optional, and the card fetches nothing itself: live
 * points, for instance, must come from the caller.
 */
export interface FplPlayerCardProps {
  element: FplElement;
  /**
   * With null the club line stays in place but empty.
   */
  team: FplTeam | null;
  /**
   * Null or undefined means no live score, and the form is shown instead; 0 is a real score.
   */
  livePoints?: number | null;
  showPrice?: boolean;
  showSelectedBy?: boolean;
  onTap?: () => void;
  /**
   * Drawn beside the main button, not inside it, so a control placed here does not also fire onTap
   * and no button is nested in another.
   */
  trailing?: ReactNode;
}

/**
 * One colour serves twice, in full for the text and at 15 % for the background, so callers pick a
 * single value.
 */
export function Tag({ text, color }: { text: string; color: string }) {
  return (
    <span
      style={{
        padding: '1px 6px',
        borderRadius: 6,
        background: withOpacity(color, 0.15),
        color,
        fontSize: sp(10),
        fontWeight: 800,
      }}
    >
      {text}
    </span>
  );
}

/**
 * A card without onTap still renders its button, but a click does nothing and the cursor stays the
 * default one.
 */
export function FplPlayerCard({
  element,
  team,
  livePoints,
  showPrice = false,
  showSelectedBy = false,
  onTap,
  trailing,
}: FplPlayerCardProps) {
  const color = positionColor(element.element_type);
  // Tested against null and undefined rather than for truthiness, so that 0 still counts as live.
  // It then reads "0 pts" in red, as anything below 1 does, while 1 and above is green.
  const hasLive = livePoints !== undefined && livePoints !== null;
  // Shared by the club, form and selection texts, to keep the secondary lines alike.
  const small = { color: AppColors.textSecondary, fontSize: sp(11) };
  // The minWidth of 0 on the nested flex boxes lets a long name shrink to an ellipsis instead of
  // pushing the right-hand column out. The red percentage appears only below 75, so a player at 75
  // has no tag here although the pitch gives him a gold dot. The price is now_cost times ten: 55
  // shows as 550 beside the coin.
  return (
    <div
      data-testid="player-card"
      data-element-id={element.id}
      data-club-id={element.team}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px',
        borderRadius: 12,
        background: AppColors.cardGradient.css,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <button
        type="button"
        onClick={onTap}
        aria-label={element.web_name}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 0,
          border: 'none',
          background: 'none',
          color: 'inherit',
          textAlign: 'start',
          cursor: onTap ? 'pointer' : 'default',
        }}
      >
        <span
          style={{
            width: 32,
            height: 32,
            flex: 'none',
            borderRadius: 8,
            background: withOpacity(color, 0.15),
            color,
            fontWeight: 900,
            fontSize: sp(10),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {positionCode(element.element_type)}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span
              style={{
                fontWeight: 800,
                color: AppColors.textPrimary,
                fontSize: sp(14),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {element.web_name}
            </span>
            {element.chance_of_playing_next_round < 75 && (
              <Tag text={`${element.chance_of_playing_next_round}%`} color={AppColors.red} />
            )}
          </span>
          <span style={small}>{team?.short_name ?? ''}</span>
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
          {showPrice && (
            <span
              data-testid="card-price"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 3,
                color: AppColors.green,
                fontWeight: 800,
              }}
            >
              <FIcon name="coin" size={14} color={AppColors.green} />
              {element.now_cost * 10}
            </span>
          )}
          {hasLive ? (
            <Tag text={`${livePoints} pts`} color={livePoints < 1 ? AppColors.red : AppColors.green} />
          ) : (
            <span style={small}>Forme: {element.form}</span>
          )}
          {showSelectedBy && <span style={small}>{element.selected_by_percent}% sel.</span>}
        </span>
      </button>
      {trailing}
    </div>
  );
}
