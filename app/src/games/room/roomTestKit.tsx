// Test helpers for the room game screens: a page stack with a stand-in wallet, and channel stand-ins.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LocalizationsScope } from '../../l10n/useL10n';
import { FakeWallet } from '../../main/testKit';
import type { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../../platform/state/providers';
import { NavigatorHost } from '../../platform/ui/Navigator';
import { hideSnackBar } from '../../platform/ui/overlays';
import { AppNavigator } from '../../platform/ui/routes';
import { walletProviderKey } from '../../providers/rootProviders';
import { ConnectivityService } from '../../services/ConnectivityService';

export function stubBrowser(): void {
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
}

export function resetScreens(): void {
  act(() => {
    AppNavigator.popToFirst();
    hideSnackBar();
  });
  ConnectivityService.reset();
}

/** The text of the snack bar on screen, or null. */
export function snackText(): string | null {
  return document.querySelector('.ui-snack__message')?.textContent ?? null;
}

/** Renders `page` as the first page of a stack, with a wallet holding `coins` and any `extra` state objects. */
export async function renderPage(
  page: ReactNode,
  coins = 1000,
  language = 'fr',
  extra: [ProviderKey<ChangeNotifier>, ChangeNotifier][] = [],
): Promise<FakeWallet> {
  const wallet = new FakeWallet();
  wallet.coins = coins;
  wallet.refresh = vi.fn(async () => {});
  const registry = new ProviderRegistry(
    [walletProviderKey],
    new Map([[walletProviderKey as ProviderKey<ChangeNotifier>, wallet], ...extra]),
  );
  await act(async () => {
    render(
      <LocalizationsScope language={language}>
        <ProviderScope registry={registry}>
          <NavigatorHost initial={page} />
        </ProviderScope>
      </LocalizationsScope>,
    );
  });
  return wallet;
}

/** A channel stand-in whose callbacks the test drives. */
export function fakeChannel<T>() {
  const state: { update: ((row: T) => void) | null; failure: (() => void) | null } = {
    update: null,
    failure: null,
  };
  const channel = {} as RealtimeChannel;
  return {
    channel,
    subscribe: (_id: string, update: (row: T) => void, failure?: () => void) => {
      state.update = update;
      state.failure = failure ?? null;
      return channel;
    },
    push: (row: T) => act(() => state.update?.(row)),
    fail: () => act(() => state.failure?.()),
  };
}
