// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { Logger } from '../utils/Logger';
import { imageExtension, likeLiteral, MessagingService } from './MessagingService';
import { SupabaseService } from './SupabaseService';
import { WalletService } from './WalletService';

let b: TestBackend;
const logged: [string, string | null][] = [];
beforeAll(async () => {
  b = await startTestBackend();
  Logger.onError = (tag, message) => logged.push([tag, message]);
});
afterAll(async () => {
  Logger.onError = null;
  await b?.close();
});

async function user(name?: string) {
  const u = await b.newUser();
  await SupabaseService.attach(u.client);
  await WalletService.forClient(u.client).getProfile();
  if (name)
    await b.db.query('update public.user_profiles set username = $2 where id = $1', [u.user.id, name]);
  return u;
}

const png = (name: string) => ({ name, data: new Uint8Array([137, 80, 78, 71]), mimeType: 'image/png' });

async function pair(names: [string, string] = ['Alice', 'Bob']) {
  const [a, c] = await Promise.all([user(names[0]), user(names[1])]);
  const sa = new MessagingService(a.client);
  const id = (await sa.getOrCreateConversation(c.user.id))!;
  return { a, c, sa, sc: new MessagingService(c.client), id };
}

/** The same user's client whose requests go through `intercept`. */
async function flakyClient(
  u: TestUser,
  intercept: (url: string, init: RequestInit | undefined, send: () => Promise<Response>) => Promise<Response>,
) {
  const client = createClient(b.url, b.anonKey, {
    global: { fetch: (input, init) => intercept(String(input), init, () => b.fetch(input, init)) },
    realtime: { transport: b.transport as never },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  });
  await client.auth.setSession({
    access_token: u.session.access_token,
    refresh_token: u.session.refresh_token,
  });
  await SupabaseService.attach(client);
  return client;
}

const messageCount = async (conversationId: string) =>
  (
    await b.db.query<{ n: number }>(
      'select count(*)::int as n from public.private_messages where conversation_id = $1',
      [conversationId],
    )
  ).rows[0].n;

describe('conversations', () => {
  it('two first messages sent at once by both sides land in one conversation', async () => {
    const [a, c] = await Promise.all([user(), user()]);
    const first = async (from: TestUser, to: TestUser, text: string) => {
      const service = new MessagingService(from.client);
      const id = await service.getOrCreateConversation(to.user.id);
      expect(id).not.toBeNull();
      expect(await service.sendMessage(id!, text, null, 'text', null)).toBe(true);
      return id;
    };
    const [fromA, fromC] = await Promise.all([first(a, c, 'salut'), first(c, a, 'coucou')]);
    expect(fromC).toBe(fromA);
    expect(await new MessagingService(a.client).getOrCreateConversation(c.user.id)).toBe(fromA);
    expect(await messageCount(fromA!)).toBe(2);
  });

  it('an id that is not a user id never reaches the filter', async () => {
    const a = await user();
    logged.length = 0;
    const result = await new MessagingService(a.client).getOrCreateConversation('x),user1_id.neq.(y');
    expect(result).toBeNull();
    expect(logged).toEqual([['MESSAGING', 'getOrCreateConversation']]);
  });

  it('the list shows each conversation from my side, newest first, with names, presence and unread counts', async () => {
    const { a, c, sa, sc, id } = await pair();
    const d = await user('Dora');
    const other = (await new MessagingService(d.client).getOrCreateConversation(a.user.id))!;
    await b.db.query('update public.user_profiles set is_online = true, avatar_url = $2 where id = $1', [
      c.user.id,
      'http://x/b.png',
    ]);
    await sc.sendMessage(id, 'un', null, 'text', null);
    await sc.sendMessage(id, 'deux', null, 'text', null);
    await sa.sendMessage(id, 'moi', null, 'text', null);
    await new MessagingService(d.client).sendMessage(other, 'coucou', null, 'text', null);

    const list = await sa.getConversations();
    expect(list.map((x) => [x.id, x.otherUsername, x.lastMessage, x.unreadCount, x.isOtherOnline])).toEqual([
      [other, 'Dora', 'coucou', 1, false],
      [id, 'Bob', 'moi', 2, true],
    ]);
    expect(list[1].otherAvatarUrl).toBe('http://x/b.png');
    const theirs = await sc.getConversations();
    expect(theirs.map((x) => [x.otherUsername, x.unreadCount])).toEqual([['Alice', 1]]);
  });

  it('a partner without a profile is "Utilisateur", offline and without avatar', async () => {
    const a = await user();
    const ghost = await b.newUser();
    const sa = new MessagingService(a.client);
    await sa.getOrCreateConversation(ghost.user.id);
    const [c] = await sa.getConversations();
    expect([c.otherUsername, c.otherAvatarUrl, c.isOtherOnline]).toEqual(['Utilisateur', null, false]);
  });
});

describe('messages', () => {
  it('a text is sent trimmed and previewed; blanks send nothing; an image is previewed as a photo', async () => {
    const { sa, id } = await pair();
    expect(await sa.sendMessage(id, '  bonjour  ', null, 'text', null)).toBe(true);
    expect(await sa.sendMessage(id, '   ', null, 'text', null)).toBe(false);
    expect((await sa.getConversations())[0].lastMessage).toBe('bonjour');
    // only a picture the sender uploaded here may be sent
    expect(await sa.sendMessage(id, '', 'http://x/chat/images/p.jpg', 'image', null)).toBe(false);
    expect(await sa.sendMessage(id, '', await sa.uploadMedia(png('p.jpg')), 'image', null)).toBe(true);
    const messages = await sa.getMessages(id);
    expect(messages.map((m) => [m.content, m.messageType])).toEqual([
      ['bonjour', 'text'],
      ['', 'image'],
    ]);
    expect((await sa.getConversations())[0].lastMessage).toBe('📷 Photo');
  });

  it('the newest 100 of 150 messages, oldest first', async () => {
    const { a, sa, id } = await pair();
    await b.db.query(
      `insert into public.private_messages (conversation_id, from_user_id, content, created_at)
       select $1, $2, 'm' || n, now() - (150 - n) * interval '1 second' from generate_series(1, 150) n`,
      [id, a.user.id],
    );
    const messages = await sa.getMessages(id);
    expect(messages).toHaveLength(100);
    expect([messages[0].content, messages[99].content]).toEqual(['m51', 'm150']);
  });

  it('messages carry their reactions; a second emoji of a user replaces the first', async () => {
    const { sa, sc, id } = await pair();
    await sa.sendMessage(id, 'a', null, 'text', null);
    await sa.sendMessage(id, 'b', null, 'text', null);
    const [first] = await sa.getMessages(id);
    expect(await sc.addReaction(first.id, '👍')).toBe(true);
    expect(await sc.addReaction(first.id, '❤️')).toBe(true);
    expect(await sa.addReaction(first.id, '🔥')).toBe(true);
    const [withReactions, without] = await sa.getMessages(id);
    expect(withReactions.reactions.map((r) => r.emoji).sort()).toEqual(['❤️', '🔥'].sort());
    expect(without.reactions).toEqual([]);
    expect(await sc.removeReaction(first.id)).toBe(true);
    expect((await sa.getMessages(id))[0].reactions.map((r) => r.emoji)).toEqual(['🔥']);
  });

  it('a reply keeps its target; reading marks only the other’s messages', async () => {
    const { sa, sc, id } = await pair();
    await sc.sendMessage(id, 'question', null, 'text', null);
    const [question] = await sa.getMessages(id);
    await sa.sendMessage(id, 'réponse', null, 'text', question.id);
    await sa.markAsRead(id);
    const [q, r] = await sa.getMessages(id);
    expect([q.isRead, r.isRead, r.replyToId]).toEqual([true, false, question.id]);
    expect(q.readAt).not.toBeNull();
  });

  it('deleting clears one’s own message; the other’s message stays as it was', async () => {
    const { sa, sc, id } = await pair();
    await sa.sendMessage(id, 'à moi', null, 'text', null);
    await sc.sendMessage(id, 'à lui', null, 'text', null);
    const [mine, theirs] = await sa.getMessages(id);
    expect(await sa.deleteMessage(mine.id)).toBe(true);
    expect(await sa.deleteMessage(theirs.id)).toBe(true);
    const [m, t] = await sa.getMessages(id);
    expect([m.content, m.deletedAt !== null]).toEqual(['', true]);
    expect([t.content, t.deletedAt]).toEqual(['à lui', null]);
  });

  it('search matches "%" and "_" literally, without deleted messages; blanks make no request', async () => {
    const { sa, id } = await pair();
    for (const text of ['50% de réduction', '500 de réduction', 'a_b', 'aXb', 'star*', 'stars', 'secret 50%'])
      await sa.sendMessage(id, text, null, 'text', null);
    const secret = (await sa.getMessages(id)).at(-1)!;
    await sa.deleteMessage(secret.id);
    const contents = async (q: string) => (await sa.searchMessages(id, q)).map((m) => m.content);
    expect(await contents('0%')).toEqual(['50% de réduction']);
    expect(await contents('A_B')).toEqual(['a_b']);
    expect(await contents('r*')).toEqual(['star*']);
    const from = vi.spyOn(sa.client, 'from');
    expect(await sa.searchMessages(id, '   ')).toEqual([]);
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });

  it('escapes the pattern characters', () => {
    expect(likeLiteral('a%b_c\\d')).toBe('a\\%b\\_c\\\\d');
  });
});

describe('a message reported failed was not sent; a repeat never sends it twice', () => {
  it('a send whose answer was lost is found on the backend and reported sent', async () => {
    const { a, id } = await pair();
    const client = await flakyClient(a, async (url, init, send) => {
      const response = await send();
      if (url.includes('/private_messages') && init?.method === 'POST') throw new TypeError('fetch failed');
      return response;
    });
    expect(await new MessagingService(client).sendMessage(id, 'une fois', null, 'text', null)).toBe(true);
    expect(await messageCount(id)).toBe(1);
  });

  it('a send that never reached the backend is reported failed; its retry with the same id lands once', async () => {
    const { a, sa, id } = await pair();
    let down = true;
    const client = await flakyClient(a, async (url, init, send) => {
      if (down && url.includes('/private_messages') && init?.method === 'POST')
        throw new TypeError('fetch failed');
      return send();
    });
    const service = new MessagingService(client);
    const messageId = crypto.randomUUID();
    expect(await service.sendMessage(id, 'allo', null, 'text', null, messageId)).toBe(false);
    expect(await messageCount(id)).toBe(0);
    down = false;
    expect(await service.sendMessage(id, 'allo', null, 'text', null, messageId)).toBe(true);
    expect(await service.sendMessage(id, 'allo', null, 'text', null, messageId)).toBe(true);
    expect((await sa.getMessages(id)).map((m) => m.id)).toEqual([messageId]);
  });

  it('a message sent but not previewed is still reported sent', async () => {
    const { a, id } = await pair();
    const client = await flakyClient(a, async (url, init, send) => {
      if (url.includes('/conversations') && init?.method === 'PATCH') throw new TypeError('fetch failed');
      return send();
    });
    logged.length = 0;
    expect(await new MessagingService(client).sendMessage(id, 'envoyé', null, 'text', null)).toBe(true);
    expect(await messageCount(id)).toBe(1);
    expect(logged).toEqual([['MESSAGING', 'sendMessage']]);
  });

  it('a send into a conversation of others is refused and nothing lands', async () => {
    const { id } = await pair();
    const stranger = new MessagingService((await user()).client);
    expect(await stranger.sendMessage(id, 'intrus', null, 'text', null)).toBe(false);
    expect(await messageCount(id)).toBe(0);
  });
});

describe('uploads', () => {
  it.each([
    ['photo.JPG', 'JPG'],
    ['/storage/emulated/0/DCIM/img.2024.png', 'png'],
    ['C:\\Users\\moi\\image.webp', 'webp'],
  ])('%s has the extension %s', (name, extension) => {
    expect(imageExtension(name)).toBe(extension);
  });

  it.each([
    '/data/com.x/cache/img',
    'page.html',
    'photo.png.html',
    'photo.png/',
    'noextension',
    'x.constructor',
  ])('%s is not an image name', (name) => {
    expect(() => imageExtension(name)).toThrow();
  });

  it('a chat image keeps its extension case, an avatar and a status are lower-cased, each under my id', async () => {
    const { a, sa } = await pair();
    const base = `/storage/v1/object/public/chat-media`;
    expect(await sa.uploadMedia(png('Photo.PNG'))).toMatch(
      new RegExp(`${base}/chat/images/${a.user.id}_\\d+\\.PNG$`),
    );
    expect(await sa.uploadAvatar(png('Moi.Photo.PNG'))).toMatch(
      new RegExp(`${base}/avatars/${a.user.id}_\\d+\\.png$`),
    );
    const status = await sa.createImageStatus(png('S.PNG'), null);
    expect(status?.mediaUrl).toMatch(new RegExp(`${base}/statuses/${a.user.id}_\\d+\\.png$`));
  });

  it('a file that is not an image is not uploaded', async () => {
    const { a, sa } = await pair();
    logged.length = 0;
    expect(await sa.uploadMedia(png('/data/com.x/cache/img'))).toBeNull();
    expect(await sa.uploadMedia(png('page.html'))).toBeNull();
    expect(logged).toEqual([
      ['MESSAGING', 'uploadMedia'],
      ['MESSAGING', 'uploadMedia'],
    ]);
    const { n } = (
      await b.db.query<{ n: number }>(
        'select count(*)::int as n from storage.objects where starts_with(name, $1)',
        [`chat/images/${a.user.id}`],
      )
    ).rows[0];
    expect(n).toBe(0);
  });

  it('the avatar goes into the profile, changing nothing else of it', async () => {
    const { a, sa } = await pair();
    const before = (await b.db.query('select * from public.user_profiles where id = $1', [a.user.id]))
      .rows[0];
    expect(await sa.getMyAvatarUrl()).toBeNull();
    const url = await sa.uploadAvatar(png('moi.jpeg'));
    expect(await sa.getMyAvatarUrl()).toBe(url);
    const after = (await b.db.query('select * from public.user_profiles where id = $1', [a.user.id])).rows[0];
    expect(after).toEqual({ ...before, avatar_url: url });
  });
});

describe('presence', () => {
  it('going online and offline sets the own flag and last-seen time', async () => {
    const a = await user();
    const service = new MessagingService(a.client);
    const read = async () =>
      (
        await b.db.query<{ is_online: boolean; last_seen_at: unknown }>(
          'select is_online, last_seen_at from public.user_profiles where id = $1',
          [a.user.id],
        )
      ).rows[0];
    await service.updatePresence(true);
    expect((await read()).is_online).toBe(true);
    await service.updatePresence(false);
    const off = await read();
    expect(off.is_online).toBe(false);
    expect(off.last_seen_at).not.toBeNull();
  });

  it('without a session presence fails quietly into the log', async () => {
    logged.length = 0;
    await new MessagingService(b.client()).updatePresence(true);
    expect(logged).toEqual([['MESSAGING', 'updatePresence']]);
  });
});

describe('statuses', () => {
  async function friends(x: TestUser, y: TestUser) {
    await b.db.query(
      "insert into public.friendships (user_id, friend_id, status) values ($1, $2, 'accepted'), ($2, $1, 'accepted')",
      [x.user.id, y.user.id],
    );
  }
  const age = (id: string, seconds: number) =>
    b.db.query(
      `update public.user_statuses set created_at = now() - $2 * interval '1 second' where id = $1`,
      [id, seconds],
    );

  it('my group first, then friends by their latest status; mine count as seen; views are marked', async () => {
    const [me, f1, f2, stranger] = await Promise.all([
      user('Moi'),
      user('Fifi'),
      user('Riri'),
      user('Loulou'),
    ]);
    await friends(me, f1);
    await friends(me, f2);
    const service = (u: TestUser) => new MessagingService(u.client);
    const old1 = (await service(f1).createImageStatus(png('a.jpg'), 'vieux'))!;
    const new1 = (await service(f1).createImageStatus(png('b.jpg'), null))!;
    const s2 = (await service(f2).createImageStatus(png('c.jpg'), '  légende  '))!;
    const mine = (await service(me).createImageStatus(png('d.jpg'), ''))!;
    await service(stranger).createImageStatus(png('e.jpg'), null);
    await age(old1.id, 300);
    await age(new1.id, 100);
    await age(s2.id, 200);
    await age(mine.id, 400);
    await service(me).markStatusViewed(s2.id);
    await service(me).markStatusViewed(s2.id);

    const groups = await service(me).getActiveStatusGroups();
    expect(groups.map((g) => [g.username, g.statuses.map((s) => s.id), g.hasUnseen])).toEqual([
      ['Moi', [mine.id], false],
      ['Fifi', [old1.id, new1.id], true],
      ['Riri', [s2.id], false],
    ]);
    expect(groups[2].statuses[0].caption).toBe('  légende  ');
    expect(mine.caption).toBeNull();
  });

  it('with no friend only my own group; with nothing posted nothing', async () => {
    const me = await user('Seul');
    const service = new MessagingService(me.client);
    expect(await service.getActiveStatusGroups()).toEqual([]);
    const posted = (await service.createImageStatus(png('x.png'), null))!;
    expect([posted.username, posted.viewedByMe]).toEqual(['Seul', true]);
    expect((await service.getActiveStatusGroups()).map((g) => g.userId)).toEqual([me.user.id]);
  });
});

describe('without a session', () => {
  it('every operation gives its neutral value without a request', async () => {
    const client: SupabaseClient = b.client();
    const service = new MessagingService(client);
    const from = vi.spyOn(client, 'from');
    expect(await service.getConversations()).toEqual([]);
    expect(await service.sendMessage('c', 'x', null, 'text', null)).toBe(false);
    expect(await service.deleteMessage('m')).toBe(false);
    expect(await service.addReaction('m', '👍')).toBe(false);
    expect(await service.getOrCreateConversation(crypto.randomUUID())).toBeNull();
    expect(await service.uploadMedia(png('a.png'))).toBeNull();
    expect(await service.createImageStatus(png('a.png'), null)).toBeNull();
    expect(await service.getActiveStatusGroups()).toEqual([]);
    expect(from).not.toHaveBeenCalled();
  });
});
