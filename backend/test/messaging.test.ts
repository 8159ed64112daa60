// Chat rows on the server: one conversation per pair, messages timed and marked by the server, one
// reaction per user and message, streaks counted once, and the profile columns a client may write.
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { type Ctx, chatRows, time } from './messaging-fixture.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

const { player, say, picture, row, trio, ctx } = chatRows(() => b);

describe('conversations', () => {
  it('one conversation per unordered pair, also when both open it at once', async () => {
    const [alice, bob] = await Promise.all([player(), player()]);
    // The two inserts are sent together with the users swapped, so neither client can have seen
    // the other's row. Uniqueness has to hold in the database and ignore the order of the pair.
    const results = await Promise.all([
      alice.client.from('conversations').insert({ user1_id: alice.user.id, user2_id: bob.user.id }),
      bob.client.from('conversations').insert({ user1_id: bob.user.id, user2_id: alice.user.id }),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // 23505 is PostgreSQL's code for a unique violation. The client that comes second gets this
    // error, not the existing row.
    expect(results.find((r) => r.error)?.error?.code).toBe('23505');
    // Alice is new in this test, so counting every conversation that names her on either side is
    // enough. `count(*)` is a bigint, which a driver may hand over as a string; the cast makes it
    // a plain number.
    const { n } = await row<{ n: number }>(
      'select count(*)::int as n from public.conversations where $1 in (user1_id, user2_id)',
      [alice.user.id],
    );
    expect(n).toBe(1);
  });

  it('a client opens a conversation only as itself, with a fresh streak and no preview', async () => {
    const [alice, bob, carol] = await Promise.all([player(), player(), player()]);
    // Carol names two other people, so she is on neither side of the conversation she tries to
    // open.
    const forged = await carol.client
      .from('conversations')
      .insert({ user1_id: alice.user.id, user2_id: bob.user.id });
    expect(forged.error).not.toBeNull();
    // Alice is entitled to this row, so the insert goes through, but the streak and preview she
    // sends are replaced: 500 and 900 become 0, and `x` becomes null.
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
    // One permitted column travels with four that are not. The update as a whole succeeds and the
    // others are dropped without an error, so a client cannot tell from the answer that they were
    // ignored.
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
    // The server's time cannot be known exactly, so a minute of slack is allowed. Had the client's
    // 2001 value been kept, the gap would be decades.
    expect(Date.now() - time(after.updated_at)).toBeLessThan(60_000);

    // The answer is not checked, because an update that matches no visible row is no error. The
    // preview read back from the database decides.
    await carol.client.from('conversations').update({ last_message: 'pirate' }).eq('id', ab);
    expect(
      (await row('select last_message from public.conversations where id = $1', [ab])).last_message,
    ).toBe('bonjour');
  });
});

describe('message rows', () => {
  it('a new message is unread and timed by the server whatever the client sends', async () => {
    const { alice, ab } = await trio();
    // `say` spreads these values last into the inserted row, so they really are sent. None of them
    // may be stored as given.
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
    // The picture is uploaded under Alice's own name before the row is made, so the message has
    // media for the deletion below to clear.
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
    // Read once after both writes. Whether the server refuses them or ignores the columns makes no
    // difference, as long as the row is untouched.
    expect(
      await row('select is_read, content, deleted_at from public.private_messages where id = $1', [m]),
    ).toEqual({
      is_read: false,
      content: 'photo',
      deleted_at: null,
    });

    // Bob may set the flag, but the time he sends gives way to the server's.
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

    // A deletion sent together with new text and media. Neither may be stored: the text ends as an
    // empty string, the media as null, and the read mark set earlier stays.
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
    // The first round inserts the row. The second conflicts on message and user and updates it, so
    // the emoji sent last is the one that stays.
    for (const emoji of ['👍', '❤️']) {
      const { error } = await bob.client
        .from('message_reactions')
        .upsert({ message_id: m, user_id: bob.user.id, emoji }, { onConflict: 'message_id,user_id' });
      expect(error).toBeNull();
    }
    // Alice reads, not Bob, so this also shows that the other participant sees the replaced
    // reaction.
    const { data } = await alice.client
      .from('message_reactions')
      .select('emoji, user_id')
      .eq('message_id', m);
    expect(data).toEqual([{ emoji: '❤️', user_id: bob.user.id }]);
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
    // The count goes 0 for `a`, 1 for `b`, 2 for `c`, still 2 for `d` because Alice writes twice
    // running, and 3 for `e`.
    for (const [who, text] of [
      [alice, 'a'],
      [bob, 'b'],
      [alice, 'c'],
      [alice, 'd'],
      [bob, 'e'],
    ] as const) {
      await say(who, ab, text);
      // Called after the message is stored, by its sender, in the order a client would do it.
      const { error } = await who.client.rpc('update_chat_combo', {
        p_conversation_id: ab,
        p_from_user_id: who.user.id,
      });
      expect(error).toBeNull();
    }
    expect(await combo(ab)).toEqual({ combo_count: 3, combo_max: 3 });
    // No message has come in since the last call, so there is nothing new to count. Calling more
    // often must not raise a streak.
    await alice.client.rpc('update_chat_combo', { p_conversation_id: ab, p_from_user_id: alice.user.id });
    expect(await combo(ab)).toEqual({ combo_count: 3, combo_max: 3 });
  });

  it('a silence of more than a day starts the streak again and keeps the best', async () => {
    const { alice, bob, ab } = await trio();
    await say(alice, ab);
    await say(bob, ab);
    // The shift is made in SQL because a client cannot choose a message's time. Both messages move
    // back together, so the silence lies between them and the next one.
    await b.db.query(
      `update public.private_messages set created_at = now() - interval '3 days' where conversation_id = $1`,
      [ab],
    );
    await say(alice, ab);
    // This is the only call in the test, so it has to catch up on all three messages: Bob's answer
    // brings the streak to 1, and the gap of three days sets it back to 0 although Alice is
    // answering Bob. The best stays 1.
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
    // With Alice's message from `ctx` this makes one reply that is ready to be counted. A call
    // that got through would raise the streak to 1, so the zeros below show that the refusal came
    // before any counting.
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
    // Kept whole, so that the comparison below covers the time as well as the flag.
    const seen = await row<{ is_online: boolean; last_seen_at: Date }>(
      'select is_online, last_seen_at from public.user_profiles where id = $1',
      [alice.user.id],
    );
    expect(seen.is_online).toBe(true);
    await alice.client
      .from('user_profiles')
      .update({ is_online: false, last_seen_at: '2001-01-01T00:00:00Z' })
      .eq('id', alice.user.id);
    // The flag and the time must both equal what presence wrote, so the client's update left no
    // trace.
    expect(
      await row('select is_online, last_seen_at from public.user_profiles where id = $1', [alice.user.id]),
    ).toEqual(seen);
  });

  it('an avatar update sent with other columns changes only the avatar', async () => {
    const alice = await player('Alice');
    // The full row is the yardstick: any column that changes besides the avatar fails the
    // comparison, including ones the update does not name.
    const before = await row('select * from public.user_profiles where id = $1', [alice.user.id]);
    // Uploaded first, under Alice's own name, so that the update carries a real address of hers.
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
