import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeaderboardEntry } from '../models/LeaderboardEntry';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../platform/state/providers';
import { hideSnackBar, NavigatorHost } from '../platform/ui';
import { playerProviderKey } from '../providers/playerProviderKey';
import { LeaderboardScreen, positionText, progressText } from './LeaderboardScreen';

class FakePlayer extends ChangeNotifier {
  fetchLeaderboard = vi.fn(async () => [] as LeaderboardEntry[]);
  sendFriendRequest = vi.fn(async () => true);
}

let player: FakePlayer;

beforeEach(() => {
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0);
    return 0;
  });
  player = new FakePlayer();
});

afterEach(() => {
  act(() => hideSnackBar());
  vi.restoreAllMocks();
});

async function renderBoard(entries: LeaderboardEntry[]) {
  player.fetchLeaderboard.mockResolvedValue(entries);
  const registry = new ProviderRegistry(
    [playerProviderKey],
    new Map([[playerProviderKey as ProviderKey<ChangeNotifier>, player]]),
  );
  await act(async () => {
    render(
      <ProviderScope registry={registry}>
        <NavigatorHost initial={<LeaderboardScreen />} />
      </ProviderScope>,
    );
  });
}

const entry = (id: string, username: string, xp: number, coins: number, isMe = false, wins = 0) =>
  LeaderboardEntry.fromJson({ id, username, xp, coins, total_wins: wins }, isMe ? id : null);

describe('ranking screen', () => {
  it.each([
    [1, '🥇'],
    [3, '🥉'],
    [4, '#4'],
  ])('position %i shows %s', (position, text) => {
    expect(positionText(position)).toBe(text);
  });

  it.each([
    [{ xp: 1, coins: 900 }, '1 XP'],
    [{ xp: 0, coins: 900 }, '900 FCFA'],
  ])('%o shows %s', (e, text) => {
    expect(progressText(e)).toBe(text);
  });

  it("marks the user's own row and gives every other row an add-friend button", async () => {
    await renderBoard([entry('a', 'Alpha', 700, 1200, false, 3), entry('me', 'Moi', 10, 1000, true)]);
    const tiles = screen.getAllByTestId('leaderboard-tile');
    expect(tiles[0].textContent).toContain('3 victoires');
    expect(within(tiles[0]).getByRole('button', { name: 'Ajouter en ami' })).toBeTruthy();
    expect(tiles[1].textContent).toContain('TOI');
    expect(within(tiles[1]).queryByRole('button', { name: 'Ajouter en ami' })).toBeNull();
  });

  it('a refused friend request says so; every tab reloads the same list', async () => {
    await renderBoard([entry('a', 'Alpha', 700, 1200)]);
    player.sendFriendRequest.mockResolvedValue(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ajouter en ami' })));
    expect(player.sendFriendRequest).toHaveBeenCalledWith('a');
    expect(screen.getByRole('status').textContent).toBe("Impossible d'envoyer la demande");
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Dames' })));
    expect(player.fetchLeaderboard).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('leaderboard-tile')).toHaveLength(1);
  });

  it('with nobody ranked shows the empty view', async () => {
    await renderBoard([]);
    expect(screen.getByText('Aucun joueur classé')).toBeTruthy();
  });
});
