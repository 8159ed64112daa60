// The support team's side of the tickets: the open tickets, a ticket's thread, a reply and a status
// change, written with the service role through the same tables the app reads, so that the owner's
// thread receives them live and the ticket shows as unread in their list.

import type { SupabaseClient } from '@supabase/supabase-js';

export const TICKET_STATUSES = ['open', 'answered', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export interface Ticket {
  id: string;
  user_id: string;
  username: string;
  subject: string;
  category: string;
  status: TicketStatus;
  unread_user: boolean;
  updated_at: string;
}

export interface TicketMessage {
  id: string;
  ticket_id: string;
  sender_id: string | null;
  is_admin: boolean;
  content: string | null;
  image_url: string | null;
  created_at: string;
  /** A signed address of the picture for the support team, valid an hour (the bucket is private). */
  image_link?: string | null;
}

const STORED_PICTURE = /\/storage\/v1\/object\/public\/chat-media\/(.+)$/;

export interface OpenTicket extends Ticket {
  messages: number;
  /** The last message is the user's: the ticket waits for the support team. */
  awaitingReply: boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class SupportDeskError extends Error {}

function checkId(ticketId: string): void {
  if (!UUID.test(ticketId)) throw new SupportDeskError(`not a ticket id: ${JSON.stringify(ticketId)}`);
}

export function isTicketStatus(value: string): value is TicketStatus {
  return (TICKET_STATUSES as readonly string[]).includes(value);
}

/** Tickets that are not closed, most recently changed first. */
export async function listOpenTickets(client: SupabaseClient): Promise<OpenTicket[]> {
  const { data, error } = await client
    .from('support_tickets')
    .select('*')
    .neq('status', 'closed')
    .order('updated_at', { ascending: false });
  if (error) throw new SupportDeskError(error.message);
  const tickets = (data ?? []) as Ticket[];
  if (tickets.length === 0) return [];
  const { data: rows, error: messagesError } = await client
    .from('support_messages')
    .select('ticket_id, is_admin, created_at')
    .in(
      'ticket_id',
      tickets.map((t) => t.id),
    )
    .order('created_at', { ascending: true });
  if (messagesError) throw new SupportDeskError(messagesError.message);
  const byTicket = new Map<string, { count: number; lastIsAdmin: boolean }>();
  for (const m of (rows ?? []) as Pick<TicketMessage, 'ticket_id' | 'is_admin'>[]) {
    const seen = byTicket.get(m.ticket_id) ?? { count: 0, lastIsAdmin: false };
    byTicket.set(m.ticket_id, { count: seen.count + 1, lastIsAdmin: m.is_admin });
  }
  return tickets.map((t) => {
    const seen = byTicket.get(t.id);
    return { ...t, messages: seen?.count ?? 0, awaitingReply: seen !== undefined && !seen.lastIsAdmin };
  });
}

async function getTicket(client: SupabaseClient, ticketId: string): Promise<Ticket> {
  checkId(ticketId);
  const { data, error } = await client.from('support_tickets').select('*').eq('id', ticketId).maybeSingle();
  if (error) throw new SupportDeskError(error.message);
  if (!data) throw new SupportDeskError(`no ticket ${ticketId}`);
  return data as Ticket;
}

/** A ticket and its whole thread, oldest message first. */
export async function showTicket(
  client: SupabaseClient,
  ticketId: string,
): Promise<{ ticket: Ticket; messages: TicketMessage[] }> {
  const ticket = await getTicket(client, ticketId);
  const { data, error } = await client
    .from('support_messages')
    .select('*')
    .eq('ticket_id', ticketId)
    .order('created_at', { ascending: true });
  if (error) throw new SupportDeskError(error.message);
  const messages = (data ?? []) as TicketMessage[];
  for (const m of messages) {
    const name = m.image_url ? STORED_PICTURE.exec(m.image_url)?.[1] : undefined;
    if (!name) continue;
    const signed = await client.storage.from('chat-media').createSignedUrl(name, 3600);
    m.image_link = signed.data?.signedUrl ?? null;
  }
  return { ticket, messages };
}

/**
 * Writes a reply of the support team. An open ticket becomes answered; a ticket already answered or
 * closed keeps its status. The reply makes the ticket unread for its owner.
 */
export async function replyToTicket(client: SupabaseClient, ticketId: string, text: string): Promise<Ticket> {
  const content = text.trim();
  if (content === '') throw new SupportDeskError('the reply is empty');
  const ticket = await getTicket(client, ticketId);
  const { error } = await client
    .from('support_messages')
    .insert({ ticket_id: ticket.id, sender_id: null, is_admin: true, content });
  if (error) throw new SupportDeskError(error.message);
  if (ticket.status === 'open') return setTicketStatus(client, ticket.id, 'answered');
  return getTicket(client, ticket.id);
}

/** Sets a ticket's status; a change makes the ticket unread for its owner. */
export async function setTicketStatus(
  client: SupabaseClient,
  ticketId: string,
  status: string,
): Promise<Ticket> {
  checkId(ticketId);
  if (!isTicketStatus(status)) {
    throw new SupportDeskError(`unknown status ${JSON.stringify(status)}: ${TICKET_STATUSES.join(', ')}`);
  }
  const { data, error } = await client
    .from('support_tickets')
    .update({ status })
    .eq('id', ticketId)
    .select('*')
    .maybeSingle();
  if (error) throw new SupportDeskError(error.message);
  if (!data) throw new SupportDeskError(`no ticket ${ticketId}`);
  return data as Ticket;
}

/** One line per open ticket. */
export function formatTicketList(tickets: readonly OpenTicket[]): string {
  if (tickets.length === 0) return 'no open ticket';
  return tickets
    .map((t) =>
      [
        t.id,
        t.status.padEnd(8),
        t.category.padEnd(8),
        t.updated_at,
        `${t.messages} msg`,
        t.awaitingReply ? 'AWAITING REPLY' : '',
        `${t.username}: ${t.subject}`,
      ]
        .filter((part) => part !== '')
        .join('  '),
    )
    .join('\n');
}

/** The ticket's heading, then one block per message. */
export function formatThread(ticket: Ticket, messages: readonly TicketMessage[]): string {
  const lines = [
    `${ticket.id}  ${ticket.status}  ${ticket.category}  ${ticket.username}: ${ticket.subject}`,
    '',
  ];
  for (const m of messages) {
    lines.push(`[${m.created_at}] ${m.is_admin ? 'Support' : ticket.username}`);
    if (m.image_url) lines.push(`  image: ${m.image_link ?? m.image_url}`);
    if (m.content) lines.push(...m.content.split('\n').map((line) => `  ${line}`));
  }
  if (messages.length === 0) lines.push('(no message)');
  return lines.join('\n');
}
