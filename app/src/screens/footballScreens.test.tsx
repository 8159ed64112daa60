import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fplProviderKey } from '../fantasy/providers/fplProviderKey';
import { LocalizationsScope } from '../l10n/useL10n';
import { createTestRoot, openTestBoxes } from '../main/testKit';
import { Competition } from '../models/Competition';
import { FootballMatch } from '../models/FootballMatch';
import { MatchDetailData } from '../models/MatchDetailData';
import { MatchStats } from '../models/MatchStats';
import { Score } from '../models/Score';
import { Team } from '../models/Team';
import type { ChangeNotifier } from '../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../platform/state/providers';
import { NavigatorHost } from '../platform/ui/Navigator';
import { FavoritesProvider } from '../providers/FavoritesProvider';
import { LoadingState, MatchesProvider } from '../providers/MatchesProvider';
import { messagingProviderKey } from '../providers/messagingProviderKey';
import {
  favoritesProviderKey,
  matchesProviderKey,
  notificationProviderKey,
  rootProviderKeys,
  walletProviderKey,
} from '../providers/rootProviders';
import type { HiveService } from '../services/HiveService';
import { FavoritesScreen } from './FavoritesScreen';
import { HomeScreen } from './HomeScreen';
import { MatchDetailScreen } from './MatchDetailScreen';

let detailAnswer: () => Promise<MatchDetailData | null> = async () => null;

class TestMatches extends MatchesProvider {
  refreshes = 0;
  show(list: FootballMatch[], state: LoadingState = LoadingState.loaded, message: string | null = null) {
    this._matches = list;
    this._loadingState = state;
    this._errorMessage = message;
    this.notifyListeners();
  }
  override async loadMatches() {}
  override async refreshMatches() {
    this.refreshes++;
  }
  override fetchMatchDetailFull() {
    return detailAnswer();
  }
}

const NOW = new Date(2026, 11, 21, 15, 0);
let seq = 0;
function m(status: string, opts: { at?: number; score?: Score; comp?: string; home?: number } = {}) {
  const id = ++seq;
  return new FootballMatch({
    id,
    competition: new Competition(opts.comp ? 77 : 1, opts.comp ?? 'Ligue 1'),
    homeTeam: new Team(opts.home ?? id * 10, `Home ${id}`, `Home${id}`),
    awayTeam: new Team(id * 10 + 1, `Away ${id}`, `Away${id}`),
    score: opts.score ?? new Score(0, 0),
    rawStatus: status,
    utcDate: new Date(NOW.getTime() + (opts.at ?? -30 * 60_000)).toISOString(),
    minute: status === 'IN_PLAY' ? 30 : null,
  });
}

let hive: HiveService;
beforeEach(async () => {
  detailAnswer = async () => null;
  hive = await openTestBoxes();
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(page: ReactNode) {
  const base = createTestRoot(hive);
  const matches = new TestMatches();
  const favorites = new FavoritesProvider(hive, {
    currentUserId: null,
    fetchFavoriteTeamIds: async () => [],
    addFavoriteTeam: async () => {},
    removeFavoriteTeam: async () => {},
  });
  const registry = new ProviderRegistry(
    [...rootProviderKeys],
    new Map<ProviderKey<ChangeNotifier>, ChangeNotifier>([
      [walletProviderKey as ProviderKey<ChangeNotifier>, base.wallet],
      [messagingProviderKey as ProviderKey<ChangeNotifier>, base.messaging],
      [fplProviderKey as ProviderKey<ChangeNotifier>, base.fpl],
      [matchesProviderKey as ProviderKey<ChangeNotifier>, matches],
      [favoritesProviderKey as ProviderKey<ChangeNotifier>, favorites],
    ]),
  );
  render(
    <ProviderScope registry={registry}>
      <LocalizationsScope language="fr">
        <NavigatorHost initial={page} />
      </LocalizationsScope>
    </ProviderScope>,
  );
  return { matches, favorites, notifications: registry.read(notificationProviderKey) };
}

const cards = () => screen.queryAllByTestId('carousel-card').map((c) => Number(c.dataset.matchId));

describe('home screen', () => {
  it('shows in-play matches first, the upcoming from 500 ms, the rest from 1500 ms', async () => {
    const { matches } = setup(<HomeScreen scaffoldKey={null} />);
    const live = m('IN_PLAY');
    const upcoming = m('TIMED', { at: 60 * 60_000 });
    const finished = m('FINISHED', { at: -3 * 3600_000 });
    act(() => matches.show([finished, upcoming, live]));
    expect(cards()).toEqual([live.id]);
    expect(screen.queryByTestId('finished-section')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(cards()).toEqual([live.id, upcoming.id]);
    expect(screen.queryByTestId('finished-section')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('finished-section')).toBeTruthy();
  });

  it.each([
    [LoadingState.loading, 'placeholder only', null],
    [LoadingState.error, 'Erreur', null],
    [LoadingState.error, 'message', 'Impossible de charger les matchs. Vérifiez votre connexion.'],
    [LoadingState.loaded, 'the empty view', null],
    [LoadingState.idle, 'header only', null],
  ])('an empty list in state %s shows %s', (state, expected, message) => {
    const { matches } = setup(<HomeScreen scaffoldKey={null} />);
    act(() => matches.show([], state, message));
    const bell = screen.queryByTestId('notification-bell');
    if (expected === 'placeholder only') expect(bell).toBeNull();
    else if (expected === 'header only') {
      expect(bell).toBeTruthy();
      expect(screen.queryByTestId('home-message')).toBeNull();
    } else {
      expect(bell).toBeNull();
      expect(screen.getByTestId('home-message').textContent).toBe(
        expected === 'message'
          ? message
          : expected === 'Erreur'
            ? 'Erreur'
            : 'Revenez plus tard ou tirez vers le baspour actualiser.',
      );
    }
  });

  it('counts live matches on the LIVE chip whatever the day; a merged score shows at the next rebuild', async () => {
    const { matches } = setup(<HomeScreen scaffoldKey={null} />);
    const list = [m('IN_PLAY', { at: -2 * 86_400_000 }), m('PAUSED'), m('IN_PLAY')];
    act(() => matches.show(list));
    expect(screen.getByTestId('live-count').textContent).toBe('3');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    list[2] = list[2].copyWith({ score: new Score(2, 0) });
    act(() => matches.notifyListeners());
    const card = screen.getAllByTestId('carousel-card').find((c) => c.dataset.matchId === String(list[2].id));
    expect(card && within(card).getByTestId('score-home').textContent).toBe('2');
    fireEvent.click(screen.getByTestId('day-chip-live'));
    expect(cards()).toHaveLength(3);
  });

  it('a day without matches and a search that finds none show the empty view under the header', async () => {
    const { matches } = setup(<HomeScreen scaffoldKey={null} />);
    act(() => matches.show([m('IN_PLAY', { comp: 'Ligue 1' })]));
    // not before every match is drawn
    expect(screen.queryByTestId('home-empty')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.queryByTestId('home-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('day-chip-tomorrow'));
    const empty = screen.getByTestId('home-empty');
    expect(empty.textContent).toContain("Aucun match aujourd'hui");
    expect(screen.getByTestId('notification-bell')).toBeTruthy();
    fireEvent.click(within(empty).getByRole('button', { name: 'Actualiser' }));
    expect(matches.refreshes).toBe(1);
    fireEvent.click(screen.getByTestId('day-chip-today'));
    expect(screen.queryByTestId('home-empty')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Equipe, competition...'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('home-empty')).toBeTruthy();
  });

  it('pulling the page down from its top refreshes the list; the empty view has its button', () => {
    const { matches } = setup(<HomeScreen scaffoldKey={null} />);
    act(() => matches.show([m('IN_PLAY')]));
    const page = screen.getByTestId('home-scroll');
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(page, { touches: [] });
    expect(matches.refreshes).toBe(1);
    act(() => matches.show([], LoadingState.loaded));
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(matches.refreshes).toBe(2);
  });

  it('opening the bell marks all read before the panel shows; the panel lists and clears', async () => {
    const { matches, notifications } = setup(<HomeScreen scaffoldKey={null} />);
    act(() => matches.show([m('IN_PLAY')]));
    act(() =>
      notifications.add('But ! Home1 1 – 0 Away1', 'Mises à jour du score', 'sports_soccer', '#00e676'),
    );
    expect(screen.getByTestId('notification-dot')).toBeTruthy();
    fireEvent.click(screen.getByTestId('notification-bell'));
    expect(screen.queryByTestId('notification-dot')).toBeNull();
    // the panel's code arrives
    await act(() => import('./home/NotificationPanel'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const panel = screen.getByTestId('notification-panel');
    expect(within(panel).getByText('But ! Home1 1 – 0 Away1')).toBeTruthy();
    fireEvent.click(within(panel).getByText('Tout effacer'));
    expect(within(panel).getByText('Aucune notification')).toBeTruthy();
    expect(within(panel).queryByText('Tout effacer')).toBeNull();
  });
});

describe('match detail', () => {
  it('shows "Match introuvable" until the list brings the match', () => {
    const { matches } = setup(<MatchDetailScreen matchId={4242} />);
    expect(screen.getByText('Match introuvable')).toBeTruthy();
    const match = new FootballMatch({ ...m('FINISHED'), id: 4242 });
    act(() => matches.show([match]));
    expect(screen.getByTestId('detail-header')).toBeTruthy();
  });

  it('an away favourite fills the star; pressing adds the home team and the star stays filled', async () => {
    const match = m('FINISHED');
    await hive.addFavoriteTeam(match.awayTeam.id);
    const { matches, favorites } = setup(<MatchDetailScreen matchId={match.id} />);
    await act(() => favorites.loadFavorites());
    act(() => matches.show([match]));
    const star = screen.getByTestId('favorite-star');
    expect(star.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(star);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(favorites.favoriteTeamIds).toEqual([match.awayTeam.id, match.homeTeam.id]);
    expect(screen.getByTestId('favorite-star').getAttribute('aria-pressed')).toBe('true');
  });

  it('statistics: possession 58/40 splits the bar 58:42, shots 0/7 all blue', async () => {
    const match = m('FINISHED');
    detailAnswer = async () =>
      new MatchDetailData(
        [],
        new MatchStats({ homePossession: 58, awayPossession: 40, homeShots: 0, awayShots: 7 }),
      );
    const { matches } = setup(<MatchDetailScreen matchId={match.id} />);
    act(() => matches.show([match]));
    await act(() => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(screen.getByRole('tab', { name: 'Statistiques' }));
    const bars = screen.getAllByTestId('stat-bar');
    const flexes = (bar: HTMLElement) =>
      [...bar.children].map((c) => `${(c as HTMLElement).dataset.part}:${(c as HTMLElement).style.flex}`);
    expect(flexes(bars[0])).toEqual(['home:58 1 0%', 'away:42 1 0%']);
    expect(flexes(bars[1])).toEqual(['away:100 1 0%']);
  });

  it('a failed load shows the error view; retry loads again', async () => {
    const match = m('TIMED', { at: 3600_000 });
    detailAnswer = async () => {
      throw new Error('down');
    };
    const { matches } = setup(<MatchDetailScreen matchId={match.id} />);
    act(() => matches.show([match]));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByText('Impossible de charger les donnees')).toBeTruthy();
    detailAnswer = async () => null;
    await act(async () => fireEvent.click(screen.getByText('Reessayer')));
    expect(screen.getByText('Les événements seront affichés une fois le match commencé.')).toBeTruthy();
  });
});

describe('favourites screen', () => {
  it('empty, no matches, then one card per listed match of a favourite team', async () => {
    const a = m('FINISHED');
    const b = m('FINISHED', { home: a.homeTeam.id });
    const { matches, favorites } = setup(<FavoritesScreen />);
    expect(screen.getByText('Aucun favori pour le moment')).toBeTruthy();
    await act(() => favorites.toggleFavorite(a.homeTeam.id));
    expect(screen.getByText("Pas de matchs aujourd'hui")).toBeTruthy();
    act(() => matches.show([a, m('FINISHED'), b]));
    expect(screen.getAllByTestId('match-card').map((c) => Number(c.dataset.matchId))).toEqual([a.id, b.id]);
  });
});
