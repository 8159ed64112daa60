import type { SupabaseClient } from '@supabase/supabase-js';
import {
  formatThread,
  listOpenTickets,
  replyToTicket,
  SupportDeskError,
  setTicketStatus,
  showTicket,
} from '../scripts/supportDesk.js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { Inbox, subscribed } from './realtime-helpers.js';

let b: TestBackend;
let desk: SupabaseClient;
beforeAll(async () => {
  b = await startTestBackend();
  desk = b.serviceClient();
});
afterAll(async () => {
  await b?.close();
});

async function ticketOf(u: TestUser, subject = 'Dépôt bloqué', extra = {}): Promise<string> {
  const { data, error } = await u.client
    .from('support_tickets')
    .insert({ user_id: u.user.id, username: 'Awa', subject, category: 'paiement', status: 'open', ...extra })
    .select('*')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

async function post(u: TestUser, ticketId: string, extra = {}) {
  return u.client
    .from('support_messages')
    .insert({ ticket_id: ticketId, sender_id: u.user.id, is_admin: false, content: 'Bonjour', ...extra })
    .select('*')
    .maybeSingle();
}

async function ticketRow(id: string) {
  return (
    await b.db.query<Record<string, unknown>>('select * from public.support_tickets where id = $1', [id])
  ).rows[0];
}

const time = (value: unknown) => new Date(value as string | Date).getTime();

describe('tickets', () => {
  it('a new ticket is open, read and timed by the server, whatever the client sent', async () => {
    const u = await b.anonUser();
    const { data, error } = await u.client
      .from('support_tickets')
      .insert({
        user_id: u.user.id,
        username: 'Awa',
        subject: 'Retrait',
        category: 'bug',
        status: 'closed',
        unread_user: true,
        updated_at: '2001-01-01T00:00:00Z',
      })
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'open', unread_user: false, category: 'bug', subject: 'Retrait' });
    expect(typeof data.id).toBe('string');
    expect(Date.now() - time(data.updated_at)).toBeLessThan(60_000);
  });

  it.each([
    ['another user', (_me: TestUser, other: TestUser) => ({ user_id: other.user.id, subject: 'x' })],
    ['an unknown category', (me: TestUser) => ({ user_id: me.user.id, subject: 'x', category: 'vip' })],
    ['a subject of 121 characters', (me: TestUser) => ({ user_id: me.user.id, subject: 'a'.repeat(121) })],
    ['an empty subject', (me: TestUser) => ({ user_id: me.user.id, subject: '' })],
  ])('a ticket for %s is refused', async (_, row) => {
    const [me, other] = await Promise.all([b.anonUser(), b.anonUser()]);
    const { error } = await me.client.from('support_tickets').insert(row(me, other));
    expect(error).not.toBeNull();
  });

  it('the owner’s update changes only the unread mark, and only to read', async () => {
    const [owner, stranger] = await Promise.all([b.anonUser(), b.anonUser()]);
    const id = await ticketOf(owner);
    await replyToTicket(desk, id, 'Nous regardons.');
    const before = await ticketRow(id);
    expect(before).toMatchObject({ status: 'answered', unread_user: true });

    // a stranger changes nothing, not even the mark
    await stranger.client.from('support_tickets').update({ unread_user: false }).eq('id', id);
    expect(await ticketRow(id)).toMatchObject({ unread_user: true });

    const { error } = await owner.client
      .from('support_tickets')
      .update({
        unread_user: false,
        status: 'closed',
        subject: 'Autre',
        category: 'jeu',
        user_id: stranger.user.id,
        updated_at: '2001-01-01T00:00:00Z',
      })
      .eq('id', id);
    expect(error).toBeNull();
    const after = await ticketRow(id);
    expect(after).toEqual({ ...before, unread_user: false });

    // marking it unread again is not the owner's to do
    await owner.client.from('support_tickets').update({ unread_user: true }).eq('id', id);
    expect(await ticketRow(id)).toMatchObject({ unread_user: false });
  });

  it('no client deletes a ticket', async () => {
    const u = await b.anonUser();
    const id = await ticketOf(u);
    await u.client.from('support_tickets').delete().eq('id', id);
    expect(await ticketRow(id)).toBeDefined();
  });
});

describe('messages', () => {
  it('the owner posting as the support team posts as a user', async () => {
    const u = await b.anonUser();
    const id = await ticketOf(u);
    const { data, error } = await post(u, id, { is_admin: true, created_at: '2001-01-01T00:00:00Z' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ is_admin: false, sender_id: u.user.id });
    expect(Date.now() - time(data?.created_at)).toBeLessThan(60_000);
  });

  it('refuses another sender, another user’s ticket and a closed ticket', async () => {
    const [owner, stranger] = await Promise.all([b.anonUser(), b.anonUser()]);
    const id = await ticketOf(owner);
    expect((await post(owner, id, { sender_id: stranger.user.id })).error).not.toBeNull();
    expect((await post(stranger, id)).error).not.toBeNull();
    expect((await post(stranger, id, { sender_id: owner.user.id })).error).not.toBeNull();
    await setTicketStatus(desk, id, 'closed');
    expect((await post(owner, id)).error).not.toBeNull();
    const { rows } = await b.db.query('select 1 from public.support_messages where ticket_id = $1', [id]);
    expect(rows).toHaveLength(0);
  });

  it('tickets and messages are read by their owner only', async () => {
    const [owner, stranger] = await Promise.all([b.anonUser(), b.anonUser()]);
    const id = await ticketOf(owner);
    await post(owner, id);
    await replyToTicket(desk, id, 'Bonjour Awa');
    for (const client of [stranger.client, b.client()]) {
      const tickets = await client.from('support_tickets').select('*').eq('id', id);
      const messages = await client.from('support_messages').select('*').eq('ticket_id', id);
      expect([tickets.data, messages.data]).toEqual([[], []]);
    }
    const { data } = await owner.client
      .from('support_messages')
      .select('is_admin, content')
      .eq('ticket_id', id)
      .order('created_at');
    expect(data).toEqual([
      { is_admin: false, content: 'Bonjour' },
      { is_admin: true, content: 'Bonjour Awa' },
    ]);
  });

  it('a message moves its ticket up; only a reply of the support team makes it unread', async () => {
    const u = await b.anonUser();
    const id = await ticketOf(u);
    await b.db.query(
      "update public.support_tickets set updated_at = now() - interval '1 day' where id = $1",
      [id],
    );
    await post(u, id);
    const afterOwn = await ticketRow(id);
    expect(Date.now() - time(afterOwn.updated_at)).toBeLessThan(60_000);
    expect(afterOwn.unread_user).toBe(false);
    await replyToTicket(desk, id, 'Réponse');
    expect((await ticketRow(id)).unread_user).toBe(true);
  });
});

describe('the ticket feed', () => {
  type Change = { new: Record<string, unknown>; eventType: string };

  function listen(u: TestUser, name: string, ticketId: string, heard: Inbox<Change>) {
    return u.client
      .channel(name)
      .on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `ticket_id=eq.${ticketId}` },
        (p: Change) => heard.push(p),
      )
      .on(
        'postgres_changes' as never,
        { event: 'UPDATE', schema: 'public', table: 'support_tickets', filter: `id=eq.${ticketId}` },
        (p: Change) => heard.push(p),
      );
  }

  it('carries the support team’s reply and status to the owner, and nothing to a stranger', async () => {
    const [owner, stranger] = await Promise.all([b.anonUser(), b.anonUser()]);
    const id = await ticketOf(owner);
    const own = await ticketOf(stranger, 'À moi');
    const ownerHeard = new Inbox<Change>();
    const strangerHeard = new Inbox<Change>();
    const strangerOwn = new Inbox<Change>();
    const ownerChannel = listen(owner, `support_ticket_${id}`, id, ownerHeard);
    const strangerChannel = listen(stranger, `support_ticket_${id}`, id, strangerHeard);
    const strangerOwnChannel = listen(stranger, `support_ticket_${own}`, own, strangerOwn);
    await Promise.all([
      subscribed(ownerChannel),
      subscribed(strangerChannel),
      subscribed(strangerOwnChannel),
    ]);

    await replyToTicket(desk, id, 'Votre dépôt est crédité.');
    await setTicketStatus(desk, id, 'closed');
    await ownerHeard.waitFor((p) => p.eventType === 'INSERT' && p.new.content === 'Votre dépôt est crédité.');
    await ownerHeard.waitFor((p) => p.eventType === 'UPDATE' && p.new.status === 'closed');
    expect(ownerHeard.items.find((p) => p.new.status === 'answered')?.new.unread_user).toBe(true);

    // changes arrive in commit order: once the stranger's own has come, the owner's would have too
    await replyToTicket(desk, own, 'Pour vous');
    await strangerOwn.waitFor((p) => p.eventType === 'INSERT');
    expect(strangerHeard.items).toEqual([]);
    await Promise.all([
      ownerChannel.unsubscribe(),
      strangerChannel.unsubscribe(),
      strangerOwnChannel.unsubscribe(),
    ]);
  });
});

describe('ticket attachments', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  it.each([
    ['support/{mine}/1700000000000.JPG', true],
    ['support/{mine}/1700000000000.png', true],
    ['support/{theirs}/1700000000000.png', false],
    ['support/{closed}/1700000000000.png', false],
    ['support/{mine}/1700000000000.html', false],
    ['support/{mine}/x/1700000000000.png', false],
    ['support/{mine}/abc.png', false],
    ['support/00000000-0000-0000-0000-000000000000/1700000000000.png', false],
  ])('%s: allowed %s', async (pattern, allowed) => {
    const [me, other] = await Promise.all([b.anonUser(), b.anonUser()]);
    const [mine, closed, theirs] = await Promise.all([ticketOf(me), ticketOf(me, 'Vieux'), ticketOf(other)]);
    await setTicketStatus(desk, closed, 'closed');
    const path = pattern.replace('{mine}', mine).replace('{theirs}', theirs).replace('{closed}', closed);
    const { error } = await me.client.storage
      .from('chat-media')
      .upload(path, png, { contentType: 'image/png' });
    expect(error === null).toBe(allowed);
  });
});

describe('the support desk', () => {
  it('lists tickets not closed, newest change first, and says which wait for a reply', async () => {
    const u = await b.anonUser();
    const waiting = await ticketOf(u, 'Attente');
    const answered = await ticketOf(u, 'Répondu');
    const closed = await ticketOf(u, 'Fermé');
    await post(u, answered);
    await replyToTicket(desk, answered, 'Voilà');
    await post(u, waiting);
    await setTicketStatus(desk, closed, 'closed');

    const mine = (await listOpenTickets(desk)).filter((t) => t.user_id === u.user.id);
    expect(mine.map((t) => [t.subject, t.status, t.messages, t.awaitingReply])).toEqual([
      ['Attente', 'open', 1, true],
      ['Répondu', 'answered', 2, false],
    ]);

    const { ticket, messages } = await showTicket(desk, answered);
    expect(ticket.subject).toBe('Répondu');
    expect(messages.map((m) => m.is_admin)).toEqual([false, true]);
  });

  it("shows a ticket's picture through a signed link, as the bucket is private", async () => {
    const u = await b.anonUser();
    const id = await ticketOf(u);
    const bucket = u.client.storage.from('chat-media');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(
      (await bucket.upload(`support/${id}/1700000000000.png`, png, { contentType: 'image/png' })).error,
    ).toBeNull();
    const address = bucket.getPublicUrl(`support/${id}/1700000000000.png`).data.publicUrl;
    expect((await post(u, id, { image_url: address })).error).toBeNull();
    const { ticket, messages } = await showTicket(desk, id);
    const link = messages[0].image_link as string;
    expect(link).toContain(`/object/sign/chat-media/support/${id}/1700000000000.png?token=`);
    expect((await b.fetch(link)).status).toBe(200);
    expect(formatThread(ticket, messages)).toContain(`image: ${link}`);
  });

  it('a reply keeps a closed ticket closed; a status change reopens and marks it unread', async () => {
    const u = await b.anonUser();
    const id = await ticketOf(u);
    await setTicketStatus(desk, id, 'closed');
    await u.client.from('support_tickets').update({ unread_user: false }).eq('id', id);
    expect((await replyToTicket(desk, id, 'Une dernière chose')).status).toBe('closed');
    await u.client.from('support_tickets').update({ unread_user: false }).eq('id', id);
    const reopened = await setTicketStatus(desk, id, 'open');
    expect(reopened).toMatchObject({ status: 'open', unread_user: true });
  });

  it.each([
    ['a reply to a malformed id', () => replyToTicket(desk, 'abc', 'x')],
    ['a reply to an unknown ticket', () => replyToTicket(desk, '00000000-0000-4000-8000-000000000000', 'x')],
    ['a blank reply', () => replyToTicket(desk, '00000000-0000-4000-8000-000000000000', '  ')],
    ['an unknown status', () => setTicketStatus(desk, '00000000-0000-4000-8000-000000000000', 'done')],
  ])('refuses %s', async (_, run) => {
    await expect(run()).rejects.toBeInstanceOf(SupportDeskError);
  });
});

describe('friendships', () => {
  it('each direction of a friendship has an id of its own', async () => {
    const [a, c] = await Promise.all([b.anonUser(), b.anonUser()]);
    for (const u of [a, c]) {
      const { error } = await u.client
        .from('user_profiles')
        .insert({ id: u.user.id, username: 'Ami', coins: 1000 });
      expect(error).toBeNull();
    }
    const { data: req } = await a.client
      .from('friend_requests')
      .insert({ from_id: a.user.id, to_id: c.user.id, status: 'pending' })
      .select('id')
      .single();
    expect((await c.client.rpc('accept_friend_request', { p_request_id: req?.id })).error).toBeNull();
    const mine = await a.client
      .from('friendships')
      .select('id')
      .eq('user_id', a.user.id)
      .eq('friend_id', c.user.id)
      .maybeSingle();
    const theirs = await c.client
      .from('friendships')
      .select('id')
      .eq('user_id', c.user.id)
      .eq('friend_id', a.user.id)
      .maybeSingle();
    expect(typeof mine.data?.id).toBe('string');
    expect(typeof theirs.data?.id).toBe('string');
    expect(mine.data?.id).not.toBe(theirs.data?.id);
  });
});
