/*
 * Drives the public room list and the room creation form on fake timers, with the service calls
 * these screens make replaced by spies. `openList` and `openCreate` set the answers a screen will
 * read, push it through `AppNavigator` and advance the clock until it has loaded. List changes
 * then arrive through `onList`, the callback the screen handed to `watchPublicRooms`, and the
 * tests read the effect in the French labels, the snack text and the arguments of the spies. Two
 * pure helpers, the slider stops and the typed stake, are checked directly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../models/UserProfile';
import { AppNavigator } from '../../../platform/ui/routes';
import type { ListedRoomChange } from '../../room/liveRoomList';
import { resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { CoraRoom } from '../models/CoraModels';
import { CoraService } from '../services/CoraService';
import * as profile from '../services/coraProfile';
import { CoraDiceScreen } from './CoraDiceScreen';
import { CreateCoraRoomScreen, sliderFor, sliderStops, stakeFromText } from './CreateCoraRoomScreen';
import { coraGame, renderCoraPage, stubCoraService } from './coraScreenTestKit';

/**
 * Builds the room through `fromJson`, so the overrides use the row's column names, such as
 * `bet_amount`. They are spread last and win over the defaults. With the default stake of 200 a
 * player needs 400 to join.
 */
const room = (extra: Record<string, unknown> = {}) =>
  CoraRoom.fromJson({ id: 'r1', code: 'AB12CD', host_id: 'h', player_count: 3, bet_amount: 200, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  stubBrowser();
  stubCoraService();
  // Frames become 16 ms timers on the fake clock, so an animation moves when a test advances time
  // and not by itself.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
  );
  // Screens opened from the list read nothing for real.
  vi.spyOn(CoraService.prototype, 'getGame').mockResolvedValue(coraGame());
  // An empty object is enough for a subscription here: no test in this file pushes a game, room,
  // message or player update.
  vi.spyOn(CoraService.prototype, 'subscribeGame').mockReturnValue({} as never);
  vi.spyOn(CoraService.prototype, 'getRoom').mockResolvedValue(null);
  vi.spyOn(CoraService.prototype, 'getPlayers').mockResolvedValue([]);
  vi.spyOn(CoraService.prototype, 'getMessages').mockResolvedValue([]);
  vi.spyOn(CoraService.prototype, 'subscribeRoom').mockReturnValue({} as never);
  vi.spyOn(CoraService.prototype, 'subscribeMessages').mockReturnValue({} as never);
  vi.spyOn(CoraService.prototype, 'subscribePlayers').mockReturnValue({} as never);
  // Catches the list's callback instead of opening a channel. Calling `onList` afterwards is how a
  // test plays a change sent by the server.
  vi.spyOn(CoraService.prototype, 'watchPublicRooms').mockImplementation((cb) => {
    onList = cb;
    return {} as never;
  });
});

/**
 * Assigned when a list screen subscribes, so `openList` has to run before a test uses it. It is
 * not cleared between tests; the next list to open overwrites it.
 */
let onList: ((change: ListedRoomChange<CoraRoom>) => void) | null = null;

// Screens are reset while the fake timers and the spies are still in place, so what they do on
// unmounting cannot reach a real timer or the real service.
afterEach(() => {
  resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form lets promises settle between timers, and `act` flushes the React updates before
 * the next expectation reads the page.
 */
const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

/**
 * The rooms must be set before the push, because the screen loads them on opening. The promise of
 * `push` is left alone: it settles when the screen closes, so awaiting it would block the test.
 */
async function openList(rooms: CoraRoom[], coins: number) {
  vi.spyOn(CoraService.prototype, 'getPublicRooms').mockResolvedValue(rooms);
  const env = await renderCoraPage(<div>Jeux</div>, coins);
  await act(async () => {
    void AppNavigator.push(<CoraDiceScreen />);
  });
  // Just over one 16 ms frame, enough for the pushed screen to be drawn and its first read to
  // settle.
  await tick(20);
  return env;
}

describe('the rooms list', () => {
  // With 400 coins, a stake of 200 needs exactly 400 and can be joined. A stake of 201 needs 402,
  // so that button is disabled and its label changes to "Solde". Without a host name the card
  // falls back to the room's code.
  it('a join needs twice the stake: exactly that enables it, one coin less reads "Solde"', async () => {
    await openList([room(), room({ id: 'r2', code: 'ZZ99ZZ', bet_amount: 201, host_username: 'Awa' })], 400);
    const [first, second] = screen.getAllByTestId('cora-room');
    expect(first.textContent).toContain('Salle AB12CD');
    expect(first.textContent).toContain('3J');
    expect(second.textContent).toContain('Awa');
    expect((screen.getByRole('button', { name: 'Join' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Solde' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('follows its channel: a room that starts leaves, a new one comes first; a refused join says why', async () => {
    await openList([room(), room({ id: 'r2', code: 'ZZ99ZZ', host_username: 'Awa' })], 1000);
    // Cuts each card's text at the player count, leaving the name. This works because the rooms
    // here all have three players and no name contains "3J".
    const names = () => screen.queryAllByTestId('cora-room').map((c) => c.textContent?.split('3J')[0].trim());
    // The row still arrives as an ordinary change; its status of `playing` is what takes the room
    // off the list.
    await act(async () => onList?.({ kind: 'row', room: room({ id: 'r2', status: 'playing' }) }));
    expect(names()).toEqual(['Salle AB12CD']);
    await act(async () =>
      onList?.({ kind: 'row', room: room({ id: 'r3', code: 'NEW123', host_username: 'Binta' }) }),
    );
    expect(names()).toEqual(['Binta', 'Salle AB12CD']);
    const refused = vi
      .spyOn(CoraService.prototype, 'joinRoom')
      .mockRejectedValue(new Error('Code invalide ou room introuvable'));
    // Binta's room is now first, so index 1 is the button of AB12CD.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Join' })[1]));
    expect(refused).toHaveBeenCalledWith('AB12CD');
    expect(snackText()).toBe('Code invalide ou room introuvable');
    // `fetch` rejects with a `TypeError` when the network fails. The player must get a readable
    // sentence then, while a refusal from the service is shown word for word.
    refused.mockRejectedValue(new TypeError('Failed to fetch'));
    // Gives the first message time to disappear before the second one is read.
    await tick(5000);
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Join' })[0]));
    expect(snackText()).toBe('Connexion impossible : vérifie ton réseau et réessaie');
  });

  // Both answers say the game has started, so `game_id` alone decides the page. The page is
  // recognised by what it reads first: `getGame` with g5, or `getRoom` with r1.
  it.each([
    ['started with a game id opens the game', { room_id: 'r1', started: true, game_id: 'g5' }, 'game'],
    ['started without a game id opens the lobby', { room_id: 'r1', started: true }, 'lobby'],
  ])('a join answer %s', async (_name, answer, page) => {
    await openList([room()], 1000);
    vi.spyOn(CoraService.prototype, 'joinRoom').mockResolvedValue(answer);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Join' })));
    await tick(400);
    if (page === 'game') expect(vi.mocked(CoraService.prototype.getGame)).toHaveBeenCalledWith('g5');
    else expect(vi.mocked(CoraService.prototype.getRoom)).toHaveBeenCalledWith('r1');
  });

  it('by code: five letters do nothing, an unknown code is told, a stake too high sends no join', async () => {
    await openList([], 300);
    expect(screen.getByTestId('cora-empty').textContent).toContain('Aucune partie publique');
    const byCode = vi.spyOn(CoraService.prototype, 'getRoomByCode').mockResolvedValue(null);
    // Watched without a replacement answer, because this test expects no call at all.
    const join = vi.spyOn(CoraService.prototype, 'joinRoom');
    // The pattern finds the list's button that opens the dialog. Inside the dialog the plain
    // string is used, which must match the whole name and so picks the confirm button.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Rejoindre/ })));
    // Looked up again on each use, since the dialog closes and reopens during the test and the
    // earlier input element is gone.
    const field = () => screen.getByLabelText('Code de la salle') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: 'ab12c' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Rejoindre' })));
    expect(byCode).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'ab12cd' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Rejoindre' })));
    // Six characters are enough to search, and the code is passed on in lower case, just as typed.
    expect(byCode).toHaveBeenCalledWith('ab12cd');
    expect(snackText()).toBe('Code invalide ou room introuvable');
    // The field keeps what was typed.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Rejoindre/ })));
    expect(field().value).toBe('ab12cd');
    // The room is now found, but its stake of 200 needs 400 and the player has 300. The lookup
    // reveals the stake, so the refusal comes before any join is sent.
    byCode.mockResolvedValue(room());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Rejoindre' })));
    expect(snackText()).toBe(
      'Solde insuffisant ! Vous avez 300 FCFA, il faut 400 FCFA (mise 200 + Cora penalty 200).',
    );
    expect(join).not.toHaveBeenCalled();
  });
});

describe('the stake controls', () => {
  // From 50 to 430 there are seven equal steps of 380 / 7, about 54.29, and each stop is
  // truncated: 158.57 gives 158. For 1000, 950 / 50 gives 19 steps. A cap under 50 is raised to
  // 50, which leaves no step to slide.
  it('a cap of 430 stops at 50, 104, … 430; a cap of 1000 has 19 steps of 50', () => {
    expect(sliderStops(430)).toEqual([50, 104, 158, 212, 267, 321, 375, 430]);
    expect(sliderFor(1000)).toEqual({ max: 1000, divisions: 19 });
    expect(sliderFor(30)).toEqual({ max: 50, divisions: 0 });
  });

  // The two ends differ: an amount above the cap is lowered to it, but one below 50 gives null
  // instead of being raised.
  it.each([
    ['', null],
    ['30', null],
    ['12a', null],
    ['150', 150],
    ['5000', 1000],
  ])('typing "%s" sets the stake to %s', (text, stake) => {
    expect(stakeFromText(text, 1000)).toBe(stake);
  });
});

/**
 * Null coins stand for a player who is signed out, as no profile is found. The returned object is
 * filled in later, when the screen closes, so a test must read `value` after that moment; until
 * then it says `pending`.
 */
async function openCreate(coins: number | null) {
  vi.spyOn(profile, 'loadCoraProfile').mockResolvedValue(
    coins === null ? null : UserProfile.fromJson({ id: 'me-id', username: 'Moi', coins }),
  );
  const result: { value: unknown } = { value: 'pending' };
  await renderCoraPage(<div>Liste</div>);
  await act(async () => {
    void AppNavigator.push(<CreateCoraRoomScreen />).then((v) => {
      result.value = v;
    });
  });
  await tick(0);
  return result;
}

const createButton = () => screen.getByTestId('create-room') as HTMLButtonElement;

describe('the room creation', () => {
  // A stake of 200 needs 400, more than the 300 available. At 150 the need is exactly 300, which
  // is allowed, and the text field follows the slider.
  it('with 300 FCFA the stake of 200 is out of reach until the slider comes down to 150', async () => {
    await openCreate(300);
    expect(screen.getByTestId('create-balance').textContent).toBe('300 FCFA');
    expect(screen.getByTestId('required-badge').textContent).toBe('Min 400 requis');
    expect(createButton().disabled).toBe(true);
    expect(createButton().textContent).toContain('Solde insuffisant');
    expect(screen.getByTestId('stake-label').textContent).toBe('200');
    fireEvent.change(screen.getByLabelText('Mise'), { target: { value: '150' } });
    // The slider's value label shows the stake, truncated, where the player sees it.
    expect(screen.getByTestId('stake-label').textContent).toBe('150');
    expect(createButton().disabled).toBe(false);
    expect(createButton().textContent).toContain('Créer la partie');
    expect((screen.getByLabelText('Mise par joueur') as HTMLInputElement).value).toBe('150');
  });

  // The typed text itself is checked, not the stake derived from it: 5000 would be capped to 1000,
  // yet creation is refused. With 2000 coins the cap of 1000 needs all 2000, so the corrected
  // amount still passes.
  it.each([
    ['5000', 5000],
    ['30', 5000],
    ['', 5000],
    ['1001', 2000],
  ])('a typed "%s" with %s FCFA creates nothing and names the range', async (typed, coins) => {
    await openCreate(coins);
    const create = vi.spyOn(CoraService.prototype, 'createRoom').mockResolvedValue({ room_id: 'r9' });
    const cap = Math.min(coins, 1000);
    fireEvent.change(screen.getByLabelText('Mise par joueur'), { target: { value: typed } });
    expect(screen.getByTestId('stake-range').textContent).toBe(`Mise entre 50 et ${cap} FCFA`);
    await act(async () => fireEvent.click(createButton()));
    expect(snackText()).toBe(`Mise hors limites ! Choisissez une mise entre 50 et ${cap} FCFA.`);
    expect(create).not.toHaveBeenCalled();
    // Brought back into the range, the typed amount is the one staked.
    fireEvent.change(screen.getByLabelText('Mise par joueur'), { target: { value: String(cap) } });
    expect(screen.queryByTestId('stake-range')).toBeNull();
    await act(async () => fireEvent.click(createButton()));
    // The arguments are the stake, whether the room is private, and the number of players. An
    // untouched form means public and two players.
    expect(create).toHaveBeenCalledWith(cap, false, 2);
  });

  it('typing 5000 stakes the cap on the slider; three players at 250 make a pot of 750', async () => {
    await openCreate(5000);
    const field = screen.getByLabelText('Mise par joueur') as HTMLInputElement;
    expect(field.placeholder).toBe('50 - 1000');
    fireEvent.change(field, { target: { value: '5000' } });
    // The field keeps the raw 5000 while the slider shows the capped 1000, so typing is not
    // rewritten under the player's fingers.
    expect(field.value).toBe('5000');
    expect(screen.getByTestId('stake-label').textContent).toBe('1000');
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    fireEvent.change(field, { target: { value: '250' } });
    expect(screen.getByTestId('create-pot').textContent).toBe('Pot total : 750 FCFA');
    // A public room shows the globe; a private one the lock.
    const privacyIcon = () =>
      screen.getByRole('switch', { name: 'Partie privée' }).parentElement?.querySelector('[data-icon]');
    expect(privacyIcon()?.getAttribute('data-icon')).toBe('globe');
    fireEvent.click(screen.getByRole('switch', { name: 'Partie privée' }));
    expect(privacyIcon()?.getAttribute('data-icon')).toBe('lock');
  });

  it('a refusal for too many games abandons the earlier room and tries once more', async () => {
    const result = await openCreate(1000);
    // The first call fails and the second succeeds, so a form that did not retry would leave no
    // room and a third call would show in the list below.
    const create = vi
      .spyOn(CoraService.prototype, 'createRoom')
      .mockRejectedValueOnce(Object.assign(new Error('TOO_MANY_ACTIVE_GAMES'), { code: 'P0006' }))
      .mockResolvedValueOnce({ room_id: 'r9', code: 'NEW123' });
    const abandon = vi.spyOn(CoraService.prototype, 'abandonAll').mockResolvedValue({ left: 1 });
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Partie privée' }));
    await act(async () => fireEvent.click(createButton()));
    expect(snackText()).toBe('Annulation de la partie précédente...');
    expect(abandon).toHaveBeenCalledOnce();
    // The retry must repeat the player's choices: same stake, still private, still three players.
    expect(create.mock.calls).toEqual([
      [200, true, 3],
      [200, true, 3],
    ]);
    await tick(400);
    // The screen closes with the new room's id, which is how the page that opened it learns where
    // to go.
    expect(result.value).toBe('r9');
  });

  it('another failure is told and the form stays; signed out, the form is not offered', async () => {
    await openCreate(1000);
    vi.spyOn(CoraService.prototype, 'createRoom').mockRejectedValue(
      new Error('La mise va de 50 à 1000 FCFA'),
    );
    await act(async () => fireEvent.click(createButton()));
    expect(snackText()).toBe('Erreur : La mise va de 50 à 1000 FCFA');
    // The button has to work again after a failure, or the player could not retry without
    // reopening the form.
    expect(createButton().disabled).toBe(false);
    resetScreens();
    await openCreate(null);
    expect(screen.getAllByTestId('create-error').at(-1)?.textContent).toContain(
      'Vous devez être connecté pour créer une partie',
    );
  });
});
