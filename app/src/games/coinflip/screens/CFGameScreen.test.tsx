/*
 * Drives the duel screen through whole rounds without a server or real waiting. Rows enter in two
 * ways: the first through a mocked getGame in open(), the later ones through channel.push, which
 * stands in for the live subscription. Time moves only when a test advances the fake clock, so
 * spins, dialogs and countdowns are checked at chosen moments. Each test must therefore open the
 * screen before it pushes a row, and let enough time pass before it looks for what a timer brings.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../platform/ui/routes';
import { fakeChannel, renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { CFGame } from '../models/CFModels';
import { CoinflipService } from '../services/CoinflipService';
import { CFGameScreen } from './CFGameScreen';

const service = CoinflipService.instance;
const ME = 'me-id';
const OTHER = 'other-id';

/**
 * Builds a two-player row with a stake of 100, so the pot is 200. An entry in players replaces the
 * default entry for that id as a whole: a test that gives ME a choice must repeat the username, or
 * the model falls back to "Joueur". Keys in row win over the defaults above them, but not over
 * game_state, which is spread in last.
 */
function game(
  state: Record<string, unknown>,
  players: Record<string, unknown> = {},
  row: Record<string, unknown> = {},
) {
  return CFGame.fromJson({
    id: 'g1',
    room_id: 'r1',
    bet_amount: 100,
    round: 1,
    ...row,
    game_state: {
      players: { [ME]: { username: 'Moi' }, [OTHER]: { username: 'Awa' }, ...players },
      ...state,
    },
  });
}

/**
 * Made anew in beforeEach, so a row pushed in one test cannot reach the screen of another.
 */
let channel: ReturnType<typeof fakeChannel<CFGame>>;

beforeEach(() => {
  vi.useFakeTimers();
  stubBrowser();
  // Frames become 16 ms timeouts, which the fake clock controls: advancing it runs the frame
  // callbacks too. Cancelling has to be replaced along with it, since the ids handed out are now
  // timer ids.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
  );
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => clearTimeout(id));
  channel = fakeChannel<CFGame>();
  // currentUserId is a getter on the service, so it is the getter that gets mocked, not a method.
  vi.spyOn(service, 'currentUserId', 'get').mockReturnValue(ME);
  vi.spyOn(service, 'subscribeGame').mockImplementation(channel.subscribe);
  vi.spyOn(service, 'unsubscribe').mockImplementation(() => {});
});

afterEach(() => {
  resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * getGame must be mocked before the screen is pushed, because the screen loads its row on opening.
 * The plain page underneath gives the duel something to return to when it closes. Advancing by 0
 * ms lets the pending promises settle, so the first row is on screen when this returns. The wallet
 * is handed back for tests that check its refresh.
 */
async function open(first: CFGame) {
  vi.spyOn(service, 'getGame').mockResolvedValue(first);
  const wallet = await renderPage(<div>Entrée</div>);
  await act(async () => {
    void AppNavigator.push(<CFGameScreen gameId="g1" />);
  });
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return wallet;
}

const status = () => screen.getByTestId('cf-status').textContent;

describe('the duel screen', () => {
  it('sends a side once with its request id and shows "Envoi…" while it is on its way', async () => {
    // Holds the resolver of the pending request, so the test decides when the server has answered.
    let release!: () => void;
    const choose = vi
      .spyOn(service, 'chooseSide')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    await open(game({ phase: 'choosing' }));
    expect(status()).toBe('Choisis ton côté !');
    expect(screen.getByTestId('pot').textContent).toBe('Pot: 200');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'PILE' })));
    expect(screen.getByText('Envoi…')).toBeTruthy();
    // The second press comes while the first is still on its way; both buttons are disabled by
    // then, so no second request goes out.
    fireEvent.click(screen.getByRole('button', { name: 'FACE' }));
    expect(choose).toHaveBeenCalledOnce();
    // The request id is the third argument, after the game id and the side: player, game and side,
    // closed by digits.
    expect(choose.mock.calls[0][2]).toMatch(new RegExp(`^${ME}-g1-pile-\\d+$`));
    await act(async () => release());
    channel.push(
      game({ phase: 'choosing' }, { [ME]: { username: 'Moi', choice: 'pile', has_chosen: true } }),
    );
    expect(status()).toBe("En attente de l'adversaire...");
    expect(screen.getByText(/Tu as choisi/).textContent).toBe('Tu as choisi: PILE');
  });

  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), 'Connexion perdue — reessaie'],
    ['a refusal', new Error('Tu as déjà choisi'), 'Tu as déjà choisi'],
  ])('%s is told in a red snack bar and the buttons come back', async (_name, error, text) => {
    vi.spyOn(service, 'chooseSide').mockRejectedValue(error);
    await open(game({ phase: 'choosing' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'FACE' }));
      // the retries of a lost connection wait 0.5 + 1 + 2 s
      await vi.advanceTimersByTimeAsync(3600);
    });
    expect(snackText()).toBe(text);
    expect(screen.getByRole('button', { name: 'FACE' })).toHaveProperty('disabled', false);
  });

  // Timeline: 3 s of spin, the finishing row, 2 s until the dialog, then "Quitter". The last 6 s
  // outlast the 5 s after which a dialog left open would ask for the next round, which proves that
  // leaving cancels that request.
  it('spins the coin for 3 s on choosing to flipping, then shows the win, its dialog 2 s later, and "Quitter" leaves', async () => {
    const wallet = await open(game({ phase: 'choosing' }));
    channel.push(game({ phase: 'flipping' }));
    expect(screen.getByTestId('coin').dataset.spinning).toBe('true');
    expect(status()).toBe('La pièce tourne...');
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('coin').dataset.spinning).toBeUndefined();
    channel.push(game({ phase: 'finished', is_finished: true, result: 'pile', winner_id: ME }));
    expect(status()).toBe('Tu as gagné !');
    expect(screen.getByTestId('coin').textContent).toBe('P');
    expect(screen.getByTestId('cf-result').textContent).toContain('+200 FCFA');
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('dialog').textContent).toContain('Victoire !');
    expect(screen.getByTestId('result-gain').textContent).toBe('+200 FCFA');
    expect(wallet.refresh).toHaveBeenCalled();
    const next = vi.spyOn(service, 'autoContinue');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Quitter' })));
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(screen.queryByTestId('cf-status')).toBeNull();
    expect(next).not.toHaveBeenCalled();
  });

  // Only the step from choosing to flipping starts the spin. The loser sees the stake of 100, not
  // the pot of 200.
  it('a jump from choosing straight to a finish does not spin; a loss shows the stake lost', async () => {
    await open(game({ phase: 'choosing' }));
    channel.push(game({ phase: 'finished', is_finished: true, result: 'face', winner_id: OTHER }));
    expect(screen.getByTestId('coin').dataset.spinning).toBeUndefined();
    expect(status()).toBe('Tu as perdu...');
    expect(screen.getByTestId('cf-result').textContent).toContain('-100 FCFA');
  });
});

describe('the choosing clock and the server’s choices', () => {
  it('counts down to the server’s deadline, red from 5 s, and says the server will choose', async () => {
    // Date.now() follows the fake clock here, so the deadline and the countdown move together.
    const deadline = new Date(Date.now() + 30_000).toISOString();
    await open(game({ phase: 'choosing' }, {}, { choose_deadline: deadline }));
    const clock = () => screen.queryByTestId('choice-clock');
    expect(clock()?.textContent).toBe('30s');
    expect(screen.getByTestId('choice-note').textContent).toBe(
      'Sans choix de ta part, le serveur choisira pour toi dans 30s.',
    );
    // 30 − 25 = 5 s left, the first value shown as urgent.
    await act(async () => vi.advanceTimersByTimeAsync(25_000));
    expect(clock()?.textContent).toBe('5s');
    expect(clock()?.dataset.urgent).toBe('true');
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    // At 0 the badge disappears rather than showing "0s", and the note changes its wording
    // instead.
    expect(clock()).toBeNull();
    expect(screen.getByTestId('choice-note').textContent).toBe('Le serveur choisit pour toi...');
    channel.push(
      game(
        { phase: 'flipping' },
        { [OTHER]: { username: 'Awa', choice: 'face', has_chosen: true, auto: true } },
        { choose_deadline: null },
      ),
    );
    expect(clock()).toBeNull();
    // The cards follow the players map, in which OTHER comes second, hence index 1.
    expect(screen.getAllByTestId('cf-player')[1].textContent).toContain('choisi par le serveur');
  });

  it('a table ended after a round the server chose for someone says why on the way out', async () => {
    vi.spyOn(service, 'autoContinue').mockResolvedValue('ended');
    await open(game({ phase: 'choosing' }));
    channel.push(
      game(
        { phase: 'finished', is_finished: true, result: 'pile', winner_id: ME },
        {
          [ME]: { username: 'Moi', choice: 'pile', has_chosen: true },
          [OTHER]: { username: 'Awa', auto: true },
        },
      ),
    );
    // 2 s until the dialog, 5 s until it asks to continue and gets "ended", and 300 ms for the
    // screen to close.
    await act(async () => vi.advanceTimersByTimeAsync(2000 + 5000 + 300));
    expect(screen.queryByTestId('cf-status')).toBeNull();
    expect(snackText()).toBe("Partie terminée : Awa n'a pas joué la dernière manche");
  });
});

describe('a dialog only for a decided round', () => {
  it('a finished round without a result shows "?" on the coin, in the box and in its dialog', async () => {
    await open(game({ phase: 'choosing' }));
    // A winner without a result is still a finished round: the outcome is shown, with "?" in place
    // of the side.
    channel.push(game({ phase: 'finished', is_finished: true, result: null, winner_id: OTHER }));
    expect(screen.getByTestId('coin').textContent).toBe('?');
    expect(screen.getByTestId('cf-result').textContent).toContain('Resultat: ?');
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('dialog').textContent).toContain('Resultat: ?');
  });

  it('after "waiting", my own vote coming back and the next round open no dialog over the buttons', async () => {
    const ask = vi.spyOn(service, 'autoContinue').mockResolvedValue('waiting');
    const won = game({ phase: 'finished', is_finished: true, result: 'pile', winner_id: ME });
    await open(game({ phase: 'choosing' }));
    channel.push(won);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('dialog').textContent).toContain('Victoire !');
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same finished row of round 1 arrives again; its dialog has already been shown and must
    // not return.
    channel.push(won);
    const next = game({ phase: 'choosing' }, {}, { round: 2 });
    channel.push(next);
    ask.mockResolvedValue('continue');
    // Reloading has to give round 2 as well, otherwise a fresh read could bring the old round
    // back.
    vi.spyOn(service, 'getGame').mockResolvedValue(next);
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(status()).toBe('Choisis ton côté !');
    expect(screen.getByRole('button', { name: 'PILE' })).toHaveProperty('disabled', false);
  });
});
