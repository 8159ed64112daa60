import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Inbox, subscribed } from './realtime-helpers.js';

type Change = {
  table: string;
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};

let b: TestBackend;
const channels: { client: SupabaseClient; channel: RealtimeChannel }[] = [];
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  for (const { client, channel } of channels) await client.removeChannel(channel);
  await b?.close();
});

async function player(name: string): Promise<TestUser> {
  const u = await b.newUser();
  const { error } = await u.client
    .from('user_profiles')
    .insert({ id: u.user.id, username: name, coins: 1000 });
  expect(error).toBeNull();
  return u;
}

/** One channel listening, without a filter, to every event of every published table. */
async function listenToEverything(u: TestUser): Promise<Inbox<Change>> {
  const { rows } = await b.db.query<{ tablename: string }>(
    "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by 1",
  );
  expect(rows.map((r) => r.tablename)).toEqual(
    expect.arrayContaining(['conversations', 'private_messages', 'message_reactions', 'typing_indicators']),
  );
  const inbox = new Inbox<Change>();
  const channel = u.client.channel(`everything-${Math.random().toString(36).slice(2)}`);
  for (const { tablename } of rows) {
    channel.on('postgres_changes', { event: '*', schema: 'public', table: tablename }, inbox.push as never);
  }
  await subscribed(channel);
  channels.push({ client: u.client, channel });
  return inbox;
}

// Rows everyone may read, so a stranger gets their changes too.
const PUBLIC_TABLES = new Set(['user_profiles', 'app_announcements', 'matches']);

describe('a stranger listening to every published table', () => {
  it('gets no event of another conversation, friend request, ticket or payment; its people get theirs', async () => {
    const [alice, bob, carol] = await Promise.all([player('Alice'), player('Bob'), player('Carol')]);
    const stranger = await listenToEverything(carol);
    const participant = await listenToEverything(bob);

    // a conversation: opened, written in, read, reacted to, reaction changed and removed, typing, deleted
    const { data: conv } = await alice.client
      .from('conversations')
      .insert({ user1_id: alice.user.id, user2_id: bob.user.id })
      .select('id')
      .single();
    const conversationId = (conv as { id: string }).id;
    const { data: msg } = await alice.client
      .from('private_messages')
      .insert({ conversation_id: conversationId, from_user_id: alice.user.id, content: 'secret' })
      .select('id')
      .single();
    const messageId = (msg as { id: string }).id;
    await alice.client.from('conversations').update({ last_message: 'secret' }).eq('id', conversationId);
    await bob.client.from('private_messages').update({ is_read: true }).eq('id', messageId);
    const react = (emoji: string) =>
      bob.client
        .from('message_reactions')
        .upsert({ message_id: messageId, user_id: bob.user.id, emoji }, { onConflict: 'message_id,user_id' });
    await react('👍');
    await react('❤️');
    // a change is seen by whoever may read the row when it is read: the change first, then the delete
    await participant.waitFor((c) => c.table === 'message_reactions' && c.eventType === 'UPDATE');
    await bob.client
      .from('message_reactions')
      .delete()
      .eq('message_id', messageId)
      .eq('user_id', bob.user.id);
    for (const typing of [true, false]) {
      await alice.client
        .from('typing_indicators')
        .upsert(
          { user_id: alice.user.id, conversation_id: conversationId, is_typing: typing },
          { onConflict: 'user_id,conversation_id' },
        );
    }
    // a change is seen by whoever may read the row when it is read: the update first, then the delete
    await participant.waitFor((c) => c.table === 'typing_indicators' && c.eventType === 'UPDATE');
    // clients never delete typing rows; the server may
    await b.db.query('delete from public.typing_indicators where conversation_id = $1', [conversationId]);
    await alice.client
      .from('private_messages')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', messageId);

    // a friend request and its answer
    const { data: request } = await alice.client
      .from('friend_requests')
      .insert({ from_id: alice.user.id, to_id: bob.user.id, status: 'pending' })
      .select('id')
      .single();
    expect(
      (await bob.client.rpc('accept_friend_request', { p_request_id: (request as { id: string }).id })).error,
    ).toBeNull();

    // a support ticket with the team's reply, and a payment
    const { data: ticket } = await alice.client
      .from('support_tickets')
      .insert({ user_id: alice.user.id, username: 'Alice', subject: 'Aide', category: 'general' })
      .select('id')
      .single();
    const ticketId = (ticket as { id: string }).id;
    await alice.client
      .from('support_messages')
      .insert({ ticket_id: ticketId, sender_id: alice.user.id, content: 'svp' });
    await b
      .serviceClient()
      .from('support_messages')
      .insert({ ticket_id: ticketId, is_admin: true, content: 'ok' });
    await b.serviceClient().from('support_tickets').update({ status: 'answered' }).eq('id', ticketId);
    await b.db.query(
      `insert into public.kpay_transactions (user_id, external_id, transaction_type, amount)
       values ($1, $2, 'DEPOSIT', 500)`,
      [alice.user.id, `DEPOSIT_00000000_${alice.user.id}`],
    );

    // every change is delivered in commit order: once this one arrives, the others were decided
    await b.db.query("insert into public.app_announcements (title) values ('fin')");
    const end = (c: Change) => c.table === 'app_announcements' && c.new.title === 'fin';
    await Promise.all([stranger.waitFor(end), participant.waitFor(end)]);

    expect(stranger.items.filter((c) => !PUBLIC_TABLES.has(c.table))).toEqual([]);
    const seen = participant.items
      .filter((c) => !PUBLIC_TABLES.has(c.table))
      .map((c) => `${c.table} ${c.eventType}`);
    expect(seen).toEqual(
      expect.arrayContaining([
        'conversations INSERT',
        'conversations UPDATE',
        'private_messages INSERT',
        'private_messages UPDATE',
        'message_reactions INSERT',
        'message_reactions UPDATE',
        'message_reactions DELETE',
        'typing_indicators INSERT',
        'typing_indicators UPDATE',
        'typing_indicators DELETE',
        'friend_requests INSERT',
        'friend_requests UPDATE',
      ]),
    );
    // the deleted reaction reaches the participant by its key alone
    const removed = participant.items.find(
      (c) => c.table === 'message_reactions' && c.eventType === 'DELETE',
    );
    expect(Object.keys(removed?.old ?? {})).toEqual(['id']);
    // another user's ticket and payment reach nobody else
    expect(seen.filter((s) => /^(support_|kpay_)/.test(s))).toEqual([]);
  });
});
