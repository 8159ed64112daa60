// @vitest-environment node
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { FakeLocalNotifications } from '../platform/localNotifications';
import { MessagingService } from '../services/MessagingService';
import { NotificationService } from '../services/NotificationService';
import { SupabaseService } from '../services/SupabaseService';
import { WalletService } from '../services/WalletService';
import { MessagingProvider } from './MessagingProvider';

/**
 * One backend serves the whole run; the tests stay apart by creating their own users.
 */
let b: TestBackend;
/**
 * Filled by `provider` and by the tests. `splice(0)` empties it while handing over the entries, so
 * a cleanup runs after its own test only.
 */
const cleanups: (() => unknown)[] = [];
beforeAll(async () => {
  b = await startTestBackend();
});
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  // A static field, so the conversation opened by one test would otherwise still count as active
  // in the next.
  NotificationService.activeConversationId = null;
});
afterAll(async () => {
  // The `?.` covers a backend that failed to start, so that the start error is not joined by a
  // second one here.
  await b?.close();
});

async function user(name: string): Promise<TestUser> {
  const u = await b.newUser();
  await SupabaseService.attach(u.client);
  await WalletService.forClient(u.client).getProfile();
  // An update changes nothing when its row is missing, so the profile has to exist by now; that is
  // why the name is written last. It later appears as a notification title.
  await b.db.query('update public.user_profiles set username = $2 where id = $1', [u.user.id, name]);
  return u;
}

function provider(u: TestUser): MessagingProvider {
  const p = new MessagingProvider(u.client);
  cleanups.push(() => p.dispose());
  return p;
}

describe('the chat state on the dev backend', () => {
  it('opening a conversation with 3 unread marks them read and drops the total by 3', async () => {
    const [a, c] = await Promise.all([user('Alice'), user('Bob')]);
    const id = (await new MessagingService(a.client).getOrCreateConversation(c.user.id))!;
    const bob = new MessagingService(c.client);
    // Sent one after the other, not in parallel, because the order is checked below.
    for (const text of ['un', 'deux', 'trois']) await bob.sendMessage(id, text, null, 'text', null);
    const chat = provider(a);
    await chat.loadConversations();
    expect(chat.unreadTotal).toBe(3);
    await chat.openConversation(id);
    expect(chat.unreadTotal).toBe(0);
    expect(chat.messages.map((m) => m.content)).toEqual(['un', 'deux', 'trois']);
    // The zero above could be a local count only. Loading again shows that the read marks reached
    // the database.
    await chat.loadConversations();
    expect(chat.unreadTotal).toBe(0);
  });

  it('typing and a sent message reach the other side live; the message comes back once and is marked read', async () => {
    const [a, c] = await Promise.all([user('Alice'), user('Bob')]);
    const id = (await new MessagingService(a.client).getOrCreateConversation(c.user.id))!;
    const alice = provider(a);
    const bob = provider(c);
    await Promise.all([alice.openConversation(id), bob.openConversation(id)]);
    // the feeds are open once their subscriptions are answered
    await vi.waitFor(() => expect(a.client.getChannels().map((ch) => ch.state)).not.toContain('joining'));
    // Each client has its own channels, so both are waited for; an event sent while one is still
    // joining could be missed.
    await vi.waitFor(() => expect(c.client.getChannels().map((ch) => ch.state)).not.toContain('joining'));
    alice.onTextChanged('c');
    await vi.waitFor(() => expect(bob.isOtherTyping).toBe(true));
    expect(await alice.sendMessage('coucou')).toBe(true);
    // Bob's sign goes out with the sent message, well before the typing wait would end it.
    await vi.waitFor(() => expect(bob.isOtherTyping).toBe(false));
    // An exact one-element list: the sender's own message must not be listed a second time when
    // the feed delivers it.
    await vi.waitFor(() => expect(alice.messages.map((m) => m.content)).toEqual(['coucou']));
    await vi.waitFor(() => expect(bob.messages.map((m) => m.content)).toEqual(['coucou']));
    // Reads the column directly instead of trusting either provider. The conversation holds one
    // message, so the first row is the one meant. It is polled because the read mark follows the
    // delivery.
    const read = async () =>
      (
        await b.db.query<{ is_read: boolean }>(
          'select is_read from public.private_messages where conversation_id = $1',
          [id],
        )
      ).rows[0].is_read;
    await vi.waitFor(async () => expect(await read()).toBe(true));
  });

  it("a reaction, its change and its removal reach the other side's open conversation live", async () => {
    const [a, c] = await Promise.all([user('Alice'), user('Bob')]);
    const id = (await new MessagingService(a.client).getOrCreateConversation(c.user.id))!;
    await new MessagingService(a.client).sendMessage(id, 'photo ?', null, 'text', null);
    const alice = provider(a);
    const bob = provider(c);
    await Promise.all([alice.openConversation(id), bob.openConversation(id)]);
    await vi.waitFor(() => expect(a.client.getChannels().map((ch) => ch.state)).not.toContain('joining'));
    // Reads the list anew at each call, because a reload may replace the messages; no message yet
    // counts as no reaction.
    const emojis = () => alice.messages[0]?.reactions.map((r) => r.emoji) ?? [];
    const messageId = bob.messages[0].id;
    // Three toggles by the same user: the first adds, a different emoji replaces it so the count
    // stays 1, and the same emoji again removes it.
    await bob.toggleReaction(messageId, '👍');
    await vi.waitFor(() => expect(emojis()).toEqual(['👍']), { timeout: 5000 });
    await vi.waitFor(() => expect(bob.messages[0].reactions).toHaveLength(1), { timeout: 5000 });
    await bob.toggleReaction(messageId, '🔥');
    await vi.waitFor(() => expect(emojis()).toEqual(['🔥']), { timeout: 5000 });
    await vi.waitFor(() => expect(bob.messages[0].reactions[0]?.emoji).toBe('🔥'), { timeout: 5000 });
    await bob.toggleReaction(messageId, '🔥');
    await vi.waitFor(() => expect(emojis()).toEqual([]), { timeout: 5000 });
  });

  it('the global feed notifies the recipient of a real conversation, never the sender or a third user', async () => {
    // Dave only writes to Carol and gets no phone. The phones below are, by index, Alice 0, Bob 1
    // and Carol 2.
    const [a, c, carol, dave] = await Promise.all([user('Alice'), user('Bob'), user('Carol'), user('Dave')]);
    const ab = (await new MessagingService(a.client).getOrCreateConversation(c.user.id))!;
    const cd = (await new MessagingService(dave.client).getOrCreateConversation(carol.user.id))!;
    const phones = [a, c, carol].map((u) => {
      const plugin = new FakeLocalNotifications();
      const service = new NotificationService(plugin, u.client);
      cleanups.push(() => service.dispose());
      return { plugin, service };
    });
    await Promise.all(phones.map((p) => p.service.subscribeToChatMessages()));
    await vi.waitFor(() => {
      // Stricter than "not joining": exactly one channel, and joined. An empty channel list would
      // pass the looser check before the subscription had even begun.
      for (const u of [a, c, carol]) expect(u.client.getChannels().map((ch) => ch.state)).toEqual(['joined']);
    });
    await new MessagingService(a.client).sendMessage(ab, 'pour Bob', null, 'text', null);
    await vi.waitFor(() =>
      expect(phones[1].plugin.shown.map((n) => [n.title, n.body])).toEqual([['Alice', 'pour Bob']]),
    );
    // Carol's own message comes after, in commit order: once it is shown, Alice's would have been too.
    await new MessagingService(dave.client).sendMessage(cd, 'pour Carol', null, 'text', null);
    // Exactly one entry, and its text is Dave's: Alice's message to Bob did not show up on Carol's
    // phone.
    await vi.waitFor(() => expect(phones[2].plugin.shown).toHaveLength(1));
    expect(phones[2].plugin.shown[0].body).toBe('pour Carol');
    // Checked last, when both messages have been delivered, so an empty list means the sender was
    // skipped and not that the feed was slow.
    expect(phones[0].plugin.shown).toEqual([]);
  });
});
