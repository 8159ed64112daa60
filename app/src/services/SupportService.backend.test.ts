// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { replyToTicket, setTicketStatus } from '../../../backend/scripts/supportDesk';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { Logger } from '../utils/Logger';
import { ChatMediaImages } from './ChatMediaImages';
import { SupabaseService } from './SupabaseService';
import { SupportService } from './SupportService';

/**
 * Exercises SupportService against a test backend started once for the whole file, so row access,
 * storage and realtime give real answers instead of mocked ones. Users come from `user`, the
 * support team is played by the desk helpers with the service client, and outcomes are read back
 * through the service itself. Tests share one database and never empty it; they stay apart because
 * each works with fresh users and fresh ticket ids. A client is attached to SupabaseService before
 * its service is used, because the service takes its user from there.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // `b` is still unset when the start failed; the optional call keeps this hook from adding a
  // second error to the first.
  await b?.close();
});
// The listener is static, so one left behind would go on collecting errors from later tests.
afterEach(() => {
  Logger.onError = null;
});

/**
 * Signs in a new anonymous user. `data` becomes the metadata in which `createTicket` looks for a
 * username; without it the ticket gets the fallback name.
 */
async function user(data?: Record<string, unknown>): Promise<{ u: TestUser; service: SupportService }> {
  const u = await b.anonUser(data ? { data } : undefined);
  await SupabaseService.attach(u.client);
  return { u, service: new SupportService(u.client) };
}

/**
 * The bytes are the same whatever the name, so a difference between two uploads can come only from
 * the name.
 */
const png = (name: string) => ({ name, data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });

/** Resolves with the first value a callback receives. */
function first<T>(): { callback: (value: T) => void; value: Promise<T> } {
  // The promise constructor runs its function at once, so this placeholder is replaced before
  // `first` returns.
  let resolve: (value: T) => void = () => {};
  const value = new Promise<T>((r) => {
    resolve = r;
  });
  return { callback: (v: T) => resolve(v), value };
}

describe('without a session', () => {
  it('lists nothing and writes nothing, sending no request', async () => {
    // The spy still passes calls to the backend, so a request sent by mistake would be counted
    // rather than fail for another reason.
    const fetch = vi.fn(b.fetch);
    const client = createClient(b.url, b.anonKey, {
      global: { fetch },
      realtime: { transport: b.transport as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    await SupabaseService.attach(client);
    const service = new SupportService(client);
    expect(await service.getMyTickets()).toEqual([]);
    expect(await service.createTicket('general', 'x')).toBeNull();
    // With no user, both sends return before reaching `run`: they resolve, and nothing is logged.
    await service.sendMessage('00000000-0000-4000-8000-000000000000', 'x');
    await service.sendImage('00000000-0000-4000-8000-000000000000', png('a.png'));
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('tickets', () => {
  it('a new ticket comes back whole; the name is the metadata username, else "Joueur"', async () => {
    const named = await user({ username: 'Awa' });
    const plain = await user();
    const row = await named.service.createTicket('paiement', 'Dépôt non crédité');
    // The insert sends no `unread_user`, id or `updated_at`, so these values show that the row
    // comes back from the database and is not an echo of what was sent.
    expect(row).toMatchObject({ username: 'Awa', status: 'open', category: 'paiement', unread_user: false });
    expect(typeof row?.id).toBe('string');
    expect(typeof row?.updated_at).toBe('string');
    expect((await plain.service.createTicket('general', 'Question'))?.username).toBe('Joueur');
  });

  it('the list holds only the user’s tickets, most recently changed first', async () => {
    const { service } = await user();
    const other = await user();
    const older = await service.createTicket('general', 'Ancien');
    await service.createTicket('jeu', 'Récent');
    await other.service.createTicket('bug', 'Pas à moi');
    // `sendMessage` only inserts a message, yet the ticket's `updated_at` has to move with it:
    // without that change the list would read Récent, Ancien.
    await service.sendMessage(older?.id as string, 'Toujours là ?');
    expect((await service.getMyTickets()).map((t) => t.subject)).toEqual(['Ancien', 'Récent']);
  });

  it('a refused creation is logged under its name and passed on', async () => {
    const logged: (string | null)[] = [];
    Logger.onError = (tag, message) => logged.push(`${tag} ${message}`);
    const { service } = await user();
    // The backend refuses a subject of 121 characters. The client reports this in `error` without
    // throwing; `createTicket` throws it, so that `run` can log and rethrow it.
    await expect(service.createTicket('general', 'x'.repeat(121))).rejects.toBeTruthy();
    expect(logged).toEqual(['SUPPORT createTicket']);
  });

  it('the read mark is cleared by the owner only, and a failure is silent', async () => {
    const owner = await user();
    const stranger = await user();
    const ticket = await owner.service.createTicket('general', 'Aide');
    const id = ticket?.id as string;
    // The reply is what sets the unread mark, so there is something to clear.
    await replyToTicket(b.serviceClient(), id, 'Bonjour');
    // The stranger's call resolves as well, so only the owner's next read can show that the mark
    // is untouched.
    await stranger.service.markRead(id);
    expect((await owner.service.getMyTickets())[0].unread_user).toBe(true);
    await owner.service.markRead(id);
    expect((await owner.service.getMyTickets())[0].unread_user).toBe(false);
    // The id is no UUID, so the update is refused; the client returns that error in its result,
    // which `markRead` does not read.
    await expect(owner.service.markRead('pas-un-id')).resolves.toBeUndefined();
  });
});

describe('messages', () => {
  it('an image goes under the ticket with a lower-case extension; a blank caption is no content', async () => {
    const { u, service } = await user();
    const id = (await service.createTicket('bug', 'Écran noir'))?.id as string;
    // Trimming only decides whether there is a caption: three spaces become null, while ' voir ici
    // ' is stored with its outer spaces.
    await service.sendImage(id, png('IMG_0001.JPG'), '   ');
    await service.sendImage(id, png('capture.png'), ' voir ici ');
    await service.sendMessage(id, 'Merci');
    const rows = await service.getTicketMessages(id);
    expect(rows.map((m) => [m.content, m.is_admin])).toEqual([
      [null, false],
      [' voir ici ', false],
      ['Merci', false],
    ]);
    // The digits are the `Date.now()` of the upload, and JPG has become jpg.
    expect(rows[0].image_url).toMatch(new RegExp(`/chat-media/support/${id}/\\d+\\.jpg$`));
    // the picture is the ticket owner's to see, through a signed address; nobody else's
    const signed = await new ChatMediaImages(() => u.client).displayUrl(rows[0].image_url as string, false);
    const stored = await b.fetch(signed);
    // The served type agrees with the .jpg name, although `png` gives every file the same bytes.
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const stranger = await b.anonUser();
    await expect(
      new ChatMediaImages(() => stranger.client).displayUrl(rows[0].image_url as string, false),
    ).rejects.toThrow();
  });

  it('a closed ticket takes no message, and the refusal is passed on', async () => {
    const { service } = await user();
    const id = (await service.createTicket('general', 'Fini'))?.id as string;
    await setTicketStatus(b.serviceClient(), id, 'closed');
    await expect(service.sendMessage(id, 'encore')).rejects.toBeTruthy();
    // `sendImage` uploads before it inserts the message; a refusal at either step rejects, and the
    // empty thread below shows that no message row was left.
    await expect(service.sendImage(id, png('a.png'))).rejects.toBeTruthy();
    expect(await service.getTicketMessages(id)).toEqual([]);
  });

  it('the thread of another user’s ticket reads as empty', async () => {
    const owner = await user();
    const stranger = await user();
    const id = (await owner.service.createTicket('general', 'Privé'))?.id as string;
    await owner.service.sendMessage(id, 'mon numéro');
    // Reading a foreign thread gives no rows and no error, while writing to it is an error, hence
    // the two different expectations.
    expect(await stranger.service.getTicketMessages(id)).toEqual([]);
    await expect(stranger.service.sendMessage(id, 'coucou')).rejects.toBeTruthy();
  });
});

describe('the ticket channel', () => {
  it('delivers the user’s own message, the support team’s reply and the new status', async () => {
    const { service } = await user();
    const id = (await service.createTicket('compte', 'Mot de passe'))?.id as string;
    const messages: Record<string, unknown>[] = [];
    const reply = first<Record<string, unknown>>();
    const closed = first<string>();
    const channel = service.subscribeTicket(
      id,
      (row) => {
        messages.push(row);
        // The user's own message arrives through the same callback, so only an admin row may
        // settle `reply`.
        if (row.is_admin === true) reply.callback(row);
      },
      (status) => {
        if (status === 'closed') closed.callback(status);
      },
    );
    // the service subscribes without watching the channel; the test waits until it has joined
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: 10_000 });

    // Realtime does not replay earlier changes, so these writes must come after the join.
    await service.sendMessage(id, 'Je ne peux plus me connecter');
    await replyToTicket(b.serviceClient(), id, 'Essayez la réinitialisation.');
    await setTicketStatus(b.serviceClient(), id, 'closed');
    expect((await reply.value).content).toBe('Essayez la réinitialisation.');
    expect(await closed.value).toBe('closed');
    // The user's message was written before the reply, so once the reply is in, both should be
    // here in that order.
    expect(messages.map((m) => m.content)).toEqual([
      'Je ne peux plus me connecter',
      'Essayez la réinitialisation.',
    ]);
    await service.unsubscribe(channel);
  });

  it('a thread opened again while the last one goes away keeps its channel', async () => {
    const { service } = await user();
    const id = (await service.createTicket('jeu', 'Partie perdue'))?.id as string;
    const old = service.subscribeTicket(
      id,
      () => {},
      () => {},
    );
    await vi.waitFor(() => expect(old.state).toBe('joined'), { timeout: 10_000 });

    // the new page frees the ticket's channel, then the old page's own removal comes late
    await service.releaseTicketChannel(id);
    const reply = first<Record<string, unknown>>();
    const current = service.subscribeTicket(id, reply.callback, () => {});
    // `old` is already recorded in `closing`, so this returns the earlier promise and does not
    // call `removeChannel` again, leaving the new channel of the same topic in place.
    await service.unsubscribe(old);
    await vi.waitFor(() => expect(current.state).toBe('joined'), { timeout: 10_000 });
    await replyToTicket(b.serviceClient(), id, 'Nous regardons la partie.');
    expect((await reply.value).content).toBe('Nous regardons la partie.');
    await service.unsubscribe(current);
  });
});
