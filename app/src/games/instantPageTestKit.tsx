// Test helpers of the instant games' pages: a page pushed over a first page, a stand-in wallet whose
// refreshes are counted, fake timers and haptics, and the taps and waits the tests use.
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LocalizationsScope } from '../l10n/useL10n';
import { FakeWallet } from '../main/testKit';
import { FakeHaptics, setHaptics } from '../platform/haptics';
import type { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../platform/state/providers';
import { NavigatorHost } from '../platform/ui/Navigator';
import { hideSnackBar } from '../platform/ui/overlays';
import { AppNavigator } from '../platform/ui/routes';
import { walletProviderKey } from '../providers/rootProviders';
import { ConnectivityService } from '../services/ConnectivityService';

export interface PageTest {
  wallet: FakeWallet;
  refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
  haptics: FakeHaptics;
}

/** For beforeEach: fake timers, a fresh wallet and haptics, a browser history that answers back. */
export function preparePageTest(): PageTest {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  ConnectivityService.reset();
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
  const wallet = new FakeWallet();
  const refresh = vi.fn(async () => {});
  wallet.refresh = refresh;
  const haptics = new FakeHaptics();
  setHaptics(haptics);
  return { wallet, refresh, haptics };
}

/** For afterEach. */
export function endPageTest(): void {
  act(() => {
    hideSnackBar();
    AppNavigator.popToFirst();
  });
  setHaptics(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Shows `page` pushed over a first page, with the wallet holding `coins`. */
export async function openPage(t: PageTest, page: ReactNode, coins = 1000): Promise<void> {
  t.wallet.coins = coins;
  const registry = new ProviderRegistry(
    [walletProviderKey],
    new Map([[walletProviderKey as ProviderKey<ChangeNotifier>, t.wallet]]),
  );
  await act(async () => {
    render(
      <LocalizationsScope language="fr">
        <ProviderScope registry={registry}>
          <NavigatorHost initial={<div>hub</div>} />
        </ProviderScope>
      </LocalizationsScope>,
    );
  });
  await act(async () => {
    void AppNavigator.push(page);
  });
}

export const tap = async (el: HTMLElement) => act(async () => fireEvent.click(el));
export const wait = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));
