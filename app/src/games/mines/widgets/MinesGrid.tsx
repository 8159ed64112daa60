// The grid of cells, five to a row, position 0 at the top left.
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { type MinesSession, MinesStatus } from '../models/MinesSession';

export interface MinesGridProps {
  session: MinesSession | null;
  playing: boolean;
  revealing: boolean;
  /**
   * The position is the zero-based cell index p, the same numbering that revealedPositions and
   * minePositions use; the spoken label alone adds 1, so cell 0 is read out as "Case 1".
   */
  onReveal: (position: number) => void;
}

export function MinesGrid({ session, playing, revealing, onReveal }: MinesGridProps) {
  // With no session yet, 25 hidden cells are drawn, which makes five full rows in the fixed five
  // columns.
  const size = session?.gridSize ?? 25;
  // A null session doesn't count as over, so the board shown before a game marks no mines. Any
  // status other than active does.
  const over = session !== null && session.status !== MinesStatus.active;
  return (
    <div
      data-testid="mines-grid"
      style={{
        width: 'min(100cqw, 100cqh)',
        aspectRatio: '1',
        display: 'grid',
        gridTemplateColumns: 'repeat(5, 1fr)',
        gap: 8,
        padding: 4,
        boxSizing: 'border-box',
      }}
    >
      {Array.from({ length: size }, (_, p) => {
        const cell = session?.revealedPositions.find((c) => c.pos === p);
        // An unopened mine shows through only once the session is over; until then its cell looks
        // like the other hidden ones even if minePositions is already filled. With mines at 3 and
        // 7 and the mine at 3 opened, the finished board has 'mine' at 3, 'faded-mine' at 7 and
        // 'hidden' on unopened cells without a mine.
        const hiddenMine = !cell && over && (session?.minePositions ?? []).includes(p);
        // While revealing is true the whole grid is disabled, so a second cell can't be tapped; an
        // opened cell stays disabled for good.
        const tappable = playing && !revealing && !cell;
        let background = '#1A2740';
        let content = <Icon name="questionMark" size={22} color={AppColors.textMuted} />;
        let glow = 'none';
        let state = 'hidden';
        // Opened mines must be tested before the plain cell branch, since both have a cell and a
        // mine would otherwise turn green.
        if (cell?.isMine) {
          background = '#B71C1C';
          content = <span>💣</span>;
          glow = `0 0 14px ${withOpacity('#FF1744', 0.55)}`;
          state = 'mine';
        } else if (cell) {
          background = '#1B5E20';
          content = <span>💎</span>;
          glow = `0 0 14px ${withOpacity('#00E676', 0.45)}`;
          state = 'safe';
        } else if (hiddenMine) {
          background = '#8B0000';
          content = <span style={{ opacity: 0.6 }}>💣</span>;
          state = 'faded-mine';
        }
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are their positions
            key={p}
            type="button"
            data-testid="mines-cell"
            data-state={state}
            aria-label={`Case ${p + 1}`}
            disabled={!tappable}
            onClick={() => tappable && onReveal(p)}
            style={{
              display: 'grid',
              placeItems: 'center',
              borderRadius: 12,
              background,
              boxShadow: glow,
              border: tappable
                ? `1.5px solid ${withOpacity(AppColors.green, 0.4)}`
                : '1px solid rgba(255, 255, 255, 0.1)',
              fontSize: 'clamp(16px, 6cqmin, 30px)',
              cursor: tappable ? 'pointer' : 'default',
              padding: 0,
              transition: 'background 300ms, box-shadow 300ms, border-color 300ms',
            }}
          >
            {content}
          </button>
        );
      })}
    </div>
  );
}
