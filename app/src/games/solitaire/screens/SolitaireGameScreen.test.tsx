/*
 * Checks that the practice game shows no card face before its stake is accepted. The service's
 * session lookup and bet are mocked, so the page goes through its real opening path with a fixed
 * deal. Declining is tried twice, then the stake is accepted and the visible faces are compared
 * with that deal.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../platform/ui/routes';
import { setSupabaseClient } from '../../../services/backendClient';
import { renderPage, resetScreens, stubBrowser } from '../../room/roomTestKit';
import { SolitaireState } from '../models/SolitaireState';
import { SolitaireService } from '../services/SolitaireService';
import { SolitaireGameScreen } from './SolitaireGameScreen';

/**
 * The fixed seed gives the mocked session and the final expectation the same deal.
 */
const dealt = SolitaireState.initial({ seed: 42 });
const deal = dealt.toJson();

beforeEach(() => {
  stubBrowser();
  setSupabaseClient({} as never);
  // Frames become 16 ms timeouts, so callbacks waiting for a frame run without a painting browser.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
  );
  // With no session to resume, the page has to ask for a stake.
  vi.spyOn(SolitaireService.prototype, 'getActiveSession').mockResolvedValue(null);
  vi.spyOn(SolitaireService.prototype, 'placeBet').mockResolvedValue({
    session_id: 's1',
    state: { ...deal, stock: deal.stock.map(() => ({ f: false })) },
    elapsed_ms: 0,
    log_length: 0,
  });
});

afterEach(() => {
  resetScreens();
  vi.restoreAllMocks();
});

/**
 * Lists the data-card values in document order; a face-down card reads 'back'.
 */
const cards = () =>
  [...screen.getByTestId('solitaire-table').querySelectorAll('[data-card]')].map((c) =>
    c.getAttribute('data-card'),
  );

async function openPractice() {
  await act(async () => {
    void AppNavigator.push(<SolitaireGameScreen isPractice />);
  });
}

describe('the practice stake question', () => {
  it('sits over card backs only, each time it is asked; the deal shows once the stake is taken', async () => {
    await renderPage(<div>Accueil</div>);
    for (let opening = 0; opening < 2; opening++) {
      await openPractice();
      expect(screen.getByTestId('solitaire-stake')).toBeTruthy();
      // The 28 column cards and the stock, all face down.
      expect(cards()).toEqual(Array(29).fill('back'));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' })));
      // Real time passes here so the page can finish leaving before the table is looked up.
      await act(() => new Promise((done) => setTimeout(done, 500)));
      expect(screen.queryByTestId('solitaire-table')).toBeNull();
    }
    await openPractice();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Jouer – 200 FCFA' })));
    // One face per column is expected: its last card, from left to right.
    expect(cards().filter((c) => c !== 'back')).toEqual(dealt.tableau.map((column) => String(column.at(-1))));
  });
});
