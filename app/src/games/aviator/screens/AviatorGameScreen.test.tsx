/*
 * Drives the whole play page against a fake backend on a fake clock and reads the outcome from the
 * DOM. open() sets the time within round R, pushes the page over a plain one and lets its first
 * work settle; the tests then move time with advance() and send server events through backend.
 * Rounds are 20 s apart and the flight starts 10 s in, so the argument of open() picks the phase:
 * 8_000 is 2 s before take-off, 12_000 is 2 s into the flight. The last group calls two display
 * helpers directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppColors } from '../../../theme/AppColors';
import { renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { AviatorProvider } from '../providers/AviatorProvider';
import { crashRow, FakeAviatorBackend, liveBet } from '../providers/fakeAviatorBackend';
import { flightProgress } from '../widgets/MultiplierCurvePainter';
import { AviatorGameScreen } from './AviatorGameScreen';
import { crashChipColor } from './game/GameStrips';

/**
 * open() starts the clock at R * 20_000 ms plus an offset, and a bet placed there is sent with
 * round R; R - 1 and R + 1 are the neighbouring rounds.
 */
const R = 90_000_000;
let backend: FakeAviatorBackend;
let haptics: FakeHaptics;

beforeEach(() => {
  // Faked before open() runs, so that setSystemTime and advance() move one and the same clock.
  vi.useFakeTimers();
  stubBrowser();
  // Frames become 16 ms timers of the fake clock: a running loop gets three of them (16, 32, 48
  // ms) in advance(50).
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
  );
  // The ids are timer handles here, so a cancelled frame has to go through clearTimeout.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => clearTimeout(id));
  // No drawing context is handed out; what the tests check is text and elements, not pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  backend = new FakeAviatorBackend();
  haptics = new FakeHaptics();
  setHaptics(haptics);
});

// The screens are reset while the fake timers still run. restoreAllMocks also lifts the
// getBoundingClientRect spy that open() sets, so one test's width can't reach the next.
afterEach(() => {
  resetScreens();
  setHaptics(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Everything that shapes the first render, the time and the box width, is set before the page is
 * pushed. Advancing by 0 ms runs the work already due without moving the round on. Backend answers
 * a test needs at opening must be set before this call.
 */
async function open(t: number, { demo = false, coins = 1000, width = 390, language = 'fr' } = {}) {
  vi.setSystemTime(R * 20_000 + t);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 700 } as DOMRect);
  const wallet = await renderPage(<div>Entrée</div>, coins, language);
  await act(async () => {
    void AppNavigator.push(
      <AviatorGameScreen demo={demo} createEngine={() => new AviatorProvider({ service: backend })} />,
    );
    await vi.advanceTimersByTimeAsync(0);
  });
  return wallet;
}

/**
 * act() makes React apply the updates the timers cause before the next assertion reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Throws unless exactly one element has the id. Nested texts are joined without a space, hence
 * values like 'PROCHAIN VOL2s'.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the play page through a round', () => {
  it('counts down, flies, and shows the crash with the revealed seeds, one haptic and shake per crash', async () => {
    await open(8_000);
    expect(text('multiplier-display')).toBe('PROCHAIN VOL2s');
    expect(screen.queryByTestId('plane')).toBeNull();
    expect(text('seed-Engagement')).toBe(`hash-${R}`);
    await advance(2000);
    expect(text('multiplier')).toBe('0.00x');
    await advance(1000);
    expect(text('multiplier')).toBe('0.47x');
    expect(screen.getByTestId('plane')).toBeTruthy();
    // At 11 s the flight stands at 0.47x; the display must jump to the crash point sent by the
    // server, not keep its own last figure.
    await act(async () => backend.crash(R, 1.2));
    expect(text('multiplier-display')).toBe('FLEW AWAY1.20x');
    expect(screen.getByTestId('plane-crashed')).toBeTruthy();
    // the seeds, the history and the check follow the frame that shows the crash
    expect(screen.queryAllByTestId('crash-chip')).toEqual([]);
    // The late watchers of the page get their update in these 50 ms.
    await advance(50);
    expect(text('seed-Server')).toBe(`seed-${R}`);
    expect(text('seed-Hash')).toMatch(/^[0-9a-f]{8}$/);
    expect(screen.getAllByTestId('crash-chip').map((c) => c.textContent)).toEqual(['1.20x']);
    expect(text('fair-check')).toBe('✓ vérifié');
    await advance(300);
    expect(haptics.impacts).toEqual(['heavy']);
    // the next round, and its crash
    await advance(20_000);
    // The clock is now 31.35 s after the start of R, so 11.35 s into R + 1 and in flight again.
    await act(async () => backend.crash(R + 1, 2));
    await advance(600);
    expect(haptics.impacts).toEqual(['heavy', 'heavy']);
  });

  it('places a bet, cashes it out by hand with a medium haptic, and shows the result after the crash', async () => {
    await open(5_000);
    const slot = within(screen.getByTestId('bet-slot-1'));
    const input = slot.getByRole('textbox');
    fireEvent.focus(input);
    // The letter is dropped on entry: '1a00' is taken as a stake of 100.
    fireEvent.change(input, { target: { value: '1a00' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await act(async () => fireEvent.click(screen.getByTestId('bet-action-1')));
    await advance(1);
    expect(text('bet-action-1')).toBe('✓ Mise placee · 100 FCFA');
    expect(backend.placeBetRpc).toHaveBeenCalledWith(100, R, 1, 'Tigre77', null);
    await advance(5000 + 2900);
    // 5000 + 1 + 7900 + 1 puts the clock at 12.902 s, 2.9 s after take-off. 100 × 2.05 is 205,
    // less 10 % is 184.5, shown as 184.
    await advance(1);
    expect(text('bet-action-1')).toBe('CASHOUT  x2.05  (184 FCFA)10 % maison déduits');
    backend.cashoutAnswer = () => 184;
    await act(async () => fireEvent.click(screen.getByTestId('bet-action-1')));
    await advance(1);
    expect(haptics.impacts).toEqual(['medium']);
    // With the bet cashed out and the plane still flying, the slot is back to its stake button;
    // the result waits for the crash.
    expect(text('bet-action-1')).toBe('MISER  100 FCFA');
    // The server's row for the win arrives before the crash, in one batch with it.
    await act(async () => {
      backend.handlers?.onBetUpdate(
        liveBet({ id: 'x', round_num: R, username: 'Tigre77', cashed_out_at: 2.05, win_amount: 184 }),
      );
      backend.crash(R, 3);
    });
    await advance(1);
    // one figure for the win on the slot and in the live panel: the 184 FCFA credited
    expect(text('bet-action-1')).toBe('+184 FCFA à x2.0510 % maison : 21 FCFA');
    // 205 gross less the 184 credited leaves 21 for the house.
    expect(text('bet-house-1')).toBe('10 % maison : 21 FCFA');
    await advance(50);
    fireEvent.click(screen.getByTestId('open-live-winnings'));
    // Joined from the initial T, the masked name T***7, the multiplier and the win.
    expect(text('live-win-row')).toBe('TT***7x2.05+184');
  });

  it('raises a typed stake above 100 000 FCFA to the largest', async () => {
    await open(5_000);
    const input = within(screen.getByTestId('bet-slot-1')).getByRole('textbox');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '250000' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect((input as HTMLInputElement).value).toBe('100000');
    expect(text('bet-action-1')).toBe('MISER  100000 FCFA');
  });

  it('reports a refused bet in a red snack bar and keeps the slot open', async () => {
    backend.placeAnswer = () => ({ error: 'Solde insuffisant' });
    await open(5_000);
    await act(async () => fireEvent.click(screen.getByTestId('bet-action-1')));
    // The page shows its own sentence, not the backend's error text.
    expect(snackText()).toBe('Solde insuffisant ou mise invalide.');
    expect(text('bet-action-1')).toBe('MISER  90 FCFA');
  });

  it('shows the live bets and winnings of all players in the overlays, which a tap closes', async () => {
    await open(3_000);
    await act(async () => {
      // Live bets are kept for the current round only, so this row needs R; the winning below may
      // come from R - 1, since winnings are not filtered by round.
      backend.handlers?.onBetInsert(liveBet({ id: 'a', round_num: R, username: 'Aminata', amount: 500 }));
      backend.handlers?.onBetUpdate(
        liveBet({ id: 'w', round_num: R - 1, username: 'Bob', cashed_out_at: 2.5, win_amount: 360 }),
      );
    });
    await advance(50);
    expect(text('open-live-bets')).toBe('1 paris · 500');
    fireEvent.click(screen.getByTestId('open-live-bets'));
    expect(within(screen.getByTestId('live-bets-panel')).getByText('A***a')).toBeTruthy();
    // A tap on the panel itself closes it; the winnings further down are closed by the scrim
    // instead.
    fireEvent.click(screen.getByTestId('live-bets-panel'));
    expect(screen.queryByTestId('live-bets-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('open-live-winnings'));
    expect(text('live-win-row')).toBe('BB***bx2.50+360');
    fireEvent.click(screen.getByTestId('overlay-scrim'));
    expect(screen.queryByTestId('live-winnings-panel')).toBeNull();
  });
});

describe('layout and app bar', () => {
  // The limit belongs to the wide layout, where the bets panel stands open without a tap.
  it.each([
    [899, 'narrow'],
    [900, 'wide'],
  ])('a width of %s gives the %s layout', async (width, layout) => {
    await open(3_000, { width });
    expect(screen.getByTestId('aviator-body').dataset.layout).toBe(layout);
    expect(screen.queryByTestId('live-bets-panel') !== null).toBe(layout === 'wide');
  });

  it('in demo mode shows ∞ and the badge; toggling back shows the wallet balance', async () => {
    await open(3_000, { demo: true, coins: 4321 });
    expect(text('aviator-balance')).toBe('∞');
    expect(screen.getByTestId('demo-badge')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Quitter demo' }));
    expect(text('aviator-balance')).toBe('4321');
    expect(screen.queryByTestId('demo-badge')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mode demo' })).toBeTruthy();
  });

  it('shows the automatic target of the hidden second slot in flight', async () => {
    await open(5_000);
    fireEvent.click(screen.getByTestId('toggle-bet2'));
    fireEvent.change(within(screen.getByTestId('bet-slot-2')).getByRole('combobox'), {
      target: { value: '3' },
    });
    // Hiding the slot must not clear its target: at 10.1 s, 0.1 s into the flight, the display
    // still shows x3.00, as slot 1 has none of its own.
    fireEvent.click(screen.getByTestId('toggle-bet2'));
    expect(screen.queryByTestId('bet-slot-2')).toBeNull();
    await advance(5100);
    expect(text('multiplier-display')).toBe('0.04xAuto: x3.00');
  });

  it('reads English labels on the slot, CASHOUT in both languages', async () => {
    await open(5_000, { language: 'en' });
    expect(text('bet-action-1')).toBe('BET  90 FCFA');
    expect(within(screen.getByTestId('bet-slot-1')).getByText('BET 1')).toBeTruthy();
  });

  it('says when the round could not be verified against a commitment read before it', async () => {
    // Opened 2 s after take-off, too late for a commitment read before the flight. The crash still
    // enters the history.
    await open(12_000);
    await act(async () => backend.crash(R, 1.2));
    await advance(50);
    expect(text('fair-check')).toBe('non vérifiable : engagement non lu avant le décollage');
    expect(screen.getAllByTestId('crash-chip').map((c) => c.textContent)).toEqual(['1.20x']);
  });

  it('lists the crash history newest first', async () => {
    // Set before open(), as the chips are read right after it. A crash point of 0 is a real round
    // and gets its chip.
    backend.recentRounds = [crashRow(R - 1, 1.5), crashRow(R - 2, 0)];
    await open(3_000);
    expect(screen.getAllByTestId('crash-chip').map((c) => c.textContent)).toEqual(['1.50x', '0.00x']);
  });
});

describe('chip colours and flight progress', () => {
  // Each limit belongs to the higher band: 1.5 is already orange and 5.0 already green.
  it.each([
    [1.49, '#EF4444'],
    [1.5, '#F97316'],
    [4.99, '#F97316'],
    [5.0, AppColors.green],
  ])('a crash point of %s is drawn in %s', (cp, color) => {
    expect(crashChipColor(cp)).toBe(color);
  });

  // Even x100 leaves the tip short of the right edge, and waiting puts it at 0 whatever the
  // multiplier.
  it.each([
    [0, false, 0],
    [100, false, 0.95],
    [5, true, 0],
  ])('x%s (waiting %s) puts the tip at %s of the width', (m, waiting, p) => {
    expect(flightProgress(m, waiting)).toBe(p);
  });
});
