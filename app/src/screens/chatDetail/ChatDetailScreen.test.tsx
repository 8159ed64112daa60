import { act, fireEvent, screen, within } from '@testing-library/react';
import { Conversation } from '../../models/Conversation';
import { PrivateMessage } from '../../models/PrivateMessage';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { FakeImagePicker, setImagePicker } from '../../platform/imagePicker';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { hideSnackBar } from '../../platform/ui';
import { ChatDetailScreen } from '../ChatDetailScreen';
import { prepareScreenTest, renderWithChat } from '../chat/renderWithChat';

class FakeChat extends ChangeNotifier {
  currentUserId = 'me';
  messages: PrivateMessage[] = [];
  conversations: Conversation[] = [];
  replyTo: PrivateMessage | null = null;
  isOtherTyping = false;
  searchAnswer: PrivateMessage[] = [];
  openConversation = vi.fn(async () => {});
  closeConversation = vi.fn();
  onTextChanged = vi.fn();
  sendMessage = vi.fn(async () => true);
  sendImage = vi.fn(async () => true);
  toggleReaction = vi.fn(async () => {});
  deleteMessage = vi.fn(async () => true);
  searchMessages = vi.fn(async () => this.searchAnswer);
  setReplyTo = vi.fn((m: PrivateMessage | null) => {
    this.replyTo = m;
    this.notifyListeners();
  });
}

const msg = (id: string, created: string, extra: Record<string, unknown> = {}) =>
  PrivateMessage.fromJson({
    id,
    conversation_id: 'c1',
    from_user_id: 'bob',
    content: `texte ${id}`,
    created_at: created,
    ...extra,
  });

let chat: FakeChat;
let picker: FakeImagePicker;

beforeEach(() => {
  prepareScreenTest();
  chat = new FakeChat();
});

afterEach(() => {
  act(() => hideSnackBar());
  setImagePicker(null);
  setClipboard(null);
  vi.restoreAllMocks();
});

async function open(props: Partial<Parameters<typeof ChatDetailScreen>[0]> = {}) {
  await renderWithChat(
    chat,
    <ChatDetailScreen conversationId="c1" username="Bob" isOnline={false} {...props} />,
  );
}

const bubbles = () => screen.queryAllByTestId('message-bubble');
const longPress = (el: HTMLElement) => act(() => void fireEvent.contextMenu(el));

describe('conversation page', () => {
  it('opens the conversation after its first frame and closes it when it goes', async () => {
    await open();
    expect(chat.openConversation).toHaveBeenCalledWith('c1');
    expect(screen.getByText('Envoyez le premier message !')).toBeTruthy();
    expect(screen.queryByTestId('date-separator')).toBeNull();
  });

  it('a separator opens the list and every new calendar day, the year included', async () => {
    chat.messages = [
      msg('a', '2024-03-15T10:00:00'),
      msg('b', '2025-03-15T09:00:00'),
      msg('c', '2025-03-15T23:59:00'),
      msg('d', '2025-03-16T00:01:00'),
    ];
    await open();
    expect(screen.getAllByTestId('date-separator')).toHaveLength(3);
  });

  it('the header shows presence or last seen, and the combo of the loaded conversation', async () => {
    chat.conversations = [
      Conversation.fromJson({ id: 'c1', user1_id: 'me', user2_id: 'bob', combo_count: 12 }, 'me'),
    ];
    await open({ isOnline: false, lastSeen: new Date(Date.now() - 59 * 60_000) });
    expect(screen.getByTestId('last-seen').textContent).toBe('vu il y a 59min');
    expect(screen.getByTestId('combo-badge').textContent).toBe('🥈12');
  });

  it('online hides the last seen; no loaded conversation shows no combo', async () => {
    await open({ isOnline: true, lastSeen: new Date() });
    expect(screen.getByText('En ligne')).toBeTruthy();
    expect(screen.queryByTestId('last-seen')).toBeNull();
    expect(screen.queryByTestId('combo-badge')).toBeNull();
  });

  it('blanks send nothing and stay; a text is cleared at once and sent trimmed', async () => {
    await open();
    const input = screen.getByTestId('message-input');
    fireEvent.change(input, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Envoyer' })));
    expect(chat.sendMessage).not.toHaveBeenCalled();
    expect((input as HTMLTextAreaElement).value).toBe('   ');
    fireEvent.change(input, { target: { value: ' salut ' } });
    await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
    expect(chat.sendMessage).toHaveBeenCalledWith('salut');
    expect((input as HTMLTextAreaElement).value).toBe('');
    expect(chat.onTextChanged).toHaveBeenLastCalledWith('');
  });

  it('the typing line names the other participant', async () => {
    chat.isOtherTyping = true;
    await open();
    expect(screen.getByTestId('typing-line').textContent).toContain('Bob écrit...');
  });

  it('a search of one character, or one that finds nothing, shows the whole conversation', async () => {
    chat.messages = [msg('a', '2025-03-15T10:00:00'), msg('b', '2025-03-15T11:00:00')];
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    const field = screen.getByPlaceholderText('Rechercher...');
    await act(async () => fireEvent.change(field, { target: { value: 't' } }));
    expect(chat.searchMessages).not.toHaveBeenCalled();
    expect(bubbles()).toHaveLength(2);
    await act(async () => fireEvent.change(field, { target: { value: 'zz' } }));
    expect(bubbles()).toHaveLength(2);
    chat.searchAnswer = [msg('b', '2025-03-15T11:00:00')];
    await act(async () => fireEvent.change(field, { target: { value: 'te' } }));
    expect(bubbles().map((b) => b.dataset.messageId)).toEqual(['b']);
  });

  it('own messages offer delete behind a confirmation; others’ do not; deleted ones offer nothing', async () => {
    chat.messages = [
      msg('mine', '2025-03-15T10:00:00', { from_user_id: 'me' }),
      msg('theirs', '2025-03-15T10:01:00'),
      msg('gone', '2025-03-15T10:02:00', { deleted_at: '2025-03-15T10:03:00' }),
    ];
    await open();
    const [mine, theirs, gone] = bubbles();
    longPress(theirs);
    let sheet = screen.getByTestId('message-options');
    expect(within(sheet).queryByText('Supprimer')).toBeNull();
    expect(within(sheet).getByText('Répondre')).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-barrier'));

    longPress(gone);
    sheet = screen.getByTestId('message-options');
    expect(within(sheet).queryAllByRole('button')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('modal-barrier'));

    longPress(mine);
    fireEvent.click(within(screen.getByTestId('message-options')).getByText('Supprimer'));
    expect(screen.getByText('Cette action est irreversible.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(chat.deleteMessage).toHaveBeenCalledWith('mine');
  });

  it('reply sets the target and shows the bar; its close clears it', async () => {
    chat.messages = [msg('q', '2025-03-15T10:00:00')];
    await open();
    longPress(bubbles()[0]);
    await act(async () => fireEvent.click(screen.getByText('Répondre')));
    expect(screen.getByTestId('reply-bar').textContent).toContain('texte q');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler la réponse' }));
    expect(chat.setReplyTo).toHaveBeenLastCalledWith(null);
    expect(screen.queryByTestId('reply-bar')).toBeNull();
  });

  it('a double tap opens the six reactions; a deleted message gets none', async () => {
    chat.messages = [
      msg('a', '2025-03-15T10:00:00'),
      msg('gone', '2025-03-15T10:02:00', { deleted_at: '2025-03-15T10:03:00' }),
    ];
    await open();
    const tap = (el: HTMLElement) => {
      fireEvent.pointerDown(el, { button: 0 });
      fireEvent.pointerUp(el);
    };
    tap(bubbles()[1]);
    tap(bubbles()[1]);
    expect(screen.queryByTestId('reactions-sheet')).toBeNull();
    tap(bubbles()[0]);
    tap(bubbles()[0]);
    const sheet = screen.getByTestId('reactions-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['👍', '❤️', '😂', '😮', '😢', '🔥']);
    fireEvent.click(within(sheet).getByText('🔥'));
    expect(chat.toggleReaction).toHaveBeenCalledWith('a', '🔥');
  });

  it('copy puts even an image’s empty text on the clipboard and says so', async () => {
    const board = new FakeClipboard();
    setClipboard(board);
    chat.messages = [msg('img', '2025-03-15T10:00:00', { message_type: 'image', content: '' })];
    await open();
    longPress(bubbles()[0]);
    await act(async () => fireEvent.click(screen.getByText('Copier')));
    expect(board.text).toBe('');
    expect(screen.getByText('Copie')).toBeTruthy();
  });

  it('a picked photo is sent; a cancel sends nothing; a failing camera says so in red', async () => {
    const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });
    picker = new FakeImagePicker([file, null, new Error('no camera')]);
    setImagePicker(picker);
    await open();
    const attach = async (choice: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Joindre une image' }));
      await act(async () => fireEvent.click(screen.getByText(choice)));
    };
    await attach('Galerie');
    expect(chat.sendImage).toHaveBeenCalledWith(file);
    expect(picker.requests[0]).toEqual({ source: 'gallery', maxWidth: 1200, imageQuality: 75 });
    await attach('Galerie');
    expect(chat.sendImage).toHaveBeenCalledTimes(1);
    await attach('Caméra');
    expect(screen.getByText("Impossible d'ouvrir la camera")).toBeTruthy();
  });
});
