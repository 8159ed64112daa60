/*
 * Renders the pitch against a small season built from a list of playing chances, then finds tokens
 * by element id and reads them back from the DOM. The first test covers badges, dots, text and
 * taps, the second the split between pitch and bench.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppColors } from '../../theme/AppColors';
import { FplBootstrap } from '../models/FplBootstrap';
import { FantasyInAppPitch } from './FantasyInAppPitch';

// With no 2D context to draw on, the markings are left out of these tests, which look only at DOM
// elements.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The index gives the id, so the third chance belongs to element 3, named Joueur Numero3. A null
 * chance is expected to draw no dot.
 */
const season = (chances: (number | null)[]) =>
  FplBootstrap.fromJson({
    elements: chances.map((c, i) => ({
      id: i + 1,
      element_type: 3,
      web_name: `Joueur Numero${i + 1}`,
      now_cost: 55,
      chance_of_playing_next_round: c,
    })),
    teams: [],
    events: [],
  });

const token = (id: number) =>
  screen.getAllByTestId('pitch-token').find((t) => t.dataset.elementId === String(id)) as HTMLElement;

describe('the pitch tokens', () => {
  it('show the captain (only C when also vice), the vice, availability by chance, price and short name', () => {
    const onTap = vi.fn();
    const picks = [
      { element_id: 1, is_starter: true, is_captain: true, is_vice_captain: true },
      { element_id: 2, is_starter: true, is_vice_captain: true },
      { element_id: 3, is_starter: true },
      { element_id: 4, is_starter: true },
      { element_id: 5, is_starter: true },
    ];
    render(
      <FantasyInAppPitch
        picks={picks}
        bootstrap={season([100, 75, 50, 25, null])}
        formation="0-5-0"
        onTap={onTap}
      />,
    );
    expect(within(token(1)).queryByTestId('mark-C')).toBeTruthy();
    expect(within(token(1)).queryByTestId('mark-V')).toBeNull();
    expect(within(token(2)).queryByTestId('mark-V')).toBeTruthy();
    // A token without a dot yields undefined, which sets it apart from one with a colour.
    const dot = (id: number) => within(token(id)).queryByTestId('availability-dot')?.style.background;
    expect(dot(1)).toBeUndefined();
    // 75 and 50 sit exactly on the lower bounds of the gold and orange bands, so a change from <
    // to <= would fail here.
    expect(dot(2)).toBe(hexToRgb(AppColors.gold));
    expect(dot(3)).toBe(hexToRgb(AppColors.orange));
    expect(dot(4)).toBe(hexToRgb(AppColors.red));
    expect(dot(5)).toBeUndefined();
    // Code, short name and price run together: MID, Numero3, then 55 * 10 = 550 and the c.
    expect(token(3).textContent).toBe('MIDNumero3550c');
    fireEvent.click(token(3));
    expect(onTap.mock.calls[0][0].id).toBe(3);
    expect(screen.queryByTestId('pitch-bench')).toBeNull();
  });

  it('puts bench picks in the bench row, never marked out of position', () => {
    // Neither pick has is_starter, so the split has only the position to go by: 1 is on the pitch,
    // 12 on the bench.
    const picks = [
      { element_id: 1, position: 1 },
      { element_id: 2, position: 12 },
    ];
    render(
      <FantasyInAppPitch picks={picks} bootstrap={season([100, 100])} formation="4-4-2" onTap={() => {}} />,
    );
    const bench = within(screen.getByTestId('pitch-bench')).getAllByTestId('pitch-token');
    expect(bench.map((t) => t.dataset.elementId)).toEqual(['2']);
    expect(bench[0].dataset.outOfPosition).toBeUndefined();
    expect(
      within(screen.getByTestId('pitch'))
        .getAllByTestId('pitch-token')
        .map((t) => t.dataset.elementId),
    ).toEqual(['1']);
  });
});

/**
 * Styles are read back as rgb(...), so #FF8000 has to become rgb(255, 128, 0). Six hex digits are
 * expected.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
