/*
 * Drives the whole roulette table through its service: getGame supplies the first row, a fake
 * channel pushes later rows, and spies catch the bets and spins sent out. Time is faked, animation
 * frames included, so the wheel, the messages and the result dialog advance only by the
 * milliseconds a test asks for. A test opens the screen first and pushes rows afterwards, because
 * the wheel starts on the change from one row to the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../platform/ui/routes';
import { fakeChannel, renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { RouletteGame } from '../models/RouletteModels';
import { RouletteService } from '../services/RouletteService';
import { RLTGameScreen } from './RLTGameScreen';

const service = RouletteService.instance;
const ME = 'me-id';

/**
 * The spreads come last, so a test can override any default: mine extends the own player, state
 * replaces whole fields of the game state. The row has no round, so game.round is null.
 */
function rlt(state: Record<string, unknown>, mine: Record<string, unknown> = {}) {
  return RouletteGame.fromJson({
    id: 'g1',
    room_id: 'r1',
    min_bet: 50,
    game_state: { players: { [ME]: { username: 'Moi', ...mine } }, phase: 'betting', ...state },
  });
}

let channel: ReturnType<typeof fakeChannel<RouletteGame>>;

beforeEach(() => {
  vi.useFakeTimers();
  stubBrowser();
  // Each frame becomes a 16 ms timer on the fake clock, so advancing the clock also moves the
  // wheel. The cast is there because setTimeout need not return a number in its type.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
  );
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => clearTimeout(id));
  // A new channel for each test; the screen subscribes to it through the service, and channel.push
  // then plays the part of a live update.
  channel = fakeChannel<RouletteGame>();
  vi.spyOn(service, 'currentUserId', 'get').mockReturnValue(ME);
  vi.spyOn(service, 'subscribeGame').mockImplementation(channel.subscribe);
  vi.spyOn(service, 'unsubscribe').mockImplementation(() => {});
});

afterEach(() => {
  // The screens are reset while the fake clock and the service spies are still in force; only then
  // are the real ones put back.
  resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(first: RouletteGame, coins = 1000) {
  vi.spyOn(service, 'getGame').mockResolvedValue(first);
  const wallet = await renderPage(<div>Entrée</div>, coins);
  await act(async () => {
    // The result of push is not awaited, so that the test can go on working with the pushed page
    // while it is open.
    void AppNavigator.push(<RLTGameScreen gameId="g1" />);
  });
  // Advancing by 0 ms lets the pending getGame promise settle, so the table stands in place of the
  // loading view when the helper returns.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return wallet;
}

/**
 * The clock advances inside act, so the state changes made by timers are rendered before the next
 * expectation.
 */
const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('betting', () => {
  it('a chip above the balance is refused on the phone; a smaller one is sent; the board shows the row it gets back', async () => {
    const place = vi.spyOn(service, 'placeBet').mockResolvedValue();
    // 999 is one less than the largest chip used here: 1000 must be refused, 500 must go through.
    const wallet = await open(rlt({}), 999);
    expect(screen.getByTestId('spin-button').textContent).toBe('Place au moins 1 pari');
    expect(screen.getByTestId('spin-button')).toHaveProperty('disabled', true);
    await tap('Jeton 1000');
    await tap('17');
    expect(snackText()).toBe('Solde insuffisant : 1000 FCFA requis');
    expect(place).not.toHaveBeenCalled();
    // The refusal is shown for 1000 ms, so it is gone exactly when this tick ends.
    await tick(1000);
    expect(snackText()).toBeNull();
    await tap('Jeton 500');
    await tap('17');
    expect(place).toHaveBeenCalledWith('g1', 'number', 500, 17);
    expect(wallet.refresh).toHaveBeenCalled();
    await tap('Jeton 50');
    await tap('ROUGE');
    // A colour bet has no number, and the service receives null for it, not undefined.
    expect(place).toHaveBeenLastCalledWith('g1', 'red', 50, null);

    channel.push(
      rlt(
        {},
        {
          total_bet: 100,
          bets: [
            { type: 'number', number: 17, amount: 50 },
            { type: 'number', number: 17, amount: 50 },
          ],
        },
      ),
    );
    // The text of the cell is its number followed directly by the sum staked on it: 17, then 50 +
    // 50 = 100.
    expect(screen.getByTestId('cell-17').textContent).toBe('17100');
    expect(screen.getByTestId('stake-badge').textContent).toBe('Mise : 100 FCFA');
    expect(screen.getByTestId('spin-button').textContent).toBe('LANCER LA ROUE');
  });

  it('a refused bet or spin shows the server’s text, and the cells take taps again', async () => {
    vi.spyOn(service, 'placeBet').mockRejectedValue(new Error('Mise minimum : 100 FCFA'));
    await open(rlt({}, { total_bet: 100 }));
    await tap('PAIR');
    expect(snackText()).toBe('Mise minimum : 100 FCFA');
    vi.spyOn(service, 'spin').mockRejectedValue(new Error('La roue tourne déjà'));
    await act(async () => fireEvent.click(screen.getByTestId('spin-button')));
    expect(snackText()).toBe('La roue tourne déjà');
    // The button is enabled again because the in-flight mark is cleared after a failure too, and
    // the stake of 100 is still in the row.
    expect(screen.getByTestId('spin-button')).toHaveProperty('disabled', false);
  });
});

describe('the spin and the result', () => {
  // Each target is six full turns (12π) plus the share of a turn that belongs to the result:
  // nothing for 0, 36/37 of a turn for 36.
  it.each([
    [0, 12 * Math.PI],
    [36, (36 / 37) * 2 * Math.PI + 12 * Math.PI],
  ])('betting to spinning on %i turns the wheel over 4 s to its target', async (result, target) => {
    await open(rlt({}));
    channel.push(rlt({ phase: 'spinning', result }));
    expect(screen.getByTestId('phase-bar').textContent).toBe('🌀 La roue tourne...');
    expect(screen.getByTestId('wheel-center').textContent).toBe('?');
    await tick(2000);
    // Halfway through, only the bounds are checked, so the test does not depend on the pace of the
    // turn.
    const half = Number(screen.getByTestId('wheel').dataset.angle);
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(target);
    // 2000 + 2100 ms is a little more than the 4 s turn, which leaves room for the last 16 ms
    // frames.
    await tick(2100);
    expect(Number(screen.getByTestId('wheel').dataset.angle)).toBeCloseTo(target, 2);
  });

  it('an update at once spinning and finished spins, shows the number, and opens the dialog 2 s later', async () => {
    await open(rlt({}));
    // Phase and is_finished are read separately: the first starts the wheel and sets the bar, the
    // second reveals the number and the banner. Winnings of 35 show as 31, since 35 × 0.9 = 31.5
    // is rounded down.
    channel.push(rlt({ phase: 'spinning', result: 17, is_finished: true }, { winnings: 35 }));
    expect(screen.getByTestId('wheel-center').textContent).toBe('17');
    expect(screen.getByTestId('phase-bar').textContent).toContain('🌀 La roue tourne...');
    expect(screen.getByTestId('result-gain').textContent).toBe('+31 FCFA');
    await tick(2000);
    expect(screen.getByRole('dialog').textContent).toContain('Résultat: 17');
    // The dialog covers the banner, so it says what was credited too.
    expect(screen.getByTestId('dialog-gain').textContent).toBe('+31 FCFA');
    // Only 2 s of the 4 s have passed, so the wheel is still short of its six full turns while the
    // dialog is already open.
    expect(Number(screen.getByTestId('wheel').dataset.angle)).toBeLessThan(12 * Math.PI);
    // A second finished row of the same round must not open another dialog on top of the first.
    channel.push(rlt({ phase: 'result', result: 17, is_finished: true }, { winnings: 35 }));
    await tick(2000);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // Missing winnings and winnings of 0 both read as lost; 1000 is shown as 1000 × 0.9 = 900.
  it.each([
    ['no winnings', {}, '😔 Perdu'],
    ['winnings of 0', { winnings: 0 }, '😔 Perdu'],
    ['winnings of 1000', { winnings: 1000 }, '+900 FCFA'],
  ])('%s: the banner reads %s', async (_name, mine, text) => {
    await open(rlt({}));
    channel.push(rlt({ phase: 'result', result: 4, is_finished: true }, mine));
    expect(screen.getByTestId('result-banner').textContent).toContain(text);
    expect(screen.getByTestId('result-banner').textContent).toContain('Numéro tiré : 4');
    expect(screen.getByTestId('phase-bar').textContent).toBe('Résultat : 4');
  });

  it('the next round puts the wheel back at 0 and the board back', async () => {
    vi.spyOn(service, 'autoContinue').mockResolvedValue('continue');
    await open(rlt({}));
    channel.push(rlt({ phase: 'spinning', result: 5 }));
    await tick(4100);
    // From here on getGame answers with a fresh betting row, which is what the table has to show
    // once the round is over.
    vi.spyOn(service, 'getGame').mockResolvedValue(rlt({}));
    channel.push(rlt({ phase: 'result', result: 5, is_finished: true }));
    // 2000 ms pass before the dialog opens; after 5000 ms more it must be gone and the next round
    // on show.
    await tick(2000 + 5000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Number(screen.getByTestId('wheel').dataset.angle)).toBe(0);
    expect(screen.getByTestId('phase-bar').textContent).toBe('🎯 Placez vos paris');
  });
});
