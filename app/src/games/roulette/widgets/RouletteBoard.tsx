// The betting board: the chip selector, the 0, the twelve rows of numbers, the outside bets and the
// legend; each spot shows the user's stake on it.

import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { sp } from '../../../widgets/style';
import type { BetType, RoulettePlayer } from '../models/RouletteModels';
import { numberCss } from './RouletteWheel';

/**
 * Each value falls in a different band of chipColor, so the five chips have five different
 * colours. A new value should keep that in mind: 200 would share orange with 250.
 */
export const CHIPS = [50, 100, 250, 500, 1000];

/** The first number of each of the twelve rows: 1, 4, ..., 34. */
const ROW_STARTS = Array.from({ length: 12 }, (_, row) => row * 3 + 1);

/** The colour of a chip's value: up to 50 blue, 100 green, 250 orange, 500 red, above purple. */
export function chipColor(value: number): string {
  // The bounds must stay in ascending order, as the first match wins: 250 fails the tests for 50
  // and 100 and gives orange. Were the test for 500 first, a chip of 50 would come out red.
  if (value <= 50) return AppColors.blue;
  if (value <= 100) return AppColors.green;
  if (value <= 250) return AppColors.orange;
  if (value <= 500) return AppColors.red;
  return AppColors.purple;
}

/**
 * Each inner list is one row of the board, and each entry holds the bet type, the label and the
 * background. The type does triple duty: it is sent with the bet, looks up the stake and names the
 * cell for tests.
 */
const OUTSIDE: [BetType, string, string][][] = [
  [
    ['low', '1-18', '#00897b'],
    ['even', 'PAIR', '#546e7a'],
  ],
  [
    ['red', 'ROUGE', '#c62828'],
    ['black', 'NOIR', '#1a1a1a'],
  ],
  [
    ['odd', 'IMPAIR', '#546e7a'],
    ['high', '19-36', '#e65100'],
  ],
];

/** The user's stake on each spot: a number's spot is its number, an outside bet's its type. */
export function stakesBySpot(me: RoulettePlayer | null): Map<string, number> {
  // A null player, such as someone who has no seat in the round, gives an empty map, and the board
  // then shows no stakes.
  const spots = new Map<string, number>();
  for (const bet of me?.bets ?? []) {
    // Number spots are digits and outside spots are words, so the two kinds can share one map
    // without clashing.
    const spot = bet.type === 'number' ? String(bet.number) : bet.type;
    // Several bets on one spot add up: two of 100 on 17 and one of 50 on red give 200 under "17"
    // and 50 under "red".
    spots.set(spot, (spots.get(spot) ?? 0) + bet.amount);
  }
  return spots;
}

export interface BoardProps {
  me: RoulettePlayer | null;
  chip: number;
  onChip(value: number): void;
  /**
   * Carries no amount: the board only reports the spot, and the parent, which also owns the chosen
   * chip, decides the stake. The number is left out for outside bets.
   */
  onBet(type: BetType, number?: number): void;
  /** A bet on its way: the cells ignore taps. */
  busy: boolean;
}

/**
 * Hangs over the top right corner by its negative offsets, which count from the nearest positioned
 * ancestor; the relative position on the cell's button is what holds it there.
 */
export function _chipBadge(amount: number) {
  return (
    <span
      data-testid="chip-badge"
      style={{
        position: 'absolute',
        top: -6,
        right: -6,
        minWidth: 18,
        padding: '0 4px',
        borderRadius: 9,
        background: AppColors.gold,
        color: '#000000',
        fontSize: sp(10),
        fontWeight: 800,
        lineHeight: '18px',
        textAlign: 'center',
      }}
    >
      {amount}
    </span>
  );
}

/**
 * One spot of the board, used alike for numbers and outside bets. A stake above 0 brings both the
 * gold border and the badge; at 0 neither is drawn.
 */
function Cell({
  label,
  color,
  stake,
  onTap,
  busy,
  testId,
}: {
  label: string;
  color: string;
  stake: number;
  onTap(): void;
  busy: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={() => {
        // The tap is dropped here rather than by disabling the button, so the cell keeps its look
        // and focus while a bet is on its way.
        if (!busy) onTap();
      }}
      style={{
        position: 'relative',
        flex: 1,
        padding: '9px 0',
        borderRadius: 6,
        background: color,
        color: '#ffffff',
        fontWeight: 800,
        fontSize: sp(13),
        border: stake > 0 ? `2px solid ${AppColors.gold}` : '1px solid rgba(255,255,255,0.2)',
      }}
    >
      {label}
      {stake > 0 && _chipBadge(stake)}
    </button>
  );
}

/**
 * Holds no state of its own: the chosen chip and the stakes come in as props, and taps go out
 * through onChip and onBet. Busy holds back the cells only, so the chip can still be changed while
 * a bet is under way.
 */
export function RouletteBoard({ me, chip, onChip, onBet, busy }: BoardProps) {
  // Worked out from the player's bets on each render, so a tap shows no badge until the bet is in
  // the data passed in.
  const spots = stakesBySpot(me);
  // Also handed straight to map below, which passes an index and the array as well; taking a
  // single parameter keeps those out. The 0 has its own full-width row, and a row starting at 4
  // holds 4, 5 and 6, up to 34, 35 and 36.
  const _numberCell = (n: number) => (
    <Cell
      key={n}
      testId={`cell-${n}`}
      label={String(n)}
      color={numberCss(n)}
      stake={spots.get(String(n)) ?? 0}
      onTap={() => onBet('number', n)}
      busy={busy}
    />
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 12px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-around', padding: '4px 0 8px' }}>
        {CHIPS.map((value) => (
          <button
            key={value}
            type="button"
            aria-label={`Jeton ${value}`}
            aria-pressed={chip === value}
            onClick={() => onChip(value)}
            style={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              background: chipColor(value),
              color: '#ffffff',
              fontWeight: 900,
              fontSize: sp(12),
              border: chip === value ? `4px solid ${AppColors.gold}` : '1px solid rgba(255,255,255,0.3)',
              boxShadow: chip === value ? `0 0 12px ${withOpacity(AppColors.gold, 0.7)}` : 'none',
              transition: 'all 120ms',
            }}
          >
            {value}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex' }}>{_numberCell(0)}</div>
      {ROW_STARTS.map((first) => (
        <div key={first} style={{ display: 'flex', gap: 6 }}>
          {[first, first + 1, first + 2].map(_numberCell)}
        </div>
      ))}
      {OUTSIDE.map((pair) => (
        <div key={pair[0][0]} style={{ display: 'flex', gap: 6 }}>
          {pair.map(([type, label, color]) => (
            <Cell
              key={type}
              testId={`cell-${type}`}
              label={label}
              color={color}
              stake={spots.get(type) ?? 0}
              onTap={() => onBet(type)}
              busy={busy}
            />
          ))}
        </div>
      ))}
      <div style={{ textAlign: 'center', color: 'rgba(255,255,255,0.55)', fontSize: sp(11), paddingTop: 4 }}>
        {'Numéro : x35  •  Couleur/Pair/Impair/1-18/19-36 : x2  •  Maison : 10%'}
      </div>
    </div>
  );
}
