/*
 * Tests the chat state without a backend: a hand-written service records the calls it gets and
 * keeps the callbacks the provider subscribes with, so a test can play the other side by calling
 * them. Each test starts with a new service, a new provider and fake timers, and moves the clock
 * itself to let promises and waits run. Most checks compare the recorded call list, so the order
 * of calls matters as much as their number. `openC1` empties that list after opening a
 * conversation, which leaves only the calls of the step under test.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { Conversation } from '../models/Conversation';
import { MessageReaction } from '../models/MessageReaction';
import { PrivateMessage } from '../models/PrivateMessage';
import type { MessagingService } from '../services/MessagingService';
import { NotificationService } from '../services/NotificationService';
import { MessagingProvider } from './MessagingProvider';

const ME = 'me';

/**
 * The id doubles as the text, and the sender is the other side unless given. `extra` is spread
 * last, so it can override the fields before it.
 */
function message(id: string, from = 'bob', extra: Record<string, unknown> = {}) {
  return PrivateMessage.fromJson({
    id,
    conversation_id: 'c1',
    from_user_id: from,
    content: id,
    created_at: '2025-03-01T10:00:00Z',
    ...extra,
  });
}

function conversation(id: string, unread: number) {
  return Conversation.fromJson({ id, user1_id: ME, user2_id: 'bob', unread_count: unread }, ME);
}

/** A service whose answers the test sets, recording the calls in order. */
class FakeService {
  /**
   * Null plays a missing session.
   */
  currentUserId: string | null = ME;
  calls: string[] = [];
  conversations: Conversation[] = [];
  messages: PrivateMessage[] = [];
  sendResult = true;
  /**
   * Null plays a failed upload.
   */
  uploadResult: string | null = 'http://x/chat/images/p.jpg';
  /**
   * The callbacks are null until the provider subscribes. Tests call them with `?.`, so a missing
   * subscription shows up as a failed expectation and not as a crash.
   */
  onMessage: ((m: PrivateMessage) => void) | null = null;
  onTyping: ((t: boolean) => void) | null = null;
  onReaction: (() => void) | null = null;
  onConversation: (() => void) | null = null;
  /**
   * Holds back the answer of `getMessages`. It is already resolved by default; a test puts in an
   * open promise to act while a load is under way.
   */
  messagesGate: Promise<void> = Promise.resolve();
  sent: unknown[][] = [];
  /**
   * Names of the channels open now. A set can't show a double subscription to one name; the
   * `calls` list does.
   */
  channels = new Set<string>();

  private channel(name: string) {
    this.calls.push(`subscribe ${name}`);
    this.channels.add(name);
    // Only the name is filled in, which is all `unsubscribe` reads.
    return { name } as unknown as RealtimeChannel;
  }
  async getConversations() {
    this.calls.push('getConversations');
    return this.conversations;
  }
  async getMessages(id: string) {
    // Recorded before the gate, so a held load is already visible in `calls`.
    this.calls.push(`getMessages ${id}`);
    await this.messagesGate;
    return this.messages;
  }
  async markAsRead(id: string) {
    this.calls.push(`markAsRead ${id}`);
  }
  async sendMessage(...args: unknown[]) {
    this.calls.push('sendMessage');
    // Arguments by position: conversation, text, media address, kind, reply target, and at 5 the
    // id that a repeated send reuses.
    this.sent.push(args);
    return this.sendResult;
  }
  async uploadMedia() {
    this.calls.push('uploadMedia');
    return this.uploadResult;
  }
  /**
   * Leaves `messages` alone and records nothing, so a deletion seen in a test was made by the
   * provider.
   */
  async deleteMessage() {
    return true;
  }
  async addReaction(id: string, emoji: string) {
    this.calls.push(`addReaction ${id} ${emoji}`);
    return true;
  }
  async removeReaction(id: string) {
    this.calls.push(`removeReaction ${id}`);
    return true;
  }
  async setTyping(id: string, typing: boolean) {
    this.calls.push(`setTyping ${id} ${typing}`);
  }
  subscribeToMessages(id: string, cb: (m: PrivateMessage) => void) {
    this.onMessage = cb;
    return this.channel(`chat-${id}`);
  }
  subscribeToTyping(id: string, cb: (t: boolean) => void) {
    this.onTyping = cb;
    return this.channel(`typing-${id}`);
  }
  subscribeToReactions(id: string, cb: () => void) {
    this.onReaction = cb;
    return this.channel(`reactions-${id}`);
  }
  subscribeToConversations(cb: () => void) {
    this.onConversation = cb;
    return this.channel('my-conversations');
  }
  async unsubscribe(channel: { name: string }) {
    this.calls.push(`unsubscribe ${channel.name}`);
    this.channels.delete(channel.name);
  }
}

let fake: FakeService;
let chat: MessagingProvider;
let notified: number;

beforeEach(() => {
  // Before the provider is created, so that the timers it sets belong to the fake clock.
  vi.useFakeTimers();
  fake = new FakeService();
  chat = new MessagingProvider(undefined, fake as unknown as MessagingService);
  notified = 0;
  chat.addListener(() => notified++);
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so pending timers are cleared on the clock
  // that made them.
  chat.dispose();
  vi.useRealTimers();
  NotificationService.activeConversationId = null;
});

async function openC1() {
  await chat.openConversation('c1');
  // Moving the clock by 0 ms lets pending promise callbacks run.
  await vi.advanceTimersByTimeAsync(0);
  // Only the call list is emptied; `channels` still holds the three open channels, which the
  // closing tests rely on.
  fake.calls = [];
}

describe('conversation list', () => {
  it('the unread total is 0 until the first load, then the sum; the list channel opens once', async () => {
    fake.conversations = [conversation('c1', 3), conversation('c2', 2)];
    expect(chat.unreadTotal).toBe(0);
    await chat.loadConversations();
    expect(chat.unreadTotal).toBe(5);
    await chat.loadConversations();
    // Two loads but one subscription: the list channel is kept, not reopened by each load.
    expect(fake.calls.filter((c) => c === 'subscribe my-conversations')).toHaveLength(1);
  });

  it('a list update reloads it', async () => {
    await chat.loadConversations();
    fake.conversations = [conversation('c9', 1)];
    // The callback returns nothing to await, so the reload it starts is let through by the clock
    // step below.
    fake.onConversation?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.conversations.map((c) => c.id)).toEqual(['c9']);
  });

  it('without a session nothing loads', async () => {
    fake.currentUserId = null;
    await chat.loadConversations();
    // Not even a notification: the load stops before it changes any state.
    expect([chat.isAuthenticated, fake.calls, notified]).toEqual([false, [], 0]);
  });

  it('opening a conversation with 3 unread zeroes its count once marked read', async () => {
    fake.conversations = [conversation('c1', 3), conversation('c2', 1)];
    await chat.loadConversations();
    await chat.openConversation('c1');
    // 3 + 1 = 4 unread before; c1 drops to 0 and c2 keeps its 1.
    expect(chat.unreadTotal).toBe(1);
    // The last five calls leave out those of loading the list. The messages come first, then the
    // read mark, and the channels open after both.
    expect(fake.calls.slice(-5)).toEqual([
      'getMessages c1',
      'markAsRead c1',
      'subscribe chat-c1',
      'subscribe typing-c1',
      'subscribe reactions-c1',
    ]);
    expect(NotificationService.activeConversationId).toBe('c1');
  });
});

describe('the open conversation', () => {
  it('a delivered message is appended once; one of the other is marked read, one of mine not', async () => {
    fake.messages = [message('m1')];
    await openC1();
    fake.onMessage?.(message('m2', ME));
    // The same id delivered twice on purpose; the list below holds m2 once.
    fake.onMessage?.(message('m2', ME));
    expect(fake.calls).toEqual([]);
    fake.onMessage?.(message('m3'));
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    // One mark, caused by m3 from the other side; the two deliveries of my own m2 made none.
    expect(fake.calls).toEqual(['markAsRead c1']);
  });

  it('the other’s typing is shown as it comes', async () => {
    await openC1();
    fake.onTyping?.(true);
    expect(chat.isOtherTyping).toBe(true);
    fake.onTyping?.(false);
    expect(chat.isOtherTyping).toBe(false);
  });

  it('a reaction signal reloads at once; a burst during that reload makes one more, not one each', async () => {
    await openC1();
    // The promise executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let release = () => {};
    fake.messagesGate = new Promise((r) => {
      release = r;
    });
    fake.onReaction?.();
    // No time passes, yet the reload has begun: the first signal is not delayed.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['getMessages c1']);
    // Three signals while the first reload is held. They are remembered as one pending reload, so
    // the total is 2 calls and not 4.
    fake.onReaction?.();
    fake.onReaction?.();
    fake.onReaction?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['getMessages c1']);
    fake.messagesGate = Promise.resolve();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls).toEqual(['getMessages c1', 'getMessages c1']);
    // Five more seconds bring no further reload, so no timer was left over from the burst.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toHaveLength(2);
  });

  it('closing removes the three channels without a notification and frees the notification slot', async () => {
    await openC1();
    // Opening has already notified; the count restarts so that only the close is measured.
    notified = 0;
    chat.closeConversation();
    await vi.advanceTimersByTimeAsync(0);
    expect([chat.activeConversationId, chat.messages, notified]).toEqual([null, [], 0]);
    expect(NotificationService.activeConversationId).toBeNull();
    expect([...fake.channels]).toEqual([]);
  });

  it('a close while the messages load leaves no channel, messages or read mark behind', async () => {
    let release = () => {};
    fake.messagesGate = new Promise((r) => {
      release = r;
    });
    fake.messages = [message('m1')];
    // Not awaited: the load hangs on the gate while the conversation is closed.
    const opening = chat.openConversation('c1');
    chat.closeConversation();
    release();
    await opening;
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.messages).toEqual([]);
    // The load had begun, but nothing after it ran: no read mark and no subscription for a
    // conversation that is no longer open.
    expect(fake.calls).toEqual(['getMessages c1']);
    expect([...fake.channels]).toEqual([]);
  });

  it('opening another conversation replaces the channels kind by kind', async () => {
    await openC1();
    await chat.openConversation('c2');
    await vi.advanceTimersByTimeAsync(0);
    // Exactly three names, so those of c1 are gone. Sorted, because the order in which the kinds
    // are replaced does not matter.
    expect([...fake.channels].sort()).toEqual(['chat-c2', 'reactions-c2', 'typing-c2']);
  });
});

describe('typing sign', () => {
  it('one letter sends true once and false 3 s later; another letter within 3 s restarts the wait', async () => {
    await openC1();
    chat.onTextChanged('a');
    await vi.advanceTimersByTimeAsync(2000);
    chat.onTextChanged('ab');
    // The second letter at 2000 ms moves the end to 5000 ms. At 4999 ms only the `true` has gone
    // out, and the next millisecond sends the `false`. The second letter sends no `true` of its
    // own.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.calls).toEqual(['setTyping c1 true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls).toEqual(['setTyping c1 true', 'setTyping c1 false']);
  });

  it('clearing the input sends no true, but false still follows', async () => {
    await openC1();
    // An empty input is not typing, but it still starts the 3 s wait that ends in `false`.
    chat.onTextChanged('');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.calls).toEqual(['setTyping c1 false']);
  });

  it('sending while typing sends false before the message', async () => {
    await openC1();
    chat.onTextChanged('salut');
    await chat.sendMessage('salut');
    expect(fake.calls).toEqual(['setTyping c1 true', 'setTyping c1 false', 'sendMessage']);
    // Past the 3 s wait: sending cancelled it, so no second `false` follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toHaveLength(3);
  });

  it('without an open conversation nothing is sent', async () => {
    // No conversation was opened here, so there is no one to send a typing sign to.
    chat.onTextChanged('a');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toEqual([]);
  });
});

describe('sending', () => {
  it('the reply target goes with the message and is cleared on success', async () => {
    fake.messages = [message('m1')];
    await openC1();
    chat.setReplyTo(chat.messages[0]);
    expect(await chat.sendMessage('oui')).toBe(true);
    // The slice stops before the message id, which is not known in advance.
    expect(fake.sent[0].slice(0, 5)).toEqual(['c1', 'oui', null, 'text', 'm1']);
    expect(chat.replyTo).toBeNull();
  });

  it('a failed send keeps the reply target; sending it again reuses its id, another message does not', async () => {
    fake.messages = [message('m1')];
    await openC1();
    chat.setReplyTo(chat.messages[0]);
    fake.sendResult = false;
    expect(await chat.sendMessage('oui')).toBe(false);
    expect(chat.replyTo?.id).toBe('m1');
    fake.sendResult = true;
    // Same text but for the spaces around it, so it counts as a repeat of the failed send and
    // keeps its id.
    expect(await chat.sendMessage(' oui ')).toBe(true);
    // The same text again, but the send before succeeded: this is a new message and needs a new
    // id, or it would pass for the earlier one.
    expect(await chat.sendMessage('oui')).toBe(true);
    const ids = fake.sent.map((args) => args[5]);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('an image whose upload fails sends nothing', async () => {
    await openC1();
    fake.uploadResult = null;
    expect(await chat.sendImage(new File([], 'a.jpg'))).toBe(false);
    // The upload is the only call: `sendMessage` is not reached without an address.
    expect(fake.calls).toEqual(['uploadMedia']);
  });

  it('an uploaded image is sent as an image message with its address', async () => {
    await openC1();
    expect(await chat.sendImage(new File([], 'a.jpg'))).toBe(true);
    // The text is empty, and the upload's address goes in the media position with the kind
    // `image`.
    expect(fake.sent[0].slice(0, 4)).toEqual(['c1', '', 'http://x/chat/images/p.jpg', 'image']);
  });

  it('without an open conversation nothing is sent', async () => {
    expect(await chat.sendMessage('x')).toBe(false);
    expect(await chat.sendImage(new File([], 'a.jpg'))).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe('deleting and reacting', () => {
  it('a deleted message shows as deleted at once', async () => {
    fake.messages = [message('m1', ME), message('m2')];
    await openC1();
    expect(await chat.deleteMessage('m1')).toBe(true);
    // The message stays in the list with a deletion time. There was no reload, so the provider set
    // it itself.
    expect(chat.messages.map((m) => m.deletedAt !== null)).toEqual([true, false]);
  });

  it('the emoji I hold is removed; another one is added (and replaces mine); nothing changes locally', async () => {
    const reaction = MessageReaction.fromJson({ id: 'r', message_id: 'm1', user_id: ME, emoji: '👍' });
    // The reaction is put on the message directly, so that the provider finds 👍 as mine when it
    // decides between adding and removing.
    fake.messages = [message('m1').copyWith({ reactions: [reaction] })];
    await openC1();
    await chat.toggleReaction('m1', '👍');
    // A single add with no remove before it: replacing the earlier emoji is left to the service.
    await chat.toggleReaction('m1', '🔥');
    // A message that is not listed holds no reaction of mine, so the toggle adds.
    await chat.toggleReaction('unknown', '👍');
    expect(fake.calls).toEqual(['removeReaction m1', 'addReaction m1 🔥', 'addReaction unknown 👍']);
    // Still 👍 after a removal and an add: the shown reactions change through a reload, not through
    // the toggle.
    expect(chat.messages[0].reactions).toEqual([reaction]);
  });
});
