import { Conversation } from './Conversation';
import { parseIsoTime } from './chatTime';
import { MessageReaction } from './MessageReaction';
import { MessageType } from './MessageType';
import { PrivateMessage } from './PrivateMessage';
import { UserStatus, UserStatusGroup } from './UserStatus';

const ME = 'me';
const conversationRow = (extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  user1_id: ME,
  user2_id: 'bob',
  updated_at: '2025-03-01T10:00:00Z',
  ...extra,
});
const messageRow = (extra: Record<string, unknown> = {}) => ({
  id: 'm1',
  conversation_id: 'c1',
  from_user_id: 'bob',
  created_at: '2025-03-01T10:00:00Z',
  ...extra,
});
const statusRow = (extra: Record<string, unknown> = {}) => ({
  id: 's1',
  user_id: 'bob',
  media_url: 'http://x/s.jpg',
  created_at: '2025-03-01T10:00:00Z',
  expires_at: '2025-03-02T10:00:00Z',
  ...extra,
});

describe('time texts', () => {
  it.each([
    ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00.123456+00:00', Date.UTC(2025, 2, 1, 10, 0, 0, 123)],
    ['2025-03-01T11:30:00+01:30', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01 09:00:00-01', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01T10:00:00', new Date(2025, 2, 1, 10).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
  ])('%s reads as its absolute time, or the phone’s zone without an offset', (text, ms) => {
    expect(parseIsoTime(text)?.getTime()).toBe(ms);
  });

  it.each(['', 'hier', '2025-13-01T10:00:00Z', '2025-03-01T25:00:00', '10:00', '2025/03/01'])(
    '%j is not a time',
    (text) => {
      expect(parseIsoTime(text)).toBeNull();
    },
  );
});

describe('MessageType', () => {
  it.each([
    ['image', 'image'],
    ['voice', 'voice'],
    ['system', 'system'],
    ['text', 'text'],
    ['video', 'text'],
    [undefined, 'text'],
    [3, 'text'],
  ])('%j reads as %s', (wire, type) => {
    expect(MessageType.fromWire(wire)).toBe(type);
  });

  it('writes its text form', () => {
    expect(MessageType.toText('image')).toBe('MessageType.image');
  });
});

describe('Conversation', () => {
  it('as user1 takes the other’s name and avatar from user2 and its own pin and mute flags', () => {
    const c = Conversation.fromJson(
      conversationRow({
        user2_username: 'Bob',
        user2_avatar_url: 'http://x/b.png',
        user1_username: 'Moi',
        is_pinned_user1: true,
        is_pinned_user2: false,
        is_muted_user1: false,
        is_muted_user2: true,
      }),
      ME,
    );
    expect([c.otherUserId, c.otherUsername, c.otherAvatarUrl, c.isPinned, c.isMuted]).toEqual([
      'bob',
      'Bob',
      'http://x/b.png',
      true,
      false,
    ]);
  });

  it('as user2 reads the row from the other side', () => {
    const c = Conversation.fromJson(
      conversationRow({ user1_id: 'bob', user2_id: ME, user1_username: 'Bob', is_muted_user2: true }),
      ME,
    );
    expect([c.otherUserId, c.otherUsername, c.isMuted]).toEqual(['bob', 'Bob', true]);
  });

  it('fills its defaults and truncates numbers', () => {
    const c = Conversation.fromJson(
      conversationRow({ unread_count: 3.0, combo_count: 12.7, other_online: 'yes' }),
      ME,
    );
    expect([
      c.otherUsername,
      c.otherAvatarUrl,
      c.lastMessage,
      c.unreadCount,
      c.comboCount,
      c.comboMax,
    ]).toEqual(['Utilisateur', null, null, 3, 12, 0]);
    expect(c.isOtherOnline).toBe(false);
    expect(Conversation.fromJson(conversationRow({ other_online: true }), ME).isOtherOnline).toBe(true);
  });

  it('a missing update time is now; a malformed one is an error; a malformed last seen is none', () => {
    const before = Date.now();
    const c = Conversation.fromJson(conversationRow({ updated_at: null, other_last_seen: 'jamais' }), ME);
    expect(c.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(c.otherLastSeen).toBeNull();
    expect(() => Conversation.fromJson(conversationRow({ updated_at: 'hier' }), ME)).toThrow(RangeError);
  });

  it.each([
    ['id', { id: 1 }],
    ['user2_id', { user2_id: null }],
    ['unread_count', { unread_count: '3' }],
  ])('a wrong %s is an error', (_key, extra) => {
    expect(() => Conversation.fromJson(conversationRow(extra), ME)).toThrow(TypeError);
  });

  it('copyWith clears only the unread count', () => {
    const c = Conversation.fromJson(conversationRow({ unread_count: 3, combo_count: 4 }), ME);
    const read = c.copyWith();
    expect([read.unreadCount, read.comboCount, read.id]).toEqual([0, 4, 'c1']);
  });
});

describe('PrivateMessage', () => {
  it('reads a full row', () => {
    const m = PrivateMessage.fromJson(
      messageRow({
        content: 'salut',
        is_read: true,
        read_at: '2025-03-01T10:05:00Z',
        message_type: 'image',
        media_url: 'http://x/i.jpg',
        media_duration: 4.9,
        reply_to_id: 'm0',
      }),
    );
    expect(m).toMatchObject({
      content: 'salut',
      isRead: true,
      messageType: 'image',
      mediaUrl: 'http://x/i.jpg',
      mediaDuration: 4,
      replyToId: 'm0',
      deletedAt: null,
      reactions: [],
    });
    expect(m.readAt?.toISOString()).toBe('2025-03-01T10:05:00.000Z');
  });

  it('a malformed created_at is an error, a missing one is now, a malformed read_at is none', () => {
    expect(() => PrivateMessage.fromJson(messageRow({ created_at: '01/03/2025' }))).toThrow(RangeError);
    expect(
      PrivateMessage.fromJson(messageRow({ created_at: undefined })).createdAt.getTime(),
    ).toBeGreaterThan(Date.now() - 1000);
    const m = PrivateMessage.fromJson(messageRow({ read_at: 'bientôt', content: null }));
    expect([m.readAt, m.content, m.messageType]).toEqual([null, '', 'text']);
  });

  it('copyWith keeps what it is not given', () => {
    const reaction = MessageReaction.fromJson({ id: 'r', message_id: 'm1', user_id: 'bob' });
    const deletedAt = new Date();
    const m = PrivateMessage.fromJson(messageRow());
    const withReactions = m.copyWith({ deletedAt }).copyWith({ reactions: [reaction] });
    expect(withReactions.deletedAt).toBe(deletedAt);
    expect(withReactions.copyWith({ deletedAt: null }).reactions).toEqual([reaction]);
    expect(Object.isFrozen(withReactions.reactions)).toBe(true);
  });
});

describe('MessageReaction', () => {
  it('defaults the emoji; an id is required; a created_at must be a time', () => {
    expect(MessageReaction.fromJson({ id: 'r', message_id: 'm', user_id: 'u' }).emoji).toBe('👍');
    expect(() => MessageReaction.fromJson({ message_id: 'm', user_id: 'u' })).toThrow(TypeError);
    expect(() =>
      MessageReaction.fromJson({ id: 'r', message_id: 'm', user_id: 'u', created_at: 'x' }),
    ).toThrow();
  });
});

describe('UserStatus and its group', () => {
  it('reads the injected keys with their defaults', () => {
    const s = UserStatus.fromJson(statusRow({ caption: 'Coucou', viewed_by_me: true }));
    expect([s.username, s.avatarUrl, s.caption, s.viewedByMe]).toEqual(['Utilisateur', null, 'Coucou', true]);
  });

  it.each([
    ['without expires_at', { expires_at: undefined }],
    ['with a malformed expires_at', { expires_at: 'demain' }],
    ['without media_url', { media_url: null }],
    ['with a numeric bg_color', { bg_color: 1 }],
  ])('a row %s is an error', (_label, extra) => {
    expect(() => UserStatus.fromJson(statusRow(extra))).toThrow();
  });

  it('the group’s latest time and whether something is unseen', () => {
    const at = (time: string, viewed: boolean) =>
      UserStatus.fromJson(
        statusRow({ id: time, created_at: `2025-03-01T${time}:00Z`, viewed_by_me: viewed }),
      );
    const group = new UserStatusGroup('bob', 'Bob', null, [at('10:00', true), at('10:05', false)]);
    expect(group.latestAt.toISOString()).toBe('2025-03-01T10:05:00.000Z');
    expect(group.hasUnseen).toBe(true);
    expect(new UserStatusGroup('bob', 'Bob', null, [at('10:00', true)]).hasUnseen).toBe(false);
  });
});
