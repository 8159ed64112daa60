import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Inbox, subscribed } from './realtime-helpers.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

async function player(name = 'Joueur'): Promise<TestUser> {
  const u = await b.anonUser();
  const { error } = await u.client
    .from('user_profiles')
    .insert({ id: u.user.id, username: name, coins: 1000 });
  expect(error).toBeNull();
  return u;
}

async function open(a: TestUser, c: TestUser): Promise<string> {
  const { data, error } = await a.client
    .from('conversations')
    .insert({ user1_id: a.user.id, user2_id: c.user.id })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

async function say(from: TestUser, conversationId: string, content = 'salut', extra = {}): Promise<string> {
  const { data, error } = await from.client
    .from('private_messages')
    .insert({ conversation_id: conversationId, from_user_id: from.user.id, content, ...extra })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/** Uploads a picture as `u` under the area and gives the address rows hold. */
async function picture(u: TestUser, area: 'chat/images' | 'avatars' | 'statuses'): Promise<string> {
  const bucket = u.client.storage.from('chat-media');
  const name = `${area}/${u.user.id}_${Date.now()}.png`;
  const { error } = await bucket.upload(name, new Uint8Array([0x89, 0x50]), { contentType: 'image/png' });
  expect(error).toBeNull();
  return bucket.getPublicUrl(name).data.publicUrl;
}

async function row<T = Record<string, unknown>>(sql: string, params: unknown[]): Promise<T> {
  return (await b.db.query<T>(sql, params)).rows[0];
}

/** A timestamp as either driver gives it, in ms. */
function time(value: unknown): number {
  return new Date(value as string | Date).getTime();
}

/** Two people in a conversation and a stranger with a conversation of their own. */
async function trio() {
  const [alice, bob, carol, dave] = await Promise.all([
    player('Alice'),
    player('Bob'),
    player('Carol'),
    player('Dave'),
  ]);
  const ab = await open(alice, bob);
  const cd = await open(carol, dave);
  return { alice, bob, carol, dave, ab, cd };
}

describe('conversations', () => {
  it('one conversation per unordered pair, also when both open it at once', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const results = await Promise.all([
      alice.client.from('conversations').insert({ user1_id: alice.user.id, user2_id: bob.user.id }),
      bob.client.from('conversations').insert({ user1_id: bob.user.id, user2_id: alice.user.id }),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.code).toBe('23505');
    const { n } = await row<{ n: number }>(
      'select count(*)::int as n from public.conversations where $1 in (user1_id, user2_id)',
      [alice.user.id],
    );
    expect(n).toBe(1);
  });

  it('a client opens a conversation only as itself, with a fresh streak and no preview', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    const forged = await carol.client
      .from('conversations')
      .insert({ user1_id: alice.user.id, user2_id: bob.user.id });
    expect(forged.error).not.toBeNull();
    const { data, error } = await alice.client
      .from('conversations')
      .insert({
        user1_id: alice.user.id,
        user2_id: bob.user.id,
        combo_count: 500,
        combo_max: 900,
        last_message: 'x',
      })
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ combo_count: 0, combo_max: 0, last_message: null });
  });

  it('participants write only the preview; the time is the server’s; a stranger changes nothing', async () => {
    const { alice, bob, carol, ab } = await trio();
    const { error } = await bob.client
      .from('conversations')
      .update({
        last_message: 'bonjour',
        updated_at: '2001-01-01T00:00:00',
        combo_count: 99,
        is_pinned_user1: true,
        user1_id: carol.user.id,
      })
      .eq('id', ab);
    expect(error).toBeNull();
    const after = await row('select * from public.conversations where id = $1', [ab]);
    expect(after).toMatchObject({ last_message: 'bonjour', combo_count: 0, is_pinned_user1: false });
    expect(after.user1_id).toBe(alice.user.id);
    expect(Date.now() - time(after.updated_at)).toBeLessThan(60_000);

    await carol.client.from('conversations').update({ last_message: 'pirate' }).eq('id', ab);
    expect(
      (await row('select last_message from public.conversations where id = $1', [ab])).last_message,
    ).toBe('bonjour');
  });
});

describe('what a stranger can read and write', () => {
  it('a third user reads no conversation, message, reaction or typing sign of others', async () => {
    const s = await ctx();
    await s.bob.client
      .from('message_reactions')
      .insert({ message_id: s.m, user_id: s.bob.user.id, emoji: '🔥' });
    await s.alice.client
      .from('typing_indicators')
      .upsert({ user_id: s.alice.user.id, conversation_id: s.ab, is_typing: true });
    const reads = [
      ['conversations', 'id', s.ab],
      ['private_messages', 'conversation_id', s.ab],
      ['message_reactions', 'message_id', s.m],
      ['typing_indicators', 'conversation_id', s.ab],
    ] as const;
    for (const [table, column, value] of reads) {
      const bob = await s.bob.client.from(table).select('*').eq(column, value);
      expect(bob.data, table).toHaveLength(1);
      const carol = await s.carol.client.from(table).select('*');
      expect(carol.error, table).toBeNull();
      expect(
        (carol.data ?? []).filter((r) => r[column] === value),
        table,
      ).toEqual([]);
    }
  });

  it.each([
    [
      'a message as someone else',
      (s: Ctx) =>
        s.bob.client
          .from('private_messages')
          .insert({ conversation_id: s.ab, from_user_id: s.alice.user.id, content: 'x' }),
    ],
    [
      'a message into a conversation of others',
      (s: Ctx) =>
        s.carol.client
          .from('private_messages')
          .insert({ conversation_id: s.ab, from_user_id: s.carol.user.id, content: 'x' }),
    ],
    [
      'a system message',
      (s: Ctx) =>
        s.alice.client.from('private_messages').insert({
          conversation_id: s.ab,
          from_user_id: s.alice.user.id,
          content: 'x',
          message_type: 'system',
        }),
    ],
    [
      'a reply to a message of another conversation',
      (s: Ctx) =>
        s.alice.client.from('private_messages').insert({
          conversation_id: s.ab,
          from_user_id: s.alice.user.id,
          content: 'x',
          reply_to_id: s.foreign,
        }),
    ],
    [
      'a reaction on a message of others',
      (s: Ctx) =>
        s.carol.client.from('message_reactions').insert({ message_id: s.m, user_id: s.carol.user.id }),
    ],
    [
      'a reaction as someone else',
      (s: Ctx) =>
        s.alice.client.from('message_reactions').insert({ message_id: s.m, user_id: s.bob.user.id }),
    ],
    [
      'a typing sign in a conversation of others',
      (s: Ctx) =>
        s.carol.client
          .from('typing_indicators')
          .upsert({ user_id: s.carol.user.id, conversation_id: s.ab, is_typing: true }),
    ],
    [
      'a typing sign as someone else',
      (s: Ctx) =>
        s.alice.client
          .from('typing_indicators')
          .upsert({ user_id: s.bob.user.id, conversation_id: s.ab, is_typing: true }),
    ],
  ])('%s is refused', async (_label, attempt) => {
    const s = await ctx();
    const { error } = await attempt(s);
    expect(error).not.toBeNull();
  });

  it('a stranger cannot mark read, delete or unreact in a conversation of others', async () => {
    const s = await ctx();
    await s.bob.client.from('message_reactions').insert({ message_id: s.m, user_id: s.bob.user.id });
    await s.carol.client
      .from('private_messages')
      .update({ is_read: true, deleted_at: new Date().toISOString(), content: '' })
      .eq('id', s.m);
    await s.carol.client.from('message_reactions').delete().eq('message_id', s.m);
    expect(
      await row('select is_read, deleted_at, content from public.private_messages where id = $1', [s.m]),
    ).toEqual({
      is_read: false,
      deleted_at: null,
      content: 'salut',
    });
    expect(
      (
        await row<{ n: number }>(
          'select count(*)::int as n from public.message_reactions where message_id = $1',
          [s.m],
        )
      ).n,
    ).toBe(1);
  });
});

interface Ctx extends Awaited<ReturnType<typeof trio>> {
  m: string;
  foreign: string;
}

async function ctx(): Promise<Ctx> {
  const t = await trio();
  const m = await say(t.alice, t.ab);
  const foreign = await say(t.carol, t.cd);
  return { ...t, m, foreign };
}

describe('message rows', () => {
  it('a new message is unread and timed by the server whatever the client sends', async () => {
    const { alice, ab } = await trio();
    const m = await say(alice, ab, 'x', {
      is_read: true,
      read_at: '2001-01-01T00:00:00Z',
      created_at: '2001-01-01T00:00:00Z',
      deleted_at: '2001-01-01T00:00:00Z',
    });
    const r = await row<{
      is_read: boolean;
      read_at: unknown;
      created_at: unknown;
      deleted_at: unknown;
    }>('select is_read, read_at, created_at, deleted_at from public.private_messages where id = $1', [m]);
    expect([r.is_read, r.read_at, r.deleted_at]).toEqual([false, null, null]);
    expect(Date.now() - time(r.created_at)).toBeLessThan(60_000);
  });

  it('the recipient only marks read; the sender only deletes, which clears text and media', async () => {
    const { alice, bob, ab } = await trio();
    const m = await say(alice, ab, 'photo', {
      message_type: 'image',
      media_url: await picture(alice, 'chat/images'),
    });
    // the sender cannot mark its own message read, the recipient cannot rewrite or delete it
    await alice.client.from('private_messages').update({ is_read: true }).eq('id', m);
    await bob.client
      .from('private_messages')
      .update({ content: 'forgé', deleted_at: '2030-01-01T00:00:00Z' })
      .eq('id', m);
    expect(
      await row('select is_read, content, deleted_at from public.private_messages where id = $1', [m]),
    ).toEqual({
      is_read: false,
      content: 'photo',
      deleted_at: null,
    });

    await bob.client
      .from('private_messages')
      .update({ is_read: true, read_at: '2001-01-01T00:00:00' })
      .eq('id', m);
    const read = await row<{ is_read: boolean; read_at: unknown }>(
      'select is_read, read_at from public.private_messages where id = $1',
      [m],
    );
    expect(read.is_read).toBe(true);
    expect(Date.now() - time(read.read_at)).toBeLessThan(60_000);

    await alice.client
      .from('private_messages')
      .update({ deleted_at: '2001-01-01T00:00:00', content: 'autre', media_url: 'http://evil' })
      .eq('id', m);
    const gone = await row<{
      content: string;
      media_url: string | null;
      deleted_at: unknown;
      is_read: boolean;
    }>('select content, media_url, deleted_at, is_read from public.private_messages where id = $1', [m]);
    expect([gone.content, gone.media_url, gone.is_read]).toEqual(['', null, true]);
    expect(Date.now() - time(gone.deleted_at)).toBeLessThan(60_000);
  });

  it('a user holds one reaction per message: a second emoji replaces the first', async () => {
    const { alice, bob, ab } = await trio();
    const m = await say(alice, ab);
    for (const emoji of ['👍', '❤️']) {
      const { error } = await bob.client
        .from('message_reactions')
        .upsert({ message_id: m, user_id: bob.user.id, emoji }, { onConflict: 'message_id,user_id' });
      expect(error).toBeNull();
    }
    const { data } = await alice.client
      .from('message_reactions')
      .select('emoji, user_id')
      .eq('message_id', m);
    expect(data).toEqual([{ emoji: '❤️', user_id: bob.user.id }]);
  });
});

describe('change feeds reach only the participants', () => {
  type Change = { new: Record<string, unknown>; old: Record<string, unknown>; eventType: string };

  /**
   * The stranger listens to the feed as the app does, and on the same channel to a change of their
   * own conversation, made after the participants' change. Changes are delivered in commit order, so
   * once the stranger's own has arrived, anything of the participants would have arrived before it.
   */
  async function strangerHears(
    s: Ctx,
    table: string,
    event: '*' | 'INSERT' | 'UPDATE',
    filter: string | undefined,
    markerFilter: string,
    change: () => PromiseLike<unknown>,
    own: () => PromiseLike<unknown>,
  ): Promise<Change[]> {
    const heard = new Inbox<Change>();
    const marker = new Inbox<Change>();
    const participant = new Inbox<Change>();
    const binding = (f: string | undefined) => ({
      event,
      schema: 'public',
      table,
      ...(f ? { filter: f } : {}),
    });
    const stranger = s.carol.client
      .channel(`stranger-${table}`)
      .on('postgres_changes' as never, binding(filter), (p: Change) => heard.push(p))
      .on('postgres_changes' as never, binding(markerFilter), (p: Change) => marker.push(p));
    const bob = s.bob.client
      .channel(`participant-${table}`)
      .on('postgres_changes' as never, binding(filter), (p: Change) => participant.push(p));
    await Promise.all([subscribed(stranger), subscribed(bob)]);
    await change();
    await participant.waitFor();
    await own();
    await marker.waitFor();
    await Promise.all([stranger.unsubscribe(), bob.unsubscribe()]);
    const mine = new Set(marker.items.map((p) => JSON.stringify(p)));
    return heard.items.filter((p) => !mine.has(JSON.stringify(p)));
  }

  it('the global message feed: a stranger hears no message of others', async () => {
    const s = await ctx();
    const leaked = await strangerHears(
      s,
      'private_messages',
      'INSERT',
      undefined,
      `conversation_id=eq.${s.cd}`,
      () => say(s.alice, s.ab, 'secret'),
      () => say(s.dave, s.cd, 'à moi'),
    );
    expect(leaked).toEqual([]);
  });

  it('"my-conversations": a stranger hears no update of others’ conversations', async () => {
    const s = await ctx();
    const leaked = await strangerHears(
      s,
      'conversations',
      'UPDATE',
      undefined,
      `id=eq.${s.cd}`,
      () => s.alice.client.from('conversations').update({ last_message: 'secret' }).eq('id', s.ab),
      () => s.dave.client.from('conversations').update({ last_message: 'à moi' }).eq('id', s.cd),
    );
    expect(leaked).toEqual([]);
  });

  it('"reactions-": a stranger hears no reaction row of others; a removal carries only its id', async () => {
    const s = await ctx();
    const leaked = await strangerHears(
      s,
      'message_reactions',
      '*',
      undefined,
      `message_id=eq.${s.foreign}`,
      async () => {
        const reactions = s.bob.client.from('message_reactions');
        await reactions.insert({ message_id: s.m, user_id: s.bob.user.id, emoji: '😂' });
        await reactions.upsert(
          { message_id: s.m, user_id: s.bob.user.id, emoji: '🔥' },
          { onConflict: 'message_id,user_id' },
        );
        await reactions.delete().eq('message_id', s.m);
      },
      () =>
        s.dave.client.from('message_reactions').insert({ message_id: s.foreign, user_id: s.dave.user.id }),
    );
    // Inserts and updates never reach the stranger. A delete reaches a channel without a filter with
    // the deleted row's key alone (row security cannot judge a row that is gone, as on the hosted
    // platform): no message, author or emoji.
    for (const p of leaked) {
      expect(p.eventType).toBe('DELETE');
      expect(Object.keys(p.old)).toEqual(['id']);
      expect(p.new).toEqual({});
    }
  });

  it('"typing-": a stranger filtering on the conversation hears nothing of it', async () => {
    const s = await ctx();
    const leaked = await strangerHears(
      s,
      'typing_indicators',
      '*',
      `conversation_id=eq.${s.ab}`,
      `conversation_id=eq.${s.cd}`,
      () =>
        s.alice.client
          .from('typing_indicators')
          .upsert({ user_id: s.alice.user.id, conversation_id: s.ab, is_typing: true }),
      () =>
        s.dave.client
          .from('typing_indicators')
          .upsert({ user_id: s.dave.user.id, conversation_id: s.cd, is_typing: true }),
    );
    expect(leaked).toEqual([]);
  });
});

describe('streaks', () => {
  const combo = (id: string) =>
    row<{ combo_count: number; combo_max: number }>(
      'select combo_count, combo_max from public.conversations where id = $1',
      [id],
    );

  it('each reply adds one, a run of one sender keeps it, and counting again changes nothing', async () => {
    const { alice, bob, ab } = await trio();
    for (const [who, text] of [
      [alice, 'a'],
      [bob, 'b'],
      [alice, 'c'],
      [alice, 'd'],
      [bob, 'e'],
    ] as const) {
      await say(who, ab, text);
      const { error } = await who.client.rpc('update_chat_combo', {
        p_conversation_id: ab,
        p_from_user_id: who.user.id,
      });
      expect(error).toBeNull();
    }
    expect(await combo(ab)).toEqual({ combo_count: 3, combo_max: 3 });
    await alice.client.rpc('update_chat_combo', { p_conversation_id: ab, p_from_user_id: alice.user.id });
    expect(await combo(ab)).toEqual({ combo_count: 3, combo_max: 3 });
  });

  it('a silence of more than a day starts the streak again and keeps the best', async () => {
    const { alice, bob, ab } = await trio();
    await say(alice, ab);
    await say(bob, ab);
    await b.db.query(
      `update public.private_messages set created_at = now() - interval '3 days' where conversation_id = $1`,
      [ab],
    );
    await say(alice, ab);
    await alice.client.rpc('update_chat_combo', { p_conversation_id: ab, p_from_user_id: alice.user.id });
    expect(await combo(ab)).toEqual({ combo_count: 0, combo_max: 1 });
  });

  it.each([
    [
      'another sender id',
      (s: Ctx) =>
        s.alice.client.rpc('update_chat_combo', { p_conversation_id: s.ab, p_from_user_id: s.bob.user.id }),
    ],
    [
      'a stranger',
      (s: Ctx) =>
        s.carol.client.rpc('update_chat_combo', { p_conversation_id: s.ab, p_from_user_id: s.carol.user.id }),
    ],
    [
      'a malformed id',
      (s: Ctx) => s.alice.client.rpc('update_chat_combo', { p_conversation_id: 'x', p_from_user_id: null }),
    ],
  ])('a streak update with %s is refused', async (_label, attempt) => {
    const s = await ctx();
    await say(s.bob, s.ab);
    const { error } = await attempt(s);
    expect(error).not.toBeNull();
    expect(await combo(s.ab)).toEqual({ combo_count: 0, combo_max: 0 });
  });
});

describe('profile row', () => {
  it('presence sets the flag and the last-seen time; a client cannot write either', async () => {
    const alice = await player();
    await alice.client.rpc('update_user_presence', { p_online: true });
    const seen = await row<{ is_online: boolean; last_seen_at: Date }>(
      'select is_online, last_seen_at from public.user_profiles where id = $1',
      [alice.user.id],
    );
    expect(seen.is_online).toBe(true);
    await alice.client
      .from('user_profiles')
      .update({ is_online: false, last_seen_at: '2001-01-01T00:00:00Z' })
      .eq('id', alice.user.id);
    expect(
      await row('select is_online, last_seen_at from public.user_profiles where id = $1', [alice.user.id]),
    ).toEqual(seen);
  });

  it('an avatar update sent with other columns changes only the avatar', async () => {
    const alice = await player('Alice');
    const before = await row('select * from public.user_profiles where id = $1', [alice.user.id]);
    const avatar = await picture(alice, 'avatars');
    await alice.client
      .from('user_profiles')
      .update({
        avatar_url: avatar,
        coins: 999_999,
        role: 'admin',
        is_online: true,
        games_won: 50,
        last_seen_at: '2001-01-01T00:00:00Z',
      })
      .eq('id', alice.user.id);
    const after = await row('select * from public.user_profiles where id = $1', [alice.user.id]);
    expect(after).toEqual({ ...before, avatar_url: avatar });
  });
});

describe('statuses', () => {
  async function friends(a: TestUser, c: TestUser) {
    await b.db.query(
      "insert into public.friendships (user_id, friend_id, status) values ($1, $2, 'accepted'), ($2, $1, 'accepted')",
      [a.user.id, c.user.id],
    );
  }

  it('a status lives 24 h by the server’s clock and is seen by its author and friends only', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    await friends(alice, bob);
    const { data, error } = await alice.client
      .from('user_statuses')
      .insert({
        user_id: alice.user.id,
        media_url: await picture(alice, 'statuses'),
        media_type: 'image',
        expires_at: '2999-01-01T00:00:00Z',
      })
      .select('*')
      .single();
    expect(error).toBeNull();
    const life = Date.parse(data.expires_at) - Date.parse(data.created_at);
    expect(life).toBe(24 * 3600 * 1000);
    const ids = async (u: TestUser) =>
      ((await u.client.from('user_statuses').select('id')).data ?? []).map((r) => r.id);
    expect(await ids(alice)).toEqual([data.id]);
    expect(await ids(bob)).toEqual([data.id]);
    expect(await ids(carol)).toEqual([]);
    // a stranger cannot mark it seen; a friend may, twice
    expect(
      (await carol.client.from('status_views').upsert({ status_id: data.id, viewer_id: carol.user.id }))
        .error,
    ).not.toBeNull();
    for (let i = 0; i < 2; i++)
      expect(
        (await bob.client.from('status_views').upsert({ status_id: data.id, viewer_id: bob.user.id })).error,
      ).toBeNull();

    await b.db.query(
      `update public.user_statuses set expires_at = now() - interval '1 second' where id = $1`,
      [data.id],
    );
    expect(await ids(alice)).toEqual([]);
    expect(await ids(bob)).toEqual([]);
  });

  it('a status is posted only as oneself', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    const { error } = await alice.client
      .from('user_statuses')
      .insert({ user_id: bob.user.id, media_url: await picture(bob, 'statuses') });
    expect(error).not.toBeNull();
  });
});

describe('chat media uploads', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  it.each([
    ['chat/images/{me}_1700000000000.JPG', true],
    ['avatars/{me}_1700000000000.png', true],
    ['statuses/{me}_1700000000000.webp', true],
    ['avatars/{me}_1700000000000.html', false],
    ['avatars/{me}_1700000000000.png.html', false],
    ['avatars/{me}_1700000000000', false],
    ['avatars/{other}_1700000000000.png', false],
    ['avatars/x/{me}_1700000000000.png', false],
    ['chat/{me}_1700000000000.png', false],
    ['chat/images/{me}_abc.png', false],
    ['support/{me}_1700000000000.png', false],
  ])('%s: allowed %s', async (pattern, allowed) => {
    const [me, other] = await Promise.all([player(), player()]);
    const path = pattern.replace('{me}', me.user.id).replace('{other}', other.user.id);
    const { error } = await me.client.storage
      .from('chat-media')
      .upload(path, png, { contentType: 'image/png' });
    expect(error === null).toBe(allowed);
  });
});
