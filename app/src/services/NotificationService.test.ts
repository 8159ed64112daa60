// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { FakeLocalNotifications } from '../platform/localNotifications';
import { conversationNotificationId, messageBody, NotificationService } from './NotificationService';
import { SupabaseService } from './SupabaseService';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
});
afterAll(async () => {
  await b?.close();
});
const started: NotificationService[] = [];
afterEach(async () => {
  NotificationService.activeConversationId = null;
  for (const s of started.splice(0)) await s.dispose();
});

async function profile(u: TestUser, username: string): Promise<void> {
  await u.client.from('user_profiles').insert({ id: u.user.id, username, coins: 1000 });
}

async function conversation(a: TestUser, other: TestUser): Promise<string> {
  const { data } = await a.client
    .from('conversations')
    .insert({ user1_id: a.user.id, user2_id: other.user.id })
    .select('id')
    .single();
  return (data as { id: string }).id;
}

async function send(from: TestUser, conversationId: string, content: string, type = 'text'): Promise<void> {
  const { error } = await from.client
    .from('private_messages')
    .insert({ conversation_id: conversationId, from_user_id: from.user.id, content, message_type: type });
  expect(error).toBeNull();
}

async function chatJoined(client: SupabaseClient): Promise<void> {
  await vi.waitFor(() =>
    expect(client.getChannels().find((c) => c.topic === 'realtime:chat-notifs-global')?.state).toBe('joined'),
  );
}

async function service(client: SupabaseClient): Promise<[NotificationService, FakeLocalNotifications]> {
  await SupabaseService.attach(client);
  const phone = new FakeLocalNotifications();
  const notifications = new NotificationService(phone, client);
  started.push(notifications);
  return [notifications, phone];
}

describe('chat notification text', () => {
  it.each([
    ['salut', 'text', 'salut'],
    ['', 'text', 'Nouveau message'],
    [null, null, 'Nouveau message'],
    ['http://x/y.png', 'image', '📷 Photo'],
    ['http://x/y.m4a', 'voice', '🎤 Message vocal'],
    ['a'.repeat(80), 'text', 'a'.repeat(80)],
    ['a'.repeat(100), 'text', `${'a'.repeat(80)}...`],
  ])('%s (%s) → %s', (content, type, body) => {
    expect(messageBody(content, type)).toBe(body);
  });

  it('one conversation always gives the same 32-bit id, another conversation another', () => {
    const id = conversationNotificationId('c0ffee00-0000-4000-8000-000000000001');
    expect(id).toBe(conversationNotificationId('c0ffee00-0000-4000-8000-000000000001'));
    expect(id).not.toBe(conversationNotificationId('c0ffee00-0000-4000-8000-000000000002'));
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe('chat feed', () => {
  let alice: TestUser;
  let bob: TestUser;
  let dave: TestUser;
  let conv: string;
  beforeAll(async () => {
    [alice, bob, dave] = await Promise.all([b.newUser(), b.newUser(), b.newUser()]);
    await profile(alice, 'Alice');
    await profile(dave, 'Dave');
    conv = await conversation(alice, bob);
  });

  it("raises only other people's messages, none for the open conversation, one per conversation", async () => {
    const [notifications, phone] = await service(bob.client);
    await notifications.subscribeToChatMessages();
    await chatJoined(bob.client);

    await send(bob, conv, 'mon propre message');
    await send(alice, conv, 'bonjour Bob');
    await vi.waitFor(() => expect(phone.shown).toHaveLength(1));
    expect(phone.shown[0]).toMatchObject({
      title: 'Alice',
      body: 'bonjour Bob',
      channelId: 'chat_messages',
      payload: conv,
      group: 'com.velbino.messages',
      id: conversationNotificationId(conv),
    });

    NotificationService.activeConversationId = conv;
    await send(alice, conv, 'tu lis déjà');
    await send(alice, conv, 'photo', 'image');
    const elsewhere = await conversation(dave, bob);
    await send(dave, elsewhere, 'ailleurs');
    await vi.waitFor(() => expect(phone.shown).toHaveLength(2));
    expect(phone.shown[1]).toMatchObject({ title: 'Dave', body: 'ailleurs' });

    NotificationService.activeConversationId = null;
    await send(alice, conv, 'photo', 'image');
    await vi.waitFor(() => expect(phone.shown).toHaveLength(3));
    expect(phone.shown[2].body).toBe('📷 Photo');
    // the second notification of a conversation replaces the first on the phone
    expect(phone.active.size).toBe(2);
  });

  it('a sender without a profile shows as "Nouveau message"', async () => {
    const stranger = await b.newUser();
    const c = await conversation(stranger, bob);
    const [notifications, phone] = await service(bob.client);
    await notifications.subscribeToChatMessages();
    await chatJoined(bob.client);
    await send(stranger, c, 'coucou');
    await vi.waitFor(() => expect(phone.shown).toHaveLength(1));
    expect(phone.shown[0].title).toBe('Nouveau message');
  });

  it('a sign-out removes the feed; the next sign-in brings it back', async () => {
    const carol = await b.newUser();
    const c = await conversation(alice, carol);
    const [notifications, phone] = await service(carol.client);
    await notifications.subscribeToChatMessages();
    await chatJoined(carol.client);

    await carol.client.auth.signOut();
    await vi.waitFor(() => expect(notifications.hasChatChannel).toBe(false));
    expect(carol.client.getChannels()).toEqual([]);

    await carol.client.auth.signInWithPassword({ email: carol.email, password: carol.password });
    await vi.waitFor(() => expect(notifications.hasChatChannel).toBe(true));
    await chatJoined(carol.client);
    await send(alice, c, 'de retour ?');
    await vi.waitFor(() => expect(phone.shown.map((n) => n.body)).toEqual(['de retour ?']));
  });
});

describe('announcements', () => {
  async function announce(values: Record<string, unknown>): Promise<string> {
    const cols = Object.keys(values);
    const { rows } = await b.db.query<{ id: string }>(
      `insert into public.app_announcements (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text`,
      Object.values(values),
    );
    return rows[0].id;
  }

  it('the catch-up shows the newest active, unexpired ones for users; the feed adds new ones once', async () => {
    await b.db.query('delete from public.app_announcements');
    const old = new Date(Date.now() - 3_600_000).toISOString();
    const past = new Date(Date.now() - 60_000).toISOString();
    const later = new Date(Date.now() + 3_600_000).toISOString();
    await announce({ title: 'Ancienne', body: 'a', sent_at: old });
    const shown = await announce({ title: 'Bienvenue', body: 'Bonus', expires_at: later });
    await announce({ title: 'Admins', body: 'x', target_role: 'admin' });
    await announce({ title: 'Inactive', body: 'x', active: false });
    await announce({ title: 'Expirée', body: 'x', expires_at: past });
    const noTitle = await announce({ title: '', body: 'Sans rôle', target_role: null });

    const u = await b.anonUser();
    const [notifications, phone] = await service(u.client);
    await notifications.subscribeToAnnouncements();
    expect(phone.shown.map((n) => n.title)).toEqual(['', 'Bienvenue', 'Ancienne']);
    expect(phone.shown.every((n) => n.channelId === 'push_messages')).toBe(true);
    expect(phone.shown[1].payload).toBe(`announcement:${shown}`);

    const { data: reads } = await u.client.from('announcement_reads').select('announcement_id');
    expect(reads?.map((r) => String(r.announcement_id)).sort()).toEqual(
      [
        shown,
        noTitle,
        (
          await b.db.query<{ id: string }>(
            "select id::text from public.app_announcements where title = 'Ancienne'",
          )
        ).rows[0].id,
      ].sort(),
    );

    await vi.waitFor(() =>
      expect(u.client.getChannels().find((c) => c.topic === 'realtime:app-announcements-rt')?.state).toBe(
        'joined',
      ),
    );
    const fresh = await announce({ title: 'Nouveau', body: 'Match ce soir' });
    await vi.waitFor(() => expect(phone.shown).toHaveLength(4));
    expect(phone.shown[3]).toMatchObject({ title: 'Nouveau', body: 'Match ce soir' });
    await notifications.handleAnnouncement({ id: Number(fresh), title: 'Nouveau', active: true });
    expect(phone.shown).toHaveLength(4);
  });

  it('a row without a title shows "Velbino"; one for admins is neither shown nor marked', async () => {
    const u = await b.anonUser();
    const [notifications, phone] = await service(u.client);
    const rpc = vi.spyOn(u.client, 'rpc');
    await notifications.handleAnnouncement({ id: 900001, title: null, body: null, target_role: 'admin' });
    expect(rpc).not.toHaveBeenCalled();
    await notifications.handleAnnouncement({ id: 900002, title: null, body: null });
    expect(phone.shown[0]).toMatchObject({ title: 'Velbino', body: '', payload: 'announcement:900002' });
  });
});
