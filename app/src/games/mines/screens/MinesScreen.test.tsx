/*
 * Drives the whole Mines page with the service's calls replaced by spies. What getActiveSession
 * returns decides how the page opens: null shows the setup panel, an active session resumes the
 * game. Each test then taps, lets time pass and looks at the cells, panels and messages, as well
 * as at the wallet refreshes and haptics recorded in the shared page test. That spy must be set
 * before the page opens, because the page asks for the session as it mounts.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, getRouteState } from '../../../platform/ui/routes';
import { endPageTest, openPage, type PageTest, preparePageTest, tap, wait } from '../../instantPageTestKit';
import { MinesSession } from '../models/MinesSession';
import { MinesService } from '../services/MinesService';
import { MinesScreen } from './MinesScreen';

const service = MinesService.instance;

/**
 * Goes through MinesSession.fromJson, so overrides use the backend's key names, such as
 * bet_amount. The missing grid_size falls back to 25.
 */
const session = (fields: Record<string, unknown> = {}) =>
  MinesSession.fromJson({
    id: 's1',
    user_id: 'me',
    bet_amount: 100,
    status: 'active',
    mines_count: 15,
    safe_revealed_count: 0,
    current_multiplier: 1,
    current_potential_win: 0,
    ...fields,
  });

let t: PageTest;
beforeEach(() => {
  t = preparePageTest();
  // By default no game is open. Tests that resume one replace this answer before they call
  // openMines.
  vi.spyOn(service, 'getActiveSession').mockResolvedValue(null);
});
afterEach(endPageTest);

const openMines = (coins = 1000) => openPage(t, <MinesScreen />, coins);
/**
 * Matches both labels, because the same button changes its text when the balance is below the
 * stake.
 */
const startButton = () => screen.getByRole('button', { name: /COMMENCER|Solde insuffisant/ });
const cells = () => screen.getAllByTestId('mines-cell');

describe('Mines page', () => {
  // The limit is inclusive: 100 coins cover a stake of 100, and 99 do not.
  it.each([
    [100, 'COMMENCER', false],
    [99, 'Solde insuffisant', true],
  ])('with a balance of %i and a stake of 100 the start button reads %s', async (coins, text, disabled) => {
    await openMines(coins);
    expect(startButton().textContent).toBe(text);
    expect((startButton() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('resumes an open game: its cells, figures and stake, and asks before leaving', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(
      session({
        bet_amount: 75,
        safe_revealed_count: 2,
        current_multiplier: 6.43,
        current_potential_win: 482,
        revealed_positions: [
          { pos: 4, is_mine: false },
          { pos: 9, is_mine: false },
        ],
      }),
    );
    await openMines();
    expect(cells()[4].dataset.state).toBe('safe');
    expect(cells()[9].dataset.state).toBe('safe');
    expect(screen.getByTestId('mines-info').textContent).toContain('x6.43');
    expect(screen.getByRole('button', { name: 'CASH OUT 482 FCFA' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Retour' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Partie en cours');
    expect(dialog.textContent).toContain('Quitter la partie ?');
    await tap(within(dialog).getByRole('button', { name: 'Rester' }));
    // Two pages means that the Mines page still lies on top of the one it was opened from. After
    // "Quitter" only that one is left.
    expect(getRouteState().pages).toHaveLength(2);
    await tap(screen.getByRole('button', { name: 'Retour' }));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Quitter' }));
    expect(getRouteState().pages).toHaveLength(1);
  });

  it('a finished game found at opening is ignored', async () => {
    // The stake of 200 differs from the default on purpose: had the lost game been taken over, the
    // setup panel would show 200 instead of 100.
    vi.mocked(service.getActiveSession).mockResolvedValue(session({ status: 'lost', bet_amount: 200 }));
    await openMines();
    expect(startButton().textContent).toBe('COMMENCER');
    expect(screen.getByTestId('mines-stake').textContent).toBe('100');
    await tap(screen.getByRole('button', { name: 'Retour' }));
    // One tap is enough here, since without an active session the page leaves without asking.
    expect(getRouteState().pages).toHaveLength(1);
  });

  it('starts with the chosen stake, refreshes the wallet; cash-out needs one safe cell', async () => {
    const create = vi.spyOn(service, 'createSession').mockResolvedValue(session({ bet_amount: 200 }));
    await openMines();
    await tap(screen.getByRole('button', { name: '200' }));
    await tap(startButton());
    expect(create).toHaveBeenCalledWith(200);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    // The new session has 0 safe cells, so the cash-out button explains the condition instead of
    // showing an amount, and stays disabled.
    const cash = screen.getByRole('button', { name: 'Revelez au moins 1 case' }) as HTMLButtonElement;
    expect(cash.disabled).toBe(true);
  });

  it('a mine shows the other mines at once and the loss 600 ms later, without a wallet refresh', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session());
    // The list includes the tapped cell 3. That cell must still read as "mine", while 7 and 8,
    // which were not tapped, read as "faded-mine".
    vi.spyOn(service, 'revealTile').mockResolvedValue({
      is_mine: true,
      hit_mine: true,
      mine_positions: [3, 7, 8],
    });
    await openMines();
    await tap(cells()[3]);
    expect(cells()[3].dataset.state).toBe('mine');
    expect(cells()[7].dataset.state).toBe('faded-mine');
    expect(t.haptics.impacts).toEqual(['heavy']);
    expect(screen.queryByTestId('mines-result')).toBeNull();
    // 599 ms and then 1 ms more pin the delay to exactly 600 ms: the overlay must be absent before
    // the last millisecond and present after it.
    await wait(599);
    expect(screen.queryByTestId('mines-result')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('mines-result').textContent).toContain('BOOM !');
    expect(screen.getByTestId('mines-result-amount').textContent).toBe('-100');
    expect(cells()[8].dataset.state).toBe('faded-mine');
    expect(t.refresh).not.toHaveBeenCalled();
    await tap(screen.getByRole('button', { name: 'REJOUER' }));
    // "REJOUER" clears the session, so the mines of the finished game must vanish from the board
    // too.
    expect(cells().every((c) => c.dataset.state === 'hidden')).toBe(true);
    expect(startButton().textContent).toBe('COMMENCER');
  });

  it('the last safe cell ends the game as a win 400 ms later, without a tap on cash-out', async () => {
    // 25 cells less 15 mines leave 10 safe ones. With 9 already found, the next safe cell is the
    // last, and the answer carries finished: true.
    vi.mocked(service.getActiveSession).mockResolvedValue(session({ safe_revealed_count: 9 }));
    vi.spyOn(service, 'revealTile').mockResolvedValue({
      is_mine: false,
      safe_revealed_count: 10,
      current_multiplier: 30236.03,
      current_potential_win: 3023603,
      finished: true,
    });
    const cashOut = vi.spyOn(service, 'cashOut');
    await openMines();
    await tap(cells()[0]);
    await wait(399);
    expect(screen.queryByTestId('mines-result')).toBeNull();
    await wait(1);
    expect(screen.getByTestId('mines-result-amount').textContent).toBe('+3023603');
    expect(screen.getByTestId('mines-result').textContent).toContain('x30236.03');
    expect(t.refresh).toHaveBeenCalledTimes(1);
    // The win comes from the reveal's own answer, so the page must not send a separate cash-out
    // for the same game.
    expect(cashOut).not.toHaveBeenCalled();
  });

  it('a cash-out shows the payout; a failed one says so, keeps the game and still refreshes', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(
      session({ safe_revealed_count: 1, current_multiplier: 2.42, current_potential_win: 242 }),
    );
    // Only the first call gets this error; the payout is queued later for the second tap. The
    // refresh count goes from 1 to 2 because the page refreshes the wallet after either answer.
    const cashOut = vi.spyOn(service, 'cashOut').mockResolvedValueOnce({ error: 'Partie terminée' });
    await openMines();
    await tap(screen.getByRole('button', { name: 'CASH OUT 242 FCFA' }));
    expect(screen.getByRole('status').textContent).toBe('Erreur cash out.');
    expect(t.refresh).toHaveBeenCalledTimes(1);
    cashOut.mockResolvedValueOnce({ payout: 242, multiplier: 2.42, mine_positions: [1, 2] });
    await tap(screen.getByRole('button', { name: 'CASH OUT 242 FCFA' }));
    expect(screen.getByTestId('mines-result').textContent).toContain('CASH OUT !');
    expect(screen.getByTestId('mines-result-amount').textContent).toBe('+242');
    expect(t.refresh).toHaveBeenCalledTimes(2);
    expect(cells()[1].dataset.state).toBe('faded-mine');
  });

  it('a double tap sends one reveal; a failed reveal leaves the cell playable', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session());
    // The spy hands its resolve function to this variable, so the test chooses when the backend
    // answers and can act while the reveal is still pending. The empty function is only a starting
    // value.
    let answer: (v: Record<string, unknown> | null) => void = () => {};
    const reveal = vi
      .spyOn(service, 'revealTile')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openMines();
    await tap(cells()[5]);
    // The second tap goes to a different cell: a pending reveal blocks the whole board, not just
    // the cell that was tapped.
    await tap(cells()[6]);
    expect(reveal).toHaveBeenCalledTimes(1);
    await act(async () => answer(null));
    expect(screen.getByRole('status').textContent).toBe('Erreur réseau. Réessayez.');
    // The null answer must release the block, otherwise the game could not go on after a network
    // error.
    expect((cells()[5] as HTMLButtonElement).disabled).toBe(false);
  });

  it('closing the page while a reveal is on its way drops the answer', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session());
    let answer: (v: Record<string, unknown> | null) => void = () => {};
    vi.spyOn(service, 'revealTile').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openMines();
    await tap(cells()[2]);
    // Popping the page first means that the answer reaches a component that is no longer mounted.
    await act(async () => AppNavigator.pop());
    await act(async () => answer({ is_mine: true, hit_mine: true, mine_positions: [2] }));
    // Waits well past the 600 ms of the loss delay, so a late overlay would be noticed.
    await wait(1000);
    expect(screen.queryByTestId('mines-result')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
