import type { RealtimeChannel, SupabaseClient, User } from '@supabase/supabase-js';
import type { JsonMap } from '../models/json';
import { Logger } from '../utils/Logger';
import { getSupabaseClient } from './backendClient';
import { type PickedImage, uploadImage } from './chatMedia';
import { SupabaseService } from './SupabaseService';

const log = new Logger('SUPPORT');

/**
 * The user's side of the support tickets: tickets, their messages and image attachments, and one
 * realtime channel per open thread. Failures are logged and passed on to the screen, which shows them.
 */
export class SupportService {
  constructor(private readonly client: SupabaseClient = getSupabaseClient()) {}

  private get user(): User | null {
    return SupabaseService.sessionOf(this.client)?.user ?? null;
  }

  /** The signed-in user's id (an anonymous session counts), or none. */
  get currentUserId(): string | null {
    return this.user?.id ?? null;
  }

  /** Runs one backend conversation; its failure is logged under the operation's name and rethrown. */
  private async run<T>(operation: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      log.error(operation, error);
      throw error;
    }
  }

  getMyTickets(): Promise<JsonMap[]> {
    const user = this.user;
    if (!user) return Promise.resolve([]);
    return this.run('getMyTickets', async () => {
      const { data, error } = await this.client
        .from('support_tickets')
        .select('*')
        .eq('user_id', user.id)
        .order('updated_at', { ascending: false });
      if (error) throw error;
      return (data ?? []).map((row) => ({ ...(row as JsonMap) }));
    });
  }

  /** The new ticket's row as the backend filled it in (id, updated_at…); none when signed out. */
  createTicket(category: string, subject: string): Promise<JsonMap | null> {
    const user = this.user;
    if (!user) return Promise.resolve(null);
    const name = user.user_metadata?.username;
    const username = typeof name === 'string' && name !== '' ? name : 'Joueur';
    return this.run('createTicket', async () => {
      const { data, error } = await this.client
        .from('support_tickets')
        .insert({ user_id: user.id, username, subject, category, status: 'open' })
        .select('*')
        .single();
      if (error) throw error;
      return { ...(data as JsonMap) };
    });
  }

  getTicketMessages(ticketId: string): Promise<JsonMap[]> {
    return this.run('getTicketMessages', async () => {
      const { data, error } = await this.client
        .from('support_messages')
        .select('*')
        .eq('ticket_id', ticketId)
        .order('created_at', { ascending: true });
      if (error) throw error;
      return (data ?? []).map((row) => ({ ...(row as JsonMap) }));
    });
  }

  async sendMessage(ticketId: string, text: string): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.run('sendMessage', async () => {
      const { error } = await this.client
        .from('support_messages')
        .insert({ ticket_id: ticketId, sender_id: user.id, is_admin: false, content: text });
      if (error) throw error;
    });
  }

  /** Uploads the image under the ticket, then posts it with the caption (none when blank). */
  async sendImage(ticketId: string, file: PickedImage, caption?: string | null): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.run('sendImage', async () => {
      const imageUrl = await uploadImage(this.client, `support/${ticketId}/${Date.now()}`, file, {
        lowerCase: true,
        upsert: false,
      });
      const content = caption != null && caption.trim() !== '' ? caption : null;
      const { error } = await this.client
        .from('support_messages')
        .insert({ ticket_id: ticketId, sender_id: user.id, is_admin: false, content, image_url: imageUrl });
      if (error) throw error;
    });
  }

  /** Clears the ticket's unread mark; a failure leaves the mark and is not reported. */
  async markRead(ticketId: string): Promise<void> {
    try {
      await this.client.from('support_tickets').update({ unread_user: false }).eq('id', ticketId);
    } catch {
      // the mark stays until the next opening
    }
  }

  /** Opens the ticket's channel: new messages, and each new status of the ticket. */
  subscribeTicket(
    ticketId: string,
    onMessage: (row: JsonMap) => void,
    onStatus: (status: string) => void,
  ): RealtimeChannel {
    return this.client
      .channel(`support_ticket_${ticketId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `ticket_id=eq.${ticketId}` },
        (payload) => onMessage({ ...(payload.new as JsonMap) }),
      )
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'support_tickets', filter: `id=eq.${ticketId}` },
        (payload) => {
          const status = (payload.new as JsonMap | undefined)?.status;
          if (typeof status === 'string') onStatus(status);
        },
      )
      .subscribe();
  }

  /**
   * Closes a channel given by `subscribeTicket`, once: the client holds one channel per name, so a
   * channel already replaced by a later one of the same ticket is left alone.
   */
  unsubscribe(channel: RealtimeChannel): Promise<void> {
    const running = closing.get(channel);
    if (running) return running;
    if (!this.client.getChannels().includes(channel)) return Promise.resolve();
    const done = this.client.removeChannel(channel).then(
      () => {},
      () => {
        // a channel that is already gone
      },
    );
    closing.set(channel, done);
    return done;
  }

  /** Closes the ticket's channel that a thread still open (or just closed) holds, before a new one. */
  releaseTicketChannel(ticketId: string): Promise<void> {
    const topic = `realtime:support_ticket_${ticketId}`;
    const held = this.client.getChannels().find((c) => c.topic === topic);
    return held ? this.unsubscribe(held) : Promise.resolve();
  }
}

const closing = new WeakMap<RealtimeChannel, Promise<void>>();
