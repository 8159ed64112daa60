/*
 * Renders CoinflipScreen with the shared service's methods replaced by spies, then checks what the
 * screen sends, shows and opens. Taps go through the real buttons and fields, and room updates are
 * pushed by hand through a fake channel, so each test sets the order of events itself. The create
 * tests follow a stake from the text field to the waiting dialog and the duel. The join tests
 * follow a code through lookup, balance check, join and the read of the joined room.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackButton } from '../../../platform/ui/routes';
import { fakeChannel, renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { CFGame, CFRoom } from '../models/CFModels';
import { CoinflipService } from '../services/CoinflipService';
import { CoinflipScreen } from './CoinflipScreen';

const service = CoinflipService.instance;
/**
 * Builds a room through the real parser; the overrides are spread last, so a test names just the
 * fields it cares about.
 */
const room = (over: Record<string, unknown> = {}) =>
  CFRoom.fromJson({ id: 'r1', code: 'AB12CD', host_id: 'h', bet_amount: 100, ...over });

// The spies sit on the same instance that the screen reads through CoinflipService.instance, so
// they must be in place before a page is rendered. The game stubs serve the duel screen that some
// tests end on.
beforeEach(() => {
  stubBrowser();
  vi.spyOn(service, 'cleanupStaleRooms').mockResolvedValue();
  vi.spyOn(service, 'getGame').mockResolvedValue(
    CFGame.fromJson({ id: 'g1', room_id: 'r1', game_state: { phase: 'choosing' } }),
  );
  vi.spyOn(service, 'subscribeGame').mockImplementation(fakeChannel<CFGame>().subscribe);
  vi.spyOn(service, 'unsubscribe').mockImplementation(() => {});
});

// The mocks are restored last, so the service is still stubbed while the screens are reset.
afterEach(() => {
  resetScreens();
  vi.restoreAllMocks();
});

/**
 * The async act lets the promises started by the click settle before the test reads the page.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('creating a duel', () => {
  // Covers the fallback and both inclusive limits: a stake of 50 with a balance of 50 is neither
  // too small nor too dear.
  it.each([
    ['letters mean 100', 'abc', 1000, 100],
    ['an empty field means 100', '', 1000, 100],
    ['50 is enough', '50', 50, 50],
  ])('%s', async (_name, text, coins, sent) => {
    // A null answer carries no room to wait in, which leaves the amount sent as the one thing
    // under test.
    const create = vi.spyOn(service, 'createRoom').mockResolvedValue(null);
    await renderPage(<CoinflipScreen />, coins);
    type('Mise (min 50)', text);
    await press('LANCER LE DUEL');
    expect(create).toHaveBeenCalledWith(sent);
  });

  // A balance of 49 covers a stake of 49, so the first press is stopped by the minimum of 50
  // alone, silently. The second stake meets the minimum but is one coin above the balance, which
  // does give a message.
  it('49 does nothing; a stake above the balance says so and sends nothing', async () => {
    const create = vi.spyOn(service, 'createRoom').mockResolvedValue(null);
    await renderPage(<CoinflipScreen />, 49);
    type('Mise (min 50)', '49');
    await press('LANCER LE DUEL');
    expect(snackText()).toBeNull();
    type('Mise (min 50)', '50');
    await press('LANCER LE DUEL');
    expect(snackText()).toBe('Solde insuffisant : il vous faut 50 FCFA');
    expect(create).not.toHaveBeenCalled();
  });

  it('waits with the code; the back gesture cancels with a refund and closes the dialog', async () => {
    vi.spyOn(service, 'createRoom').mockResolvedValue({ room_id: 'r1', code: 'AB12CD' });
    vi.spyOn(service, 'subscribeRoom').mockImplementation(fakeChannel<CFRoom>().subscribe);
    const cancel = vi.spyOn(service, 'cancelWaitingRoom').mockResolvedValue(true);
    await renderPage(<CoinflipScreen />);
    await press('LANCER LE DUEL');
    expect(screen.getByTestId('waiting-code').textContent).toBe('Code: AB12CD');
    // Back reaches the dialog's onBack, which runs the same cancel as the button; the dialog
    // closes once the cancel call has answered.
    await act(async () => handleBackButton());
    expect(cancel).toHaveBeenCalledWith('r1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackText()).toBe('Partie annulee, mise remboursee');
  });

  it('opens the duel when the room turns playing with a game, and cancels nothing', async () => {
    vi.spyOn(service, 'createRoom').mockResolvedValue({ room_id: 'r1', code: 'AB12CD' });
    const roomChannel = fakeChannel<CFRoom>();
    vi.spyOn(service, 'subscribeRoom').mockImplementation(roomChannel.subscribe);
    const cancel = vi.spyOn(service, 'cancelWaitingRoom');
    await renderPage(<CoinflipScreen />);
    await press('LANCER LE DUEL');
    // Playing without a game id is not enough to open a duel, so the dialog must survive this
    // first update and close on the second, which carries g1.
    roomChannel.push(room({ status: 'playing' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => roomChannel.push(room({ status: 'playing', game_id: 'g1' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByTestId('cf-status')).toBeTruthy();
    // Closing the dialog because the duel began must not run the cancel path.
    expect(cancel).not.toHaveBeenCalled();
  });

  // The missing code makes the creation handler throw before any dialog opens; the button must be
  // usable again afterwards.
  it('a create answer without its code is shown as an error', async () => {
    vi.spyOn(service, 'createRoom').mockResolvedValue({ room_id: 'r1' });
    await renderPage(<CoinflipScreen />);
    await press('LANCER LE DUEL');
    expect(snackText()).toBe('Réponse du serveur incomplète');
    expect(screen.getByRole('button', { name: 'LANCER LE DUEL' })).toHaveProperty('disabled', false);
  });
});

describe('joining a duel', () => {
  // With 300 coins against a stake of 500 the lookup runs but the join does not. Raising the same
  // wallet to exactly 500 lets the next press through, which shows that the balance is read again
  // on each try.
  it('looks up the trimmed code, tests the balance against the stake, and opens the game once joined', async () => {
    const lookup = vi.spyOn(service, 'getRoomByCode').mockResolvedValue(room({ bet_amount: 500 }));
    const join = vi.spyOn(service, 'joinRoom').mockResolvedValue('r1');
    vi.spyOn(service, 'getRoom').mockResolvedValue(room({ status: 'playing', game_id: 'g1' }));
    const wallet = await renderPage(<CoinflipScreen />, 300);
    type('CODE', ' ab12cd ');
    await press('GO');
    expect(lookup).toHaveBeenCalledWith('AB12CD');
    expect(snackText()).toBe('Solde insuffisant : il vous faut 500 FCFA');
    expect(join).not.toHaveBeenCalled();
    wallet.coins = 500;
    await press('GO');
    expect(join).toHaveBeenCalledWith('AB12CD');
    expect(await screen.findByTestId('cf-status')).toBeTruthy();
  });

  it('an unknown code says so; a joined room without a game leaves the screen as it was', async () => {
    // The first lookup finds nothing and later ones find a room, so two presses on one page cover
    // both cases.
    vi.spyOn(service, 'getRoomByCode').mockResolvedValueOnce(null).mockResolvedValue(room());
    vi.spyOn(service, 'joinRoom').mockResolvedValue('r1');
    vi.spyOn(service, 'getRoom').mockResolvedValue(room());
    await renderPage(<CoinflipScreen />);
    type('CODE', 'zzzzzz');
    await press('GO');
    expect(snackText()).toBe('Code invalide ou room introuvable');
    await press('GO');
    // The joined room's row has no game id, so there is no duel to open.
    expect(screen.queryByTestId('cf-status')).toBeNull();
    expect(screen.getByRole('button', { name: 'GO' })).toHaveProperty('disabled', false);
  });
});
