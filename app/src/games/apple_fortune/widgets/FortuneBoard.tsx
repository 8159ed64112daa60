// The tower: each row's multiplier label and its tiles, top row first.
import { haptics } from '../../../platform/haptics';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import {
  type AppleFortuneSession,
  AppleFortuneStatus,
  FortuneTileState,
} from '../models/AppleFortuneSession';
import { FortuneTile, REVEALED_SCALE } from './FortuneTile';

/**
 * Draws the tower from a session, turning row numbers and past picks into label colours and tile
 * states. Row 0 is at the bottom and play climbs from there, so the rows are built in descending
 * order. For each row the board works out whether it is played, active, passed or lost, then hands
 * each tile its state and, where a tap is allowed, a handler. Taps go up to the parent, and the
 * board changes when a new session comes back.
 */
export interface FortuneBoardProps {
  /**
   * May be null before a game; the tower is then drawn with hidden tiles and neutral labels.
   */
  session: AppleFortuneSession | null;
  columns: number;
  totalRows: number;
  /**
   * The parent's switch for play, which counts together with the session's own status.
   */
  isActive: boolean;
  isRevealing: boolean;
  /**
   * Indexed by row number, so the first entry belongs to the bottom row.
   */
  multipliers: readonly number[];
  onTileTap?: (column: number) => void;
}

/** "x" and the multiplier, without decimals when it is whole. */
export function multiplierLabel(value: number): string {
  // 2 gives x2 and 1.9 gives x1.9.
  return `x${Number.isInteger(value) ? value.toFixed(0) : String(value)}`;
}

/**
 * The first flag that is set wins. The flags from the board cannot overlap: lost and active need
 * different statuses, and passed needs a row below the current one.
 */
function labelLook(lost: boolean, active: boolean, passed: boolean) {
  if (lost)
    return {
      color: AppColors.red,
      fill: withOpacity(AppColors.red, 0.15),
      border: withOpacity(AppColors.red, 0.4),
    };
  if (active)
    return {
      color: AppColors.green,
      fill: withOpacity(AppColors.green, 0.12),
      border: withOpacity(AppColors.green, 0.4),
    };
  if (passed)
    return {
      color: withOpacity(AppColors.green, 0.7),
      fill: withOpacity(AppColors.green, 0.06),
      border: withOpacity(AppColors.green, 0.15),
    };
  return { color: AppColors.textMuted, fill: 'transparent', border: withOpacity(AppColors.border, 0.2) };
}

/**
 * A row with a recorded pick shows all its tiles, the ones not chosen included; without a record
 * the tile depends just on whether its row is active.
 */
function tileState(
  column: number,
  active: boolean,
  played: { chosenTile: number; safeTiles: readonly number[] } | undefined,
): FortuneTileState {
  if (!played) return active ? FortuneTileState.active : FortuneTileState.hidden;
  const safe = played.safeTiles.includes(column);
  // With safe tiles [1, 3] and a pick of 2, tile 2 is chosenDanger, tiles 1 and 3 are
  // revealedSafe, and the others revealedDanger.
  if (column === played.chosenTile) return safe ? FortuneTileState.chosenSafe : FortuneTileState.chosenDanger;
  return safe ? FortuneTileState.revealedSafe : FortuneTileState.revealedDanger;
}

export function FortuneBoard(props: FortuneBoardProps) {
  const { session } = props;
  // Eight rows give 7, 6, down to 0, which puts the highest row first on the page.
  const rows = Array.from({ length: props.totalRows }, (_, i) => props.totalRows - 1 - i);
  return (
    <div
      data-testid="fortune-board"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {rows.map((r) => {
        // Matched by row number, not position, so the order of the stored picks does not matter.
        // It stays undefined for a row not yet played.
        const played = session?.revealedRows.find((p) => p.row === r);
        const active =
          props.isActive && session?.status === AppleFortuneStatus.active && session.currentRow === r;
        // At current row 3, rows 0 to 2 count as passed.
        const passed = session !== null && r < session.currentRow;
        // Relies on a lost session keeping currentRow on the row where it was lost.
        const lost = session?.status === AppleFortuneStatus.lost && session.currentRow === r;
        const look = labelLook(lost, active, passed);
        // A row beyond the end of the list is labelled x0.
        const multiplier = props.multipliers[r] ?? 0;
        // During a reveal the row keeps its active look but its tiles lose their handler, so a
        // second pick cannot be sent.
        const playable = active && !props.isRevealing;
        // Tiles get 100 / 1.15, about 87 %, of their cell's width, so a fully grown one ends up
        // about as wide as the cell's inner space.
        return (
          <div
            key={r}
            data-testid="fortune-row"
            data-row={r}
            style={{ display: 'flex', alignItems: 'center', width: '100%', maxWidth: 420, margin: '4px 0' }}
          >
            <span
              data-testid="fortune-label"
              data-look={lost ? 'lost' : active ? 'active' : passed ? 'passed' : 'other'}
              style={{
                flex: 'none',
                width: 52,
                padding: '4px 0',
                textAlign: 'center',
                borderRadius: 8,
                background: look.fill,
                border: `1px solid ${look.border}`,
                color: look.color,
                fontSize: sp(10),
                fontWeight: active ? 800 : 600,
              }}
            >
              {multiplierLabel(multiplier)}
            </span>
            <span style={{ width: 6, flex: 'none' }} />
            <div style={{ flex: 1, display: 'grid', gridTemplateColumns: `repeat(${props.columns}, 1fr)` }}>
              {Array.from({ length: props.columns }, (_, c) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: tiles are their columns
                <div key={c} style={{ padding: 2, display: 'flex', justifyContent: 'center' }}>
                  {/* room for the played tile's growth, so that it keeps clear of its neighbours */}
                  <div style={{ width: `${100 / REVEALED_SCALE}%` }}>
                    <FortuneTile
                      state={tileState(c, active, played)}
                      isRevealed={played !== undefined}
                      label={`Ligne ${r + 1}, case ${c + 1}`}
                      onTap={
                        playable
                          ? () => {
                              haptics().impact('medium');
                              // The column passed on counts from 0, whereas the spoken label
                              // counts rows and columns from 1.
                              props.onTileTap?.(c);
                            }
                          : undefined
                      }
                    />
                  </div>
                </div>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}
