import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Conversation } from '../../models/Conversation';
import { UserStatus, UserStatusGroup } from '../../models/UserStatus';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { setSupabaseClient } from '../../services/backendClient';
import type { MessagingService } from '../../services/MessagingService';
import { ChatScreen } from '../ChatScreen';
import { firstFrameAtOnce, renderWithChat } from './renderWithChat';

class FakeChat extends ChangeNotifier {
  isAuthenticated = true;
  isLoading = false;
  currentUserId = 'me';
  conversations: Conversation[] = [];
  loadConversations = vi.fn(async () => {});
}

const conversation = (id: string, extra: Record<string, unknown> = {}) =>
  Conversation.fromJson(
    {
      id,
      user1_id: 'me',
      user2_id: `u-${id}`,
      user2_username: `Joueur ${id}`,
      updated_at: new Date().toISOString(),
      ...extra,
    },
    'me',
  );
const status = (id: string, user: string, viewed: boolean) =>
  UserStatus.fromJson({
    id,
    user_id: user,
    username: user,
    media_url: 'http://x/s.jpg',
    created_at: new Date().toISOString(),
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    viewed_by_me: viewed,
  });

let chat: FakeChat;
let groups: UserStatusGroup[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  firstFrameAtOnce();
  chat = new FakeChat();
  groups = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function show() {
  const service = {
    getActiveStatusGroups: async () => groups,
    getMyAvatarUrl: async () => null,
  } as unknown as MessagingService;
  await renderWithChat(chat, <ChatScreen service={service} />);
}

describe('Chat tab', () => {
  it('signed out it shows only the sign-in invitation', async () => {
    chat.isAuthenticated = false;
    await show();
    const view = screen.getByTestId('chat-screen');
    expect(view.dataset.view).toBe('signed-out');
    expect(view.textContent).toContain('Connectez-vous');
    expect(within(view).getByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect(screen.queryByTestId('status-strip')).toBeNull();
  });

  it('loads at once and every 8 s; a spinner shows only while nothing is known yet', async () => {
    chat.isLoading = true;
    await show();
    expect(chat.loadConversations).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(16_000));
    expect(chat.loadConversations).toHaveBeenCalledTimes(3);
    chat.conversations = [conversation('a')];
    act(() => chat.notifyListeners());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByTestId('conversation-tile')).toHaveLength(1);
  });

  it('an empty list invites a new conversation', async () => {
    await show();
    expect(screen.getByText('Aucune conversation')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nouvelle conversation' })).toBeTruthy();
  });

  it('unread rows are highlighted with their count; a combo shows its badge, none at 0', async () => {
    chat.conversations = [
      conversation('a', { unread_count: 12, combo_count: 9, last_message: 'salut' }),
      conversation('b'),
    ];
    await show();
    const [a, b] = screen.getAllByTestId('conversation-tile');
    expect(a.dataset.unread).toBe('true');
    expect(within(a).getByTestId('unread-badge').textContent).toBe('12');
    expect(within(a).getByTestId('combo-badge').textContent).toBe('🥉9');
    expect(b.dataset.unread).toBe('false');
    expect(within(b).queryByTestId('combo-badge')).toBeNull();
    expect(within(b).getByTestId('conversation-preview').textContent).toBe('Nouvelle conversation');
  });

  it('my bubble has a "+" badge without statuses, a grey ring with; a friend’s unseen group is green', async () => {
    await show();
    expect(screen.getByTestId('my-status').dataset.ring).toBe('none');
    expect(screen.getByTestId('add-status-badge')).toBeTruthy();
    document.body.innerHTML = '';
    groups = [
      new UserStatusGroup('me', 'Moi', null, [status('m', 'me', true)]),
      new UserStatusGroup('f', 'Fifi', null, [status('f1', 'f', true), status('f2', 'f', false)]),
      new UserStatusGroup('g', 'Gigi', null, [status('g1', 'g', true)]),
    ];
    await show();
    expect(screen.getByTestId('my-status').dataset.ring).toBe('seen');
    expect(screen.queryByTestId('add-status-badge')).toBeNull();
    expect(
      screen.getAllByTestId('friend-status').map((b) => [b.getAttribute('aria-label'), b.dataset.ring]),
    ).toEqual([
      ['Fifi', 'unseen'],
      ['Gigi', 'seen'],
    ]);
  });

  it('the header’s search button leads to the player search', async () => {
    setSupabaseClient({} as SupabaseClient);
    await show();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Trouver des joueurs' })));
    expect(screen.getByTestId('user-search-screen')).toBeTruthy();
    setSupabaseClient(null);
  });
});
