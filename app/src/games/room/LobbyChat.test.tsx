/*
 * Checks the two helpers that merge chat messages by id, then the chat component itself through
 * its rendered input, button and lines. The component tests hand in an onSend whose promise they
 * settle themselves, which lets them look at the input before and after a send completes. They
 * find elements by their French labels and by test ids, so a change to those texts breaks them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppColors } from '../../theme/AppColors';
import { type ChatLine, LobbyChat } from './LobbyChat';
import { appendUnlessListed, mergeLoaded } from './lobbyChat';

/**
 * The message defaults to the id and the sender to another user than "me", so a merge test needs
 * to name only the id.
 */
const line = (id: string, userId = 'u2', message = id): ChatLine => ({
  id,
  userId,
  username: 'Awa',
  message,
});
const idOf = (m: ChatLine) => m.id;

describe('merging chat messages', () => {
  it('a message already listed is not shown twice; others are appended in their order', () => {
    const list = [line('a'), line('b')];
    // Compared with toBe: for a duplicate the very same array must come back, not an equal copy.
    expect(appendUnlessListed(list, line('b'), idOf)).toBe(list);
    expect(appendUnlessListed(list, line('c'), idOf).map(idOf)).toEqual(['a', 'b', 'c']);
    // messages that came on the channel while the first read was on its way
    expect(mergeLoaded([line('a'), line('b')], [line('b'), line('c')], idOf).map(idOf)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});

/**
 * Returns the input element; the cast is needed because the query's type has no value property.
 */
function renderChat(onSend: (text: string) => Promise<boolean>, lines: ChatLine[] = []) {
  render(<LobbyChat lines={lines} myId="me" onSend={onSend} mineTint={AppColors.green} />);
  return screen.getByLabelText('Message...') as HTMLInputElement;
}

describe('the lobby chat input', () => {
  it('sends the trimmed text and clears the input only once it went out', async () => {
    let finish!: (sent: boolean) => void;
    // A promise runs its executor at once, so finish is set as soon as onSend has been called.
    const onSend = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const input = renderChat(onSend);
    fireEvent.change(input, { target: { value: '  salut  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(onSend).toHaveBeenCalledWith('salut');
    // Still the untrimmed text, since the send hasn't been answered yet.
    expect(input.value).toBe('  salut  ');
    await act(async () => finish(true));
    expect(input.value).toBe('');
  });

  it('keeps a text typed while the previous one was on its way, and a text whose send failed', async () => {
    const finishes: ((sent: boolean) => void)[] = [];
    const onSend = vi.fn(() => new Promise<boolean>((r) => finishes.push(r)));
    const input = renderChat(onSend);
    fireEvent.change(input, { target: { value: 'un' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.change(input, { target: { value: 'deux' } });
    // The first send succeeds, but the input now holds "deux" instead of the "un" that was sent,
    // so it must not be cleared.
    await act(async () => finishes[0](true));
    expect(input.value).toBe('deux');
    fireEvent.keyDown(input, { key: 'Enter' });
    // Here the text is unchanged and only the false answer keeps it.
    await act(async () => finishes[1](false));
    expect(input.value).toBe('deux');
  });

  it('a text of spaces sends nothing and stays; an empty chat says so', () => {
    const onSend = vi.fn(async () => true);
    const input = renderChat(onSend);
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(onSend).not.toHaveBeenCalled();
    expect(input.value).toBe('   ');
    expect(screen.getByText('Aucun message')).toBeTruthy();
  });

  it('shows the sender name only on the others’ messages', () => {
    render(
      <LobbyChat
        lines={[line('a', 'me', 'moi'), line('b', 'u2', 'toi')]}
        myId="me"
        onSend={async () => true}
        mineTint={AppColors.green}
      />,
    );
    const [mine, theirs] = screen.getAllByTestId('chat-line');
    expect(mine.dataset.mine).toBe('true');
    expect(mine.textContent).toBe('moi');
    // The name "Awa" followed directly by the message "toi"; no avatar letter comes first because
    // withAvatar is off by default.
    expect(theirs.textContent).toBe('Awatoi');
  });
});
