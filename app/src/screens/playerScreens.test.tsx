import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FriendModel } from '../models/FriendModel';
import { FriendRequest } from '../models/FriendRequest';
import type { JsonMap } from '../models/json';
import { ChangeNotifier } from '../platform/state/ChangeNotifier';
import type { ProviderKey } from '../platform/state/providers';
import { hideSnackBar } from '../platform/ui';
import { getRouteState } from '../platform/ui/routes';
import { playerProviderKey } from '../providers/playerProviderKey';
import type { Relation, UserSearchService } from '../services/UserSearchService';
import { prepareScreenTest, renderWithChat } from './chat/renderWithChat';
import { FriendsScreen, requestBadgeText } from './FriendsScreen';
import { _filter, NewChatScreen } from './NewChatScreen';
import { UserProfileScreen } from './UserProfileScreen';
import { SEARCH_DEBOUNCE_MS, UserSearchScreen } from './UserSearchScreen';

class FakeChat extends ChangeNotifier {
  currentUserId = 'me';
  messages = [];
  conversations = [];
  replyTo = null;
  isOtherTyping = false;
  startConversation = vi.fn(async (_id: string): Promise<string | null> => 'conv-1');
  openConversation = vi.fn(async () => {});
  closeConversation = vi.fn();
  onTextChanged = vi.fn();
}

class FakePlayer extends ChangeNotifier {
  friends: FriendModel[] = [];
  requests: FriendRequest[] = [];
  lastFriendRequestRefusal: string | null = null;
  sendFriendRequest = vi.fn(async (_id: string) => true);
  getFriends = vi.fn(async () => this.friends);
  getPendingRequests = vi.fn(async () => this.requests);
  acceptFriendRequest = vi.fn(async (id: string, _from: string) => {
    const accepted = this.requests.find((r) => r.id === id);
    this.requests = this.requests.filter((r) => r.id !== id);
    if (accepted)
      this.friends = [...this.friends, new FriendModel(accepted.fromId, accepted.fromUsername, 0)];
    return true;
  });
  declineFriendRequest = vi.fn(async (_id: string) => true);
}

function fakeSearch(
  relations: Record<string, Relation> = {},
  found: JsonMap[] = [],
  profile: JsonMap | null = null,
) {
  return {
    searchByUsername: vi.fn(async (_q: string) => found),
    topPlayers: vi.fn(async () => found),
    getProfileById: vi.fn(async (_id: string) => profile),
    relationWith: vi.fn(async (id: string) => relations[id] ?? 'none'),
  };
}

let chat: FakeChat;
let player: FakePlayer;

beforeEach(() => {
  prepareScreenTest();
  chat = new FakeChat();
  player = new FakePlayer();
});

afterEach(() => {
  act(() => hideSnackBar());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = (page: ReactElement) =>
  renderWithChat(chat, page, [[playerProviderKey as ProviderKey<ChangeNotifier>, player]]);

const settle = () => act(async () => {});

describe('player search', () => {
  const type = (text: string) =>
    act(async () => {
      fireEvent.change(screen.getByPlaceholderText('Rechercher par pseudo...'), { target: { value: text } });
    });

  it('typing within the pause sends one search, with the whole text', async () => {
    vi.useFakeTimers();
    const search = fakeSearch({}, [{ id: 'u1', username: 'Abel', xp: 600 }]);
    await show(<UserSearchScreen service={search as unknown as UserSearchService} />);
    await type('a');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    await type('ab');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(search.searchByUsername).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(search.searchByUsername.mock.calls).toEqual([['ab']]);
    const tile = screen.getByTestId('user-tile');
    expect(within(tile).getByTestId('user-name').textContent).toBe('Abel');
    expect(within(tile).getByTestId('tier-line').textContent).toBe('Argent • 600 XP');
  });

  it('spaces only, no match and a cleared field each show their empty view', async () => {
    vi.useFakeTimers();
    const search = fakeSearch();
    await show(<UserSearchScreen service={search as unknown as UserSearchService} />);
    await type('   ');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(screen.getByText('Tapez un pseudo pour rechercher')).toBeTruthy();
    expect(search.searchByUsername).not.toHaveBeenCalled();
    await type('zz');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(screen.getByText('Aucun joueur trouvé')).toBeTruthy();
    // a clear while a search waits for its pause: nothing comes back
    await type('zzz');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Effacer' })));
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(search.searchByUsername).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tapez un pseudo pour rechercher')).toBeTruthy();
  });

  it('each row’s button follows that player’s relation and sends a request', async () => {
    vi.useFakeTimers();
    const rows = [
      { id: 'friend', username: 'Fanta', xp: 0 },
      { id: 'sent', username: 'Sami', xp: 0 },
      { id: 'received', username: 'Rose', xp: 0 },
      { id: 'none' },
    ];
    const search = fakeSearch(
      { friend: 'friends', sent: 'request_sent', received: 'request_received' },
      rows,
    );
    await show(<UserSearchScreen service={search as unknown as UserSearchService} />);
    await type('a');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    const tiles = screen.getAllByTestId('user-tile');
    const controls = tiles.map((t) =>
      within(t).getByRole('button', { name: /Ami|En attente|Ajouter en ami/ }),
    );
    expect(controls.map((c) => c.textContent || c.getAttribute('aria-label'))).toEqual([
      'Ami',
      'En attente',
      'Ajouter en ami',
      'Ajouter en ami',
    ]);
    // a row without a name
    expect(within(tiles[3]).getByTestId('user-name').textContent).toBe('Joueur');
    expect(within(tiles[3]).getByText('J')).toBeTruthy();
    expect(within(tiles[3]).getByTestId('tier-line').textContent).toBe('Bronze • 0 XP');

    // a player who asked first: the request goes the other way
    await act(async () => fireEvent.click(controls[2]));
    expect(player.sendFriendRequest).toHaveBeenCalledWith('received');
    expect(within(tiles[2]).getByRole('button', { name: 'En attente' })).toBeTruthy();
    expect(screen.getByText('Demande envoyée !')).toBeTruthy();
  });

  it('a refused request says why and the button can be tapped again', async () => {
    vi.useFakeTimers();
    player.sendFriendRequest.mockResolvedValue(false);
    player.lastFriendRequestRefusal = 'Ce joueur vous a déjà envoyé une demande';
    const search = fakeSearch({}, [{ id: 'u1', username: 'Rose' }]);
    await show(<UserSearchScreen service={search as unknown as UserSearchService} />);
    await type('ro');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ajouter en ami' })));
    expect(screen.getByText('Ce joueur vous a déjà envoyé une demande')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ajouter en ami' }).dataset.state).toBe('idle');
  });

  it('a row shown as a friend opens the player’s profile', async () => {
    vi.useFakeTimers();
    const search = fakeSearch({ u1: 'friends' }, [{ id: 'u1', username: 'Fanta', xp: 20 }], {
      id: 'u1',
      username: 'Fanta',
      xp: 20,
    });
    await show(<UserSearchScreen service={search as unknown as UserSearchService} />);
    await type('fa');
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ami' })));
    await settle();
    expect(screen.getByTestId('profile-name').textContent).toBe('Fanta');
  });
});

describe('player profile', () => {
  it('shows the figures without separators and opens the conversation over itself', async () => {
    const search = fakeSearch({ u1: 'request_received' }, [], {
      id: 'u1',
      xp: 4000,
      total_wins: 12,
      coins: 12500,
    });
    await show(
      <UserProfileScreen userId="u1" username="Kofi" service={search as unknown as UserSearchService} />,
    );
    await settle();
    // no username in the row: the caller's
    expect(screen.getByTestId('profile-name').textContent).toBe('Kofi');
    expect(screen.getByTestId('profile-tier').textContent).toBe('Platine');
    expect(screen.getByTestId('stat-Coins').textContent).toContain('12500');
    expect(screen.getByTestId('stat-Victoires').textContent).toContain('12');
    // a request received: this page only sends one back
    const add = screen.getByRole('button', { name: 'Ajouter en ami' }) as HTMLButtonElement;
    expect(add.disabled).toBe(false);
    await act(async () => fireEvent.click(add));
    expect(screen.getByText('Demande envoyée à Kofi !')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Demande envoyée' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Envoyer un message' })));
    await settle();
    expect(chat.startConversation).toHaveBeenCalledWith('u1');
    expect(screen.getByTestId('chat-title').textContent).toBe('Kofi');
  });

  it.each([
    ['friends', 'Deja ami'],
    ['request_sent', 'Demande envoyée'],
  ] as const)('a relation "%s" shows "%s"', async (relation, text) => {
    const search = fakeSearch({ u1: relation }, [], { id: 'u1', username: 'Kofi' });
    await show(
      <UserProfileScreen userId="u1" username="Kofi" service={search as unknown as UserSearchService} />,
    );
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ajouter en ami' })).toBeNull();
  });

  it('an id without a profile says so', async () => {
    const search = fakeSearch();
    await show(
      <UserProfileScreen userId="u9" username="X" service={search as unknown as UserSearchService} />,
    );
    await settle();
    expect(screen.getByText('Profil introuvable')).toBeTruthy();
  });
});

describe('new conversation', () => {
  it.each([
    ['  ALI ', ['pali_7', 'Alix']],
    ['', ['pali_7', 'Bob', 'Alix']],
    ['zz', []],
  ])('the filter %j keeps %j in the list’s order', (text, kept) => {
    const friends = ['pali_7', 'Bob', 'Alix'].map((n) => new FriendModel(n, n, 0));
    expect(_filter(friends, text).map((f) => f.username)).toEqual(kept);
  });

  it('with no friend at all, any text still says there is none', async () => {
    await show(<NewChatScreen />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('Rechercher parmi vos amis...'), {
      target: { value: 'al' },
    });
    expect(screen.getByText('Aucun ami pour le moment')).toBeTruthy();
    expect(screen.queryByText('Aucun ami trouve')).toBeNull();
  });

  it('a tapped friend’s conversation takes the page’s place', async () => {
    player.friends = [new FriendModel('f1', 'Alix', 700), new FriendModel('f2', 'Bob', 0)];
    await show(<NewChatScreen />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('Rechercher parmi vos amis...'), {
      target: { value: 'bo' },
    });
    const tiles = screen.getAllByTestId('friend-chat-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['BBobBronze • 0 XP']);
    await act(async () => fireEvent.click(tiles[0]));
    await settle();
    expect(chat.startConversation).toHaveBeenCalledWith('f2');
    expect(screen.getByTestId('chat-title').textContent).toBe('Bob');
    // the list's page is gone from the stack: back leads to the page under it
    expect(getRouteState().pages).toHaveLength(1);
  });
});

describe('friends page', () => {
  it.each([
    [1, '1 demande'],
    [2, '2 demandes'],
  ])('%i pending request(s): "%s"', (n, text) => {
    expect(requestBadgeText(n)).toBe(text);
  });

  it('an accepted request leaves the requests tab and joins the friends', async () => {
    player.friends = [new FriendModel('f1', 'Alix', 700)];
    player.requests = [new FriendRequest('r1', 'u2', 'Bintou', 1600, new Date())];
    await show(<FriendsScreen />);
    await settle();
    expect(screen.getByTestId('request-badge').textContent).toBe('1 demande');
    expect(screen.getByRole('tab', { name: 'Mes amis (1)' })).toBeTruthy();
    expect(screen.getByTestId('friend-tile').textContent).toContain('Hors ligne');
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Demandes (1)' })));
    const request = screen.getByTestId('request-tile');
    expect(within(request).getByTestId('tier-line').textContent).toBe('Or • 1600 XP');
    await act(async () => fireEvent.click(within(request).getByRole('button', { name: 'Accepter' })));
    await settle();
    expect(player.acceptFriendRequest).toHaveBeenCalledWith('r1', 'u2');
    expect(screen.getByText('Bintou ajouté en ami !')).toBeTruthy();
    expect(screen.queryByTestId('request-badge')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Mes amis (2)' })).toBeTruthy();
    expect(screen.getByText('Aucune demande en attente')).toBeTruthy();
  });

  it('a failed accept says so and keeps the lists; a decline reloads whatever it answers', async () => {
    player.requests = [new FriendRequest('r1', 'u2', 'Bintou', 0, new Date())];
    player.acceptFriendRequest.mockResolvedValue(false);
    player.declineFriendRequest.mockResolvedValue(false);
    await show(<FriendsScreen />);
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Demandes (1)' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Accepter' })));
    expect(screen.getByText("Erreur lors de l'acceptation")).toBeTruthy();
    expect(player.getFriends).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refuser' })));
    await settle();
    expect(player.getPendingRequests).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('request-tile')).toBeTruthy();
  });
});
