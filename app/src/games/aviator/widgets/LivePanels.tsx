// The live bets of the current round and the latest winnings of every player; each watches its list.
import type { ReactNode } from 'react';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import type { LiveBet } from '../models/LiveBet';
import { useAviatorSelect } from '../providers/aviatorScope';
import { _avatarColor, _maskUsername, avatarInitialOf } from './liveNames';

/**
 * Shared by both panels, so a change here recolours the two together.
 */
const PANEL_BG = '#0A1510';
const HEADER_BG = '#0F2015';

/**
 * Takes the full username, from which both the colour and the initial are derived, while the rows
 * print the masked form beside it. The letter is set at half the circle's diameter, so size 18
 * gives `sp(9)`. It is hidden from screen readers because the name follows as text.
 */
function Avatar({ name, size }: { name: string; size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        background: _avatarColor(name),
        color: '#FFFFFF',
        fontSize: sp(size * 0.5),
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {avatarInitialOf(name)}
    </span>
  );
}

/** The frame both panels share: a column of the panel colour with a thin border on one side. */
function Panel({
  label,
  testId,
  width,
  side,
  children,
}: {
  /**
   * Names the panel for assistive technology; it is not drawn.
   */
  label: string;
  testId: string;
  /**
   * Fixed by the caller: `flex: 'none'` stops the surrounding layout from stretching or shrinking
   * the panel.
   */
  width: number;
  /**
   * The side of the page the panel stands on. The border goes on the opposite edge, facing the
   * content, so `left` draws `borderRight`.
   */
  side: 'left' | 'right';
  /**
   * Stacked in a full-height column, so a child with `flex: 1` fills the space under the header.
   * The lists rely on this to scroll inside the panel while the header stays in place.
   */
  children: ReactNode;
}) {
  return (
    <aside
      aria-label={label}
      data-testid={testId}
      style={{
        width,
        flex: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: PANEL_BG,
        [side === 'left' ? 'borderRight' : 'borderLeft']: '1px solid rgba(255, 255, 255, 0.05)',
      }}
    >
      {children}
    </aside>
  );
}

/**
 * Lays its children out in one row; a child with `flex: 1` pushes those after it to the right
 * edge, as the bet total does.
 */
function PanelHeader({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 10px',
        background: HEADER_BG,
        fontSize: sp(11),
        fontWeight: 800,
        color: '#FFFFFF',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Fills the place of the list and centres its content. The column direction puts separate spans on
 * separate lines, which the winnings panel uses for its two-line message.
 */
function EmptyText({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'rgba(255, 255, 255, 0.35)',
        fontSize: sp(12),
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The three properties work together: without `nowrap` a long name would wrap instead of being
 * cut. The cell around the name also needs `minWidth: 0`, or it would refuse to shrink below its
 * text.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * `flex` must match the same column in `_BetRow`, or titles and values drift apart. With shares 3,
 * 2, 2 and 2, a row 180 wide inside its padding gives the name 60 and each other column 40.
 */
function _HeaderCell({ text, flex }: { text: string; flex: number }) {
  return (
    <span style={{ flex, fontSize: sp(10), fontWeight: 700, color: 'rgba(255, 255, 255, 0.45)' }}>
      {text}
    </span>
  );
}

function _BetRow({ bet }: { bet: LiveBet }) {
  // Tested against null, not for truth, so the row's tint and its coefficient depend on whether a
  // cash-out exists, whatever its value.
  const out = bet.cashedOutAt !== null;
  const dim = 'rgba(255, 255, 255, 0.38)';
  // Kept apart from `out`: null prints a dash, an amount below 1 prints dimmed, and 1 or more
  // prints green.
  const win = bet.winAmount;
  return (
    <div
      data-testid="live-bet-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '5px 8px',
        background: out ? withOpacity(AppColors.green, 0.08) : 'transparent',
        borderBottom: '0.5px solid rgba(255, 255, 255, 0.03)',
        fontSize: sp(11),
      }}
    >
      <span style={{ flex: 3, minWidth: 0, display: 'flex', alignItems: 'center', gap: 5 }}>
        <Avatar name={bet.username} size={18} />
        <span style={{ ...ellipsis, color: '#FFFFFF' }}>{_maskUsername(bet.username)}</span>
      </span>
      <span style={{ flex: 2, color: '#FFFFFF' }}>{bet.amount}</span>
      <span style={{ flex: 2, color: out ? AppColors.green : dim }}>
        {out ? `x${(bet.cashedOutAt ?? 0).toFixed(2)}` : '-'}
      </span>
      <span style={{ flex: 2, color: win !== null && win >= 1 ? AppColors.green : dim }}>
        {win === null ? '-' : win}
      </span>
    </div>
  );
}

/** Every bet of the current round. */
export function LiveBetsPanel({ width }: { width: number }) {
  const bets = useAviatorSelect((e) => e.liveBets);
  // Sums stakes, not winnings, and cashed-out bets still count: stakes of 100 and 250 show 2 bets
  // and 350. The starting 0 gives an empty round a total of 0.
  const total = bets.reduce((sum, b) => sum + b.amount, 0);
  // Rows are keyed by `bet.id`, so ids must be unique within the list; a bet that cashes out then
  // updates its own row in place.
  return (
    <Panel label="Paris en cours" testId="live-bets-panel" width={width} side="left">
      <PanelHeader>
        <span style={{ flex: 1 }}>TOTAL BETS: {bets.length}</span>
        <span style={{ color: AppColors.gold }}>{total}</span>
        <Icon name="coin" size={12} color="#FFD600" />
      </PanelHeader>
      <div style={{ display: 'flex', padding: '4px 8px', background: 'rgba(0, 0, 0, 0.25)' }}>
        <_HeaderCell text="User" flex={3} />
        <_HeaderCell text="Bet" flex={2} />
        <_HeaderCell text="Coef" flex={2} />
        <_HeaderCell text="Win" flex={2} />
      </div>
      {bets.length === 0 ? (
        <EmptyText>En attente des mises...</EmptyText>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {bets.map((bet) => (
            <_BetRow key={bet.id} bet={bet} />
          ))}
        </div>
      )}
    </Panel>
  );
}

/**
 * Expects a bet that has cashed out; missing values would print as x0.00 and +0 rather than break
 * the row.
 */
function _WinRow({ bet }: { bet: LiveBet }) {
  return (
    <div
      data-testid="live-win-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 8px',
        borderRadius: 6,
        background: 'rgba(255, 255, 255, 0.03)',
        border: `0.5px solid ${withOpacity(AppColors.green, 0.15)}`,
      }}
    >
      <Avatar name={bet.username} size={20} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...ellipsis, color: '#FFFFFF', fontSize: sp(11), fontWeight: 700 }}>
          {_maskUsername(bet.username)}
        </span>
        <span style={{ color: AppColors.green, fontSize: sp(10) }}>x{(bet.cashedOutAt ?? 0).toFixed(2)}</span>
      </span>
      <span style={{ color: AppColors.gold, fontSize: sp(12), fontWeight: 800 }}>+{bet.winAmount ?? 0}</span>
    </div>
  );
}

/** The latest cashed-out bets of all rounds. */
export function LiveWinningsPanel({ width }: { width: number }) {
  // Shown in the order and length the engine supplies, as nothing here sorts or trims the list.
  const winnings = useAviatorSelect((e) => e.winnings);
  return (
    <Panel label="Gains live" testId="live-winnings-panel" width={width} side="right">
      <PanelHeader>
        <Icon name="flash" size={14} color="#00E676" />
        GAINS LIVE
      </PanelHeader>
      {winnings.length === 0 ? (
        <EmptyText>
          <span>Aucun gain</span>
          <span>pour l'instant</span>
        </EmptyText>
      ) : (
        <div
          style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4, padding: 6 }}
        >
          {winnings.map((bet) => (
            <_WinRow key={bet.id} bet={bet} />
          ))}
        </div>
      )}
    </Panel>
  );
}
