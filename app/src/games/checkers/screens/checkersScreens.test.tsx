/*
 * Renders the checkers screens against a service whose methods are replaced by spies, so the tests
 * run without a server. The setup captures the callbacks that the screens hand to their
 * subscriptions, and the tests call them to play the part of the live channel. Each test sets its
 * own answers before rendering, since the screens load their data as they open, then acts through
 * buttons, fields or the back button. The results are read from the page's text and data
 * attributes and from the arguments the spies received.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, handleBackButton } from '../../../platform/ui/routes';
import type { ListedRoomChange } from '../../room/liveRoomList';
import { RoomRowService } from '../../room/RoomGameService';
import { renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { CheckersGameState } from '../game/CheckersGameState';
import { stateOf } from '../game/ruleCases';
import { CheckersRoom } from '../models/CheckersRoom';
import { PieceColor } from '../models/PieceColor';
import { CheckersService } from '../services/CheckersService';
import { CheckersGameScreen } from './CheckersGameScreen';
import { CheckersLobbyScreen } from './CheckersLobbyScreen';
import { CheckersScreen } from './CheckersScreen';
import { CreateCheckersRoomScreen } from './CreateCheckersRoomScreen';

/**
 * The screens build their own service, so a test has no instance to hand them. Spies placed on the
 * prototype reach whichever instance a screen creates.
 */
const proto = CheckersService.prototype;
/**
 * Builds a room from a raw row, through the same parsing as real data. Without overrides it is a
 * public waiting room hosted by "me" at a stake of 100, with no guest. The overrides are spread
 * last, so they win over these defaults.
 */
const room = (over: Record<string, unknown> = {}) =>
  CheckersRoom.fromJson({
    id: 'r1',
    host_id: 'me',
    host_username: 'Awa',
    host_color: 'red',
    bet_amount: 100,
    status: 'waiting',
    ...over,
  });

/**
 * The callback the last screen gave to subscribeToRoom; calling it delivers a changed room as the
 * channel would.
 */
let onRoom: ((r: CheckersRoom) => void) | null = null;
/**
 * The same for the list of rooms. A "row" change carries a whole room, a "gone" change only an id.
 */
let onList: ((change: ListedRoomChange<CheckersRoom>) => void) | null = null;
/**
 * The signed-in user, null for nobody. A test changes it before rendering to become a guest or to
 * be signed out.
 */
let me: string | null = 'me';

beforeEach(() => {
  stubBrowser();
  me = 'me';
  onRoom = null;
  // The property is a getter, hence the "get" spy. The arrow function reads the variable at each
  // access, so a value assigned later in the test is still seen.
  vi.spyOn(RoomRowService.prototype, 'currentUserId', 'get').mockImplementation(() => me);
  vi.spyOn(proto, 'cleanupStaleRooms').mockResolvedValue();
  vi.spyOn(proto, 'getPublicRooms').mockResolvedValue([]);
  vi.spyOn(proto, 'watchPublicRooms').mockImplementation((cb) => {
    onList = cb;
    // An empty object stands in for the channel handle; the cast satisfies the return type.
    return {} as never;
  });
  vi.spyOn(proto, 'subscribeToRoom').mockImplementation((_id, cb) => {
    onRoom = cb;
  });
  vi.spyOn(proto, 'subscribeMessages').mockReturnValue({} as never);
  vi.spyOn(proto, 'getMessages').mockResolvedValue([]);
  // Reading the room again finds nothing by default, so a room changes only through what a test
  // sends.
  vi.spyOn(proto, 'getRoom').mockResolvedValue(null);
  vi.spyOn(proto, 'unsubscribe').mockImplementation(() => {});
});

afterEach(() => {
  // The screens are reset while the spies are still in place, so a call made as they close, such
  // as unsubscribe, meets a spy and not the real service.
  resetScreens();
  vi.restoreAllMocks();
});

/**
 * The async act lets the promises started by the click settle before the test goes on. A string
 * name must match in full and in case, so "REJOINDRE" on the page and "Rejoindre" in the dialog
 * are two different buttons.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the rooms list', () => {
  it('without a signed-in user shows only the sign-in notice', async () => {
    me = null;
    await renderPage(<CheckersScreen />);
    expect(screen.getByText('Connexion requise')).toBeTruthy();
    expect(screen.queryByText('CRÉER')).toBeNull();
  });

  it('lists the rooms, the player’s own included, and a refused join says so', async () => {
    vi.spyOn(proto, 'getPublicRooms').mockResolvedValue([
      room(),
      room({ id: 'r2', host_id: 'x', host_username: 'Kofi' }),
    ]);
    const join = vi.spyOn(proto, 'joinRoom').mockResolvedValue(null);
    const wallet = await renderPage(<CheckersScreen />);
    // textContent joins the parts of a row with no separator: host name, stake, then the button's
    // label. The comparison also fixes the order of the rows.
    expect(screen.getAllByTestId('checkers-room').map((t) => t.textContent)).toEqual([
      'AwaMise : 100 FCFARejoindre',
      'KofiMise : 100 FCFARejoindre',
    ]);
    expect(wallet.refresh).toHaveBeenCalled();
    // Index 1 is Kofi's row, r2; index 0 is the player's own room.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Rejoindre' })[1]));
    expect(join).toHaveBeenCalledWith('r2');
    // The join gave null with no reason recorded, which leads to the general message. The cases
    // with a recorded reason come further down.
    expect(snackText()).toBe('Impossible de rejoindre (fonds insuffisants ?)');
  });

  it('follows its channel: a room that starts or goes away leaves, a new one comes first', async () => {
    vi.spyOn(proto, 'getPublicRooms').mockResolvedValue([room(), room({ id: 'r2', host_username: 'Kofi' })]);
    await renderPage(<CheckersScreen />);
    // Cuts each row's text at "Mise" to keep the host's name, so "AwaMise : 100 FCFARejoindre"
    // gives "Awa".
    const hosts = () => screen.queryAllByTestId('checkers-room').map((t) => t.textContent?.split('Mise')[0]);
    // A row for a room already listed, now with a guest and playing: it has to leave the list, not
    // be updated in place.
    await act(async () =>
      onList?.({ kind: 'row', room: room({ id: 'r2', status: 'playing', guest_id: 'y' }) }),
    );
    expect(hosts()).toEqual(['Awa']);
    // The id r3 is not in the list yet, so the room is added, ahead of the older one.
    await act(async () => onList?.({ kind: 'row', room: room({ id: 'r3', host_username: 'Binta' }) }));
    expect(hosts()).toEqual(['Binta', 'Awa']);
    await act(async () => onList?.({ kind: 'gone', id: 'r1' }));
    expect(hosts()).toEqual(['Binta']);
  });

  it.each([
    ['a room already started', 'Cette partie a déjà commencé : la room est complète'],
    ['a closed room', 'Cette room est fermée : la partie est terminée ou annulée'],
  ])('a join refused for %s says why', async (_name, reason) => {
    vi.spyOn(proto, 'getPublicRooms').mockResolvedValue([room({ host_id: 'x' })]);
    // A function expression, not an arrow, because "this" must be the instance the screen created:
    // the reason is stored on it and the screen reads it from there after the null.
    vi.spyOn(proto, 'joinRoom').mockImplementation(async function (this: CheckersService) {
      this.lastJoinError = new Error(reason);
      return null;
    });
    await renderPage(<CheckersScreen />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Rejoindre' })));
    expect(snackText()).toBe(reason);
  });

  it('the code dialog refuses five characters and a space, and joins a lower-case code in capitals', async () => {
    const byCode = vi
      .spyOn(proto, 'joinByCode')
      .mockResolvedValue(room({ is_private: true, private_code: 'AB12CD' }));
    await renderPage(<CheckersScreen />);
    await press('REJOINDRE');
    // Six characters with the space but five without it, so a check on the raw length would let it
    // through.
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: 'ab12c ' } });
    await press('Rejoindre');
    expect(byCode).not.toHaveBeenCalled();
    // The dialog stays open after the refusal, which lets the next lines correct the code in the
    // same field.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: 'ab12cd' } });
    await press('Rejoindre');
    expect(byCode).toHaveBeenCalledWith('AB12CD');
    expect(screen.getByText('Lobby – Dames')).toBeTruthy();
    expect(screen.getByTestId('lobby-code').textContent).toContain('AB12CD');
  });
});

describe('the creation page', () => {
  it('a balance of 150: 200 and 500 dimmed, 200 turns the balance red and disables the button', async () => {
    vi.spyOn(proto, 'getCoins').mockResolvedValue(150);
    const create = vi.spyOn(proto, 'createRoom').mockResolvedValue(room());
    await renderPage(<CreateCheckersRoomScreen />);
    // Twice the stake of 100 that is chosen at opening.
    expect(screen.getByTestId('create-pot').textContent).toBe('200 FCFA');
    expect(screen.getByTestId('stake-200').dataset.dimmed).toBe('true');
    expect(screen.getByTestId('stake-500').dataset.dimmed).toBe('true');
    // An affordable stake has no attribute at all, so the value is undefined and not "false".
    expect(screen.getByTestId('stake-50').dataset.dimmed).toBeUndefined();
    // A dimmed stake can still be chosen. The button is then disabled because 150 is less than
    // 200, and choosing 100 enables it again.
    fireEvent.click(screen.getByTestId('stake-200'));
    expect((screen.getByTestId('create-room') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('stake-100'));
    expect(screen.getByTestId('create-room').textContent).toBe('CRÉER – 100 FCFA');
    fireEvent.click(screen.getByLabelText('Room privée'));
    await act(async () => fireEvent.click(screen.getByTestId('create-room')));
    // The stake chosen last and the ticked box both reach the service.
    expect(create).toHaveBeenCalledWith(100, true);
    expect(screen.getByText('Lobby – Dames')).toBeTruthy();
  });

  it('a refused creation says so and keeps the choices', async () => {
    vi.spyOn(proto, 'getCoins').mockResolvedValue(1000);
    vi.spyOn(proto, 'createRoom').mockResolvedValue(null);
    await renderPage(<CreateCheckersRoomScreen />);
    fireEvent.click(screen.getByTestId('stake-500'));
    await act(async () => fireEvent.click(screen.getByTestId('create-room')));
    expect(snackText()).toBe('Erreur lors de la création de la room');
    // The label is back in place of the spinner, and the stake of 500 is still the chosen one.
    expect(screen.getByTestId('create-room').textContent).toBe('CRÉER – 500 FCFA');
  });
});

describe('the lobby', () => {
  it('the host leaving a room nobody joined cancels it with a refund message', async () => {
    const cancel = vi.spyOn(proto, 'cancelWaitingRoom').mockResolvedValue(true);
    await renderPage(<CheckersLobbyScreen room={room()} />);
    // Two stakes of 100, even though no opponent has joined yet.
    expect(screen.getByTestId('lobby-pot').textContent).toContain('Pot : 200 FCFA');
    expect(screen.queryByTestId('lobby-code')).toBeNull();
    expect(screen.getByTestId('lobby-waiting').textContent).toBe("En attente d'un adversaire...");
    // Leaves through the app's back handling instead of a button on the page.
    await act(async () => handleBackButton());
    expect(cancel).toHaveBeenCalledWith('r1');
    expect(snackText()).toBe('Partie annulee, mise remboursee');
  });

  it('the guest leaving calls nothing; spaces are not sent', async () => {
    // Matches the guest_id of the room below, so the lobby treats this player as the guest, and
    // leaving must not cancel the host's room.
    me = 'guest';
    const cancel = vi.spyOn(proto, 'cancelWaitingRoom').mockResolvedValue(true);
    const send = vi.spyOn(proto, 'sendMessage').mockResolvedValue();
    await renderPage(<CheckersLobbyScreen room={room({ guest_id: 'guest', guest_username: 'Kofi' })} />);
    // Three spaces leave nothing once trimmed, so no message goes out. The next one, " salut ", is
    // sent as "salut".
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: '   ' } });
    await press('Envoyer');
    expect(send).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: ' salut ' } });
    await press('Envoyer');
    expect(send).toHaveBeenCalledWith('r1', 'salut');
    await act(async () => handleBackButton());
    expect(cancel).not.toHaveBeenCalled();
  });

  it('shows the chat rows with their senders, and goes to the game once when the room plays', async () => {
    vi.spyOn(proto, 'getMessages').mockResolvedValue([
      { id: 'm1', user_id: 'me', username: 'Awa', message: 'salut' },
      { id: 'm2', user_id: 'x', username: 'Kofi', message: 'bonjour' },
    ]);
    await renderPage(<CheckersLobbyScreen room={room()} />);
    // The player's own bubble holds the text alone. The other player's starts with the initial "K"
    // and the name "Kofi", which run into the message here.
    expect(screen.getAllByTestId('chat-bubble').map((b) => b.textContent)).toEqual(['salut', 'KKofibonjour']);
    const playing = room({
      status: 'playing',
      guest_id: 'x',
      guest_username: 'Kofi',
      game_state: CheckersGameState.initial().toJson(),
    });
    // Both notices arrive within one act, so the second comes before the page has settled on the
    // game. The lobby must open the game once all the same.
    await act(async () => {
      onRoom?.(playing);
      onRoom?.(playing);
    });
    expect(screen.getAllByTestId('checkers-game')).toHaveLength(1);
    // The host plays red, and red has the first move in the initial position.
    expect(screen.getByTestId('checkers-status').textContent).toBe('● Votre tour');
  });
});

describe('the game screen', () => {
  /** The game on top of a first page, so that closing it shows. */
  async function openGame(r: CheckersRoom) {
    await renderPage(<div>accueil</div>);
    await act(async () => {
      void AppNavigator.push(<CheckersGameScreen room={r} localColor={PieceColor.red} />);
    });
  }

  // A started game against Kofi in the initial position, with the local player as host and red.
  // Overrides go on top, for instance a later position or another guest.
  const playing = (over: Record<string, unknown> = {}) =>
    room({
      status: 'playing',
      guest_id: 'x',
      guest_username: 'Kofi',
      game_state: CheckersGameState.initial().toJson(),
      ...over,
    });

  it('leaving an online game asks first, then forfeits to the other player and shows the loss', async () => {
    const settle = vi.spyOn(proto, 'distributeWinnings').mockResolvedValue();
    await openGame(playing());
    expect(screen.getByTestId('hearts').querySelectorAll('[data-icon="heart"]')).toHaveLength(5);
    // The turn clock has just started and still shows its full 8 seconds.
    expect(screen.getByTestId('turn-clock').textContent).toBe('8');
    await press('Retour');
    expect(screen.getByRole('dialog').textContent).toContain(
      'Cette action sera considérée comme un forfait et tu perdras ta mise.',
    );
    // Cancelling must leave the game unsettled, which is why the spy is checked before leaving is
    // tried a second time.
    await press('Annuler');
    expect(settle).not.toHaveBeenCalled();
    await press('Retour');
    await press('Forfait');
    // The whole pot, two stakes of 100, for room r1, with the other player "x" as winner.
    expect(settle).toHaveBeenCalledWith(200, 'r1', 'x');
    expect(screen.getByTestId('game-over-title').textContent).toBe('Défaite');
    // Behind the dialog, the game no longer reads as a turn with a clock running.
    expect(screen.getByTestId('checkers-status').textContent).toBe('Partie terminée');
    expect(screen.queryByTestId('turn-clock')).toBeNull();
    expect(screen.queryByTestId('hearts')).toBeNull();
    await press('RETOUR');
    // The game may leave the page a little after the click, so its absence is waited for.
    await vi.waitFor(() => expect(screen.queryByTestId('checkers-game')).toBeNull());
  });

  it('leaving a game against the computer seat closes it without a call', async () => {
    const settle = vi.spyOn(proto, 'distributeWinnings').mockResolvedValue();
    // The guest id "AI" marks the computer's seat, and the stake is 0. The dialog then asks a
    // plain question with no word of a lost stake, and nothing is settled.
    await openGame(playing({ guest_id: 'AI', bet_amount: 0 }));
    await act(async () => handleBackButton());
    expect(screen.getByRole('dialog').textContent).toContain('Abandonner la partie en cours ?');
    await press('Forfait');
    expect(settle).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.queryByTestId('checkers-game')).toBeNull());
  });

  it('a tap marks the piece and its targets, another piece takes them over; the next row moves the pieces', async () => {
    const play = vi.spyOn(proto, 'playMove').mockResolvedValue({ success: true, must_continue: false });
    await openGame(playing());
    const cell = (r: number, c: number) => screen.getByTestId(`cell-${r}-${c}`);
    const tap = (r: number, c: number) => act(async () => fireEvent.click(cell(r, c)));
    // Lists the test ids of the squares carrying a flag, row by row from the top, as the board
    // draws them. The name pattern keeps only the squares, whose labels start with "case".
    const marked = (flag: 'selected' | 'target') =>
      screen
        .getAllByRole('button', { name: /^case / })
        .filter((b) => b.dataset[flag] === 'true')
        .map((b) => b.dataset.testid);
    await tap(5, 0);
    expect(marked('selected')).toEqual(['cell-5-0']);
    // A piece on column 0 has a single forward diagonal, to 4-1.
    expect(marked('target')).toEqual(['cell-4-1']);
    await tap(5, 2);
    expect(marked('selected')).toEqual(['cell-5-2']);
    // From 5-2 both diagonals are free. The square 4-1 belongs to both pieces' targets, so the
    // full list shows that the new targets replace the old ones instead of adding to them.
    expect(marked('target')).toEqual(['cell-4-1', 'cell-4-3']);
    await tap(4, 3);
    // The move goes out as room, starting row and column, then target row and column. The last
    // argument is checked only for being a string.
    expect(play).toHaveBeenCalledWith('r1', 5, 2, 4, 3, expect.any(String));
    const E = '........';
    // Eight rows from the top, a letter for a piece and a dot for an empty square. Red has gone
    // from 5-2 to 4-3, and the black piece of 0-1 is missing as well. That second change is not
    // part of the move played, so it shows that the board follows the position received.
    const next = stateOf(
      ['...b.b.b', 'b.b.b.b.', '.b.b.b.b', E, '...r....', 'r...r.r.', '.r.r.r.r', 'r.r.r.r.'],
      'black',
    );
    await act(async () => onRoom?.(playing({ game_state: next.toJson(), state_version: 2 })));
    expect(cell(4, 3).querySelector('[data-piece]')?.getAttribute('data-piece')).toBe('red-normal');
    expect(cell(5, 2).querySelector('[data-piece]')).toBeNull();
    expect(cell(0, 1).querySelector('[data-piece]')).toBeNull();
    expect(marked('selected')).toEqual([]);
    expect(marked('target')).toEqual([]);
    // Three black pieces on the first row and four on each of the next two.
    expect(screen.getByTestId('count-black').textContent).toBe('11');
    expect(screen.getByTestId('checkers-status').textContent).toBe('Tour adversaire');
  });

  it('a finished room from the channel shows the win with the pot less the house share', async () => {
    await renderPage(<CheckersGameScreen room={playing()} localColor={PieceColor.red} />);
    // The finished state is the initial one with its end fields replaced, passed through fromJson
    // to get a real state object.
    const over = CheckersGameState.fromJson({
      ...CheckersGameState.initial().toJson(),
      isGameOver: true,
      winner: 'red',
      currentTurn: 'black',
    });
    await act(async () =>
      onRoom?.(playing({ status: 'finished', game_state: over.toJson(), state_version: 40 })),
    );
    expect(screen.getByTestId('game-over-title').textContent).toBe('Victoire !');
    // The pot is 200; the house keeps 10 %, which is 20, and 180 goes to the winner.
    expect(screen.getByTestId('game-over-amount').textContent).toBe('+180 FCFA');
    expect(screen.getByTestId('game-over-house').textContent).toBe(
      'Part de la maison : 20 FCFA (10 % du pot)',
    );
    expect(screen.getByTestId('checkers-status').textContent).toBe('Partie terminée');
    expect(screen.queryByTestId('hearts')).toBeNull();
  });
});
