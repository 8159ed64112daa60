import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fplProviderKey } from '../fantasy/providers/fplProviderKey';
import { CoraGame } from '../games/cora_dice/models/CoraModels';
import { coraGameScreenOpen } from '../games/cora_dice/screens/screenFlags';
import { CoraService } from '../games/cora_dice/services/CoraService';
import { LocalizationsScope } from '../l10n/useL10n';
import { Competition } from '../models/Competition';
import { FootballMatch } from '../models/FootballMatch';
import { Score } from '../models/Score';
import { Team } from '../models/Team';
import { FakeLifecycle } from '../platform/lifecycle';
import type { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../platform/state/providers';
import { NavigatorHost } from '../platform/ui/Navigator';
import { MatchesProvider } from '../providers/MatchesProvider';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import {
  matchesProviderKey,
  notificationProviderKey,
  rootProviderKeys,
  walletProviderKey,
} from '../providers/rootProviders';
import { setSupabaseClient } from '../services/backendClient';
import { ConnectivityService } from '../services/ConnectivityService';
import type { HiveService } from '../services/HiveService';
import { ShorebirdService } from '../services/ShorebirdService';
import { MainShell } from './MainShell';
import type { ActiveSession } from './resumeChecks';
import { createTestRoot, openTestBoxes } from './testKit';

class TestMatches extends MatchesProvider {
  show(list: FootballMatch[]) {
    this._matches = list;
    this.notifyListeners();
  }
}

function live(id: number, home: number, away: number) {
  return new FootballMatch({
    id,
    competition: Competition.fromJson({}),
    homeTeam: Team.fromJson({ id: 1, name: 'Lions FC', shortName: 'Lions' }),
    awayTeam: Team.fromJson({ id: 2, name: 'Aigles FC', shortName: 'Aigles' }),
    score: new Score(home, away),
    rawStatus: 'IN_PLAY',
    utcDate: '2026-12-21T10:00:00Z',
  });
}

let hive: HiveService;
beforeEach(async () => {
  hive = await openTestBoxes();
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(answers: { cora?: ActiveSession | null } = {}) {
  const base = createTestRoot(hive);
  const matches = new TestMatches();
  const registry = new ProviderRegistry(
    [...rootProviderKeys],
    new Map<ProviderKey<ChangeNotifier>, ChangeNotifier>([
      [walletProviderKey as ProviderKey<ChangeNotifier>, base.wallet],
      [messagingProviderKey as ProviderKey<ChangeNotifier>, base.messaging],
      [fplProviderKey as ProviderKey<ChangeNotifier>, base.fpl],
      [matchesProviderKey as ProviderKey<ChangeNotifier>, matches],
    ]),
  );
  const lifecycle = new FakeLifecycle();
  const asked = { cora: 0 };
  const none = { getActiveSession: async () => null };
  const shell = (
    <MainShell
      hiveService={hive}
      supabaseService={base.services.supabaseService}
      liveScoreManager={base.liveScoreManager}
      lifecycle={lifecycle}
      resumeEnv={{
        cora: () => ({
          getActiveSession: async () => {
            asked.cora++;
            return answers.cora ?? null;
          },
        }),
        blackjack: () => none,
        checkers: () => ({ ...none, getRoom: async () => null }),
        ludo: () => none,
      }}
    />
  );
  const wrap = (node: ReactNode) => (
    <ProviderScope registry={registry}>
      <LocalizationsScope language="fr">{node}</LocalizationsScope>
    </ProviderScope>
  );
  render(wrap(<NavigatorHost initial={shell} />));
  base.liveScoreManager.startLiveTracking();
  return { ...base, registry, matches, lifecycle, asked };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('main shell', () => {
  it('shows one tab at a time; leaving a tab ends its screen, coming back builds it afresh', async () => {
    setup();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    tab('Reglages');
    const first = await screen.findByTestId('settings-screen');
    expect(screen.queryByTestId('home-screen')).toBeNull();
    tab('Matchs');
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    tab('Reglages');
    expect(await screen.findByTestId('settings-screen')).not.toBe(first);
  });

  it('pauses the live-score watcher only when leaving the Matches tab and resumes it on coming back', () => {
    const { liveScoreManager } = setup();
    const pause = vi.spyOn(liveScoreManager, 'pauseTracking');
    const resume = vi.spyOn(liveScoreManager, 'resumeTracking');
    tab('Jeux');
    tab('Chat');
    tab('Chat');
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 0]);
    tab('Matchs');
    tab('Matchs');
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
    expect(liveScoreManager.timerRunning).toBe(true);
  });

  it('raises "But ! …" once per goal of a live match, never on first sight or a correction', () => {
    const { matches, registry } = setup();
    const notifications = registry.read(notificationProviderKey);
    const titles = () => notifications.notifications.map((n) => n.title);
    act(() => matches.show([live(9, 1, 0)]));
    expect(titles()).toEqual([]);
    act(() => matches.show([live(9, 2, 0)]));
    act(() => matches.show([live(9, 2, 0)]));
    act(() => matches.show([live(9, 1, 0)]));
    act(() => matches.show([live(9, 2, 0)]));
    expect(titles()).toEqual(['But ! Lions 2 – 0 Aigles', 'But ! Lions 2 – 0 Aigles']);
    expect(notifications.notifications[0]).toMatchObject({ body: 'Mises à jour du score', color: '#00e676' });
  });

  it('says on every tab that the app is offline, and that it is back', async () => {
    ConnectivityService.reset();
    setup();
    const banner = () => screen.queryByTestId('connectivity-banner')?.textContent ?? null;
    expect(banner()).toBeNull();
    act(() => ConnectivityService.instance.notifyOffline('test'));
    expect(banner()).toBe('Hors ligne — tentative de reconnexion…');
    tab('Reglages');
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    expect(banner()).toBe('Hors ligne — tentative de reconnexion…');
    act(() => ConnectivityService.instance.notifyOnline('test'));
    expect(banner()).toBe('Reconnecte');
    await vi.waitFor(() => expect(banner()).toBeNull(), { timeout: 3000 });
  });

  it('shows the unread total on the Chat tab, hidden at 0', async () => {
    const { messaging } = setup();
    // the chat state's code arrives after the first frame
    await act(() => import('../providers/messagingProviderKey'));
    const chat = () => screen.getByRole('button', { name: /Chat/ });
    expect(chat().querySelector('.ui-badge')).toBeNull();
    act(() => {
      messaging.unreadTotal = 3;
      messaging.notifyListeners();
    });
    expect(chat().querySelector('.ui-badge')?.textContent).toBe('3');
  });

  it('offers a waiting code-push restart 3 s after the first frame, not once the shell is gone', async () => {
    const offer = vi.spyOn(ShorebirdService.instance, 'showRestartDialogIfReady').mockResolvedValue();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setup();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2999);
    });
    expect(offer).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await vi.waitFor(() => expect(offer).toHaveBeenCalledTimes(1));
    expect(offer.mock.calls[0][0].isMounted()).toBe(true);
    cleanup();
    setup();
    cleanup();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(offer).toHaveBeenCalledTimes(1);
  });

  it('on return to the foreground: foreground mode, presence online, and a running Cora game reopened once', async () => {
    setSupabaseClient({} as SupabaseClient);
    const game = CoraGame.fromJson({
      id: 'c42',
      room_id: 'r',
      bet_amount: 100,
      player_count: 2,
      game_state: {},
    });
    vi.spyOn(CoraService.prototype, 'getGame').mockResolvedValue(game);
    vi.spyOn(CoraService.prototype, 'subscribeGame').mockReturnValue({} as RealtimeChannel);
    vi.spyOn(CoraService.prototype, 'unsubscribe').mockImplementation(() => {});
    vi.spyOn(CoraService.prototype, 'currentUserId', 'get').mockReturnValue('me');
    const { lifecycle, matches, messaging, asked, liveScoreManager } = setup({
      cora: { type: 'game', game_id: 'c42' },
    });
    // online from the first screen
    await vi.waitFor(() => expect(messaging.presence).toEqual([true]));
    await act(async () => lifecycle.moveTo('paused'));
    expect(matches.isForeground).toBe(false);
    // every state on the way (inactive, hidden, paused) sets the presence offline
    await vi.waitFor(() => expect(messaging.presence).toEqual([true, false, false, false]));
    expect(liveScoreManager.isForeground).toBe(false);
    await act(async () => lifecycle.moveTo('resumed'));
    expect(matches.isForeground).toBe(true);
    await vi.waitFor(() => expect(messaging.presence.at(-1)).toBe(true));
    expect(await screen.findByText('Pot: 200 FCFA')).toBeTruthy();
    expect(coraGameScreenOpen).toBe(true);
    // the game screen is open: a second return opens no second one
    await act(async () => {
      lifecycle.moveTo('paused');
      lifecycle.moveTo('resumed');
    });
    expect(asked.cora).toBe(2);
    expect(screen.getAllByText('Pot: 200 FCFA')).toHaveLength(1);
    setSupabaseClient(null);
  });
});
