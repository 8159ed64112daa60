import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRouteState } from '../../../platform/ui/routes';
import { endPageTest, openPage, type PageTest, preparePageTest, tap, wait } from '../../instantPageTestKit';
import { AppleFortuneSession } from '../models/AppleFortuneSession';
import { AppleFortuneService } from '../services/AppleFortuneService';
import { FortuneBoard } from '../widgets/FortuneBoard';
import { AppleFortuneScreen } from './AppleFortuneScreen';

const service = AppleFortuneService.instance;

const session = (fields: Record<string, unknown> = {}) =>
  AppleFortuneSession.fromJson({
    id: 's1',
    user_id: 'me',
    bet_amount: 100,
    status: 'active',
    current_row: 0,
    current_multiplier: 1,
    current_potential_win: 0,
    columns: 5,
    safe_tiles_per_row: 1,
    total_rows: 8,
    revealed_rows: [],
    created_at: '2026-03-01T10:00:00Z',
    ...fields,
  });

const winAt = (row: number, safe = [0, 2]) => ({
  is_win: true,
  safe_tiles: safe,
  current_row: row + 1,
  current_multiplier: [1.9, 3.8, 7.6, 15, 30, 60, 120, 500][row],
  current_potential_win: [190, 380, 760, 1500, 3000, 6000, 12000, 50000][row],
});

let t: PageTest;
beforeEach(() => {
  t = preparePageTest();
  vi.spyOn(service, 'getActiveSession').mockResolvedValue(null);
});
afterEach(endPageTest);

const openApple = (coins = 1000) => openPage(t, <AppleFortuneScreen />, coins);
const rowOf = (r: number) =>
  screen.getAllByTestId('fortune-row').find((el) => el.dataset.row === String(r)) as HTMLElement;
const tilesOf = (r: number) => within(rowOf(r)).getAllByTestId('fortune-tile') as HTMLButtonElement[];
const labelOf = (r: number) => within(rowOf(r)).getByTestId('fortune-label');
const startButton = () =>
  screen.getByRole('button', { name: /COMMENCER|Solde insuffisant/ }) as HTMLButtonElement;
const cashButton = () => screen.getByRole('button', { name: /CASH OUT/ }) as HTMLButtonElement;

describe('Apple Fortune page', () => {
  it('resumes an open game with its played rows, its stake and CASH OUT ready', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(
      session({
        bet_amount: 75,
        current_row: 1,
        current_multiplier: 1.9,
        current_potential_win: 142,
        revealed_rows: [{ row: 0, chosen_tile: 3, safe_tiles: [1, 3], is_win: true }],
      }),
    );
    await openApple();
    expect(tilesOf(0).map((t) => t.dataset.state)).toEqual([
      'revealedDanger',
      'revealedSafe',
      'revealedDanger',
      'chosenSafe',
      'revealedDanger',
    ]);
    expect(labelOf(0).dataset.look).toBe('passed');
    expect(labelOf(1).dataset.look).toBe('active');
    expect(tilesOf(1).every((t) => t.dataset.state === 'active' && !t.disabled)).toBe(true);
    expect(cashButton().disabled).toBe(false);
    expect(cashButton().textContent).toContain('142 FCFA');
  });

  it.each([
    ['lost', 'lost'],
    ['cashed out', 'cashed_out'],
  ])('a %s game at opening leaves the set-up with the stake 100', async (_name, status) => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session({ status, bet_amount: 200 }));
    await openApple();
    expect(screen.getByTestId('fortune-stake').textContent).toBe('100');
    expect(tilesOf(0).every((t) => t.dataset.state === 'hidden' && t.disabled)).toBe(true);
    expect(screen.getAllByTestId('fortune-label').every((l) => l.dataset.look === 'other')).toBe(true);
  });

  it('checks the balance before starting, then refreshes the wallet once the stake is taken', async () => {
    const create = vi.spyOn(service, 'createSession').mockResolvedValue(session());
    await openApple(99);
    expect(startButton().textContent).toBe('Solde insuffisant');
    expect(startButton().disabled).toBe(true);
    act(() => {
      t.wallet.coins = 100;
      t.wallet.notifyListeners();
    });
    expect(startButton().disabled).toBe(false);
    t.wallet.coins = 60;
    await tap(startButton());
    expect(screen.getByRole('status').textContent).toBe('Solde insuffisant : il vous faut 100 FCFA');
    expect(create).not.toHaveBeenCalled();
    t.wallet.coins = 100;
    await tap(startButton());
    expect(create).toHaveBeenCalledWith(100);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    expect(labelOf(0).dataset.look).toBe('active');
  });

  it('two quick taps send one reveal; a won row moves the game one row up', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(
      session({ current_row: 2, current_multiplier: 3.8, current_potential_win: 380 }),
    );
    let answer: (v: Record<string, unknown> | null) => void = () => {};
    const reveal = vi.spyOn(service, 'revealTile').mockImplementation(() => new Promise((r) => (answer = r)));
    await openApple();
    await tap(tilesOf(2)[0]);
    expect(tilesOf(2).every((t) => t.disabled)).toBe(true);
    await tap(tilesOf(2)[1]);
    expect(reveal).toHaveBeenCalledTimes(1);
    await act(async () => answer(winAt(2, [0, 4])));
    expect(labelOf(3).dataset.look).toBe('active');
    expect(tilesOf(2)[0].dataset.state).toBe('chosenSafe');
    expect(screen.getByTestId('fortune-gain').textContent).toBe('760');
    expect(screen.getByTestId('fortune-multiplier').textContent).toBe('x7.60');
  });

  it('winning the top row cashes out by itself 400 ms later and shows the win', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session({ current_row: 7 }));
    vi.spyOn(service, 'revealTile').mockResolvedValue(winAt(7, [3]));
    const cashOut = vi.spyOn(service, 'cashOut').mockResolvedValue({ payout: 50000, multiplier: 500 });
    await openApple();
    await tap(tilesOf(7)[3]);
    expect(screen.getByRole('button', { name: 'COMMENCER' })).toBeTruthy();
    await wait(399);
    expect(cashOut).not.toHaveBeenCalled();
    await wait(1);
    expect(cashOut).toHaveBeenCalledWith('s1');
    expect(screen.getByTestId('fortune-result').textContent).toContain('CASH OUT !');
    expect(screen.getByTestId('fortune-result').textContent).toContain('x500.00');
    expect(screen.getByTestId('fortune-result-amount').textContent).toBe('+50000');
    expect(t.refresh).toHaveBeenCalledTimes(1);
  });

  it('leaving during those 400 ms asks for no cash-out', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session({ current_row: 7 }));
    vi.spyOn(service, 'revealTile').mockResolvedValue(winAt(7, [3]));
    const cashOut = vi.spyOn(service, 'cashOut');
    await openApple();
    await tap(tilesOf(7)[3]);
    await tap(screen.getByRole('button', { name: 'Retour' }));
    expect(getRouteState().pages).toHaveLength(1);
    await wait(1000);
    expect(cashOut).not.toHaveBeenCalled();
  });

  it('a losing tile shows the row at once and the loss card 600 ms later; REJOUER empties the board', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session({ current_row: 2, bet_amount: 75 }));
    vi.spyOn(service, 'revealTile').mockResolvedValue({ is_win: false, safe_tiles: [0, 1], hit_bomb: true });
    await openApple();
    await tap(tilesOf(2)[4]);
    expect(labelOf(2).dataset.look).toBe('lost');
    expect(tilesOf(2).map((t) => t.dataset.state)).toEqual([
      'revealedSafe',
      'revealedSafe',
      'revealedDanger',
      'revealedDanger',
      'chosenDanger',
    ]);
    expect(screen.getAllByTestId('fortune-label').some((l) => l.dataset.look === 'active')).toBe(false);
    await wait(599);
    expect(screen.queryByTestId('fortune-result')).toBeNull();
    await wait(1);
    const card = screen.getByTestId('fortune-result');
    expect(card.textContent).toContain('PERDU !');
    expect(card.textContent).not.toContain('x');
    expect(screen.getByTestId('fortune-result-amount').textContent).toBe('-75');
    await tap(screen.getByRole('button', { name: 'REJOUER' }));
    expect(screen.getAllByTestId('fortune-tile')).toHaveLength(40);
    expect(screen.getAllByTestId('fortune-tile').every((t) => t.dataset.state === 'hidden')).toBe(true);
    expect(screen.getByTestId('fortune-stake').textContent).toBe('75');
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    expect(t.refresh).not.toHaveBeenCalled();
  });

  it('a failed cash-out keeps CASH OUT ready, says so and refreshes the wallet', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(
      session({ current_row: 1, current_potential_win: 190 }),
    );
    vi.spyOn(service, 'cashOut').mockResolvedValue(null);
    await openApple();
    await tap(cashButton());
    expect(screen.getByRole('status').textContent).toBe('Erreur lors du cash out.');
    expect(cashButton().disabled).toBe(false);
    expect(t.refresh).toHaveBeenCalledTimes(1);
  });

  it('leaving through the dialog calls nothing', async () => {
    vi.mocked(service.getActiveSession).mockResolvedValue(session({ current_row: 1 }));
    const cashOut = vi.spyOn(service, 'cashOut');
    await openApple();
    await tap(screen.getByRole('button', { name: 'Retour' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(
      'Vous avez une partie en cours. Vous pouvez la retrouver en revenant.',
    );
    await tap(within(dialog).getByRole('button', { name: 'Quitter' }));
    expect(getRouteState().pages).toHaveLength(1);
    expect(cashOut).not.toHaveBeenCalled();
  });
});

describe('Apple Fortune board', () => {
  it('labels rows beyond the multiplier list x0, and wholes without decimals', async () => {
    render(
      <FortuneBoard
        session={null}
        columns={5}
        totalRows={9}
        isActive={false}
        isRevealing={false}
        multipliers={[1.9, 15]}
      />,
    );
    expect(screen.getAllByTestId('fortune-label').map((l) => l.textContent)).toEqual([
      'x0',
      'x0',
      'x0',
      'x0',
      'x0',
      'x0',
      'x0',
      'x15',
      'x1.9',
    ]);
  });
});
