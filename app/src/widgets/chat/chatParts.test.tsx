import { act, fireEvent, render, screen } from '@testing-library/react';
import { LocalizationsScope } from '../../l10n/useL10n';
import { MessageReaction } from '../../models/MessageReaction';
import { PrivateMessage } from '../../models/PrivateMessage';
import { fakeChatMediaImages, storedPicture } from '../../screens/chat/renderWithChat';
import { ChatMediaImages, chatMediaObject } from '../../services/ChatMediaImages';
import { comboTier } from './ChatComboBadge';
import { clockText, conversationTimeText, dayLabel, lastSeenText, sameDay, statusAgeText } from './chatTimes';
import { MessageBubble, reactionSummary } from './MessageBubble';
import { dotOpacity } from './TypingDots';

const NOW = new Date(2025, 2, 15, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('time texts', () => {
  it.each([
    [30_000, 'maintenant'],
    [-5 * MIN, 'maintenant'],
    [59 * MIN, '59min'],
    [3 * HOUR, '09:00'],
    [26 * HOUR, 'Hier'],
    [3 * DAY, '3j'],
    [6 * DAY + HOUR, '6j'],
    [10 * DAY, '5/3'],
  ])('a conversation updated %i ms ago shows %s', (ms, text) => {
    expect(conversationTimeText(ago(ms), NOW)).toBe(text);
  });

  it.each([
    [30_000, 'en ligne'],
    [59 * MIN, 'vu il y a 59min'],
    [23 * HOUR + 59 * MIN, 'vu il y a 23h'],
    [DAY, 'vu il y a 1j'],
    [3 * DAY + HOUR, 'vu il y a 3j'],
  ])('last seen %i ms ago reads %s', (ms, text) => {
    expect(lastSeenText(ago(ms), NOW)).toBe(text);
  });

  it.each([
    [-MIN, "a l'instant"],
    [30_000, "a l'instant"],
    [59 * MIN, 'il y a 59min'],
    [5 * HOUR, 'il y a 5h'],
    [24 * HOUR, 'hier'],
  ])('a status %i ms old reads %s', (ms, text) => {
    expect(statusAgeText(ago(ms), NOW)).toBe(text);
  });

  const texts = { today: "Aujourd'hui", yesterday: 'Hier' };
  it.each([
    [new Date(2025, 2, 15, 0, 1), "Aujourd'hui"],
    [new Date(2025, 2, 14, 23, 59), 'Hier'],
    [new Date(2024, 2, 15, 12, 0), '15/03/2024'],
    [new Date(2025, 0, 5, 8, 0), '05/01/2025'],
  ])('the day of %s is labelled %s', (date, label) => {
    expect(dayLabel(date, NOW, texts)).toBe(label);
  });

  it('the clock has two digits each, and days compare the year too', () => {
    expect(clockText(new Date(2025, 0, 1, 9, 5))).toBe('09:05');
    expect(sameDay(new Date(2024, 2, 15), new Date(2025, 2, 15))).toBe(false);
    expect(sameDay(new Date(2025, 2, 15, 0, 0), new Date(2025, 2, 15, 23, 59))).toBe(true);
  });
});

describe('combo tiers', () => {
  it.each([
    [1, '🥉'],
    [9, '🥉'],
    [10, '🥈'],
    [24, '🥈'],
    [25, '🥇'],
    [49, '🥇'],
    [50, '🏆'],
    [99, '🏆'],
    [100, '👑'],
  ])('%i is %s', (count, emoji) => {
    expect(comboTier(count).emoji).toBe(emoji);
  });
});

describe('typing dots', () => {
  it.each([
    [0, [0.3, 0.3, 0.3]],
    [1 / 6, [1, 0.3, 0.3]],
    [0.5, [0.3, 1, 0.3]],
    [5 / 6, [0.3, 0.3, 1]],
  ])('at %f the dots are %j', (v, opacities) => {
    expect([0, 1, 2].map((i) => dotOpacity(v, i))).toEqual(opacities.map((o) => expect.closeTo(o, 5)));
  });
});

const msg = (id: string, extra: Record<string, unknown> = {}) =>
  PrivateMessage.fromJson({
    id,
    conversation_id: 'c',
    from_user_id: 'me',
    content: `texte ${id}`,
    created_at: '2025-03-15T09:05:00',
    ...extra,
  });
const react = (emoji: string, user: string) =>
  MessageReaction.fromJson({ id: `${emoji}${user}`, message_id: 'm', user_id: user, emoji });

function bubble(message: PrivateMessage, isMine = true, displayed: PrivateMessage[] = [message]) {
  render(
    <LocalizationsScope language="fr">
      <MessageBubble message={message} isMine={isMine} displayed={displayed} />
    </LocalizationsScope>,
  );
  return screen.getByTestId('message-bubble');
}

describe('message bubble', () => {
  it('counts reactions by emoji in order of first appearance', () => {
    const m = msg('m').copyWith({ reactions: [react('👍', 'a'), react('❤️', 'b'), react('👍', 'c')] });
    expect(reactionSummary(m)).toEqual(['👍2', '❤️']);
  });

  it('a reply to a message not shown gives "...", to an image an empty line', () => {
    const image = msg('img', { message_type: 'image', content: '', media_url: 'http://x/i.jpg' });
    bubble(msg('r1', { reply_to_id: 'absent' }));
    expect(screen.getByTestId('reply-preview').textContent).toBe('...');
    document.body.innerHTML = '';
    const reply = msg('r2', { reply_to_id: 'img' });
    bubble(reply, true, [image, reply]);
    expect(screen.getByTestId('reply-preview').textContent).toBe('');
  });

  it('an image is signed, shows a spinner until it loads, then the picture', async () => {
    fakeChatMediaImages();
    bubble(msg('i', { message_type: 'image', content: '', media_url: storedPicture('chat/images/u_1.jpg') }));
    expect(document.querySelector('[data-icon="brokenImage"]')).toBeNull();
    const img = await screen.findByTestId('bubble-image');
    expect(img.getAttribute('src')).toBe('blob:test/chat/images/u_1.jpg');
    expect(img.style.opacity).toBe('0');
    act(() => {
      fireEvent.load(img);
    });
    expect(img.style.opacity).toBe('1');
    ChatMediaImages.instance = null;
  });

  it.each([
    ['an address of another server', 'https://evil.example/tracker.png'],
    ['a picture the user may not see', storedPicture('chat/images/other_1.jpg')],
  ])('%s shows the broken-image box and loads nothing', async (_what, address) => {
    fakeChatMediaImages();
    const refused = ChatMediaImages.instance;
    ChatMediaImages.instance = {
      displayUrl: (a: string) =>
        a.includes('other_1') ? Promise.reject(new Error('not readable')) : refused.displayUrl(a, false),
    } as unknown as ChatMediaImages;
    bubble(msg('x', { message_type: 'image', content: '', media_url: address }));
    await vi.waitFor(() => expect(document.querySelector('[data-icon="brokenImage"]')).not.toBeNull());
    expect(document.querySelector('img')).toBeNull();
    ChatMediaImages.instance = null;
  });

  it.each([
    ['http://h:1/storage/v1/object/public/chat-media/chat/images/u_1.jpg', 'chat/images/u_1.jpg'],
    ['https://p.supabase.co/storage/v1/object/sign/chat-media/avatars/a.png?token=t', 'avatars/a.png'],
    ['http://h/storage/v1/object/public/other-bucket/a.png', null],
    ['http://h/storage/v1/object/public/chat-media/%2E%2E/other/b.png', null],
    ['http://h/elsewhere/chat-media/a.png', null],
    ['pas une adresse', null],
  ])('the stored address %s names the object %s', (address, name) => {
    expect(chatMediaObject(address)).toBe(name);
  });

  it('a deleted own message shows the deleted text, no tick, and still its reactions', () => {
    const m = msg('d', {
      message_type: 'image',
      media_url: 'http://x/i.jpg',
      deleted_at: '2025-03-15T10:00:00',
    });
    const el = bubble(m.copyWith({ reactions: [react('🔥', 'b')] }));
    expect(el.textContent).toContain('Message supprime');
    expect(screen.queryByTestId('bubble-image')).toBeNull();
    expect(screen.queryByTestId('read-ticks')).toBeNull();
    expect(screen.getByTestId('reactions-chip').textContent).toBe('🔥');
  });

  it('the footer: edited mark, local clock, ticks only on own messages', () => {
    bubble(msg('e', { edited_at: '2025-03-15T09:06:00', is_read: true }));
    expect(screen.getByTestId('message-bubble').textContent).toContain('modifie 09:05');
    expect(screen.getByTestId('read-ticks').dataset.read).toBe('true');
    document.body.innerHTML = '';
    bubble(msg('o'), false);
    expect(screen.queryByTestId('read-ticks')).toBeNull();
  });

  it('a voice message without duration shows 0s; an image without address shows its text', () => {
    bubble(msg('v', { message_type: 'voice' }));
    expect(screen.getByTestId('message-bubble').textContent).toContain('0s');
    document.body.innerHTML = '';
    bubble(msg('i', { message_type: 'image', content: 'légende' }));
    expect(screen.getByTestId('message-bubble').textContent).toContain('légende');
  });
});
