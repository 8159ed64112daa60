// What a third user of the chat cannot read, write or hear: rows and change feeds reach only the
// participants of a conversation.
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { type Ctx, chatRows } from './messaging-fixture.js';
import { Inbox, subscribed } from './realtime-helpers.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

const { say, row, ctx } = chatRows(() => b);

describe('what a stranger can read and write', () => {
  it('a third user reads no conversation, message, reaction or typing sign of others', async () => {
    const s = await ctx();
    // The answers of these two writes are not checked here. If either failed, Bob's read of that
    // table below would not find its one row.
    await s.bob.client
      .from('message_reactions')
      .insert({ message_id: s.m, user_id: s.bob.user.id, emoji: '🔥' });
    await s.alice.client
      .from('typing_indicators')
      .upsert({ user_id: s.alice.user.id, conversation_id: s.ab, is_typing: true });
    // Table, column and value that pick out Alice and Bob's rows. Reactions are matched by
    // message, the other child rows by conversation.
    const reads = [
      ['conversations', 'id', s.ab],
      ['private_messages', 'conversation_id', s.ab],
      ['message_reactions', 'message_id', s.m],
      ['typing_indicators', 'conversation_id', s.ab],
    ] as const;
    for (const [table, column, value] of reads) {
      // Bob must find exactly one row first. Without that, Carol's empty result could just mean
      // that nothing was stored.
      const bob = await s.bob.client.from(table).select('*').eq(column, value);
      expect(bob.data, table).toHaveLength(1);
      // Carol asks for the whole table, not for `ab`, so a row that slips through shows up
      // whatever filter a client would use. The read itself must succeed: others' rows are left
      // out, not answered with an error.
      const carol = await s.carol.client.from(table).select('*');
      expect(carol.error, table).toBeNull();
      // Carol may rightly get rows of her own, such as her message in `cd`, so only those carrying
      // Alice and Bob's value count against her.
      expect(
        (carol.data ?? []).filter((r) => r[column] === value),
        table,
      ).toEqual([]);
    }
  });

  // The attempts are functions of the context because this table is built while the file loads,
  // before any player exists. They break one rule at a time: Bob does belong to `ab` but signs as
  // Alice, while Carol signs as herself but does not belong to `ab`.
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
    // Fresh players and rows for each attempt, so a refusal cannot come from a row that an earlier
    // attempt left behind.
    const s = await ctx();
    const { error } = await attempt(s);
    expect(error).not.toBeNull();
  });

  it('a stranger cannot mark read, delete or unreact in a conversation of others', async () => {
    const s = await ctx();
    // Gives the delete below something to remove. The count of 1 at the end shows both that this
    // insert worked and that the row survived.
    await s.bob.client.from('message_reactions').insert({ message_id: s.m, user_id: s.bob.user.id });
    // Row security makes an update or delete of rows hidden from the caller match nothing, without
    // an error. The answers therefore prove little, and the test reads the rows from the database
    // instead.
    await s.carol.client
      .from('private_messages')
      .update({ is_read: true, deleted_at: new Date().toISOString(), content: '' })
      .eq('id', s.m);
    await s.carol.client.from('message_reactions').delete().eq('message_id', s.m);
    // `salut` is the default text of `say`, so all three columns must be as they were when the
    // message was made.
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

describe('change feeds reach only the participants', () => {
  // Just the parts of a change payload that the tests look at.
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
    // `heard` takes what reaches the stranger on the feed under test, `marker` the stranger's own
    // change, and `participant` what Bob hears on the same feed.
    const heard = new Inbox<Change>();
    const marker = new Inbox<Change>();
    const participant = new Inbox<Change>();
    // Without a filter the key is left out altogether, which subscribes to the changes of the
    // whole table.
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
    // Both channels must be live before anything is written, since a change made earlier would not
    // be delivered and the waits below would hang on it.
    await Promise.all([subscribed(stranger), subscribed(bob)]);
    await change();
    // Bob hearing the change proves that the feed carries it. Otherwise an empty result for the
    // stranger could mean that nothing was published at all.
    await participant.waitFor();
    await own();
    await marker.waitFor();
    await Promise.all([stranger.unsubscribe(), bob.unsubscribe()]);
    // On an unfiltered feed the stranger's own change lands in `heard` as well as in `marker`. The
    // two payloads are separate objects, so they are matched by their JSON text. In the message
    // feed test `heard` holds Dave's message, `marker` holds the same one, and nothing is left
    // over.
    const mine = new Set(marker.items.map((p) => JSON.stringify(p)));
    return heard.items.filter((p) => !mine.has(JSON.stringify(p)));
  }

  it('the global message feed: a stranger hears no message of others', async () => {
    const s = await ctx();
    // Dave, not Carol, writes the marker message. Carol hears it because she takes part in `cd`,
    // just as Bob hears what Alice writes in `ab`.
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
    // In this table the conversation is the row itself, so the marker filter goes by `id`. Each
    // update touches a row of the writer's own conversation.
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
        // The same row is inserted, updated through the conflict on message and user, and deleted,
        // so one run covers the three event types. All three are awaited before the marker change
        // is made, so they come before it in commit order.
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
      // Whatever is left over must be a delete with a bare key. An insert or update in the list
      // fails on the first check.
      expect(p.eventType).toBe('DELETE');
      expect(Object.keys(p.old)).toEqual(['id']);
      expect(p.new).toEqual({});
    }
  });

  it('"typing-": a stranger filtering on the conversation hears nothing of it', async () => {
    const s = await ctx();
    // Here the stranger knows the conversation's id and names it in the filter, which must not
    // open the feed. The two filters pick different conversations, so the marker does not show up
    // in `heard`.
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
