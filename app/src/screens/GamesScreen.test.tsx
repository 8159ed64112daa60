import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsScope } from '../l10n/useL10n';
import { FakeWallet } from '../main/testKit';
import type { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../platform/state/providers';
import { NavigatorHost } from '../platform/ui/Navigator';
import { AppNavigator } from '../platform/ui/routes';
import { walletProviderKey } from '../providers/rootProviders';
import { GamesScreen } from './GamesScreen';

let wallet: FakeWallet;
const raw = { normalizer: (text: string) => text };

beforeEach(() => {
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0);
    return 0;
  });
  wallet = new FakeWallet();
});

afterEach(() => {
  act(() => AppNavigator.popToFirst());
  vi.restoreAllMocks();
});

async function renderHub(language = 'fr') {
  const registry = new ProviderRegistry(
    [walletProviderKey],
    new Map([[walletProviderKey as ProviderKey<ChangeNotifier>, wallet]]),
  );
  await act(async () => {
    render(
      <LocalizationsScope language={language}>
        <ProviderScope registry={registry}>
          <NavigatorHost initial={<GamesScreen />} />
        </ProviderScope>
      </LocalizationsScope>,
    );
  });
}

const tileNames = () =>
  screen.getAllByTestId('game-tile').map((t) => within(t).getAllByRole('button')[0].ariaLabel);

async function openRules(game: string) {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: `Règles : ${game}` })));
  return screen.getByTestId('game-rules');
}

describe('games tab', () => {
  it('shows the ten games in grid order and follows the wallet balance', async () => {
    await renderHub();
    expect(tileNames()).toEqual([
      'Ludo',
      'Cora Dice',
      'Dames',
      'Aviator',
      'Blackjack',
      'Roulette',
      'Apple Fortune',
      'Mines',
      'Pile ou Face',
      'Solitaire',
    ]);
    expect(screen.getByText('10')).toBeTruthy();
    expect(screen.getByTestId('games-balance').textContent).toBe('1000');
    act(() => {
      wallet.coins = 1250;
      wallet.notifyListeners();
    });
    expect(screen.getByTestId('games-balance').textContent).toBe('1250');
  });

  it('a picture that fails to load gives the gradient and icon; the tile and its help still work', async () => {
    await renderHub();
    const tile = screen.getAllByTestId('game-tile')[7];
    const img = tile.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/assets/games/mines.png');
    act(() => {
      if (img) fireEvent.error(img);
    });
    expect(within(tile).getByTestId('tile-fallback').querySelector('[data-icon="diamond"]')).toBeTruthy();
    const rules = await openRules('Mines');
    expect(rules.textContent).toContain('Grille de 25 cases cachees.');
    await act(async () => fireEvent.click(within(rules).getByRole('button', { name: 'Compris !' })));
    expect(screen.queryByTestId('game-rules')).toBeNull();
    await act(async () => fireEvent.click(within(tile).getByRole('button', { name: 'Mines' })));
    expect(await screen.findByTestId('mines-screen')).toBeTruthy();
  });

  it.each([
    ['Dames', false],
    ['Roulette', false],
    ['Pile ou Face', false],
    ['Solitaire', false],
    ['Mines', true],
    ['Cora Dice', true],
  ])('the rules of %s show tips: %s', async (game, hasTips) => {
    await renderHub();
    const rules = await openRules(game);
    expect(within(rules).getByText('🎯  Comment jouer ?', raw)).toBeTruthy();
    expect(within(rules).queryByText('💡  Astuces', raw) !== null).toBe(hasTips);
  });

  it('numbers the steps and closes from outside; English changes only the headings and the button', async () => {
    await renderHub('en');
    expect(screen.getByRole('heading', { name: 'Games' })).toBeTruthy();
    const rules = await openRules('Mines');
    expect(within(rules).getByText('🎯  How to play?', raw)).toBeTruthy();
    expect(within(rules).getByText('💡  Tips', raw)).toBeTruthy();
    expect(within(rules).getByRole('button', { name: 'Got it!' })).toBeTruthy();
    expect(rules.textContent).toContain('Grille de 25 cases cachees.');
    expect([...rules.querySelectorAll('li')].map((li) => li.firstElementChild?.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    await act(async () => fireEvent.click(screen.getByTestId('modal-barrier')));
    expect(screen.queryByTestId('game-rules')).toBeNull();
  });
});
