/*
 * Runs the support list and the ticket thread as a user would, with a fake service in place of the
 * real one. Each test fills the fake's rows first, then renders a screen, clicks and types, and
 * checks both what is shown and which service calls were made. Live events are played by calling
 * the callbacks the thread handed over when it subscribed. The relative date and time texts are
 * also tested directly, against a fixed present.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { JsonMap } from '../../models/json';
import { FakeImagePicker, setImagePicker } from '../../platform/imagePicker';
import { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { hideSnackBar } from '../../platform/ui';
import { AppNavigator } from '../../platform/ui/routes';
import type { SupportService } from '../../services/SupportService';
import { prepareScreenTest, renderWithChat, storedPicture } from '../chat/renderWithChat';
import { SupportScreen } from '../SupportScreen';
import { SupportTicketScreen } from '../SupportTicketScreen';
import { _formatDate, _formatTime } from './ticketVocabulary';

/**
 * Stands in for the service with just the members these tests need. The spies are instance fields,
 * so a new object starts with no recorded calls.
 */
class FakeSupport {
  currentUserId: string | null = 'me';
  tickets: JsonMap[] = [];
  messages: JsonMap[] = [];
  /**
   * Do nothing until a thread subscribes; `subscribeTicket` then puts the screen's own callbacks
   * here.
   */
  onMessage: (row: JsonMap) => void = () => {};
  onStatus: (status: string) => void = () => {};
  /**
   * Reads the field at call time, so a test can set `tickets` after the fake is built, as long as
   * it does so before the screen loads.
   */
  getMyTickets = vi.fn(async () => this.tickets);
  /**
   * Echoes the category and subject it was given, so the thread that opens next shows what the
   * dialog sent.
   */
  createTicket = vi.fn(
    async (category: string, subject: string): Promise<JsonMap | null> => ({
      id: 't-new',
      category,
      subject,
      status: 'open',
      updated_at: new Date().toISOString(),
    }),
  );
  getTicketMessages = vi.fn(async (_id: string) => this.messages);
  sendMessage = vi.fn(async (_id: string, _text: string) => {});
  sendImage = vi.fn(async (_id: string, _file: File, _caption?: string | null) => {});
  markRead = vi.fn(async (_id: string) => {});
  /**
   * Keeps the thread's callbacks so that a test can push a message or a status with
   * `support.onMessage` and `support.onStatus`.
   */
  subscribeTicket = vi.fn((_id: string, onMessage: (row: JsonMap) => void, onStatus: (s: string) => void) => {
    this.onMessage = onMessage;
    this.onStatus = onStatus;
    return {} as RealtimeChannel;
  });
  unsubscribe = vi.fn(async () => {});
  releaseTicketChannel = vi.fn(async () => {});
}

let support: FakeSupport;

beforeEach(() => {
  prepareScreenTest();
  // Must come before any render: `asService` hands over whichever fake is current at that moment.
  support = new FakeSupport();
});

afterEach(() => {
  // Hiding the snack bar can update components that are still mounted, hence the `act`.
  act(() => hideSnackBar());
  // Takes away the fake picker the image test installs, so it can't serve a later test.
  setImagePicker(null);
  vi.restoreAllMocks();
});

/**
 * An empty async `act` lets pending promises resolve and React apply the updates they cause.
 */
const settle = () => act(async () => {});
/**
 * The double cast is needed because the fake has only part of the service's type.
 */
const asService = () => support as unknown as SupportService;
const showList = async () => {
  await renderWithChat(new ChangeNotifier(), <SupportScreen service={asService()} />);
  await settle();
};
const showThread = async (ticket: JsonMap) => {
  await renderWithChat(new ChangeNotifier(), <SupportTicketScreen ticket={ticket} service={asService()} />);
  await settle();
};
/**
 * An ISO date that many milliseconds before now, in the form the rows carry.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('ticket list', () => {
  it('signed out: the sign-in notice and the refresh button, nothing to create', async () => {
    support.currentUserId = null;
    await showList();
    expect(screen.getByText('Connexion requise')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nouveau ticket' })).toBeNull();
    // Being signed out must stop the load itself, not just hide its result.
    expect(support.getMyTickets).not.toHaveBeenCalled();
  });

  // The first card has every field; the second an unknown category and status and an unreadable
  // date; the third no subject and no unread flag.
  it('cards show status, category, unread state and age', async () => {
    support.tickets = [
      {
        id: 'a',
        subject: 'Retrait',
        category: 'paiement',
        status: 'answered',
        unread_user: true,
        updated_at: ago(90_000),
      },
      { id: 'b', subject: 'Autre', category: 'vip', status: 'weird', updated_at: 'pas une date' },
      { id: 'c', category: 'bug', status: 'closed', updated_at: ago(3 * 3_600_000) },
    ];
    await showList();
    const cards = screen.getAllByTestId('ticket-card');
    // Boils a card down to plain values, so that a failure shows the differing field. Parts that
    // may be absent use `queryByTestId`, which gives null where `getByTestId` would throw.
    const read = (card: HTMLElement) => ({
      unread: card.dataset.unread,
      dot: within(card).queryByTestId('unread-dot') !== null,
      icon: card.querySelector('[data-icon]')?.getAttribute('data-icon'),
      status: within(card).getByTestId('ticket-status').textContent,
      text: card.textContent,
      age: within(card).queryByTestId('ticket-age')?.textContent ?? null,
    });
    // 90 s is a minute and a half, rounded down to 1 min. The unknown status reads as open, and
    // the unreadable date leaves no age.
    expect(cards.map(read)).toEqual([
      expect.objectContaining({
        unread: 'true',
        dot: true,
        icon: 'creditCard',
        status: 'Répondu',
        age: 'Il y a 1 min',
      }),
      expect.objectContaining({
        unread: 'false',
        dot: false,
        icon: 'questionMark',
        status: 'Ouvert',
        age: null,
      }),
      expect.objectContaining({ icon: 'bug', status: 'Fermé', age: 'Il y a 3 h' }),
    ]);
    // An unknown category keeps its raw name as its label, next to the question mark icon.
    expect(cards[1].textContent).toContain('vip');
  });

  it('the empty state’s button opens the dialog; a blank subject or a cancel creates nothing', async () => {
    await showList();
    expect(screen.getByText('Aucun ticket ouvert')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer mon premier ticket' })));
    fireEvent.change(screen.getByPlaceholderText('Décrivez brièvement votre problème…'), {
      target: { value: '   ' },
    });
    // A string name must match in full, so this finds the dialog's button and not "Creer mon
    // premier ticket". The dialog closes even on a blank subject; it's the screen that then
    // creates nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Nouveau ticket' })));
    fireEvent.change(screen.getByPlaceholderText('Décrivez brièvement votre problème…'), {
      target: { value: 'Aide' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Annuler' })));
    expect(support.createTicket).not.toHaveBeenCalled();
    expect(screen.queryByTestId('new-ticket-dialog')).toBeNull();
  });

  it('the subject stops at 120 characters; a new ticket opens its thread and the list reloads after', async () => {
    await showList();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Nouveau ticket' })));
    const dialog = screen.getByTestId('new-ticket-dialog');
    fireEvent.change(within(dialog).getByRole('combobox'), { target: { value: 'bug' } });
    const field = screen.getByPlaceholderText('Décrivez brièvement votre problème…') as HTMLInputElement;
    // Two spaces and 130 letters make 132 characters. Setting the value from code isn't held back
    // by `maxLength`, so this tests the cut made in the change handler.
    fireEvent.change(field, { target: { value: `  ${'x'.repeat(130)}` } });
    expect(field.value).toHaveLength(120);
    expect(screen.getByTestId('subject-counter').textContent).toBe('120/120');
    fireEvent.change(field, { target: { value: '  Écran noir  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    await settle();
    // The dialog gives the subject as typed; the spaces are gone by the time the service is
    // called.
    expect(support.createTicket).toHaveBeenCalledWith('bug', 'Écran noir');
    expect(screen.getByTestId('thread-subject').textContent).toBe('Écran noir');
    // The list isn't loaded again while the thread is open; the second load comes once the thread
    // is popped.
    expect(support.getMyTickets).toHaveBeenCalledTimes(1);
    await act(async () => AppNavigator.pop());
    await settle();
    expect(support.getMyTickets).toHaveBeenCalledTimes(2);
  });

  it('the subject stays one line: Enter adds nothing and a pasted line break becomes a space', async () => {
    await showList();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Nouveau ticket' })));
    const field = screen.getByPlaceholderText('Décrivez brièvement votre problème…') as HTMLTextAreaElement;
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable for
    // that to change, and must bubble to reach React's listener at the root.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    act(() => field.dispatchEvent(enter));
    expect(enter.defaultPrevented).toBe(true);
    // Holds both kinds of line break: `\r\n` has to become one space, not two.
    fireEvent.change(field, { target: { value: 'Dépôt\nnon\r\ncrédité' } });
    expect(field.value).toBe('Dépôt non crédité');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    await settle();
    expect(support.createTicket).toHaveBeenCalledWith('general', 'Dépôt non crédité');
  });

  it('a failed creation and a failed load say why', async () => {
    // Set before the list is shown, but only creation fails; the first load still succeeds.
    support.createTicket.mockRejectedValue(new Error('hors ligne'));
    await showList();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Nouveau ticket' })));
    fireEvent.change(screen.getByPlaceholderText('Décrivez brièvement votre problème…'), {
      target: { value: 'Aide' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Creer' })));
    await settle();
    expect(screen.getByText('Erreur : hors ligne')).toBeTruthy();

    // A plain object with a `message`, not an `Error`, to check that its text is found too.
    support.getMyTickets.mockRejectedValue({ message: 'refusé', code: '42501' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Actualiser' })));
    await settle();
    // `textContent` joins the notice's title and its reason with nothing between them.
    expect(screen.getByTestId('support-notice').textContent).toBe('Erreurrefusé');
  });

  // A negative age is a date in the future, as when two clocks differ; it reads as just now. Whole
  // units are rounded down, and days are still counted at 6.
  it.each([
    [30_000, "À l'instant"],
    [-60_000, "À l'instant"],
    [90_000, 'Il y a 1 min'],
    [3 * 3_600_000, 'Il y a 3 h'],
    [6 * 86_400_000, 'Il y a 6 j'],
  ])('a ticket changed %i ms ago shows %j', (ms, text) => {
    // Months count from 0, so this is 20 March at noon, local time.
    const now = new Date(2025, 2, 20, 12, 0);
    expect(_formatDate(new Date(now.getTime() - ms), now)).toBe(text);
  });

  it('a ticket changed 8 days ago shows its date without leading zeros', () => {
    expect(_formatDate(new Date(2025, 2, 5, 10, 0), new Date(2025, 2, 13, 12, 0))).toBe('5/3/2025');
  });
});

describe('ticket thread', () => {
  const ticket = { id: 't1', subject: 'Dépôt bloqué', category: 'paiement', status: 'open' };

  it('starts by loading, listening and marking the ticket read, once', async () => {
    await showThread(ticket);
    expect(support.getTicketMessages).toHaveBeenCalledWith('t1');
    expect(support.subscribeTicket).toHaveBeenCalledTimes(1);
    // Compares the full list of calls, so a second marking would fail as well as a wrong id.
    expect(support.markRead.mock.calls).toEqual([['t1']]);
    expect(screen.getByTestId('thread-empty').textContent).toBe(
      'Décrivez votre problème en détail.\nNotre équipe vous répondra bientôt.',
    );
    await act(async () => support.onMessage({ id: 'm1', is_admin: true, content: 'Bonjour' }));
    expect(screen.getAllByTestId('support-message')).toHaveLength(1);
    // A message that arrives while the thread is open is shown without marking the ticket read
    // again.
    expect(support.markRead).toHaveBeenCalledTimes(1);
  });

  // Starts closed, then goes to open and back, so the input has to follow the live status and not
  // just the row the screen was given.
  it('a closed ticket has no input; a closing that arrives live locks it, a reopening unlocks it', async () => {
    await showThread({ ...ticket, status: 'closed' });
    expect(screen.getByText("Ticket ferme — impossible d'envoyer de message.")).toBeTruthy();
    expect(screen.queryByTestId('support-input')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Joindre une image' })).toBeNull();

    await act(async () => support.onStatus('open'));
    expect(screen.getByTestId('support-input')).toBeTruthy();
    await act(async () => support.onStatus('closed'));
    expect(screen.queryByTestId('support-input')).toBeNull();
    expect(screen.getByTestId('ticket-status').textContent).toBe('Fermé');
  });

  it('spaces send nothing; a failed send puts the text back', async () => {
    // Only the first send fails; later ones would use the fake's normal answer.
    support.sendMessage.mockRejectedValueOnce(new Error('réseau'));
    await showThread(ticket);
    const input = screen.getByTestId('support-input') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Envoyer' })));
    expect(support.sendMessage).not.toHaveBeenCalled();
    // A refused blank text stays in the field untouched.
    expect(input.value).toBe('   ');
    fireEvent.change(input, { target: { value: '  Toujours rien  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Envoyer' })));
    await settle();
    expect(support.sendMessage).toHaveBeenCalledWith('t1', 'Toujours rien');
    expect(screen.getByText('Erreur : réseau')).toBeTruthy();
    // What comes back is the trimmed text that was sent, without the spaces typed around it.
    expect(input.value).toBe('Toujours rien');
  });

  it('messages stand by author; an image comes above its text', async () => {
    // The second row has no author flag and the third has null content, to cover both defaults.
    support.messages = [
      { id: '1', is_admin: true, content: 'Envoyez une capture', created_at: ago(2 * 3_600_000) },
      { id: '2', content: 'Voici', image_url: storedPicture('support/t1/1.png'), created_at: ago(10_000) },
      { id: '3', is_admin: false, content: null },
    ];
    await showThread(ticket);
    const rows = screen.getAllByTestId('support-message');
    expect(rows.map((r) => r.dataset.admin)).toEqual(['true', 'false', 'false']);
    expect(rows[0].textContent).toContain('Support Velbino');
    const bubble = within(rows[1]).getByTestId('support-bubble');
    const [image, text] = [
      within(bubble).getByTestId('support-image'),
      within(bubble).getByTestId('support-text'),
    ];
    // The result is a set of bits, so the mask picks out the one saying that the text follows the
    // image in the document.
    expect(image.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(rows[1]).getByTestId('support-time').textContent).toBe("À l'instant");
    // Null content must leave the bubble empty, not print "null".
    expect(within(rows[2]).getByTestId('support-bubble').textContent).toBe('');
  });

  // Earlier the same day gives the hour, another day adds day and month, and under an hour gives
  // the minutes: 11:48 seen at 12:00 is 12 min.
  it.each([
    [new Date(2025, 2, 20, 10, 5), '10:05'],
    [new Date(2025, 2, 17, 9, 7), '17/3 09:07'],
    [new Date(2025, 2, 20, 11, 48), '12 min'],
  ])('a message written at %s shows %j', (time, text) => {
    expect(_formatTime(time, new Date(2025, 2, 20, 12, 0))).toBe(text);
  });

  it('an image goes with the field’s text as caption; a cancelled pick sends nothing', async () => {
    const file = new File([new Uint8Array([1])], 'IMG_0001.JPG', { type: 'image/jpeg' });
    // Answers in order: the first pick is cancelled, the second gives the file.
    const picker = new FakeImagePicker([null, file]);
    setImagePicker(picker);
    await showThread(ticket);
    const input = screen.getByTestId('support-input') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: ' regardez ' } });
    // One full round: opens the attach sheet, then chooses "Photo" inside it, which asks for the
    // camera.
    const pick = async () => {
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Joindre une image' })));
      await act(async () => fireEvent.click(within(screen.getByTestId('attach-sheet')).getByText('Photo')));
      await settle();
    };
    await pick();
    expect(support.sendImage).not.toHaveBeenCalled();
    // A cancelled pick must leave the draft as typed, spaces included.
    expect(input.value).toBe(' regardez ');
    await pick();
    expect(picker.requests[1]).toEqual({ source: 'camera', maxWidth: 1600, imageQuality: 80 });
    // The caption is trimmed, and the field is emptied once the image is sent, so the same text
    // can't go out twice.
    expect(support.sendImage).toHaveBeenCalledWith('t1', file, 'regardez');
    expect(input.value).toBe('');
  });
});
