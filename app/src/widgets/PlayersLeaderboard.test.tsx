/*
 * Checks the top players card as it appears inside the Games screen, with a fake backend client
 * and fake messaging and wallet providers. renderCard installs the client before it mounts the
 * screen, because the card picks its client once, on its first render. The assertions then read
 * the finished rows, the chat button and the empty text in French, the language mount sets. The
 * installed client outlives a single test, so the hook after each test puts it back to null, and
 * the last test relies on that.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsScope } from '../l10n/useL10n';
import { FakeMessaging, FakeWallet } from '../main/testKit';
import type { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../platform/state/providers';
import { NavigatorHost } from '../platform/ui';
import { getRouteState } from '../platform/ui/routes';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import { walletProviderKey } from '../providers/rootProviders';
import { GamesScreen } from '../screens/GamesScreen';
import { setSupabaseClient } from '../services/backendClient';
import { MessagingService } from '../services/MessagingService';
import { Logger } from '../utils/Logger';
import { thousands } from './PlayersLeaderboard';

/** A client whose ranking query answers `rows` (or fails) and whose session is `me`. */
function fakeClient(rows: unknown[] | null, me: string | null) {
  // The query returns itself from select, neq and order so that the calls chain, and limit ends
  // the chain with a promise. neq is a spy because one test checks the filter it received.
  const query = {
    select: () => query,
    neq: vi.fn(() => query),
    order: () => query,
    // A failure resolves with an error object instead of rejecting, which is how a Supabase query
    // reports one by default.
    limit: async () => (rows ? { data: rows, error: null } : { data: null, error: { message: 'boom' } }),
  };
  return {
    auth: {
      // The session is delivered during the call itself, so it is known without waiting; a null
      // `me` stands for a signed-out user.
      onAuthStateChange: (cb: (event: string, session: unknown) => void) => {
        cb('INITIAL_SESSION', me ? { user: { id: me } } : null);
        return { data: { subscription: { unsubscribe() {} } } };
      },
    },
    from: () => query,
    query,
  };
}

beforeEach(() => {
  window.history.replaceState(null, '');
  // In a DOM test environment history.back works asynchronously; the replacement sends popstate at
  // once, so a test needs no wait.
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  setSupabaseClient(null);
});

async function renderCard(rows: unknown[] | null, me: string | null = 'me') {
  const client = fakeClient(rows, me);
  setSupabaseClient(client as unknown as SupabaseClient);
  await mount(<GamesScreen />);
  return client;
}

async function mount(node: ReactNode) {
  const registry = new ProviderRegistry(
    [messagingProviderKey, walletProviderKey],
    new Map<ProviderKey<ChangeNotifier>, ChangeNotifier>([
      [messagingProviderKey as ProviderKey<ChangeNotifier>, new FakeMessaging()],
      [walletProviderKey as ProviderKey<ChangeNotifier>, new FakeWallet()],
    ]),
  );
  // The async act lets the load promise settle and its state updates render, so callers can query
  // the rows straight away.
  await act(async () => {
    render(
      <ProviderScope registry={registry}>
        <LocalizationsScope language="fr">
          <NavigatorHost initial={node} />
        </LocalizationsScope>
      </ProviderScope>,
    );
  });
}

describe('top players card', () => {
  // 1999 is the telling case: rounding would give "2k", truncation gives "1k".
  it.each([
    [250000, '250k'],
    [1999, '1k'],
    [999, '0k'],
  ])('a balance of %i shows %s', (coins, text) => {
    expect(thousands(coins)).toBe(text);
  });

  it("leaves banned accounts out, marks the user's row and offers a chat on the others", async () => {
    // The rows get sparser on purpose: the last one has no name, wins, coins or online flag and
    // must fall back to defaults.
    const client = await renderCard([
      { id: 'u1', username: 'Alpha', xp: 900, total_wins: 4, coins: 250000, is_online: true },
      { id: 'me', username: 'Moi', xp: 10.7, coins: 999 },
      { id: 'u3', xp: 1 },
    ]);
    expect(client.query.neq).toHaveBeenCalledWith('role', 'banned');
    const rows = screen.getAllByTestId('top-player');
    expect(rows[0].textContent).toContain('900 XP');
    expect(rows[0].textContent).toContain('4 W');
    expect(rows[0].textContent).toContain('250k');
    expect(within(rows[0]).getByTestId('online-dot')).toBeTruthy();
    expect(rows[1].textContent).toContain('Moi (toi)');
    expect(rows[1].textContent).toContain('10 XP');
    expect(within(rows[1]).queryByRole('button', { name: 'Nouveau message' })).toBeNull();
    expect(rows[2].textContent).toContain('Joueur');
    expect(within(rows[2]).queryByTestId('online-dot')).toBeNull();
  });

  it('a chat button opens the conversation page with the player', async () => {
    // The card builds a new service for each click, so the spy sits on the prototype.
    vi.spyOn(MessagingService.prototype, 'getOrCreateConversation').mockResolvedValue('conv-1');
    await renderCard([{ id: 'u1', username: 'Alpha', xp: 900 }]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Nouveau message' })));
    expect(MessagingService.prototype.getOrCreateConversation).toHaveBeenCalledWith('u1');
    expect(getRouteState().pages).toHaveLength(2);
  });

  it('a failed query shows the empty text', async () => {
    await renderCard(null);
    expect(screen.getByText('Aucun joueur classé')).toBeTruthy();
  });

  it('without a backend client the Games tab shows the card empty and logs the failed load', async () => {
    // No client is installed here, so the load fails before any query. Logger.onError is shared
    // static state, hence the reset in finally even if the mount throws.
    const logged: [string, string | null][] = [];
    Logger.onError = (tag, message) => logged.push([tag, message]);
    try {
      await mount(<GamesScreen />);
    } finally {
      Logger.onError = null;
    }
    expect(screen.getByTestId('games-screen')).toBeTruthy();
    expect(within(screen.getByTestId('players-leaderboard')).getByText('Aucun joueur classé')).toBeTruthy();
    expect(logged).toEqual([['LEADERBOARD', 'load leaderboard']]);
  });
});
